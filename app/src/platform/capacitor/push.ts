import type { Unsubscribe } from '../app';
import type { Push, PushDevice, PushedAlarm, PushMessageListener } from '../push';
import { markShownIds, shownIds } from './push-memory';

/**
 * What a phone build's push provider must offer: registration under an alias
 * and tags, its own notifications and badge, and the device token the server
 * pushes to. A provider adapter implements this and is handed to `ProviderPush`.
 */
export interface PushProvider {
  init(): Promise<void>;
  onMessage(listener: PushMessageListener): void;
  setAliasAndTags(alias: string, tags: string[]): Promise<void>;
  clearAllNotifications(): Promise<void>;
  setBadge(count: number): Promise<void>;
  subscribe(serverKey: string): Promise<PushDevice | null>;
  unsubscribe(): Promise<PushDevice | null>;
  onAlarm(listener: (alarm: PushedAlarm) => void): Unsubscribe;
  onTap(listener: (extra: Readonly<Record<string, string>>) => void): Unsubscribe;
  shownAlarms(): Promise<string[]>;
  markShown(ids: string[]): Promise<void>;
}

/** The service worker's word to the page: a pushed alarm while the page is visible. */
export const PUSHED_ALARM_MESSAGE = 'tolvane-alarm';

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (base64url.length % 4)) % 4));
  const out = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
  return out;
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a) return false;
  const x = new Uint8Array(a);
  return x.length === b.length && x.every((v, i) => v === b[i]);
}

/**
 * A browser: aliases and tags are kept (there is no such provider here);
 * the server's pushes come through the service worker's push manager, asked
 * only once notifications are allowed. Pushed alarms are shown by the worker
 * (push/service-worker-push.ts) unless the page is visible; then it hands
 * them here and the app shows them.
 */
export class BrowserPush implements Push {
  alias: string | null = null;
  tags: string[] = [];
  badge = 0;
  private readonly alarmListeners = new Set<(alarm: PushedAlarm) => void>();
  private listening = false;

  async init(): Promise<void> {}

  onMessage(listener: PushMessageListener): void {
    void listener;
  }

  async setAliasAndTags(alias: string, tags: string[]): Promise<void> {
    this.alias = alias;
    this.tags = [...tags];
  }

  async clearAllNotifications(): Promise<void> {}

  async setBadge(count: number): Promise<void> {
    this.badge = count;
  }

  private async registration(): Promise<ServiceWorkerRegistration | null> {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
    return (await navigator.serviceWorker.getRegistration()) ?? null;
  }

  async subscribe(serverKey: string): Promise<PushDevice | null> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return null;
    const reg = await this.registration();
    if (!reg || !('pushManager' in reg)) return null;
    const key = keyBytes(serverKey);
    let sub = await reg.pushManager.getSubscription();
    // A subscription made with another server key cannot be pushed to by this server.
    if (sub && !sameKey(sub.options.applicationServerKey, key)) {
      await sub.unsubscribe();
      sub = null;
    }
    sub ??= await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    const json = sub.toJSON();
    if (!json.endpoint || !json.keys?.p256dh || !json.keys.auth) return null;
    return { kind: 'webpush', address: json.endpoint, p256dh: json.keys.p256dh, auth: json.keys.auth };
  }

  async unsubscribe(): Promise<PushDevice | null> {
    const sub = await (await this.registration())?.pushManager.getSubscription();
    if (!sub) return null;
    const json = sub.toJSON();
    await sub.unsubscribe();
    return json.endpoint ? { kind: 'webpush', address: json.endpoint, p256dh: json.keys?.p256dh ?? '', auth: json.keys?.auth ?? '' } : null;
  }

  onAlarm(listener: (alarm: PushedAlarm) => void): Unsubscribe {
    this.alarmListeners.add(listener);
    if (!this.listening && typeof navigator !== 'undefined' && 'serviceWorker' in navigator) {
      this.listening = true;
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
        const data = event.data as { type?: unknown; alarm?: PushedAlarm } | null;
        if (data?.type !== PUSHED_ALARM_MESSAGE || !data.alarm) return;
        for (const l of [...this.alarmListeners]) l(data.alarm);
      });
    }
    return () => this.alarmListeners.delete(listener);
  }

  /** A browser's taps on the worker's notifications reach the page through `Notify.onTap`. */
  onTap(listener: (extra: Readonly<Record<string, string>>) => void): Unsubscribe {
    void listener;
    return () => undefined;
  }

  shownAlarms(): Promise<string[]> {
    return shownIds();
  }

  markShown(ids: string[]): Promise<void> {
    return markShownIds(ids);
  }
}

/** Push through a configured provider adapter (phone builds). */
export class ProviderPush implements Push {
  constructor(private readonly provider: PushProvider) {}
  init(): Promise<void> {
    return this.provider.init();
  }
  onMessage(listener: PushMessageListener): void {
    this.provider.onMessage(listener);
  }
  setAliasAndTags(alias: string, tags: string[]): Promise<void> {
    return this.provider.setAliasAndTags(alias, tags);
  }
  clearAllNotifications(): Promise<void> {
    return this.provider.clearAllNotifications();
  }
  setBadge(count: number): Promise<void> {
    return this.provider.setBadge(count);
  }
  subscribe(serverKey: string): Promise<PushDevice | null> {
    return this.provider.subscribe(serverKey);
  }
  unsubscribe(): Promise<PushDevice | null> {
    return this.provider.unsubscribe();
  }
  onAlarm(listener: (alarm: PushedAlarm) => void): Unsubscribe {
    return this.provider.onAlarm(listener);
  }
  onTap(listener: (extra: Readonly<Record<string, string>>) => void): Unsubscribe {
    return this.provider.onTap(listener);
  }
  shownAlarms(): Promise<string[]> {
    return this.provider.shownAlarms();
  }
  markShown(ids: string[]): Promise<void> {
    return this.provider.markShown(ids);
  }
}
