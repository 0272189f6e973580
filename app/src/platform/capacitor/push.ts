import type { Push, PushMessageListener } from '../push';

/**
 * What a phone build's push provider must offer: registration under an alias
 * and tags, and its own notifications and badge. A provider adapter implements
 * this and is handed to `ProviderPush`.
 */
export interface PushProvider {
  init(): Promise<void>;
  onMessage(listener: PushMessageListener): void;
  setAliasAndTags(alias: string, tags: string[]): Promise<void>;
  clearAllNotifications(): Promise<void>;
  setBadge(count: number): Promise<void>;
}

/** A browser has no push provider: keep the alias and tags it was given, do nothing else. */
export class BrowserPush implements Push {
  alias: string | null = null;
  tags: string[] = [];
  badge = 0;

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
}
