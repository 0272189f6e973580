/** An owner's own changes to the account, made in one transaction. */
import type { SmsPurpose } from './sms-codes.js';

/** What the owner may change of the account; phones normalised. */
export interface MemberChanges {
  loginid?: string;
  phone?: string;
  passwordHash?: string;
}

/**
 * The code the owner typed, which must match the latest live code sent to
 * `phone` for `purpose`: checked (a wrong one counts as a try) and spent in
 * the change's own transaction.
 */
export interface PhoneProof {
  phone: string;
  purpose: SmsPurpose;
  /** HMAC of the typed code (sms/codes.ts). */
  digest: string;
  maxAttempts: number;
  now: number;
}

export type MemberChangeResult =
  | 'ok'
  /** No live code of the purpose went to the number. */
  | 'no-code'
  /** The typed code is not the live one (the try is counted, nothing changed). */
  | 'wrong-code'
  /** The live code has had its tries. */
  | 'burnt'
  /** The login name or phone belongs to another account. */
  | 'taken';

export interface MemberRepo {
  /**
   * Applies the changes in one transaction: checks and spends the proof's code, refuses a
   * value another account holds as login name or phone, and with a new
   * password ends every token of the user except `keepTokenDigest`.
   */
  change(
    userId: number,
    changes: MemberChanges,
    options: { proof: PhoneProof | null; keepTokenDigest: string },
  ): Promise<MemberChangeResult>;
}
