/**
 * Both stores keep one schema: every migration has its twin (same number and
 * name) in the other store's folder, but for a step of one store's own storage
 * layout, and the tables and columns they make are the same. A table added to one store only fails here.
 */
import { describe, expect, it } from 'vitest';
import { FORMER_NAMES, loadMigrations } from '../../src/store/migrations.js';
import { migrate as migratePg, PG_MIGRATIONS_DIR } from '../../src/store/postgres/db.js';
import { migrate as migrateSqlite } from '../../src/store/sqlite/db.js';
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

  it('names no migration file after anything but what it does', () => {
    const names = [...loadMigrations(), ...loadMigrations(PG_MIGRATIONS_DIR, 'postgres')].map((m) => m.name);
    expect(names.filter((n) => /^i\d+_/.test(n))).toEqual([]);
  });

  // A database made before the files were renamed holds the former names:
  // it opens without running anything again and its record takes today's names.
  const recordedNames = (rows: { version: number; name: string }[]) => Object.fromEntries(rows.map((r) => [r.version, r.name]));
  const todays = (dir?: string, dialect?: string) => Object.fromEntries(loadMigrations(dir, dialect).map((m) => [m.version, m.name]));

  it('opens a SQLite database recorded under the former names', async () => {
    const sqlite = (await sqliteKind.open()) as SqliteStore;
    for (const r of FORMER_NAMES) sqlite.db.prepare('UPDATE schema_migrations SET name = ? WHERE version = ?').run(r.former, r.version);
    expect(migrateSqlite(sqlite.db, loadMigrations())).toEqual([]);
    expect(recordedNames(sqlite.db.prepare('SELECT version, name FROM schema_migrations').all() as { version: number; name: string }[])).toEqual(todays());
    await sqlite.close();
  });

  it.skipIf(!postgresKind.available)('opens a PostgreSQL database recorded under the former names', async () => {
    const pgStore = (await postgresKind.open()) as PostgresStore;
    for (const r of FORMER_NAMES) await pgStore.db.query('UPDATE schema_migrations SET name = $1 WHERE version = $2', [r.former, r.version]);
    expect(await migratePg(pgStore.db.pool)).toEqual([]);
    const { rows } = await pgStore.db.query<{ version: number; name: string }>('SELECT version, name FROM schema_migrations');
    expect(recordedNames(rows)).toEqual(todays(PG_MIGRATIONS_DIR, 'postgres'));
    await pgStore.close();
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
