import path from 'node:path';
import { REPO_ROOT } from '../settings.js';
import { openSqliteStore } from './sqlite/index.js';
import type { Store } from './types.js';

export * from './types.js';
export { SqliteStore, openSqliteStore } from './sqlite/index.js';

/** The SQLite file of DATABASE_URL (relative paths from the repository root), or null for another database or ":memory:". */
export function databaseFile(databaseUrl: string): string | null {
  const m = /^sqlite:(.+)$/i.exec(databaseUrl);
  if (!m || m[1] === ':memory:') return null;
  return path.resolve(REPO_ROOT, m[1].replace(/^\/\/(?=\/)/, ''));
}

/**
 * Opens the store named by DATABASE_URL: `sqlite:<file>` (a relative file is
 * taken from the repository root; `sqlite::memory:` for a throwaway one).
 */
export function openStore(databaseUrl: string): Store {
  if (/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    throw new Error('PostgreSQL store not available yet: use DATABASE_URL=sqlite:<file>');
  }
  const m = /^sqlite:(.+)$/i.exec(databaseUrl);
  if (!m) throw new Error(`DATABASE_URL must start with sqlite: (got "${databaseUrl.replace(/:\/\/.*@/, '://***@')}")`);
  const file = m[1] === ':memory:' ? ':memory:' : path.resolve(REPO_ROOT, m[1].replace(/^\/\/(?=\/)/, ''));
  return openSqliteStore(file);
}
