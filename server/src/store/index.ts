import { parseDatabaseUrl } from './database-url.js';
import { openSqliteStore } from './sqlite/index.js';
import type { Store } from './types.js';

export * from './types.js';
export { SqliteStore, openSqliteStore } from './sqlite/index.js';
export { parseDatabaseUrl, type DatabaseTarget } from './database-url.js';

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
