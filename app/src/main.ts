/*
 * Starts the app: builds the platform, loads the stored record from it, hands both to the runtime
 * and opens the first screen.
 */
import './styles.css';
import './styles/dark-theme.css';
import './styles/access.css';
import { installAlarmWatcher } from './core/features/alarm-watcher';
import { installDialogFocus } from './core/runtime/dialog-focus';
import { buildFrame } from './core/runtime/frame';
import { RecordStore } from './core/protocol/record';
import { Runtime } from './core/runtime/runtime';
import { capacitorPlatform } from './platform/capacitor';
import { registerShellWorker } from './platform/capacitor/shell-worker';
import { SCREENS } from './screens';

async function start(): Promise<void> {
  // An empty build setting falls back to the origin that served the page.
  const apiBase = __API_BASE_ADDRESS__ || window.location.origin;
  const platform = await capacitorPlatform({ apiBase });
  // Loaded before the runtime is built, which takes the finished record.
  const record = await RecordStore.load(platform.storage, platform.secrets);
  const runtime = new Runtime({
    platform,
    record,
    config: { apiBase },
    screens: SCREENS,
    mount: document.getElementById('app')!,
    frame: buildFrame,
  });
  installDialogFocus(platform.app);
  // The build settings are in minutes and seconds, the watcher takes milliseconds.
  installAlarmWatcher(runtime, { maxAgeMs: __ALARM_MAX_AGE_MINUTES__ * 60_000, intervalMs: __ALARM_WATCH_SECONDS__ * 1000 });
  await runtime.open('bootpage');
  registerShellWorker();
}

void start();
