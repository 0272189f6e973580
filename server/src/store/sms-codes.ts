/** SMS codes as issued and checked, with the limits on issuing them. */

/** '1'..'3' codes (see routes/sms.ts); '4' a share invitation, which carries no code. */
export type SmsPurpose = '1' | '2' | '3' | '4';

/**
 * Limits on issuing codes. The per-number limits count the owner's own
 * confirmation codes (purpose "3", only ever asked signed in) apart from
 * the anonymous ones (purposes "1" and "2"), so strangers naming the
 * owner's number cannot use up the owner's quota.
 */
export interface SmsLimits {
  /** No new code to the same number from the same address before this many ms after the last. */
  minIntervalMs: number;
  /** Codes to one number asked from one address. */
  perPhonePerHour: number;
  /** Codes to one number over all addresses. */
  perPhoneAllAddressesPerHour: number;
  perAddressPerHour: number;
  /** Anonymous codes to one number in 24 hours. */
  anonymousPerPhonePerDay: number;
  /** Anonymous codes to all numbers together in an hour (each costs us a message). */
  anonymousPerHour: number;
}

export interface NewSmsCode {
  id: string;
  phone: string;
  purpose: SmsPurpose;
  /** HMAC over phone, purpose and code (see sms/codes.ts) */
  digest: string;
  /**
   * A refused request, recorded only so that it counts against the limits:
   * it holds no code and is never checked.
   */
  spent?: boolean;
  clientAddr: string;
  createdAt: number;
  expiresAt: number;
}

export type SmsCheck =
  /** The code matched and is now used. */
  | 'ok'
  /** Wrong code; one try counted. */
  | 'wrong'
  /** The code has had its tries (this one may have been the last). */
  | 'burnt'
  /** No live code for this number and purpose (never sent, expired or used). */
  | 'none';

export interface SmsCodeRepo {
  /**
   * Records a new code unless a limit forbids it; earlier live codes for the
   * same number and purpose stop counting. Atomic.
   */
  issue(code: NewSmsCode, limits: SmsLimits): Promise<'ok' | 'too-often'>;
  /** Forgets a recorded code (when it could not be sent). */
  discard(id: string): Promise<void>;
  /**
   * Checks a code digest against the latest code for the number and purpose.
   * Atomic. A wrong try always counts; a match uses the code up unless
   * `spend` is false (the early check of a code screen, before the request
   * that uses the code).
   */
  check(phone: string, purpose: SmsPurpose, digest: string, now: number, maxAttempts: number, spend?: boolean): Promise<SmsCheck>;
}
