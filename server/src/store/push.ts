/**
 * Alarm pushes: the devices registered for them and the outbox they are sent
 * from. A push is written in the same transaction as the alarm it announces
 * (the terminal batch, terminal.ts of each store), one message per registered
 * device of every account that may see the vehicle, so a crash between
 * storing and sending loses none. Dispatchers (push/dispatcher.ts), one per
 * server process, take due messages; a message is taken by one of them at a
 * time (PostgreSQL: FOR UPDATE SKIP LOCKED), for a lease, and is due again
 * only when that lease runs out without an outcome being recorded.
 */

export type PushKind = 'webpush' | 'fcm' | 'apns';
export const PUSH_KINDS: readonly PushKind[] = ['webpush', 'fcm', 'apns'];

export interface PushRegistrationInput {
  userId: number;
  kind: PushKind;
  /** Web Push: the subscription's endpoint URL; phones: the provider's device token. */
  address: string;
  /** Web Push only: the subscription's keys (base64url). */
  p256dh: string | null;
  auth: string | null;
  /** The IMEI the device registered under. */
  alias: string | null;
  /** The owner lets the alarm's position travel in the push. */
  withLocation: boolean;
}

export interface PushRegistration extends PushRegistrationInput {
  id: string;
  createdAt: number;
}

/** The alarm as a push carries it (before the position is left out). */
export interface PushedAlarm {
  alarmid: string;
  alarmtype: number;
  /** Terminal time of the alarm, ms since the epoch. */
  time: number;
  speed: number | null;
  /** The vehicle's name as the owner knows it (its model), or null. */
  vehicle: string | null;
  lon: number | null;
  lat: number | null;
}

/** A message taken for sending, with the device it goes to. */
export interface PushMessage {
  id: string;
  alarmId: string;
  /** Attempts made, this one included. */
  attempts: number;
  createdAt: number;
  alarm: PushedAlarm;
  registration: PushRegistration;
}

export type PushMessageState =
  | { state: 'due' | 'taken'; attempts: number; nextAt: number }
  | { state: 'sent'; attempts: number; sentAt: number }
  | { state: 'failed'; attempts: number; error: string | null };

export interface PushRepo {
  /**
   * Registers a device for the user. A device already registered (same kind
   * and address) is moved to this user with the new keys and choices, so a
   * new sign-in on a device replaces the registration of the one before.
   */
  register(input: PushRegistrationInput, now: number): Promise<PushRegistration>;
  /** Removes the user's registration of that device; false when there was none. */
  unregister(userId: number, kind: PushKind, address: string): Promise<boolean>;
  /** Removes every registration of the user (a password change); returns how many. */
  unregisterUser(userId: number): Promise<number>;
  /** Removes the user's registrations made under a vehicle's IMEI (a share of it ended); returns how many. */
  unregisterAlias(userId: number, alias: string): Promise<number>;
  registrations(userId: number): Promise<PushRegistration[]>;
  /**
   * Takes up to `limit` due messages, oldest first, for `leaseMs`: no other
   * take returns them before the lease runs out. Counts the attempt.
   */
  take(now: number, leaseMs: number, limit: number): Promise<PushMessage[]>;
  /** The push service accepted the message. */
  sent(id: string, now: number): Promise<void>;
  /** Due again at `nextAt`. */
  retry(id: string, nextAt: number, error: string): Promise<void>;
  /** Never sent: given up for good. */
  giveUp(id: string, now: number, error: string): Promise<void>;
  /** The push service says the device is gone: its registration and its messages go. */
  drop(registrationId: string): Promise<void>;
  /** Messages of one alarm, by device registration id (tests, bench). */
  messagesOf(alarmId: string, now: number): Promise<Record<string, PushMessageState>>;
}
