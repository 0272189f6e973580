import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Numbered schema migrations, one file each: migrations/NNN_name.sql, applied
 * in the order of their numbers and recorded in `schema_migrations`. These
 * files are SQLite's; PostgreSQL has its own in postgres/migrations/ with the
 * same numbers and names (its types: timestamptz, boolean, partitions), and a
 * test holds the two alike. A new table is a new file with the next number in
 * both folders; applied files are never edited.
 * A step that only SQLite needs (a storage layout of its own, such as
 * WITHOUT ROWID tables) is named NNN_name.sqlite.sql and has no twin.
 */
export interface Migration {
  version: number;
  name: string;
  sql: string;
}

export const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

const FILE = /^(\d{3,})_([a-z0-9_]+)(?:\.([a-z]+))?\.sql$/;

/** The migrations of one store (`dialect`: its kind, e.g. "sqlite"). */
export function loadMigrations(dir: string = MIGRATIONS_DIR, dialect = 'sqlite'): Migration[] {
  const list = fs
    .readdirSync(dir)
    .map((file) => ({ file, m: FILE.exec(file) }))
    .filter((f): f is { file: string; m: RegExpExecArray } => f.m !== null && (f.m[3] === undefined || f.m[3] === dialect))
    .map(({ file, m }) => ({
      version: Number(m[1]),
      name: m[2],
      sql: fs.readFileSync(path.join(dir, file), 'utf8'),
    }))
    .sort((a, b) => a.version - b.version);
  for (let i = 1; i < list.length; i++) {
    if (list[i].version === list[i - 1].version) {
      throw new Error(`two migrations numbered ${list[i].version}: ${list[i - 1].name}, ${list[i].name}`);
    }
  }
  return list;
}

export const SCHEMA_MIGRATIONS_DDL = `CREATE TABLE IF NOT EXISTS schema_migrations (
  version    INTEGER PRIMARY KEY,
  name       TEXT    NOT NULL,
  applied_at BIGINT  NOT NULL
)`;
