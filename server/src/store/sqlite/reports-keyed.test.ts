/*
 * Checks that an older database file keeps its terminal records when the report tables change
 * layout, and that migration files named for one store are loaded for that store only. The first
 * test builds a file without the later steps, fills it, closes it and opens it again as a store,
 * which must bring it up to date. The second needs no database, only files in a temporary
 * directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { position } from '../../../test/terminal-support.js';
import { loadMigrations } from '../migrations.js';
import { openDb } from './db.js';
import { openSqliteStore } from './index.js';
import { createUserRepo } from './users.js';
import { createVehicleRepo } from './vehicles.js';

const dirs: string[] = [];
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-keyed-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // splice(0) empties the shared list while handing over its entries, so a directory is not
  // removed a second time after the next test.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

const IMEI = '860000000000301';
const REPORT_TABLES = ['terminal_positions', 'terminal_infos', 'terminal_motor', 'terminal_battery', 'terminal_faults'];

describe('report tables keyed by terminal and time', () => {
  it('an older database keeps its records, now in key order without a separate key index', async () => {
    const file = path.join(tempDir(), 'old.db');
    // Every step before the report tables were keyed by terminal and time.
    const old = openDb(file, loadMigrations().filter((m) => !m.name.includes('reports_without_rowid') && m.name !== 'terminal_keys'));
    // A terminal belongs to a vehicle; its records in that layout, written by SQL (today's repository speaks the keyed one).
    const owner = await createUserRepo(old).create({ loginid: 'keyed-owner', username: '车主', passwordHash: 'x' });
    await createVehicleRepo(old).create({ vin: 'LTV1A2B3C4D500301', imei: IMEI, ownerId: owner.id, modelName: null });
    old.prepare("INSERT INTO terminals (imei, secret_digest, created_at) VALUES (?, ?, 1)").run(IMEI, 'b'.repeat(64));
    const insertPosition = old.prepare(
      `INSERT INTO terminal_positions (imei, time, lon, lat, status, speed, direction, received_at) VALUES (?, ?, 432540000, 108890000, 8273, ?, 90, 5000)`,
    );
    // The later time goes in first, so insertion order and key order differ.
    insertPosition.run(IMEI, 2000, 23.5);
    insertPosition.run(IMEI, 1000, 11.5);
    old.prepare(
      `INSERT INTO terminal_motor (imei, time, speed, bigtaximeter, trouble, received_at) VALUES (?, 2000, 22.5, 1268.4, ?, 5000)`,
    ).run(IMEI, 0x2020);
    old.close();

    // Opening the file as a store applies the steps left out above; the old connection had to be
    // closed before.
    const store = openSqliteStore(file);
    for (const table of REPORT_TABLES) {
      const { sql } = store.db.prepare('SELECT sql FROM sqlite_master WHERE name = ?').get(table) as { sql: string };
      expect(sql).toMatch(/WITHOUT ROWID$/);
      // In a table WITHOUT ROWID the primary key is the table's own tree, so SQLite lists no
      // automatic index for it.
      expect(store.db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = ?").all(table)).toEqual([]);
    }
    expect(await store.terminals.latestPosition(IMEI)).toMatchObject({ time: 2000, speed: 23.5 });
    expect(await store.terminals.latestMotor(IMEI)).toMatchObject({ time: 2000, trouble: 0x2020 });
    // A batch sent again is still skipped, record by record.
    const again = await store.terminals.ingest(IMEI, [position(1000), position(3000)], 6000, { retryMs: 30_000 });
    // Time 1000 is already there from the old layout and 3000 is new, so one of the two is stored.
    expect(again.stored).toBe(1);
    await store.close();
  });

  it('a step named for one store is applied by that store only', () => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, '001_base.sql'), 'SELECT 1;');
    fs.writeFileSync(path.join(dir, '002_layout.sqlite.sql'), 'SELECT 2;');
    fs.writeFileSync(path.join(dir, '003_layout.postgres.sql'), 'SELECT 3;');
    // The number gives the version and the store's suffix is cut from the name. Versions are not
    // renumbered, so PostgreSQL goes from 1 to 3.
    expect(loadMigrations(dir, 'sqlite').map((m) => [m.version, m.name])).toEqual([[1, 'base'], [2, 'layout']]);
    expect(loadMigrations(dir, 'postgres').map((m) => [m.version, m.name])).toEqual([[1, 'base'], [3, 'layout']]);
  });
});
