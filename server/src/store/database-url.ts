import path from 'node:path';
import { REPO_ROOT } from '../settings.js';

export type DatabaseTarget = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

/** The setting with any password in it hidden, for messages. */
export function redactDatabaseUrl(databaseUrl: string): string {
  return databaseUrl.replace(/:\/\/.*@/, '://***@');
}

/**
 * Reads DATABASE_URL: `postgres://...` (or `postgresql://`), or `sqlite:<file>`
 * with a relative file taken from the repository root and `sqlite::memory:`
 * for a throwaway database (file `:memory:`). Anything else is an error.
 */
export function parseDatabaseUrl(databaseUrl: string): DatabaseTarget {
  if (/^postgres(ql)?:\/\//i.test(databaseUrl)) return { kind: 'postgres', url: databaseUrl };
  const m = /^sqlite:(.+)$/i.exec(databaseUrl);
  if (!m) throw new Error(`DATABASE_URL must start with sqlite: or postgres:// (got "${redactDatabaseUrl(databaseUrl)}")`);
  const file = m[1] === ':memory:' ? ':memory:' : path.resolve(REPO_ROOT, m[1].replace(/^\/\/(?=\/)/, ''));
  return { kind: 'sqlite', file };
}
