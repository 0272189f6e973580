import { at, ms, type Pg } from './db.js';
import { LOCK_PHONE } from './sms-codes.js';
import type { UnlockCodeRepo } from '../unlock-codes.js';

/**
 * One unlock per confirmation code: the newest purpose "3" code of the number
 * is read under the number's lock (as issuing and checking take it), and its
 * use is recorded by a primary key, so two unlocks at once spend it once.
 */
export function createUnlockCodeRepo(db: Pg): UnlockCodeRepo {
  return {
    async spend(phone, userId, now) {
      return db.tx(async (q) => {
        await q.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [LOCK_PHONE, phone]);
        const code = (
          await q.query<{ id: string; created_at: Date; expires_at: Date; used_at: Date | null }>(
            `SELECT id, created_at, expires_at, used_at FROM sms_codes
             WHERE phone = $1 AND purpose = '3' ORDER BY created_at DESC, seq DESC LIMIT 1`,
            [phone],
          )
        ).rows[0];
        if (!code || code.used_at !== null || ms(code.created_at) > now || ms(code.expires_at) <= now) return false;
        const res = await q.query('INSERT INTO unlock_code_uses (code_id, user_id, used_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING', [
          code.id,
          userId,
          at(now),
        ]);
        return res.rowCount === 1;
      });
    },
  };
}
