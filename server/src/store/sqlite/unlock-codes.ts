/*
 * Spends the newest purpose '3' code of a phone, at most once per conflict key of
 * `unlock_code_uses`. Only that newest code counts: if it is used or expired, an older one is not
 * tried.
 */
import type { Db } from './db.js';
import type { UnlockCodeRepo } from '../unlock-codes.js';

export function createUnlockCodeRepo(db: Db): UnlockCodeRepo {
  const newest = db.prepare(
    `SELECT id, created_at, expires_at, used_at FROM sms_codes
     WHERE phone = ? AND purpose = '3' ORDER BY created_at DESC, rowid DESC LIMIT 1`,
  );
  const spend = db.prepare('INSERT INTO unlock_code_uses (code_id, user_id, used_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING');
  const run = db.transaction((phone: string, userId: number, now: number): boolean => {
    const code = newest.get(phone) as { id: string; created_at: number; expires_at: number; used_at: number | null } | undefined;
    if (!code || code.used_at !== null || code.created_at > now || code.expires_at <= now) return false;
    // A conflict inserts nothing, so `changes` is 0 and the spend fails.
    return spend.run(code.id, userId, now).changes === 1;
  });
  return {
    async spend(phone, userId, now) {
      return run(phone, userId, now);
    },
  };
}
