/**
 * A backup taken while terminals keep reporting restores into a fresh
 * database that holds every table's rows as they were in the backup, and
 * every batch acknowledged before the backup began: SQLite through
 * `npm run backup` / `npm run restore`, PostgreSQL through pg_dump and
 * pg_restore as docs/operations.md gives them.
 */
import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { seedDemo } from '../demo/seed.js';
import { makeSettings } from '../settings.js';
import { openPostgresStore } from '../store/postgres/index.js';
import { registerTerminal } from '../terminal/secrets.js';
import { findPgBin, freshDatabase } from '../../test/postgres-cluster.js';
import { pgUrl } from '../../test/store-contract/harness.js';
import { DEMO, position, terminalOf } from '../../test/terminal-support.js';
import { CHEAP_SCRYPT, makeTestApp, START, type TestApp } from '../../test/testing.js';
import { openSqliteStore } from '../store/sqlite/index.js';
import { DatabaseInUseError } from '../store/sqlite/process-lock.js';
import { backupSqlite, BackupError, restoreSqlite } from './backup.js';

/**
 * The command line is run from its source in a child process, so argument handling, environment
 * and exit code are tested too.
 */
const CLI = path.join(path.dirname(fileURLToPath(import.meta.url)), 'backup-cli.ts');
let t: TestApp;
/**
 * A test's own temporary folder, removed with everything in it after the test.
 */
