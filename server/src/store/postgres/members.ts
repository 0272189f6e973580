import { type Queryable, type Pg } from './db.js';
import { checkCodeIn } from './sms-codes.js';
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

/** Advisory lock space (first key) of the values sign-in takes: login names and phones alike. */
const LOCK_SIGN_IN_NAME = 7_016_301;

/**
 * Account changes made by the owner, in one transaction, with the outcomes of
 * SQLite's immediate transaction: the proving code is checked and spent
 * under the number's lock (as `smsCodes.check` takes it), so it serves one
 * change, and a wrong one is a counted try that changes nothing; the
 * new phone and login name are locked as values (in sorted order, after the
 * number's lock: no waiting in a circle) before the check that no other
 * account holds one as the other kind, since no unique index spans the two
 * columns; two accounts claiming one phone or one login name at once are
 * settled by the unique indexes. Any refusal rolls everything back, the spent
 * code included.
 */
export function createMemberRepo(db: Pg): MemberRepo {
  const change = async (q: Queryable, userId: number, changes: MemberChanges, proof: PhoneProof | null, keepToken: string): Promise<MemberChangeResult> => {
    if (proof) {
      const checked = await checkCodeIn(q, proof, true);
      // A wrong try is returned, not thrown: its count must stay.
      if (checked !== 'ok') return checked === 'none' ? 'no-code' : checked === 'wrong' ? 'wrong-code' : 'burnt';
    }
    const names = [...new Set([changes.phone, changes.loginid].filter((v): v is string => v !== undefined))].sort();
    for (const name of names) await q.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [LOCK_SIGN_IN_NAME, name]);
    const other = async (column: 'loginid' | 'phone', value: string) =>
      ((await q.query(`SELECT 1 FROM users WHERE ${column} = $1 AND id <> $2`, [value, userId])).rowCount ?? 0) > 0;
    if (changes.phone !== undefined && (await other('loginid', changes.phone))) throw new Refusal('taken');
    if (changes.loginid !== undefined && (await other('phone', changes.loginid))) throw new Refusal('taken');
    // Column names come from the fixed map above, never from the caller.
    const keys = (Object.keys(COLUMN) as (keyof MemberChanges)[]).filter((k) => changes[k] !== undefined);
    if (keys.length > 0) {
      const sets = keys.map((k, i) => `${COLUMN[k]} = $${i + 2}`);
      const values: unknown[] = [userId, ...keys.map((k) => changes[k])];
      if (changes.loginid !== undefined) {
        values.push(foldLoginid(changes.loginid));
        sets.push(`loginid_folded = $${values.length}`);
      }
      const sql = `UPDATE users SET ${sets.join(', ')} WHERE id = $1`;
      try {
        await q.query(sql, values);
      } catch (e) {
        if ((e as { code?: string }).code === '23505') throw new Refusal('taken');
        throw e;
      }
    }
    if (changes.passwordHash !== undefined) await q.query('DELETE FROM tokens WHERE user_id = $1 AND digest <> $2', [userId, keepToken]);
    return 'ok' as const;
  };

  return {
    async change(userId, changes, options) {
      try {
        return await db.tx((q) => change(q, userId, changes, options.proof, options.keepTokenDigest));
      } catch (e) {
        if (e instanceof Refusal) return e.result;
        throw e;
      }
    },
  };
}
