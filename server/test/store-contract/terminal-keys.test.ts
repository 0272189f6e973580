/**
 * A database made before the report tables were keyed by the terminal's
 * integer key keeps every record: each row moves to its terminal's key
 * (two terminals, so a row under the wrong key shows), the time the server
 * took it in goes, and a batch sent again is still skipped record by record.
 * On both stores, from rows written in the former layout.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadMigrations } from '../../src/store/migrations.js';
import { PG_MIGRATIONS_DIR } from '../../src/store/postgres/db.js';
import { openPostgresStore, type PostgresStore } from '../../src/store/postgres/index.js';
import { MonthPartitions } from '../../src/store/postgres/partitions.js';
import { openDb } from '../../src/store/sqlite/db.js';
import { openSqliteStore, type SqliteStore } from '../../src/store/sqlite/index.js';
import { createUserRepo } from '../../src/store/sqlite/users.js';
import { createVehicleRepo } from '../../src/store/sqlite/vehicles.js';
import type { Store } from '../../src/store/types.js';
import { freshDatabase } from '../postgres-cluster.js';
import { position } from '../terminal-support.js';
import { HASH, pgUrl, postgresKind } from './harness.js';

/**
 * Lies in January 2026, as does the older position ten seconds before it, so one monthly partition
 * holds all rows in PostgreSQL.
 */
const T = Date.UTC(2026, 0, 10, 8, 0, 0);
/**
 * Migrations below this version build the former layout; running the rest on reopening moves the
 * rows to the terminal key.
 */
const KEYED = 25;
/**
 * The longitudes differ by one, enough for a position filed under the other terminal to fail the
 * comparison.
 */
const TERMINALS = [
  { imei: '860000000044401', vin: 'LTV1A2B3C4D544401', lon: 432_540_001 },
  { imei: '860000000044402', vin: 'LTV1A2B3C4D544402', lon: 432_540_002 },
];

/** The former layout's rows of one terminal: one of each kind at `T`, an older position, the time of receipt beside each. */
function formerRows(imei: string, lon: number, time: (ms: number) => unknown) {
  // Each entry is a table, its column list and the values in the same order. The time function
  // turns milliseconds into what the store's column holds: the number itself in SQLite, a Date in
  // PostgreSQL. The older position comes after the newer one, so the latest position must be found
  // by time and not by order of insertion.
  return [
    ['terminal_positions', 'imei, time, lon, lat, status, speed, direction, received_at', [imei, time(T), lon, 108_890_000, 0x2051, 23.5, 90, time(T + 5)]],
    ['terminal_positions', 'imei, time, lon, lat, status, speed, direction, received_at', [imei, time(T - 10_000), lon, 108_890_000, 0x2051, 11.5, 90, time(T)]],
    ['terminal_infos', 'imei, time, batteryvoltage, batterycurrent, soc, received_at', [imei, time(T), 812, -35, 64, time(T + 5)]],
    [
      'terminal_motor',
      'imei, time, speed, bigtaximeter, trouble, pedalvoltage, received_at',
      [imei, time(T), 22.5, 1268.4, 0x2020, 2.6, time(T + 5)],
    ],
    ['terminal_battery', 'imei, time, soc, dczdy, dczdl, received_at', [imei, time(T), 6400, 81.2, -3.5, time(T + 5)]],
    [
      'terminal_faults',
      'imei, time, err01, err02, err03, err04, err05, err06, errcode, received_at',
      [imei, time(T), 1, 0, 0, 0, 0, 0, 7, time(T + 5)],
    ],
  ] as const;
}

/**
 * Reads the moved rows back through today's repositories, comparing whole records so that an extra
 * or lost field shows. It also writes a position at the end, so it belongs after other checks and
 * runs once per database.
 */
async function expectKept(store: Store) {
  for (const { imei, lon } of TERMINALS) {
    expect(await store.terminals.latestPosition(imei)).toEqual({ time: T, lon, lat: 108_890_000, status: 0x2051, speed: 23.5, direction: 90 });
    expect(await store.terminals.latestInfo(imei)).toEqual({ time: T, batteryvoltage: 812, batterycurrent: -35, soc: 64 });
    expect(await store.terminals.latestMotor(imei)).toEqual({ time: T, speed: 22.5, bigtaximeter: 1268.4, trouble: 0x2020, pedalvoltage: 2.6 });
    expect(await store.terminals.latestBattery(imei)).toEqual({ time: T, soc: 6400, dczdy: 81.2, dczdl: -3.5 });
    expect(await store.terminals.faults(imei, T - 1, T + 1, null)).toEqual([{ time: T, err01: 1, err02: 0, err03: 0, err04: 0, err05: 0, err06: 0, errcode: 7 }]);
    // The full history comes oldest first, and both rows must carry this terminal's longitude.
    expect((await store.tracks.positions(imei, 0, T + 1, 10)).map((p) => [p.time, p.lon])).toEqual([
      [T - 10_000, lon],
      [T, lon],
    ]);
    // The digest sits in the terminals table, which has to come through the change of key intact.
    expect(await store.terminals.secretDigest(imei)).toBe('ab'.repeat(32));
  }
  // A batch sent again is still skipped, record by record.
  const again = await store.terminals.ingest(TERMINALS[0].imei, [position(T), position(T + 10_000)], T + 20_000, { retryMs: 0 });
  // Two positions are sent. The one at T matches a moved record and is skipped, the one at T + 10
  // s is new, so 1 is stored.
  expect(again.stored).toBe(1);
}

