import { at, ms, type Pg, type Queryable } from './db.js';
import type { ThrottleRepo, ThrottleRule } from '../types.js';

class NoRoom extends Error {}

/**
 * One counter per (scope, subject). Each rule is one upsert whose WHERE is
 * the limit check: a counter without room is left as it is and returns no
 * row. An upsert waits for another transaction's row and then re-checks on
 * the row as it was committed, so attempts on several servers at once never
 * pass a limit together. All rules of an attempt are one transaction.
 */
async function takeOne(q: Queryable, r: ThrottleRule, now: number): Promise<void> {
  const { rowCount } = await q.query(
    `INSERT INTO signin_throttle AS t (scope, subject, failures, window_start, next_at)
     VALUES ($1, $2, 1, $3::timestamptz, 'epoch')
     ON CONFLICT (scope, subject) DO UPDATE SET
       failures = CASE WHEN t.window_start <= $4 THEN 1 ELSE t.failures + 1 END,
       window_start = CASE WHEN t.window_start <= $4 THEN $3::timestamptz ELSE t.window_start END,
       next_at = CASE
         WHEN t.window_start > $4 AND t.failures + 1 > $6::bigint
         THEN $3::timestamptz + LEAST((t.failures + 1 - $6::bigint) * $7::float8, $8::float8) * interval '1 millisecond'
         ELSE 'epoch' END
     WHERE t.window_start <= $4 OR (t.failures < $5::bigint AND t.next_at <= $3::timestamptz)
     RETURNING failures`,
    [r.scope, r.subject, at(now), at(now - r.windowMs), r.max, r.backoffAfter ?? r.max, r.backoffMs ?? 0, r.backoffMaxMs ?? Number.MAX_SAFE_INTEGER],
  );
  if (rowCount === 0) throw new NoRoom();
}

/**
 * Counters whose window has long passed go, after the attempt's transaction
 * and passing over rows others hold: pruning never waits, so it cannot
 * deadlock with attempts counted at the same time.
 */
async function prune(db: Pg, rules: ThrottleRule[], now: number): Promise<void> {
  for (const r of rules) {
    await db.query(
      `DELETE FROM signin_throttle WHERE (scope, subject) IN (
         SELECT scope, subject FROM signin_throttle
         WHERE scope = $1 AND window_start <= $2 AND next_at <= $3 FOR UPDATE SKIP LOCKED)`,
      [r.scope, at(now - 2 * r.windowMs), at(now)],
    );
  }
}

export function createThrottleRepo(db: Pg): ThrottleRepo {
  return {
    async take(rules, now) {
      try {
        await db.tx(async (q) => {
          for (const r of rules) await takeOne(q, r, now);
        });
      } catch (e) {
        if (e instanceof NoRoom) return false;
        throw e;
      }
      await prune(db, rules, now);
      return true;
    },
    async giveBack(scope, subject) {
      await db.query('UPDATE signin_throttle SET failures = GREATEST(failures - 1, 0) WHERE scope = $1 AND subject = $2', [
        scope,
        subject,
      ]);
    },
    async failures(scope, subject, now, windowMs) {
      const row = (
        await db.query<{ failures: number; window_start: Date }>(
          'SELECT failures, window_start FROM signin_throttle WHERE scope = $1 AND subject = $2',
          [scope, subject],
        )
      ).rows[0];
      return row && now - ms(row.window_start) < windowMs ? row.failures : 0;
    },
    async reset(scope, subject) {
      await db.query('DELETE FROM signin_throttle WHERE scope = $1 AND subject = $2', [scope, subject]);
    },
    async resetScopes(prefix, subject) {
      await db.query('DELETE FROM signin_throttle WHERE subject = $1 AND starts_with(scope, $2)', [subject, prefix]);
    },
  };
}
