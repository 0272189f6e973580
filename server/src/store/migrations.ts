import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Numbered schema migrations, one file each: NNN_name.sql, applied in the
 * order of their numbers and recorded in `schema_migrations` (by number: a
 * renamed file is not applied again). SQLite's live in sqlite/migrations/;
 * PostgreSQL has its own in postgres/migrations/ with the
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

export const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'sqlite', 'migrations');

/**
 * Names some migrations were recorded under before their files were renamed.
 * Opening an older database rewrites these records to today's names, so the
 * record reads like the folder.
 */
export const FORMER_NAMES: ReadonlyArray<{ version: number; former: string; name: string }> = [
  { version: 3, former: 'i9_service_points', name: 'service_points' },
  { version: 8, former: 'i8_alarms', name: 'alarms' },
  { version: 10, former: 'i10_system_messages', name: 'system_messages' },
  { version: 12, former: 'i12_profiles_and_sales', name: 'profiles_and_sales' },
  { version: 14, former: 'i14_throttle_backoff', name: 'throttle_backoff' },
  { version: 16, former: 'i16_terminal_vehicle', name: 'terminal_vehicle' },
  { version: 17, former: 'i17_reports_without_rowid', name: 'reports_without_rowid' },
];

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
