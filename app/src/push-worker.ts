/**
 * The service worker's push handling, imported by the app shell's worker
 * (vite.config.ts builds it to push-worker.js). A pushed alarm becomes the
 * alarm notification, "报警提示" with the alarm list's content text, one
 * standing at a time; while a page of the app is visible, the page shows it
 * instead (the in-page notification). A tap opens the alarm list.
 * Browsers play their own notification sound: a page's sound cannot be chosen.
 */
import { onceAction } from './core/features/alarm-once';
import { alarmText } from './decode';
import { PUSHED_ALARM_MESSAGE } from './platform/capacitor/push';
import { markShownIds, shownIds } from './platform/capacitor/push-memory';
import { NOTIFY_TAP_MESSAGE } from './platform/capacitor/notify';
import type { PushedAlarm } from './platform/push';

interface WindowClient {
  visibilityState: DocumentVisibilityState;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}
interface WorkerScope {
  registration: ServiceWorkerRegistration;
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: 'push', listener: (event: ExtendableEvent & { data: { json(): unknown } | null }) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: ExtendableEvent & { notification: Notification }) => void): void;
}
interface ExtendableEvent {
  waitUntil(work: Promise<unknown>): void;
}

const scope = self as unknown as WorkerScope;
const TITLE = '报警提示';
const SCREEN = 'message-warning';
const TAG = 'tolvane-alarm';

function alarmOf(event: { data: { json(): unknown } | null }): PushedAlarm | null {
  try {
    const alarm = event.data?.json() as PushedAlarm | undefined;
    return alarm && typeof alarm.alarmid === 'string' && alarm.alarmid !== '' ? alarm : null;
  } catch {
    return null;
  }
}

async function onPush(alarm: PushedAlarm): Promise<void> {
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const visible = windows.find((c) => c.visibilityState === 'visible');
  if (visible) {
    visible.postMessage({ type: PUSHED_ALARM_MESSAGE, alarm });
    return;
  }
  const action = onceAction('push', (await shownIds()).includes(alarm.alarmid));
  await scope.registration.showNotification(TITLE, {
    body: alarmText(alarm as unknown as Record<string, unknown>),
    tag: TAG,
    // A replaced notification (an alarm shown before) comes back quietly.
    silent: action === 'replace',
    icon: 'icons/tolvane.svg',
    data: { screen: SCREEN, alarmid: alarm.alarmid },
    ...(action === 'post' ? { renotify: true } : {}),
  } as NotificationOptions);
  await markShownIds([alarm.alarmid]);
}

async function onTap(screen: string): Promise<void> {
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  if (windows.length > 0) {
    await windows[0].focus().catch(() => undefined);
    windows[0].postMessage({ type: NOTIFY_TAP_MESSAGE, extra: { screen } });
    return;
  }
  await scope.clients.openWindow(`./?tap=${encodeURIComponent(screen)}`);
}

scope.addEventListener('push', (event) => {
  const alarm = alarmOf(event);
  if (alarm) event.waitUntil(onPush(alarm));
});

scope.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data as { screen?: unknown } | null;
  event.waitUntil(onTap(typeof data?.screen === 'string' ? data.screen : SCREEN));
});
