import type { Db } from './db.js';
import type { ThrottleRepo, ThrottleScope } from '../types.js';

interface Row {
  failures: number;
  window_start: number;
}

export function createThrottleRepo(db: Db): ThrottleRepo {
  const get = db.prepare('SELECT failures, window_start FROM signin_throttle WHERE scope = ? AND subject = ?');
  const upsert = db.prepare(
    `INSERT INTO signin_throttle (scope, subject, failures, window_start) VALUES (@scope, @subject, 1, @now)
     ON CONFLICT (scope, subject) DO UPDATE SET
       failures = CASE WHEN @now - signin_throttle.window_start >= @windowMs THEN 1 ELSE signin_throttle.failures + 1 END,
       window_start = CASE WHEN @now - signin_throttle.window_start >= @windowMs THEN @now ELSE signin_throttle.window_start END`,
  );
  const prune = db.prepare('DELETE FROM signin_throttle WHERE window_start <= ?');
  const reset = db.prepare('DELETE FROM signin_throttle WHERE scope = ? AND subject = ?');
  return {
    async failures(scope: ThrottleScope, subject: string, now: number, windowMs: number) {
      const row = get.get(scope, subject) as Row | undefined;
      return row && now - row.window_start < windowMs ? row.failures : 0;
    },
    async recordFailure(scope, subject, now, windowMs) {
      upsert.run({ scope, subject, now, windowMs });
      prune.run(now - 2 * windowMs);
    },
    async reset(scope, subject) {
      reset.run(scope, subject);
    },
  };
}
