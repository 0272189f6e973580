/**
 * Store benchmark: SQLite and PostgreSQL side by side, in one run.
 *
 *   npm run bench:store
 *
 * 1. Ingestion: 50 terminals at once, each posting batches of 100 reports
 *    (positions, vehicle info, motor, battery and fault records), through
 *    `store.terminals.ingest`. Reports per second, and p50 / p99 of a batch.
 * 2. History: a month of 10-second records for one vehicle among a hundred
 *    vehicles; the month-long and a day-long fault history query, and the
 *    newest-record query. p50 / p99 in milliseconds.
 * 3. Database size per vehicle-day at 20,000 records a day.
 *
 * PostgreSQL: BENCH_DATABASE_URL (an empty database), or a throwaway cluster
 * started here when PostgreSQL's binaries are on the machine. Sizes:
 * BENCH_BATCHES (batches per terminal, default 20), BENCH_OTHER_DAYS (days of
 * records for each of the 99 other vehicles, default 1).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openSqliteStore, type SqliteStore } from '../server/src/store/sqlite/index.js';
import { openPostgresStore, type PostgresStore } from '../server/src/store/postgres/index.js';
import { findPgBin, freshDatabase, startCluster, type Cluster } from '../server/test/postgres-cluster.js';
import type { Store } from '../server/src/store/types.js';
import type { Report } from '../server/src/terminal/types.js';

const TERMINALS = 50;
const BATCH = 100;
/**
 * BATCHES sets how far ingestion reaches. A batch covers 20 instants of 10 s, or 200 s, so the
 * default 20 batches fill about 67 minutes from NOW - DAY, and 432 batches would reach NOW.
 */
const BATCHES = Number(process.env.BENCH_BATCHES ?? 20);
const VEHICLES = 100;
const OTHER_DAYS = Number(process.env.BENCH_OTHER_DAYS ?? 1);
const STEP = 10_000;
const DAY = 86_400_000;
const MONTH = 30 * DAY;
const RECORDS_PER_VEHICLE_DAY = 20_000;
/**
 * A fixed clock, so both stores get identical timestamps. Months count from zero in Date.UTC: this
 * is 30 June 2026, 12:00 UTC.
 */
const NOW = Date.UTC(2026, 5, 30, 12);
const QUERY_RUNS = 20;

/**
 * Adding the index to a 13-digit base keeps the length at 15 digits: index 99 gives
 * 869000000000099.
 */
const imeiOf = (i: number) => `86${String(9_000_000_000_000 + i).padStart(13, '0')}`;
const vinOf = (i: number) => `LTVBENCH${String(i).padStart(9, '0')}`;

/**
 * Expects a non-empty list already sorted in ascending order. The index is floor(p% of the
 * length), capped at the last element: with 20 samples p50 reads index 10 and p99 reads index 19,
 * the slowest one.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

interface Row {
  what: string;
  sqlite: string;
  postgres: string;
}
const rows: Row[] = [];
/**
 * Rows are matched by their label, so both runs must build exactly the same text to land on one
 * line. A store that was not measured keeps its '-'.
 */
function put(what: string, kind: 'sqlite' | 'postgres', value: string) {
  let row = rows.find((r) => r.what === what);
  if (!row) rows.push((row = { what, sqlite: '-', postgres: '-' }));
  row[kind] = value;
}

/**
 * Must run before any loading: the bulk inserts below look up each terminal's id by its imei.
 */
async function fleet(store: Store) {
  const owner = await store.users.create({ loginid: 'bench', username: 'bench', passwordHash: 'x' });
  for (let i = 0; i < VEHICLES; i++) {
    await store.vehicles.create({ vin: vinOf(i), imei: imeiOf(i), ownerId: owner.id, modelName: null });
    await store.terminals.register(imeiOf(i), 'ab'.repeat(32), NOW);
  }
}

/** 20 instants of 5 reports each. */
function batchAt(start: number): Report[] {
  const out: Report[] = [];
  for (let k = 0; k < BATCH / 5; k++) {
    const t = start + k * STEP;
    // The five kinds share one time, so k = 0 to 19 gives 100 reports at 20 distinct instants.
    out.push(
      { kind: 'position', time: t, lon: 432_540_000 + k, lat: 108_890_000 + k, status: 0x2050, speed: 23.5, direction: 87 },
      { kind: 'info', time: t, batteryvoltage: 725, batterycurrent: 183, soc: 64 },
      { kind: 'motor', time: t, speed: 23.5, bigtaximeter: 1268.4, motorspeed: 280, motortemp: 47, trouble: 0 },
      { kind: 'battery', time: t, soc: 6412, dczdy: 72.4, dczdl: 18.1 },
      { kind: 'fault', time: t, err01: 0, err02: 0, err03: 0, err04: 0, err05: 0, err06: 0 },
    );
  }
  return out;
}

