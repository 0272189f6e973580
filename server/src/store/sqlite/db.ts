import Database from 'better-sqlite3';
import { StoreConflictError } from '../types.js';
import { FORMER_NAMES, loadMigrations, SCHEMA_MIGRATIONS_DDL, type Migration } from '../migrations.js';

export type Db = Database.Database;

/**
 * Opens the database file (or ":memory:") with WAL, foreign keys and the
 * schema brought up to date. synchronous=FULL: a commit is on the disk when
 * it returns, so what was acknowledged survives a power cut, not only a
 * crash of the process.
 */
export function openDb(file: string, migrations: Migration[] = loadMigrations()): Db {
  const db = new Database(file);
  try {
    if (file !== ':memory:') db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db, migrations);
    return db;
  } catch (e) {
    db.close();
    throw e;
  }
}

/** The first line of a migration that builds tables anew. */
const REBUILDS = /^--\s*rebuilds tables/;

/** Applies the migrations not yet recorded, each in its own transaction. */
export function migrate(db: Db, migrations: Migration[]): number[] {
  db.exec(SCHEMA_MIGRATIONS_DDL);
  const rename = db.prepare('UPDATE schema_migrations SET name = ? WHERE version = ? AND name = ?');
  for (const r of FORMER_NAMES) rename.run(r.name, r.version, r.former);
  const done = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version),
  );
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const applied: number[] = [];
  for (const m of migrations) {
    if (done.has(m.version)) continue;
    // A migration that builds a table anew (SQLite's way to change its keys)
    // runs with foreign keys off, so dropping the old table cascades nothing,
    // and is checked for broken references before it commits.
    const rebuild = REBUILDS.test(m.sql);
    if (rebuild) db.pragma('foreign_keys = OFF');
    try {
      db.transaction(() => {
        db.exec(m.sql);
        if (rebuild && (db.pragma('foreign_key_check') as unknown[]).length > 0) {
          throw new Error(`migration ${m.version}_${m.name} would break references`);
        }
        record.run(m.version, m.name, Date.now());
      })();
    } finally {
      if (rebuild) db.pragma('foreign_keys = ON');
    }
    applied.push(m.version);
  }
  return applied;
}

/** Runs `fn`, turning a broken unique constraint into StoreConflictError. */
export function unique<T>(fn: () => T): T {
  try {
    return fn();
  } catch (e) {
    const err = e as { code?: string; message?: string };
    if (err.code === 'SQLITE_CONSTRAINT_UNIQUE' || err.code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
      // "UNIQUE constraint failed: users.phone" -> "users.phone"
      throw new StoreConflictError(String(err.message).replace(/^.*failed:\s*/, ''));
    }
    throw e;
  }
}
