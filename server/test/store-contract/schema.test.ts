/**
 * Both stores keep one schema: every migration has its twin (same number and
 * name) in the other store's folder, but for a step of one store's own storage
 * layout, and the tables and columns they make are the same. A table added to one store only fails here.
 */
import { describe, expect, it } from 'vitest';
import { loadMigrations } from '../../src/store/migrations.js';
import { PG_MIGRATIONS_DIR } from '../../src/store/postgres/db.js';
import type { PostgresStore } from '../../src/store/postgres/index.js';
import type { SqliteStore } from '../../src/store/sqlite/index.js';
import { postgresKind, sqliteKind } from './harness.js';

/** PostgreSQL-only columns that order rows made in the same millisecond (SQLite's rowid). */
const PG_ONLY = new Set(['seq']);

describe('one schema for both stores', () => {
  it('numbers and names the migrations alike, but for the steps of one store alone', () => {
    // Read as PostgreSQL reads them: a SQLite-only step (NNN_name.sqlite.sql) has no twin.
    const names = (dir?: string) => loadMigrations(dir, 'postgres').map((m) => `${m.version}_${m.name}`);
    expect(names(PG_MIGRATIONS_DIR)).toEqual(names());
  });

  it.skipIf(!postgresKind.available)('makes the same tables with the same columns', async () => {
    const sqlite = (await sqliteKind.open()) as SqliteStore;
    const pgStore = (await postgresKind.open()) as PostgresStore;
    const sqliteTables = (sqlite.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[]).map(
      (t) => t.name,
    );
    const fromSqlite = Object.fromEntries(
      sqliteTables.map((t) => [t, (sqlite.db.prepare(`SELECT name FROM pragma_table_info(?)`).all(t) as { name: string }[]).map((c) => c.name).sort()]),
    );
    const { rows } = await pgStore.db.query<{ table_name: string; column_name: string }>(
      `SELECT c.table_name, c.column_name FROM information_schema.columns c
       JOIN pg_class k ON k.relname = c.table_name AND NOT k.relispartition
       WHERE c.table_schema = 'public'`,
    );
    const fromPg: Record<string, string[]> = {};
    for (const r of rows) if (!PG_ONLY.has(r.column_name)) (fromPg[r.table_name] ??= []).push(r.column_name);
    for (const cols of Object.values(fromPg)) cols.sort();
    expect(fromPg).toEqual(fromSqlite);
  });
});
