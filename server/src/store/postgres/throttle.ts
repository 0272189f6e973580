import { at, ms, type Pg } from './db.js';
import type { ThrottleRepo } from '../types.js';

/** One upsert per failure, so failures counted by several servers at once all count. */
export function createThrottleRepo(db: Pg): ThrottleRepo {
  return {
    async failures(scope, subject, now, windowMs) {
      const row = (
        await db.query<{ failures: number; window_start: Date }>(
          'SELECT failures, window_start FROM signin_throttle WHERE scope = $1 AND subject = $2',
          [scope, subject],
        )
      ).rows[0];
      return row && now - ms(row.window_start) < windowMs ? row.failures : 0;
    },
    async recordFailure(scope, subject, now, windowMs) {
      const windowStart = at(now - windowMs);
      await db.query(
        `INSERT INTO signin_throttle AS t (scope, subject, failures, window_start) VALUES ($1, $2, 1, $3)
         ON CONFLICT (scope, subject) DO UPDATE SET
           failures = CASE WHEN t.window_start <= $4 THEN 1 ELSE t.failures + 1 END,
           window_start = CASE WHEN t.window_start <= $4 THEN $3 ELSE t.window_start END`,
        [scope, subject, at(now), windowStart],
      );
      await db.query('DELETE FROM signin_throttle WHERE window_start <= $1', [at(now - 2 * windowMs)]);
    },
    async reset(scope, subject) {
      await db.query('DELETE FROM signin_throttle WHERE scope = $1 AND subject = $2', [scope, subject]);
    },
  };
}
