import type { Unsubscribe } from './app';

/** Whether the platform lets the app post notifications; `prompt` means not asked yet. */
export type NotifyPermission = 'granted' | 'denied' | 'prompt';

/** The extra data a notification carries back to the app when it is tapped. */
export type NotifyExtra = Readonly<Record<string, string>>;

export interface AppNotification {
  title: string;
  content: string;
  /** A sound resource of the app, by its path (e.g. "sound/5110.mp3"). */
  sound: string;
  extra: NotifyExtra;
}

/**
 * Local notifications. The app has one notification place: a post replaces
 * the notification standing there, so at most one of the app's stands at a
 * time. Posting never throws for a refused permission: what a platform cannot
 * show it drops or shows in a stand-in of its own.
 */
export interface Notify {
  post(notification: AppNotification): Promise<void>;
  permission(): Promise<NotifyPermission>;
  /** Asks the user once where the platform still may; resolves the state afterwards. */
  requestPermission(): Promise<NotifyPermission>;
  /** Runs `listener` with the extra data of a tapped notification. */
  onTap(listener: (extra: NotifyExtra) => void): Unsubscribe;
}
