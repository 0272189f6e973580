/** Attempt counters for sign-in and request limits. */

/** 'account' / 'address' / 'pair' for sign-in; request limits use scopes of their own. */
export type ThrottleScope = string;

/**
 * One counter an attempt must pass: at most `max` within a window of
 * `windowMs` that opens at its first attempt. Beyond `backoffAfter` attempts
 * in the window, each further one may come only `backoffMs` times the excess
 * after the previous one.
 */
export interface ThrottleRule {
  scope: ThrottleScope;
  subject: string;
  max: number;
  windowMs: number;
  backoffAfter?: number;
  backoffMs?: number;
  /** The longest wait the back-off sets, however many failures. */
  backoffMaxMs?: number;
}

export interface ThrottleRepo {
  /**
   * Counts one attempt against every rule, or none when any rule has no room
   * (then false). Each rule's check and count are one statement, so
   * concurrent attempts can never pass a limit together. Atomic.
   */
  take(rules: ThrottleRule[], now: number): Promise<boolean>;
  /** Gives one counted attempt back (the attempt succeeded). */
  giveBack(scope: ThrottleScope, subject: string): Promise<void>;
  /** Attempts counted in the window that is open at `now`. */
  failures(scope: ThrottleScope, subject: string, now: number, windowMs: number): Promise<number>;
  reset(scope: ThrottleScope, subject: string): Promise<void>;
  /** Clears the subject's counters in every scope whose name starts with `scopePrefix`. */
  resetScopes(scopePrefix: string, subject: string): Promise<void>;
}
