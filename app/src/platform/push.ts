import type { Unsubscribe } from './app';

export type PushMessageListener = (message: Record<string, unknown>) => void;

/**
 * This device as the vehicle service server sends pushes to it: a Web Push
 * subscription (endpoint and its keys), or a phone provider's device token.
 */
export type PushDevice =
  | { kind: 'webpush'; address: string; p256dh: string; auth: string }
  | { kind: 'fcm' | 'apns'; address: string };

/** An alarm as a push carries it (the alarm list's fields, and the vehicle's name). */
export interface PushedAlarm {
  alarmid: string;
  alarmtype: number;
  datetime: string;
  speed?: number | null;
  vehicle?: string | null;
  lon?: number;
  lat?: number;
}

/**
 * The push-notification service. A phone build plugs a provider that supports
 * aliases and tags in behind this interface; the browser keeps what it is given.
 * Beside it, the device's own subscription for the server's alarm pushes.
 */
export interface Push {
  init(): Promise<void>;
  onMessage(listener: PushMessageListener): void;
  setAliasAndTags(alias: string, tags: string[]): Promise<void>;
  /** Removes every notification the push service has placed, all at once. */
  clearAllNotifications(): Promise<void>;
  /** Sets the app icon's badge number. */
  setBadge(count: number): Promise<void>;
  /**
   * Subscribes this device for the server's pushes (`serverKey`: the server's
   * Web Push public key, base64url) and returns it; null where the platform
   * cannot, or the user did not allow notifications.
   */
  subscribe(serverKey: string): Promise<PushDevice | null>;
  /** Ends this device's subscription; returns the one it ended, or null. */
  unsubscribe(): Promise<PushDevice | null>;
  /**
   * Pushed alarms that arrive while the app is open and visible (they are
   * not shown by the platform then; the app shows them).
   */
  onAlarm(listener: (alarm: PushedAlarm) => void): Unsubscribe;
  /**
   * Taps on notifications the platform showed from a push (phones), with
   * their extra data; a browser's come through `Notify.onTap` instead.
   */
  onTap(listener: (extra: Readonly<Record<string, string>>) => void): Unsubscribe;
  /** Ids of the alarms this device already showed, from a push or from the app. */
  shownAlarms(): Promise<string[]>;
  /** Notes alarms the app showed itself, so a late push of one replaces instead of ringing again. */
  markShown(ids: string[]): Promise<void>;
}
