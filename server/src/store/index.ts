import { parseDatabaseUrl } from './database-url.js';
import { openSqliteStore } from './sqlite/index.js';
import type { Store } from './types.js';

export * from './types.js';
export { SqliteStore, openSqliteStore } from './sqlite/index.js';
export { parseDatabaseUrl, type DatabaseTarget } from './database-url.js';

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
 * taken from the repository root; `sqlite::memory:` for a throwaway one).
 */
export function openStore(databaseUrl: string): Store {
  const target = parseDatabaseUrl(databaseUrl);
  if (target.kind === 'postgres') {
    throw new Error('PostgreSQL store not available yet: use DATABASE_URL=sqlite:<file>');
  }
  return openSqliteStore(target.file);
}
