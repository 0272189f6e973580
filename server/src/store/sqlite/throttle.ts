/*
 * Counts attempts per (scope, subject) pair in `signin_throttle` and refuses more once a rule's
 * limit or back-off wait is reached. `take` runs all its rules in one transaction, so a refusal by
 * one rule undoes the counts the others just made. An attempt is counted before its outcome is
 * known; `giveBack` lowers the count by one and the resets delete the rows. Times are the caller's
 * `now`, in the same unit as `windowMs`.
 */
import type { Db } from './db.js';
import type { ThrottleRepo, ThrottleRule } from '../types.js';

interface Row {
  failures: number;
  window_start: number;
}

/**
 * Thrown inside the transaction to force a rollback, then turned into `false` by `take`; other
 * errors pass through to the caller.
 */
class NoRoom extends Error {}

export function createThrottleRepo(db: Db): ThrottleRepo {
  const get = db.prepare('SELECT failures, window_start FROM signin_throttle WHERE scope = ? AND subject = ?');
  // The check is the WHERE of the upsert: a counter without room is left as
  // it is and returns no row, so checking and counting cannot be split.
  const take = db.prepare(
    `INSERT INTO signin_throttle (scope, subject, failures, window_start, next_at)
     VALUES (@scope, @subject, 1, @now, 0)
     ON CONFLICT (scope, subject) DO UPDATE SET
       failures = CASE WHEN @now - signin_throttle.window_start >= @windowMs THEN 1 ELSE signin_throttle.failures + 1 END,
       window_start = CASE WHEN @now - signin_throttle.window_start >= @windowMs THEN @now ELSE signin_throttle.window_start END,
       next_at = CASE
         WHEN @now - signin_throttle.window_start < @windowMs AND signin_throttle.failures + 1 > @backoffAfter
         THEN @now + MIN((signin_throttle.failures + 1 - @backoffAfter) * @backoffMs, @backoffMaxMs)
         ELSE 0 END
     WHERE @now - signin_throttle.window_start >= @windowMs
        OR (signin_throttle.failures < @max AND signin_throttle.next_at <= @now)
     RETURNING failures`,
  );
  const giveBack = db.prepare(
    `UPDATE signin_throttle SET failures = CASE WHEN failures > 0 THEN failures - 1 ELSE 0 END
     WHERE scope = ? AND subject = ?`,
  );
  const prune = db.prepare('DELETE FROM signin_throttle WHERE scope = ? AND window_start <= ? AND next_at <= ?');
  const reset = db.prepare('DELETE FROM signin_throttle WHERE scope = ? AND subject = ?');
  // Compares the prefix with `substr` rather than LIKE, so `%` and `_` in it match only
  // themselves.
  const resetScopes = db.prepare(
    'DELETE FROM signin_throttle WHERE subject = @subject AND substr(scope, 1, length(@prefix)) = @prefix',
  );

  const takeAll = db.transaction((rules: ThrottleRule[], now: number) => {
    for (const r of rules) {
      const row = take.get({
        scope: r.scope,
        subject: r.subject,
        now,
        windowMs: r.windowMs,
        max: r.max,
        backoffAfter: r.backoffAfter ?? r.max,
        backoffMs: r.backoffMs ?? 0,
        backoffMaxMs: r.backoffMaxMs ?? Number.MAX_SAFE_INTEGER,
      });
      if (row === undefined) throw new NoRoom();
      // Clears rows of this scope whose window began at least two window lengths ago and whose
      // wait is over.
      prune.run(r.scope, now - 2 * r.windowMs, now);
    }
  });

  return {
    async take(rules, now) {
      try {
        takeAll(rules, now);
        return true;
      } catch (e) {
        if (e instanceof NoRoom) return false;
        throw e;
      }
    },
    async giveBack(scope, subject) {
      giveBack.run(scope, subject);
    },
    async failures(scope, subject, now, windowMs) {
      const row = get.get(scope, subject) as Row | undefined;
      // A window that has run out reads as 0 although its row may still be stored, matching the
      // restart in `take`.
      return row && now - row.window_start < windowMs ? row.failures : 0;
    },
    async reset(scope, subject) {
      reset.run(scope, subject);
    },
    async resetScopes(prefix, subject) {
      resetScopes.run({ prefix, subject });
    },
  };
}
