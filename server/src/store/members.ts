/** An owner's own changes to the account, made in one transaction. */
import type { SmsPurpose } from './sms-codes.js';

/** What the owner may change of the account; phones normalised. */
export interface MemberChanges {
  loginid?: string;
  phone?: string;
  passwordHash?: string;
}

/** A live, unspent SMS code that must have gone to `phone` for `purpose`; spent by the change. */
export interface PhoneProof {
  phone: string;
  purpose: SmsPurpose;
  now: number;
}

export type MemberChangeResult =
  | 'ok'
  /** No live code of the purpose went to the number. */
  | 'no-code'
  /** The login name or phone belongs to another account. */
  | 'taken';

export interface MemberRepo {
  /**
   * Applies the changes in one transaction: spends the proof's code, refuses a
   * value another account holds as login name or phone, and with a new
   * password ends every token of the user except `keepTokenDigest`.
   */
  change(
    userId: number,
    changes: MemberChanges,
    options: { proof: PhoneProof | null; keepTokenDigest: string },
  ): Promise<MemberChangeResult>;
}
