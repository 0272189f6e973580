/*
 * Plays a push service in memory, so tests can drive registration and arriving pushes by hand. A
 * service call is logged first and then settles as the current mode says, so a failed or hanging
 * call is still in the log while the state it would have changed stays as it was. In the other
 * direction, listeners register here and a test fires them; that path ignores the mode and, apart
 * from message listeners, leaves no log entry.
 */
import type { Unsubscribe } from '../app';
import type { Push, PushDevice, PushedAlarm, PushMessageListener } from '../push';

export type PushCall =
  | { op: 'init' }
  | { op: 'onMessage' }
  | { op: 'setAliasAndTags'; alias: string; tags: string[] }
  | { op: 'clearAllNotifications' }
  | { op: 'setBadge'; count: number }
  | { op: 'subscribe'; serverKey: string }
  | { op: 'unsubscribe' };

/**
 * Records every call; `mode` 'fail' makes each call reject, 'hang' never
 * settle. `device` is what `subscribe` gives (null: not allowed);
 * `deliver` plays a pushed alarm arriving while the app is open.
 */
export class FakePush implements Push {
  readonly calls: PushCall[] = [];
  readonly listeners: PushMessageListener[] = [];
  alias: string | null = null;
  tags: string[] = [];
  badge = 0;
  mode: 'ok' | 'fail' | 'hang' = 'ok';
  device: PushDevice | null = { kind: 'webpush', address: 'https://push.example.test/send/fake-1', p256dh: 'BFakeKey', auth: 'fakeAuth' };
  subscribed: PushDevice | null = null;
  readonly shown = new Set<string>();
  private readonly alarmListeners = new Set<(alarm: PushedAlarm) => void>();
  private readonly tapListeners = new Set<(extra: Readonly<Record<string, string>>) => void>();

  /**
   * Reads the mode at the moment of the call, so changing it later does not settle a promise that
   * already hangs.
   */
  private outcome(): Promise<void> {
    if (this.mode === 'fail') return Promise.reject(new Error('push service failed'));
    if (this.mode === 'hang') return new Promise<void>(() => undefined);
    return Promise.resolve();
  }

  init(): Promise<void> {
    this.calls.push({ op: 'init' });
    return this.outcome();
  }

  onMessage(listener: PushMessageListener): void {
    this.calls.push({ op: 'onMessage' });
    this.listeners.push(listener);
  }

  setAliasAndTags(alias: string, tags: string[]): Promise<void> {
    // Copied for the log and again for the state, so a later change to the caller's array or to
    // one copy does not reach the other.
    this.calls.push({ op: 'setAliasAndTags', alias, tags: [...tags] });
    if (this.mode === 'ok') {
      this.alias = alias;
      this.tags = [...tags];
    }
    return this.outcome();
  }

  clearAllNotifications(): Promise<void> {
    this.calls.push({ op: 'clearAllNotifications' });
    return this.outcome();
  }

  setBadge(count: number): Promise<void> {
    this.calls.push({ op: 'setBadge', count });
    if (this.mode === 'ok') this.badge = count;
    return this.outcome();
  }

  async subscribe(serverKey: string): Promise<PushDevice | null> {
    this.calls.push({ op: 'subscribe', serverKey });
    // A rejection or a hang stops here, leaving `subscribed` untouched. When the call goes
    // through, a null device also replaces an earlier subscription.
    await this.outcome();
    this.subscribed = this.device;
    return this.device;
  }

  async unsubscribe(): Promise<PushDevice | null> {
    this.calls.push({ op: 'unsubscribe' });
    await this.outcome();
    // Taken before the reset, so the answer is the device that was subscribed, or null when none
    // was.
    const was = this.subscribed;
    this.subscribed = null;
    return was;
  }

  onAlarm(listener: (alarm: PushedAlarm) => void): Unsubscribe {
    this.alarmListeners.add(listener);
    return () => this.alarmListeners.delete(listener);
  }

  onTap(listener: (extra: Readonly<Record<string, string>>) => void): Unsubscribe {
    this.tapListeners.add(listener);
    return () => this.tapListeners.delete(listener);
  }

  /** The owner taps a notification the platform showed from a push. */
  tap(extra: Readonly<Record<string, string>>): void {
    for (const listener of [...this.tapListeners]) listener(extra);
  }

  async shownAlarms(): Promise<string[]> {
    return [...this.shown];
  }

  async markShown(ids: string[]): Promise<void> {
    for (const id of ids) this.shown.add(id);
  }

  /** A pushed alarm arrives while the app is open and visible. */
  deliver(alarm: PushedAlarm): void {
    // Goes over a copy, so a listener added during this delivery first hears the next alarm.
    for (const listener of [...this.alarmListeners]) listener(alarm);
  }
}
