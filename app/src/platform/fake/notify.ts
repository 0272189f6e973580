import type { Unsubscribe } from '../app';
import type { AppNotification, Notify, NotifyExtra, NotifyPermission } from '../notify';

/**
 * Records every post and keeps the one that stands. `answer` is what the user
 * replies when asked for permission; `tap()` plays a tap on the standing one.
 */
export class FakeNotify implements Notify {
  readonly posts: AppNotification[] = [];
  standing: AppNotification | null = null;
  state: NotifyPermission = 'granted';
  answer: 'granted' | 'denied' = 'granted';
  requests = 0;
  private listeners = new Set<(extra: NotifyExtra) => void>();

  async post(notification: AppNotification): Promise<void> {
    const copy = { ...notification, extra: { ...notification.extra } };
    this.posts.push(copy);
    this.standing = copy;
  }

  async permission(): Promise<NotifyPermission> {
    return this.state;
  }

  async requestPermission(): Promise<NotifyPermission> {
    this.requests++;
    if (this.state === 'prompt') this.state = this.answer;
    return this.state;
  }

  onTap(listener: (extra: NotifyExtra) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The user taps the standing notification: it goes, the listeners get its extra data. */
  tap(): void {
    const tapped = this.standing;
    if (!tapped) throw new Error('no notification stands');
    this.standing = null;
    for (const listener of [...this.listeners]) listener(tapped.extra);
  }
}
