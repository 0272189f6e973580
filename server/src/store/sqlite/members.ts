import type { Db } from './db.js';
import { codeChecker } from './sms-codes.js';
import type { MemberChangeResult, MemberChanges, MemberRepo, PhoneProof } from '../types.js';
import { foldLoginid } from '../users.js';

/** Thrown inside the transaction to roll it back with a result. */
class Refusal extends Error {
  constructor(readonly result: Exclude<MemberChangeResult, 'ok'>) {
    super(result);
  }
}

const COLUMN: Record<keyof MemberChanges, string> = {
  loginid: 'loginid',
  phone: 'phone',
  passwordHash: 'password_hash',
};

/**
 * Account changes made by the owner: one immediate transaction that checks
 * and spends the proving SMS code (a wrong one counts as a try and changes
 * nothing), keeps login names and phones apart across accounts
 * (sign-in takes either, so one account's phone may not be another's login
 * name), writes the changed columns and, with a new password, ends the
 * user's other tokens. The unique indexes on `users.loginid_folded` and
 * `users.phone` decide between two accounts claiming one value at once.
 */
export function createMemberRepo(db: Db): MemberRepo {
  const checkCode = codeChecker(db);
  const loginidOfOther = db.prepare('SELECT 1 FROM users WHERE loginid = ? AND id <> ?');
  const phoneOfOther = db.prepare('SELECT 1 FROM users WHERE phone = ? AND id <> ?');
  const endOtherTokens = db.prepare('DELETE FROM tokens WHERE user_id = ? AND digest <> ?');

  const change = db.transaction(
    (userId: number, changes: MemberChanges, proof: PhoneProof | null, keepToken: string): MemberChangeResult => {
      if (proof) {
        // A wrong try is returned, not thrown: its count must stay.
        const checked = checkCode(proof.phone, proof.purpose, proof.digest, proof.now, proof.maxAttempts, true);
        if (checked !== 'ok') return checked === 'none' ? 'no-code' : checked === 'wrong' ? 'wrong-code' : 'burnt';
      }
      if (changes.phone !== undefined && loginidOfOther.get(changes.phone, userId)) throw new Refusal('taken');
      if (changes.loginid !== undefined && phoneOfOther.get(changes.loginid, userId)) throw new Refusal('taken');
      // Column names come from the fixed map above, never from the caller.
      const keys = (Object.keys(COLUMN) as (keyof MemberChanges)[]).filter((k) => changes[k] !== undefined);
      if (keys.length > 0) {
        const sets = keys.map((k) => `${COLUMN[k]} = @${k}`);
        const values: Record<string, unknown> = { ...Object.fromEntries(keys.map((k) => [k, changes[k]])), id: userId };
        if (changes.loginid !== undefined) {
          sets.push('loginid_folded = @loginidFolded');
          values.loginidFolded = foldLoginid(changes.loginid);
        }
        const sql = `UPDATE users SET ${sets.join(', ')} WHERE id = @id`;
        try {
          db.prepare(sql).run(values);
        } catch (e) {
          if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new Refusal('taken');
          throw e;
        }
      }
      if (changes.passwordHash !== undefined) endOtherTokens.run(userId, keepToken);
      return 'ok';
    },
  );

  return {
    async change(userId, changes, options) {
      try {
        return change.immediate(userId, changes, options.proof, options.keepTokenDigest);
      } catch (e) {
        if (e instanceof Refusal) return e.result;
        throw e;
      }
    },
  };
}
