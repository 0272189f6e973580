/** The SMS codes an unlock rests on: one confirmation code allows one unlock. */

export interface UnlockCodeRepo {
  /**
   * Spends the newest confirmation code (purpose "3") sent to `phone` for one
   * unlock: true when that code is still valid at `now`, not used otherwise
   * and not yet spent on an unlock. Atomic, so one code allows one unlock.
   */
  spend(phone: string, userId: number, now: number): Promise<boolean>;
}