const dirs: string[] = [];
// splice(0) empties the list while handing out its entries, so a directory is removed once, and
// also after a failed case.
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe('report tables keyed by the terminal key', () => {
  it('keep the records of an older SQLite database', async () => {
    // A real file is needed because the database is closed in the old layout and opened again in
    // the new one.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-keys-'));
    dirs.push(dir);
    const file = path.join(dir, 'old.db');
    // The database as it was, written to by SQL of its own layout (today's repositories speak the new one).
    const old = openDb(file, loadMigrations().filter((m) => m.version < KEYED));
    // The owner and vehicle are made as well as the terminal, since the checks read through a
    // store that knows the whole vehicle.
    for (const { imei, vin, lon } of TERMINALS) {
      const owner = await createUserRepo(old).create({ loginid: `keys-${imei}`, username: '车主', passwordHash: HASH });
      await createVehicleRepo(old).create({ vin, imei, ownerId: owner.id, modelName: null });
      old.prepare('INSERT INTO terminals (imei, secret_digest, created_at) VALUES (?, ?, 1)').run(imei, 'ab'.repeat(32));
      // SQLite keeps times as milliseconds, so the time function passes them through unchanged.
      for (const [table, columns, values] of formerRows(imei, lon, (ms) => ms)) {
        // One question mark per value, so the same line serves tables of different width. Table
        // and column names cannot be bound and are put in the text from the constant list above.
        old.prepare(`INSERT INTO ${table} (${columns}) VALUES (${values.map(() => '?').join(', ')})`).run(...values);
      }
    }
    // Closed before reopening, so the upgrade starts from a finished file with no other connection
    // on it.
    old.close();

    // No migration list is given here, so opening runs the remaining steps on the old rows.
    const store = openSqliteStore(file) as SqliteStore;
    try {
      for (const table of ['terminal_positions', 'terminal_infos', 'terminal_motor', 'terminal_battery', 'terminal_faults']) {
        const columns = (store.db.prepare('SELECT name FROM pragma_table_info(?)').all(table) as { name: string }[]).map((c) => c.name);
        // The terminal key and the time must be the first two columns, in that order, and the time
        // of receipt must be gone.
        expect(columns.slice(0, 2)).toEqual(['terminal', 'time']);
        expect(columns).not.toContain('received_at');
      }
      await expectKept(store);
      // SQLite sets foreign key checks per connection, so this asks the connection that ran the
      // upgrade whether they are on.
      expect(store.db.pragma('foreign_keys', { simple: true })).toBe(1);
    } finally {
      // Runs even when an expectation fails, so the file is closed before afterEach removes its
      // directory.
      await store.close();
    }
  });

  it.skipIf(!postgresKind.available)('keep the records of an older PostgreSQL database', async () => {
    // This case gets a database of its own, because it has to start before the later migrations
    // have run.
    const db = await freshDatabase(pgUrl());
    try {
      const old = openPostgresStore(db.url, { poolSize: 2, migrations: loadMigrations(PG_MIGRATIONS_DIR, 'postgres').filter((m) => m.version < KEYED) });
      // Waits until the old schema stands; the partitions and rows below need its tables.
      await old.ready();
      // PostgreSQL refuses a row that no partition accepts, so the month of T must exist before
      // the plain inserts below.
      await new MonthPartitions(old.db).ensure([T]);
      for (const { imei, vin, lon } of TERMINALS) {
        const owner = await old.users.create({ loginid: `keys-${imei}`, username: '车主', passwordHash: HASH });
        await old.vehicles.create({ vin, imei, ownerId: owner.id, modelName: null });
        await old.terminals.register(imei, 'ab'.repeat(32), 1);
        for (const [table, columns, values] of formerRows(imei, lon, (ms) => new Date(ms))) {
          // Builds numbered placeholders from the position, so six values give $1 to $6. The
          // spread copies the readonly tuple into the plain array that query takes.
          await old.db.query(`INSERT INTO ${table} (${columns}) VALUES (${values.map((_, i) => `$${i + 1}`).join(', ')})`, [...values]);
        }
      }
      // Ends the old pool before the same database is opened with the full list of migrations.
      await old.close();

      const store = openPostgresStore(db.url, { poolSize: 2 }) as PostgresStore;
      try {
        await store.ready();
        // Asks the PostgreSQL catalog which partitions hang under the positions table after the
        // upgrade. Exactly the January one must remain, which shows that the table is still split
        // by month.
        const { rows } = await store.db.query<{ name: string }>(
          `SELECT c.relname AS name FROM pg_inherits i JOIN pg_class c ON c.oid = i.inhrelid
           WHERE i.inhparent = 'terminal_positions'::regclass`,
        );
        expect(rows.map((r) => r.name)).toEqual(['terminal_positions_y2026m01']);
        await expectKept(store);
      } finally {
        await store.close();
      }
    } finally {
      // Comes after the inner finally has closed the store, since PostgreSQL will not normally
      // drop a database that still has connections.
      await db.drop();
    }
  });
});
