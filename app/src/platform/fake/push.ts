import type { Push, PushMessageListener } from '../push';

export type PushCall =
  | { op: 'init' }
  | { op: 'onMessage' }
  | { op: 'setAliasAndTags'; alias: string; tags: string[] }
  | { op: 'clearAllNotifications' }
  | { op: 'setBadge'; count: number };

/** Records every call; `failWith` makes each call reject, `hang` never settle. */
export class FakePush implements Push {
  readonly calls: PushCall[] = [];
  readonly listeners: PushMessageListener[] = [];
  alias: string | null = null;
  tags: string[] = [];
  badge = 0;
  mode: 'ok' | 'fail' | 'hang' = 'ok';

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
}
