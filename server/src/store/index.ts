import { parseDatabaseUrl } from './database-url.js';
import { openSqliteStore } from './sqlite/index.js';
import { openPostgresStore } from './postgres/index.js';
import type { Store } from './types.js';

export * from './types.js';
export { SqliteStore, openSqliteStore } from './sqlite/index.js';
export { DatabaseInUseError } from './sqlite/process-lock.js';
export { PostgresStore, openPostgresStore } from './postgres/index.js';
export { parseDatabaseUrl, type DatabaseTarget } from './database-url.js';

export interface OpenOptions {
  /** PostgreSQL: most connections this process holds open. */
  poolSize?: number;
}

export const DEFAULT_POOL_SIZE = 10;

/** The SQLite file of DATABASE_URL (relative paths from the repository root), or null for another database or ":memory:". */
export function databaseFile(databaseUrl: string): string | null {
  let target;
  try {
    target = parseDatabaseUrl(databaseUrl);
  } catch {
    return null;
  }
  return target.kind === 'sqlite' && target.file !== ':memory:' ? target.file : null;
}

/**
 * Opens the store named by DATABASE_URL: `sqlite:<file>` (a relative file is
 * taken from the repository root; `sqlite::memory:` for a throwaway one) or
 * `postgres://...` / `postgresql://...` (schema brought up to date before
 * the first statement; `store.ready()` tells when). A SQLite file already
 * served by another live process is refused with DatabaseInUseError.
 */
export function openStore(databaseUrl: string, options: OpenOptions = {}): Store {
  const target = parseDatabaseUrl(databaseUrl);
  if (target.kind === 'postgres') {
    return openPostgresStore(target.url, { poolSize: options.poolSize ?? DEFAULT_POOL_SIZE });
  }
  // The server's own store: one process per SQLite file (sqlite/process-lock.ts).
  return openSqliteStore(target.file, undefined, { oneProcess: true });
}
