export type PushMessageListener = (message: Record<string, unknown>) => void;

/**
 * The push-notification service. A phone build plugs a provider that supports
 * aliases and tags in behind this interface; the browser keeps what it is given.
 */
export interface Push {
  init(): Promise<void>;
  onMessage(listener: PushMessageListener): void;
  setAliasAndTags(alias: string, tags: string[]): Promise<void>;
  /** Removes every notification the push service has placed, all at once. */
  clearAllNotifications(): Promise<void>;
  /** Sets the app icon's badge number. */
  setBadge(count: number): Promise<void>;
}