let dir: string;
afterEach(async () => {
  await t?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Maps each table name to its rows as sorted JSON strings, so two database files compare equal
 * when they hold the same rows, in whatever order they are stored.
 */
function rowsOf(file: string): Record<string, unknown[]> {
  const db = new Database(file, { readonly: true });
  try {
    // SQLite's internal tables are left out; ordering by name lets the lists of table names be
    // compared directly.
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[];
    // some tables have no rowid: rows compared in a fixed order of their own
    return Object.fromEntries(tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}"`).all().map((r) => JSON.stringify(r)).sort()]));
  } finally {
    db.close();
  }
}

it('backs up under load and restores every table, also through npm run backup / restore', async () => {
  t = await makeTestApp();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-backup-'));
  const file = t.settings.databaseUrl.slice('sqlite:'.length);
  const terminal = await terminalOf(t, DEMO.imei);
  // Shared by every batch and moved on one second per position, so no two positions have the same
  // time. The 40 batches before the backup cover 2,000 seconds.
  let time = START - 10 * 86_400_000;
  const batch = () => Array.from({ length: 50 }, () => position((time += 1000)));
  for (let i = 0; i < 40; i++) expect((await terminal.post(batch())).body.errcode).toBe(0);
  // The time of the newest position acknowledged so far. Everything up to here has to be in the
  // backup; later positions may or may not be.
  const acknowledgedBefore = time;

  // terminals keep reporting while `npm run backup` copies the database from another process
  let loading = true;
  let during = 0;
  // Started but not awaited, so it posts batch after batch while the test goes on to run the
  // backup.
  const load = (async () => {
    while (loading) {
      expect((await terminal.post(batch())).body.errcode).toBe(0);
      during++;
    }
  })();
  const backup = path.join(dir, 'tolvane.backup');
  // INIT_CWD is the folder the command resolves a relative file name against, so the bare name
  // tolvane.backup lands in the temporary folder.
  const env = { ...process.env, DATABASE_URL: `sqlite:${file}`, INIT_CWD: dir };
  // Has to be the asynchronous form: a synchronous one would block this process, and with it the
  // app and the load. It rejects if the command exits with an error.
  await promisify(execFile)(process.execPath, ['--import', 'tsx', CLI, 'backup', 'tolvane.backup'], { env });
  loading = false;
  // Lets the last batch finish and brings any failed expectation inside the loop into the test.
  await load;
  // Without a batch completed in the meantime, the test would say nothing about backing up under
  // load.
  expect(during).toBeGreaterThan(0);
  // The mask drops the file type bits and leaves the permissions: read and write for the owner
  // alone.
  expect(fs.statSync(backup).mode & 0o777).toBe(0o600);

  // The folder restored does not exist yet; the restore has to create it.
  const fresh = path.join(dir, 'restored', 'tolvane.db');
  await restoreSqlite(backup, fresh);
  const backedUp = rowsOf(backup);
  const restored = rowsOf(fresh);
  expect(Object.keys(restored)).toEqual(Object.keys(rowsOf(file)));
  // Rows are compared with the backup, not the live file, which went on growing after the copy.
  // Only the table names are compared with the live file.
  expect(restored).toEqual(backedUp);
  // Guards against a comparison that passes because the tables are empty.
  expect(Object.values(restored).filter((rows) => rows.length > 0).length).toBeGreaterThan(5);
  const store = openSqliteStore(fresh);
  expect((await store.terminals.latestPosition(DEMO.imei))?.time).toBeGreaterThanOrEqual(acknowledgedBefore);
  // Exactly the 40 batches of 50 sent before the backup. The range ends one millisecond after the
  // last of them and so leaves out those sent during it, which are at least a second later.
  expect((await store.tracks.positions(DEMO.imei, START - 10 * 86_400_000, acknowledgedBefore + 1, 1_000_000)).length).toBe(40 * 50);
  await store.close();

  // a stepwise copy from this process, and the restore through the command line
  let steps = 0;
  // Four pages a step makes the copy take several steps, and progress is called along the way; the
  // default size would copy everything in one.
  await backupSqlite(file, path.join(dir, 'steps.backup'), { progress: () => void steps++, pagesPerStep: 4 });
  expect(steps).toBeGreaterThan(1);
  // Blocking is fine here, as the load has ended. This restore replaces a database that already
  // exists, where the first one created it.
  execFileSync(process.execPath, ['--import', 'tsx', CLI, 'restore', 'steps.backup'], { env: { ...env, DATABASE_URL: `sqlite:${fresh}` }, stdio: 'pipe' });
  expect(rowsOf(fresh)).toEqual(rowsOf(path.join(dir, 'steps.backup')));
});

it('refuses to restore what is no backup, leaving the database as it was', async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-backup-'));
  const db = path.join(dir, 'tolvane.db');
  openSqliteStore(db).close();
  // The raw bytes, to compare at the end: a refused restore may not change the file at all.
  const before = fs.readFileSync(db);
  fs.writeFileSync(path.join(dir, 'notes.txt'), 'not a database');
  await expect(restoreSqlite(path.join(dir, 'notes.txt'), db)).rejects.toThrow(BackupError);
  await expect(restoreSqlite(path.join(dir, 'missing'), db)).rejects.toThrow(/no backup/);
  const other = new Database(path.join(dir, 'other.db'));
  // A sound SQLite file without the schema_migrations table, so it passes the integrity check and
  // is refused for its contents.
  other.exec('CREATE TABLE t (x)');
  other.close();
  await expect(restoreSqlite(path.join(dir, 'other.db'), db)).rejects.toThrow(/not a backup of this server/);
  // a live process serves the file: its lock holds the restore off
  const backup = path.join(dir, 'good.backup');
  await backupSqlite(db, backup);
  // The parent's process id belongs to a running process other than this one, as a server's would.
  fs.writeFileSync(`${db}.lock`, String(process.ppid));
  await expect(restoreSqlite(backup, db)).rejects.toThrow(DatabaseInUseError);
  fs.rmSync(`${db}.lock`);
  expect(fs.readFileSync(db)).toEqual(before);
});

/** A PostgreSQL client tool beside the server's binaries or on the PATH, or null. */
function pgTool(name: string): string | null {
  // The folder of the server's binaries comes first, so its own tools are preferred to others on
  // the PATH. A null or empty entry is skipped below.
  const dirs = [findPgBin(), ...(process.env.PATH ?? '').split(path.delimiter)];
  for (const d of dirs) if (d && fs.existsSync(path.join(d, name))) return path.join(d, name);
  return null;
}
/**
 * Looked up while the file loads, because skipIf needs the answer before any test runs.
 */
const pgDump = pgTool('pg_dump');
const pgRestore = pgTool('pg_restore');

describe.skipIf(!pgUrl() || pgDump === null || pgRestore === null)('PostgreSQL: pg_dump under load, pg_restore into a fresh database', () => {
  it('restores every table with the rows the dump saw', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-pgdump-'));
    const source = await freshDatabase(pgUrl());
    const target = await freshDatabase(pgUrl());
    const store = openPostgresStore(source.url, { poolSize: 4 });
    const settings = makeSettings({ databaseUrl: source.url, demo: true, scrypt: CHEAP_SCRYPT, logLevel: 'silent', appDist: '/nonexistent' });
    const app = buildApp({ settings, store, seed: seedDemo });
    await app.ready();
    const secret = await registerTerminal(app.ctx, DEMO.imei);
    // Starts an hour back and moves on one millisecond per report, two reports a post.
    let time = Date.now() - 3600_000;
    const post = async () => {
      const res = await app.inject({
        method: 'POST',
        url: '/terminal/v1/reports',
        headers: { authorization: `Bearer ${secret}` },
        payload: { imei: DEMO.imei, reports: [position(++time), position(++time)] },
      });
      expect(JSON.parse(res.body)).toMatchObject({ errcode: 0 });
    };
    for (let i = 0; i < 20; i++) await post();
    const counts = async (url: string) => {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      try {
        // Ordinary and partitioned tables, without the partitions themselves: their rows are
        // already counted through the parent table.
        const tables = (await c.query<{ name: string }>("SELECT relname AS name FROM pg_class WHERE relnamespace = 'public'::regnamespace AND relkind IN ('r', 'p') AND NOT relispartition ORDER BY 1")).rows;
        const out: Record<string, number> = {};
        // PostgreSQL's count is a 64-bit integer, which the driver hands over as a string.
        for (const { name } of tables) out[name] = Number((await c.query<{ n: string }>(`SELECT count(*) AS n FROM "${name}"`)).rows[0].n);
        return out;
      } finally {
        await c.end();
      }
    };
    const before = await counts(source.url);

    let loading = true;
    const load = (async () => {
      while (loading) await post();
    })();
    const dump = path.join(dir, 'tolvane.dump');
    await promisify(execFile)(pgDump!, ['--format=custom', `--file=${dump}`, source.url]);
    loading = false;
    await load;
    const after = await counts(source.url);
    await promisify(execFile)(pgRestore!, ['--no-owner', '--exit-on-error', `--dbname=${target.url}`, dump]);

    const restored = await counts(target.url);
    expect(Object.keys(restored)).toEqual(Object.keys(before));
    for (const [table, n] of Object.entries(restored)) {
      // The dump sees one snapshot taken between the two counts, so each table's count must lie
      // between them. Exact equality cannot be asked for while reports keep arriving.
      expect(n, table).toBeGreaterThanOrEqual(before[table]);
      expect(n, table).toBeLessThanOrEqual(after[table]);
    }
    const back = openPostgresStore(target.url, { poolSize: 2 });
    expect(await back.health.pendingMigrations()).toBe(0);
    // The 20 posts before the dump brought two reports each; later ones may add to the 40.
    expect((await back.tracks.positions(DEMO.imei, 0, Date.now() + 1, 1_000_000)).length).toBeGreaterThanOrEqual(40);
    await back.close();
    await app.close();
    await store.close();
    // Dropped last, because PostgreSQL does not normally drop a database that still has
    // connections.
    await source.drop();
    await target.drop();
  }, 60_000);
});
