import { timingSafeEqual } from 'node:crypto';
import { at, ms, type Pg, type Queryable } from './db.js';
import type { SmsCheck, SmsCodeRepo, SmsPurpose } from '../types.js';

const HOUR = 3600_000;
/** Rows older than this serve no limit or check any more. */
const KEEP = 24 * HOUR;

/**
 * Advisory lock spaces (first key) of the limits: per number, per client
 * address. Whatever reads or spends a number's codes takes the number's lock
 * first (members.ts, alarms.ts too).
 */
export const LOCK_PHONE = 7_016_101;
const LOCK_ADDR = 7_016_102;

function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
}

/**
 * Issuing takes transaction locks on the number and then the address, so two
 * servers asked at once count each other's codes against the limits (per
 * number and address, per number, per address); checking locks the code's
 * row, so a code is used (or its last try spent) only once.
 */
export function createSmsCodeRepo(db: Pg): SmsCodeRepo {
  return {
    async issue(code, limits) {
      // Old rows go in a statement of their own, outside the locks below.
      await db.query('DELETE FROM sms_codes WHERE created_at < $1', [at(code.createdAt - KEEP)]);
      return db.tx(async (q) => {
        // Always number first, then address: no two issuers wait on each other in a circle.
        await q.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [LOCK_PHONE, code.phone]);
        await q.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [LOCK_ADDR, code.clientAddr]);
        const now = code.createdAt;
        // The owner's own confirmation codes (purpose "3", asked signed in) and
        // the anonymous ones count apart: strangers cannot use up the owner's.
        // Anonymous sends over all numbers are counted without a lock of their
        // own: the global cap may be passed by a few concurrent sends.
        const own = code.purpose === '3';
        const kind = `(purpose = '3') = $4`;
        const { rows } = await q.query<{ last: Date | null; from_n: number; phone_n: number; addr_n: number; day_n: number; anon_n: number }>(
          `SELECT (SELECT MAX(created_at) FROM sms_codes WHERE phone = $1 AND client_addr = $2 AND ${kind}) AS last,
                  (SELECT COUNT(*) FROM sms_codes WHERE phone = $1 AND client_addr = $2 AND created_at > $3 AND ${kind})::int AS from_n,
                  (SELECT COUNT(*) FROM sms_codes WHERE phone = $1 AND created_at > $3 AND ${kind})::int AS phone_n,
                  (SELECT COUNT(*) FROM sms_codes WHERE client_addr = $2 AND created_at > $3)::int AS addr_n,
                  (SELECT COUNT(*) FROM sms_codes WHERE phone = $1 AND created_at > $5 AND ${kind})::int AS day_n,
                  (SELECT COUNT(*) FROM sms_codes WHERE purpose <> '3' AND created_at > $3)::int AS anon_n`,
          [code.phone, code.clientAddr, at(now - HOUR), own, at(now - KEEP)],
        );
        const { last, from_n, phone_n, addr_n, day_n, anon_n } = rows[0];
        if (last !== null && now - ms(last) < limits.minIntervalMs) return 'too-often';
        if (from_n >= limits.perPhonePerHour || phone_n >= limits.perPhoneAllAddressesPerHour) return 'too-often';
        if (addr_n >= limits.perAddressPerHour) return 'too-often';
        if (!own && (day_n >= limits.anonymousPerPhonePerDay || anon_n >= limits.anonymousPerHour)) return 'too-often';
        // A newer code replaces the older ones of the same number and purpose; a
        // refused request (spent: no digest, used at once) only counts for the limits.
        if (!code.spent) {
          await q.query(
            "UPDATE sms_codes SET used_at = $1 WHERE phone = $2 AND purpose = $3 AND used_at IS NULL AND digest <> ''",
            [at(now), code.phone, code.purpose],
          );
        }
        await q.query(
          `INSERT INTO sms_codes (id, phone, purpose, digest, client_addr, created_at, expires_at, attempts, used_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7, 0, $8)`,
          [
            code.id,
            code.phone,
            code.purpose,
            code.spent ? '' : code.digest,
            code.clientAddr,
            at(now),
            at(code.expiresAt),
            code.spent ? at(now) : null,
          ],
        );
        return 'ok' as const;
      });
    },
    async discard(id) {
      await db.query('DELETE FROM sms_codes WHERE id = $1', [id]);
    },
    async check(phone, purpose, digest, now, maxAttempts, spend = true): Promise<SmsCheck> {
      return db.tx((q) => checkCodeIn(q, { phone, purpose, digest, now, maxAttempts }, spend));
    },
  };
}

/**
 * Checks a typed code against the number's latest code inside the caller's
 * transaction (`smsCodes.check`, and account changes that spend their proof):
 * the number's lock first, then the row's.
 */
export async function checkCodeIn(
  q: Queryable,
  c: { phone: string; purpose: SmsPurpose; digest: string; now: number; maxAttempts: number },
  spend: boolean,
): Promise<SmsCheck> {
  const { phone, purpose, digest, now, maxAttempts } = c;
  // The number's lock first, as issuing takes it: a check never sees half of a new code.
  await q.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [LOCK_PHONE, phone]);
  const row = (
    await q.query<{ id: string; digest: string; expires_at: Date; attempts: number; used_at: Date | null }>(
      `SELECT id, digest, expires_at, attempts, used_at FROM sms_codes
       WHERE phone = $1 AND purpose = $2 AND digest <> '' ORDER BY created_at DESC, seq DESC LIMIT 1 FOR UPDATE`,
      [phone, purpose],
    )
  ).rows[0];
  if (!row || ms(row.expires_at) <= now) return 'none';
  if (row.used_at !== null) return 'none';
  if (row.attempts >= maxAttempts) return 'burnt';
  // The try is counted and the code compared under the row's lock: a right
  // code is used once and is not a wrong try.
  if (sameDigest(row.digest, digest)) {
    if (spend) await q.query('UPDATE sms_codes SET used_at = $1 WHERE id = $2', [at(now), row.id]);
    return 'ok';
  }
  await q.query('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = $1', [row.id]);
  return row.attempts + 1 >= maxAttempts ? 'burnt' : 'wrong';
}
