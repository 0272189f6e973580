/**
 * A backup taken while terminals keep reporting restores into a fresh
 * database that holds every table's rows as they were in the backup, and
 * every batch acknowledged before the backup began.
 */
import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, expect, it } from 'vitest';
import { DEMO, position, terminalOf } from '../../test/terminal-support.js';
import { makeTestApp, START, type TestApp } from '../../test/testing.js';
import { openSqliteStore } from '../store/sqlite/index.js';
import { backupSqlite, BackupError, restoreSqlite } from './backup.js';

const CLI = path.join(path.dirname(fileURLToPath(import.meta.url)), 'backup-cli.ts');
let t: TestApp;
let dir: string;
afterEach(async () => {
  await t?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

function rowsOf(file: string): Record<string, unknown[]> {
  const db = new Database(file, { readonly: true });
  try {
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
  let time = START - 10 * 86_400_000;
  const batch = () => Array.from({ length: 50 }, () => position((time += 1000)));
  for (let i = 0; i < 40; i++) expect((await terminal.post(batch())).body.errcode).toBe(0);
  const acknowledgedBefore = time;

  // terminals keep reporting while `npm run backup` copies the database from another process
  let loading = true;
  let during = 0;
  const load = (async () => {
    while (loading) {
      expect((await terminal.post(batch())).body.errcode).toBe(0);
      during++;
    }
  })();
  const backup = path.join(dir, 'tolvane.backup');
  const env = { ...process.env, DATABASE_URL: `sqlite:${file}`, INIT_CWD: dir };
  await promisify(execFile)(process.execPath, ['--import', 'tsx', CLI, 'backup', 'tolvane.backup'], { env });
  loading = false;
  await load;
  expect(during).toBeGreaterThan(0);
  expect(fs.statSync(backup).mode & 0o777).toBe(0o600);

  const fresh = path.join(dir, 'restored', 'tolvane.db');
  await restoreSqlite(backup, fresh);
  const backedUp = rowsOf(backup);
  const restored = rowsOf(fresh);
  expect(Object.keys(restored)).toEqual(Object.keys(rowsOf(file)));
  expect(restored).toEqual(backedUp);
  expect(Object.values(restored).filter((rows) => rows.length > 0).length).toBeGreaterThan(5);
  const store = openSqliteStore(fresh);
  expect((await store.terminals.latestPosition(DEMO.imei))?.time).toBeGreaterThanOrEqual(acknowledgedBefore);
  expect((await store.tracks.positions(DEMO.imei, START - 10 * 86_400_000, acknowledgedBefore + 1, 1_000_000)).length).toBe(40 * 50);
  await store.close();

  // a stepwise copy from this process, and the restore through the command line
  let steps = 0;
  await backupSqlite(file, path.join(dir, 'steps.backup'), { progress: () => void steps++, pagesPerStep: 4 });
  expect(steps).toBeGreaterThan(1);
  execFileSync(process.execPath, ['--import', 'tsx', CLI, 'restore', 'steps.backup'], { env: { ...env, DATABASE_URL: `sqlite:${fresh}` }, stdio: 'pipe' });
  expect(rowsOf(fresh)).toEqual(rowsOf(path.join(dir, 'steps.backup')));
});

it('refuses to restore what is no backup, leaving the database as it was', async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-backup-'));
  const db = path.join(dir, 'tolvane.db');
  openSqliteStore(db).close();
  const before = fs.readFileSync(db);
  fs.writeFileSync(path.join(dir, 'notes.txt'), 'not a database');
  await expect(restoreSqlite(path.join(dir, 'notes.txt'), db)).rejects.toThrow(BackupError);
  await expect(restoreSqlite(path.join(dir, 'missing'), db)).rejects.toThrow(/no backup/);
  const other = new Database(path.join(dir, 'other.db'));
  other.exec('CREATE TABLE t (x)');
  other.close();
  await expect(restoreSqlite(path.join(dir, 'other.db'), db)).rejects.toThrow(/not a backup of this server/);
  expect(fs.readFileSync(db)).toEqual(before);
});
