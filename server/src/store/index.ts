import path from 'node:path';
import { REPO_ROOT } from '../settings.js';
import { openSqliteStore } from './sqlite/index.js';
import { openPostgresStore } from './postgres/index.js';
import type { Store } from './types.js';

export * from './types.js';
export { SqliteStore, openSqliteStore } from './sqlite/index.js';
export { PostgresStore, openPostgresStore } from './postgres/index.js';

export interface OpenOptions {
  /** PostgreSQL: most connections this process holds open. */
  poolSize?: number;
}

export const DEFAULT_POOL_SIZE = 10;

/**
 * Opens the store named by DATABASE_URL: `sqlite:<file>` (a relative file is
 * taken from the repository root; `sqlite::memory:` for a throwaway one) or
 * `postgres://...` / `postgresql://...` (schema brought up to date before
 * the first statement; `store.ready()` tells when).
 */
export function openStore(databaseUrl: string, options: OpenOptions = {}): Store {
  if (/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    return openPostgresStore(databaseUrl, { poolSize: options.poolSize ?? DEFAULT_POOL_SIZE });
  }
  const m = /^sqlite:(.+)$/i.exec(databaseUrl);
  if (!m) throw new Error(`DATABASE_URL must start with sqlite: or postgres:// (got "${databaseUrl.replace(/:\/\/.*@/, '://***@')}")`);
  const file = m[1] === ':memory:' ? ':memory:' : path.resolve(REPO_ROOT, m[1].replace(/^\/\/(?=\/)/, ''));
  return openSqliteStore(file);
}
