import type { Unsubscribe } from '../app';
import type { PushDevice, PushedAlarm, PushMessageListener } from '../push';
import type { PushProvider } from './push';

/** What the app uses of the phone's push notifications plugin. */
export interface PushNotificationsApi {
  checkPermissions(): Promise<{ receive: string }>;
  register(): Promise<void>;
  unregister(): Promise<void>;
  getDeliveredNotifications(): Promise<{ notifications: Array<{ data?: unknown }> }>;
  removeAllDeliveredNotifications(): Promise<void>;
  addListener(event: 'registration', listener: (token: { value: string }) => void): Promise<{ remove(): Promise<void> }>;
  addListener(event: 'registrationError', listener: (error: { error: string }) => void): Promise<{ remove(): Promise<void> }>;
  addListener(event: 'pushNotificationReceived', listener: (n: { data?: unknown }) => void): Promise<{ remove(): Promise<void> }>;
  addListener(event: 'pushNotificationActionPerformed', listener: (a: { notification: { data?: unknown } }) => void): Promise<{ remove(): Promise<void> }>;
}

const REGISTRATION_WAIT_MS = 15_000;

/**
 * The alarm as a phone push carries it: FCM as string data beside the
 * notification, APNs under `alarm` beside `aps` (server push/fcm.ts, apns.ts).
 */
export function pushedAlarmOf(data: unknown): PushedAlarm | null {
  if (typeof data !== 'object' || data === null) return null;
  const d = data as Record<string, unknown>;
  const raw = (typeof d.alarm === 'object' && d.alarm !== null ? d.alarm : d) as Record<string, unknown>;
  if (typeof raw.alarmid !== 'string' || raw.alarmid === '') return null;
  const num = (v: unknown) => (v === undefined || v === null || v === '' ? undefined : Number(v));
  const alarm: PushedAlarm = { alarmid: raw.alarmid, alarmtype: Number(raw.alarmtype), datetime: String(raw.datetime ?? '') };
  const speed = num(raw.speed);
  if (speed !== undefined) alarm.speed = speed;
  if (typeof raw.vehicle === 'string') alarm.vehicle = raw.vehicle;
  return alarm;
}

function extraOf(data: unknown): Readonly<Record<string, string>> {
  const out: Record<string, string> = {};
  if (typeof data === 'object' && data !== null) {
    for (const [k, v] of Object.entries(data as Record<string, unknown>)) if (typeof v === 'string') out[k] = v;
  }
  return out;
}

/**
 * A phone build's server pushes, through the push notifications plugin:
 * FCM on Android, APNs on iOS. While the app is closed the phone shows the
 * push itself (one standing: the server sets the tag and collapse id); while
 * it is open, the plugin hands it here and the app shows it. The alias and
 * tags of the login screen's push service are kept as given (no such
 * provider is plugged in here).
 */
export class NativePush implements PushProvider {
  private readonly alarmListeners = new Set<(alarm: PushedAlarm) => void>();
  private readonly tapListeners = new Set<(extra: Readonly<Record<string, string>>) => void>();
  private readonly shown = new Set<string>();
  private token: string | null = null;
  private listening: Promise<void> | null = null;
  alias: string | null = null;

  constructor(
    private readonly plugin: PushNotificationsApi,
    private readonly android: boolean,
  ) {}

  private listen(): Promise<void> {
    this.listening ??= (async () => {
      await this.plugin.addListener('pushNotificationReceived', (n) => {
        const alarm = pushedAlarmOf(n.data);
        if (alarm) for (const l of [...this.alarmListeners]) l(alarm);
      });
      await this.plugin.addListener('pushNotificationActionPerformed', (a) => {
        const extra = { screen: 'message-warning', ...extraOf(a.notification.data) };
        for (const l of [...this.tapListeners]) l(extra);
      });
    })().catch((error: unknown) => console.error('push set-up failed', error));
    return this.listening;
  }

  async init(): Promise<void> {
    await this.listen();
  }

  onMessage(listener: PushMessageListener): void {
    void listener;
  }

  async setAliasAndTags(alias: string): Promise<void> {
    this.alias = alias;
  }

  clearAllNotifications(): Promise<void> {
    return this.plugin.removeAllDeliveredNotifications();
  }

  async setBadge(): Promise<void> {}

  async subscribe(): Promise<PushDevice | null> {
    await this.listen();
    if ((await this.plugin.checkPermissions()).receive !== 'granted') return null;
    const handles: Array<Promise<{ remove(): Promise<void> }>> = [];
    const token = await new Promise<string | null>((resolve) => {
      const timer = setTimeout(() => resolve(null), REGISTRATION_WAIT_MS);
      const done = (value: string | null) => {
        clearTimeout(timer);
        resolve(value);
      };
      handles.push(this.plugin.addListener('registration', (t) => done(t.value)));
      handles.push(this.plugin.addListener('registrationError', () => done(null)));
      this.plugin.register().catch(() => done(null));
    });
    for (const h of handles) void h.then((x) => x.remove()).catch(() => undefined);
    this.token = token;
    return token ? { kind: this.android ? 'fcm' : 'apns', address: token } : null;
  }

  async unsubscribe(): Promise<PushDevice | null> {
    const token = this.token;
    await this.plugin.unregister();
    this.token = null;
    return token ? { kind: this.android ? 'fcm' : 'apns', address: token } : null;
  }

  onAlarm(listener: (alarm: PushedAlarm) => void): Unsubscribe {
    void this.listen();
    this.alarmListeners.add(listener);
    return () => this.alarmListeners.delete(listener);
  }

  onTap(listener: (extra: Readonly<Record<string, string>>) => void): Unsubscribe {
    void this.listen();
    this.tapListeners.add(listener);
    return () => this.tapListeners.delete(listener);
  }

  /** Those still standing in the phone's notification place, and those the app noted this run. */
  async shownAlarms(): Promise<string[]> {
    const standing = await this.plugin.getDeliveredNotifications().catch(() => ({ notifications: [] }));
    const ids = standing.notifications.map((n) => pushedAlarmOf(n.data)?.alarmid).filter((id): id is string => !!id);
    return [...new Set([...ids, ...this.shown])];
  }

  async markShown(ids: string[]): Promise<void> {
    for (const id of ids) this.shown.add(id);
  }
}
