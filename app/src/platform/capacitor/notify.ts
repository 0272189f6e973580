import type { Unsubscribe } from '../app';
import type { AppNotification, Notify, NotifyExtra, NotifyPermission } from '../notify';

type TapListener = (extra: NotifyExtra) => void;

/** The service worker's word to the page: a notification of its own was tapped. */
export const NOTIFY_TAP_MESSAGE = 'tolvane-tap';

/** The app's one notification place on a phone: every post reuses this id, so it replaces. */
export const NOTIFICATION_ID = 5110;
const BANNER_CLASS = 'notify-banner';

function extraOf(value: unknown): NotifyExtra {
  if (typeof value !== 'object' || value === null) return {};
  const out: Record<string, string> = {};
  for (const [key, v] of Object.entries(value as Record<string, unknown>)) if (typeof v === 'string') out[key] = v;
  return out;
}

/**
 * A browser: the Notification API once the user granted it, otherwise a
 * stand-in banner over the page with title and content. Either way the sound
 * plays through an audio element (system notifications of a browser play no
 * sound of the page's choosing); a browser may refuse to play before the
 * user's first tap, and the notification shows all the same.
 */
export class BrowserNotify implements Notify {
  private listeners = new Set<TapListener>();
  private banner: HTMLElement | null = null;
  private system: Notification | null = null;
  private audio: HTMLAudioElement | null = null;

  /** A tap on the worker's notification that opened this page (`?tap=`), for the first listener. */
  private pendingTap: NotifyExtra | null = null;

  /** `soundUrl` turns a sound resource path of the app into an address the page can load. */
  constructor(
    private readonly soundUrl: (resource: string) => string | null = () => null,
    private readonly now: () => number = Date.now,
  ) {
    if (typeof navigator !== 'undefined' && 'serviceWorker' in navigator) {
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
        const data = event.data as { type?: unknown; extra?: unknown } | null;
        if (data?.type === NOTIFY_TAP_MESSAGE) this.tapped(extraOf(data.extra));
      });
    }
    if (typeof location !== 'undefined') {
      const screen = new URLSearchParams(location.search).get('tap');
      if (screen) {
        this.pendingTap = { screen };
        history.replaceState(null, '', location.pathname);
      }
    }
  }

  private get api(): typeof Notification | null {
    return typeof Notification === 'undefined' ? null : Notification;
  }

  async permission(): Promise<NotifyPermission> {
    const api = this.api;
    if (!api) return 'denied';
    return api.permission === 'default' ? 'prompt' : api.permission;
  }

  async requestPermission(): Promise<NotifyPermission> {
    const api = this.api;
    if (api && api.permission === 'default') {
      try {
        await api.requestPermission();
      } catch {
        // An old or locked-down browser: the state below says what holds.
      }
    }
    return this.permission();
  }

  async post(n: AppNotification): Promise<void> {
    this.dismiss();
    this.play(n.sound);
    if ((await this.permission()) === 'granted') {
      try {
        const shown = new Notification(n.title, { body: n.content, tag: 'tolvane-alarm', data: { ...n.extra } });
        shown.onclick = () => {
          window.focus();
          shown.close();
          if (this.system === shown) this.system = null;
          this.tapped(n.extra);
        };
        this.system = shown;
        return;
      } catch {
        // Some browsers allow notifications only from a service worker: use the banner.
      }
    }
    this.showBanner(n);
  }

  onTap(listener: TapListener): Unsubscribe {
    this.listeners.add(listener);
    const pending = this.pendingTap;
    this.pendingTap = null;
    if (pending) queueMicrotask(() => listener(pending));
    return () => this.listeners.delete(listener);
  }

  private showBanner(n: AppNotification): void {
    const banner = document.createElement('div');
    banner.className = BANNER_CLASS;
    banner.setAttribute('role', 'alert');
    const head = document.createElement('div');
    head.className = 'notify-head';
    const title = document.createElement('span');
    title.className = 'notify-title';
    title.textContent = n.title;
    // when it came, as a phone's notification shows it
    const time = document.createElement('time');
    time.className = 'notify-time';
    const at = new Date(this.now());
    time.dateTime = at.toISOString();
    time.textContent = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
    head.append(title, time);
    const content = document.createElement('div');
    content.className = 'notify-content';
    content.textContent = n.content;
    const close = document.createElement('button');
    close.type = 'button';
    close.className = 'notify-close';
    close.setAttribute('aria-label', '关闭');
    close.textContent = '×';
    banner.append(head, content, close);
    banner.addEventListener('click', (event) => {
      this.dismiss();
      if (event.target !== close) this.tapped(n.extra);
    });
    document.body.append(banner);
    this.banner = banner;
  }

  private dismiss(): void {
    this.banner?.remove();
    this.banner = null;
    this.system?.close();
    this.system = null;
  }

  private play(resource: string): void {
    const url = this.soundUrl(resource);
    if (!url || typeof Audio === 'undefined') return;
    try {
      this.audio ??= new Audio();
      this.audio.src = url;
      void this.audio.play()?.catch(() => undefined);
    } catch {
      // No audio output: the notification still shows.
    }
  }

  private tapped(extra: NotifyExtra): void {
    for (const listener of [...this.listeners]) listener(extraOf(extra));
  }
}

