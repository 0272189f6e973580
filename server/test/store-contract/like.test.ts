/** The service-point filter's LIKE gives the same rows on both stores. */
import { describe, expect, it } from 'vitest';
import { likeCondition as sqliteLike } from '../../src/store/sqlite/like.js';
import { likeCondition as pgLike } from '../../src/store/postgres/like.js';
import type { SqliteStore } from '../../src/store/sqlite/index.js';
import type { PostgresStore } from '../../src/store/postgres/index.js';
import { postgresKind, sqliteKind } from './harness.js';
import { LIKE_CASES as CASES, LIKE_NAMES as NAMES } from './like-cases.js';

/**
 * Runs the SQLite condition over a scratch table in a fresh store. Rows go in one by one, so
 * ordering by rowid returns matches in LIKE_NAMES order, which the expected lists follow.
 */
async function sqliteMatches(pattern: string): Promise<string[]> {
  const store = (await sqliteKind.open()) as SqliteStore;
  store.db.exec('CREATE TABLE names (name TEXT NOT NULL)');
  const insert = store.db.prepare('INSERT INTO names (name) VALUES (?)');
  for (const n of NAMES) insert.run(n);
  const rows = store.db.prepare(`SELECT name FROM names WHERE ${sqliteLike('name', '?')} ORDER BY rowid`).all(pattern) as { name: string }[];
  return rows.map((r) => r.name);
}

/**
 * The PostgreSQL twin of `sqliteMatches`. A PostgreSQL table has no row order of its own, so the
 * serial `n` numbers the names as `unnest` yields them, and sorting by it makes the two results
 * comparable.
 */
async function pgMatches(pattern: string): Promise<string[]> {
  const store = (await postgresKind.open()) as PostgresStore;
  await store.db.query('CREATE TABLE names (n SERIAL, name TEXT NOT NULL)');
  await store.db.query('INSERT INTO names (name) SELECT unnest($1::text[])', [NAMES]);
  const { rows } = await store.db.query<{ name: string }>(`SELECT name FROM names WHERE ${pgLike('name', '$1')} ORDER BY n`, [pattern]);
  return rows.map((r) => r.name);
}

describe('the filter LIKE', () => {
  it.each(CASES)('SQLite: %j', async (pattern, matches) => {
    expect(await sqliteMatches(pattern)).toEqual(matches);
  });
  // Runs the same table of cases, skipped where no server is there. `toEqual` compares order too,
  // so a right set in the wrong order fails.
  it.skipIf(!postgresKind.available).each(CASES)('PostgreSQL: %j', async (pattern, matches) => {
    expect(await pgMatches(pattern)).toEqual(matches);
  });
});