async function ingestion(kind: 'sqlite' | 'postgres', store: Store) {
  const latencies: number[] = [];
  const begin = performance.now();
  // The loops run concurrently, but each terminal awaits its batch before sending the next, so at
  // most 50 batches are in flight and a terminal's own batches stay in time order.
  await Promise.all(
    Array.from({ length: TERMINALS }, async (_, i) => {
      for (let b = 0; b < BATCHES; b++) {
        const start = NOW - DAY + b * (BATCH / 5) * STEP;
        const t0 = performance.now();
        await store.terminals.ingest(imeiOf(i), batchAt(start), NOW, { retryMs: 30_000 });
        latencies.push(performance.now() - t0);
      }
    }),
  );
  const seconds = (performance.now() - begin) / 1000;
  latencies.sort((a, b) => a - b);
  // Throughput uses the wall time of the whole run, not the sum of latencies, which overlap. By
  // default it divides 50 × 20 × 100 = 100,000 reports by the seconds taken.
  put('ingest: reports/s (50 terminals, batches of 100)', kind, Math.round((TERMINALS * BATCHES * BATCH) / seconds).toLocaleString('en'));
  put('ingest: batch p50 / p99 ms', kind, `${percentile(latencies, 50).toFixed(1)} / ${percentile(latencies, 99).toFixed(1)}`);
}

/** Fault records every 10 s: a month for vehicle 0, OTHER_DAYS for each other vehicle. Returns the rows made. */
async function loadHistory(kind: 'sqlite' | 'postgres', store: Store): Promise<number> {
  // The last vehicle gets the month: 259,200 rows at 10 s steps. One day for another vehicle is
  // 8,640 rows.
  const span = (i: number) => (i === VEHICLES - 1 ? MONTH : OTHER_DAYS * DAY);
  let made = 0;
  for (let i = 0; i < VEHICLES; i++) {
    // vehicle 99 (not touched by the ingestion above) is the one queried
    const from = NOW - span(i) - 2 * DAY;
    // Each series ends one step before NOW - 2 * DAY, a day before the ingested batches start, so
    // the two loads do not collide.
    const n = Math.floor(span(i) / STEP);
    made += n;
    if (kind === 'sqlite') {
      // The rows are generated inside the database, bypassing ingest. The recursive query counts k
      // from 0 to n - 1, and k % 3 makes err02 cycle through 0, 1, 2 so that neighbouring records
      // differ. The bound values follow the order of the question marks.
      (store as SqliteStore).db
        .prepare(
          `WITH RECURSIVE s(k) AS (SELECT 0 UNION ALL SELECT k + 1 FROM s WHERE k + 1 < ?)
           INSERT OR IGNORE INTO terminal_faults (terminal, time, err01, err02, err03, err04, err05, err06)
           SELECT (SELECT id FROM terminals WHERE imei = ?), ? + k * ?, 0, k % 3, 0, 0, 0, 0 FROM s`,
        )
        .run(n, imeiOf(i), from, STEP);
    } else {
      // the months' partitions first, as ingestion would make them
      await store.terminals.ingest(imeiOf(i), [{ kind: 'fault', time: from, err01: 0, err02: 0, err03: 0, err04: 0, err05: 0, err06: 0 }], NOW, { retryMs: 0 });
      // For vehicle 99 the two reports fall on 29 May and 13 June, touching both months its series
      // spans. The second equals k = 129,600 of that series, and ON CONFLICT DO NOTHING skips such
      // duplicates.
      await store.terminals.ingest(imeiOf(i), [{ kind: 'fault', time: from + MONTH / 2, err01: 0, err02: 0, err03: 0, err04: 0, err05: 0, err06: 0 }], NOW, { retryMs: 0 });
      // to_timestamp takes seconds, hence the division; 1000.0 rather than 1000 avoids integer
      // division. The bigint casts are needed because epoch milliseconds exceed a 32-bit integer.
      await (store as PostgresStore).db.query(
        `INSERT INTO terminal_faults (terminal, time, err01, err02, err03, err04, err05, err06)
         SELECT (SELECT id FROM terminals WHERE imei = $1), to_timestamp(($2::bigint + k * $3::bigint) / 1000.0), 0, k % 3, 0, 0, 0, 0
         FROM generate_series(0, $4::int - 1) k ON CONFLICT DO NOTHING`,
        [imeiOf(i), from, STEP, n],
      );
    }
  }
  // Refreshes the planner's statistics after the bulk load, so the history queries are not planned
  // on outdated row counts.
  if (kind === 'postgres') await (store as PostgresStore).db.query('ANALYZE');
  return made;
}

