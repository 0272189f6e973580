import type pg from 'pg';
import type { HealthRepo } from '../health.js';

/**
 * Asks the pool directly, not through the statements' wait for the
 * migrations: readiness must answer (and fail) while they are not applied.
 */
export function createHealthRepo(pool: pg.Pool, known: number[]): HealthRepo {
  return {
    async pendingMigrations() {
      const exists = await pool.query<{ t: string | null }>("SELECT to_regclass('schema_migrations')::text AS t");
      if (exists.rows[0]?.t === null) return known.length;
      const done = new Set((await pool.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map((r) => Number(r.version)));
      return known.filter((v) => !done.has(v)).length;
    },
    pool: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
  };
}