/** What the app uses of the phone's local notifications plugin. */
export interface LocalNotificationsApi {
  schedule(options: {
    notifications: Array<{ id: number; title: string; body: string; sound?: string; extra?: unknown; channelId?: string }>;
  }): Promise<unknown>;
  cancel(options: { notifications: Array<{ id: number }> }): Promise<void>;
  checkPermissions(): Promise<{ display: string }>;
  requestPermissions(): Promise<{ display: string }>;
  createChannel(channel: { id: string; name: string; importance?: 1 | 2 | 3 | 4 | 5; sound?: string; vibration?: boolean }): Promise<void>;
  addListener(event: 'localNotificationActionPerformed', listener: (action: { notification: { extra?: unknown } }) => void): Promise<unknown>;
}

/** The channel alarms go through on Android; from Android 8 its sound is the channel's. */
export const ALARM_CHANNEL = { id: 'alarm', name: '报警提示', importance: 5, sound: 'alarm_5110.wav', vibration: true } as const;

/**
 * A phone build, through the local notifications plugin. The sound resource
 * "sound/5110.mp3" ships as the native `alarm_5110.wav` (see docs/operations.md): iOS
 * plays notification sounds only from aiff, wav or caf, and Android resource
 * names must start with a letter.
 */
export class CapacitorNotify implements Notify {
  private listeners = new Set<TapListener>();
  private ready: Promise<void> | null = null;

  constructor(
    private readonly plugin: LocalNotificationsApi,
    private readonly android: boolean,
  ) {}

  private setUp(): Promise<void> {
    this.ready ??= (async () => {
      await this.plugin.addListener('localNotificationActionPerformed', (action) => {
        for (const listener of [...this.listeners]) listener(extraOf(action.notification.extra));
      });
      if (this.android) await this.plugin.createChannel({ ...ALARM_CHANNEL });
    })().catch((error: unknown) => console.error('notifications set-up failed', error));
    return this.ready;
  }

  async permission(): Promise<NotifyPermission> {
    return readState((await this.plugin.checkPermissions()).display);
  }

  async requestPermission(): Promise<NotifyPermission> {
    if ((await this.permission()) !== 'prompt') return this.permission();
    return readState((await this.plugin.requestPermissions()).display);
  }

  async post(n: AppNotification): Promise<void> {
    await this.setUp();
    await this.plugin.cancel({ notifications: [{ id: NOTIFICATION_ID }] });
    await this.plugin.schedule({
      notifications: [
        {
          id: NOTIFICATION_ID,
          title: n.title,
          body: n.content,
          sound: nativeSound(n.sound),
          extra: { ...n.extra },
          channelId: this.android ? ALARM_CHANNEL.id : undefined,
        },
      ],
    });
  }

  onTap(listener: TapListener): Unsubscribe {
    void this.setUp();
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** "sound/5110.mp3" -> "alarm_5110.wav": the native twin of a sound resource. */
export function nativeSound(resource: string): string {
  const base = resource.split('/').pop()!.replace(/\.[a-z0-9]+$/i, '');
  return `alarm_${base}.wav`;
}

function readState(display: string): NotifyPermission {
  if (display === 'granted' || display === 'denied') return display;
  return 'prompt';
}