async function timed(fn: () => Promise<unknown>): Promise<number[]> {
  // An untimed first call, so the samples leave out first-run costs such as cold caches.
  await fn();
  const out: number[] = [];
  for (let r = 0; r < QUERY_RUNS; r++) {
    const t0 = performance.now();
    await fn();
    out.push(performance.now() - t0);
  }
  return out.sort((a, b) => a - b);
}

async function history(kind: 'sqlite' | 'postgres', store: Store) {
  const imei = imeiOf(VEHICLES - 1);
  // The loaded month ends here, so the month query covers the whole series and the day query its
  // last day.
  const to = NOW - 2 * DAY;
  let count = 0;
  // The callback also stores the record count, which the label needs; it is set by the time timed
  // resolves.
  const month = await timed(async () => (count = (await store.terminals.faults(imei, to - MONTH, to, null)).length));
  put(`history: one month (${count.toLocaleString('en')} records) p50 / p99 ms`, kind, `${percentile(month, 50).toFixed(1)} / ${percentile(month, 99).toFixed(1)}`);
  const day = await timed(() => store.terminals.faults(imei, to - DAY, to, null));
  put('history: one day p50 / p99 ms', kind, `${percentile(day, 50).toFixed(2)} / ${percentile(day, 99).toFixed(2)}`);
  const newest = await timed(() => store.terminals.faults(imei, 0, NOW, 1));
  put('newest record p50 / p99 ms', kind, `${percentile(newest, 50).toFixed(2)} / ${percentile(newest, 99).toFixed(2)}`);
}

async function size(kind: 'sqlite' | 'postgres', store: Store): Promise<number> {
  if (kind === 'sqlite') {
    const db = (store as SqliteStore).db;
    // Moves the write-ahead log into the main file first, so that the page count below reflects
    // all committed data.
    db.pragma('wal_checkpoint(TRUNCATE)');
    return (db.pragma('page_count', { simple: true }) as number) * (db.pragma('page_size', { simple: true }) as number);
  }
  const { rows } = await (store as PostgresStore).db.query<{ n: number }>('SELECT pg_database_size(current_database())::float8 AS n');
  return rows[0].n;
}

async function run(kind: 'sqlite' | 'postgres', store: Store) {
  await store.ready();
  await fleet(store);
  // Taken after the schema and fleet exist, so their fixed cost is subtracted from the growth.
  const before = await size(kind, store);
  await ingestion(kind, store);
  const ingested = TERMINALS * BATCHES * BATCH;
  const made = await loadHistory(kind, store);
  const after = await size(kind, store);
  // An average over both loads: all five kinds from ingestion plus the fault rows. At 100 bytes
  // per record, 20,000 records would show as 2.00 MB.
  const perRecord = (after - before) / (ingested + made);
  put(`size per vehicle-day (${RECORDS_PER_VEHICLE_DAY.toLocaleString('en')} records) MB`, kind, ((perRecord * RECORDS_PER_VEHICLE_DAY) / 1e6).toFixed(2));
  await history(kind, store);
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-bench-'));
  let cluster: Cluster | null = null;
  try {
    console.log(`SQLite: ${dir}`);
    const sqlite = openSqliteStore(path.join(dir, 'bench.db'));
    await run('sqlite', sqlite);
    await sqlite.close();

    // A blank variable counts as unset. drop is assigned only for a database created here, so one
    // supplied by the user is never dropped.
    let url = process.env.BENCH_DATABASE_URL?.trim() || null;
    let drop: (() => Promise<void>) | null = null;
    if (!url) {
      const bin = findPgBin();
      if (bin) {
        cluster = await startCluster(bin);
        const db = await freshDatabase(cluster.url);
        url = db.url;
        drop = db.drop;
        console.log('PostgreSQL: a throwaway cluster (fsync off)');
      } else {
        console.log('PostgreSQL: not measured (no initdb/pg_ctl found and no BENCH_DATABASE_URL)');
      }
    }
    if (url) {
      const pgStore = openPostgresStore(url, { poolSize: 10 });
      await run('postgres', pgStore);
      await pgStore.close();
      await drop?.();
    }
  } finally {
    // Runs even when a measurement throws, so neither the cluster nor the temporary directory is
    // left behind. The table is printed only after a run without errors.
    await cluster?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  const w = Math.max(...rows.map((r) => r.what.length));
  console.log(`\n${'what'.padEnd(w)}  ${'SQLite'.padStart(16)}  ${'PostgreSQL'.padStart(16)}`);
  for (const r of rows) console.log(`${r.what.padEnd(w)}  ${r.sqlite.padStart(16)}  ${r.postgres.padStart(16)}`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
