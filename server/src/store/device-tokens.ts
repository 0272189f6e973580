/**
 * Devices an owner signed in from: a random device token of our own, handed
 * to the app at a successful sign-in and kept in its protected storage, is
 * stored here as a digest with the address of that device's latest success.
 * A known device (or the address of the last success) is not held up by the
 * account-wide back-off that strangers' wrong passwords build up.
 */
export interface DeviceTokenRepo {
  /**
   * Records a successful sign-in of the user from the device whose token has
   * `digest` (a new one is added, a known one touched) and from `address`;
   * only the user's newest `keep` devices are kept.
   */
  signedIn(userId: number, digest: string, address: string, now: number, keep: number): Promise<void>;
  /** Whether `digest` is one of the user's device tokens. */
  holds(userId: number, digest: string): Promise<boolean>;
  /** The client address of the user's latest successful sign-in, or null. */
  lastAddress(userId: number): Promise<string | null>;
}
