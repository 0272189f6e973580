/*
 * Counts the known migrations that have no row in schema_migrations; the known list is loaded once
 * at creation, the applied versions at each call.
 */
import { loadMigrations } from '../migrations.js';
import type { HealthRepo } from '../health.js';
import type { Db } from './db.js';

export function createHealthRepo(db: Db): HealthRepo {
  const known = loadMigrations().map((m) => m.version);
  const applied = db.prepare('SELECT version FROM schema_migrations');
  return {
    async pendingMigrations() {
      const done = new Set((applied.all() as { version: number }[]).map((r) => r.version));
      return known.filter((v) => !done.has(v)).length;
    },
    pool: () => null,
  };
}
