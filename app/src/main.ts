import './styles.css';
import { buildFrame } from './core/runtime/frame';
import { RecordStore } from './core/protocol/record';
import { Runtime } from './core/runtime/runtime';
import { capacitorPlatform } from './platform/capacitor';
import { registerShellWorker } from './platform/capacitor/shell-worker';
import { SCREENS } from './screens';

async function start(): Promise<void> {
  const platform = await capacitorPlatform();
  const record = await RecordStore.load(platform.storage, platform.secrets);
  const apiBase = __API_BASE_ADDRESS__ || window.location.origin;
  const runtime = new Runtime({
    platform,
    record,
    config: { apiBase },
    screens: SCREENS,
    mount: document.getElementById('app')!,
    frame: buildFrame,
  });
  await runtime.open('bootpage');
  registerShellWorker();
}

void start();
