/**
 * Ingestion: reports stored per second when 32 terminals post their batches
 * at once (each batch one report cycle of a simulated vehicle, as a terminal
 * sends it), against a bare node:http server that only parses the batches;
 * and the database bytes one vehicle-day of the simulator takes, against
 * the JSON the terminal sent for it.
 */
import { spawn } from 'node:child_process';
import { statSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import Database from 'better-sqlite3';
import { project, report, ROOT, skipped, tempDir, type Row } from './support.js';

type SimModule = typeof import('../server/src/demo/sim-vehicle.js');
type StoreModule = typeof import('../server/src/store/index.js');
type SecretsModule = typeof import('../server/src/terminal/secrets.js');

const TERMINALS = 32;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const DAY_MS = 86_400_000;
const START = Date.UTC(2026, 5, 1, 0, 0, 0);

/** `project-without-trips`: the project's server on a store that derives no trips (the trips bench). */
export async function serve(mode: 'project' | 'project-without-trips' | 'project-postgres' | 'bare', databaseUrl?: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'ingest-server.ts'), mode, String(TERMINALS)], {
    cwd: ROOT,
    env: { ...process.env, ...(databaseUrl ? { BENCH_DATABASE_URL: databaseUrl } : {}) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const first = await new Promise<string>((done) => createInterface({ input: child.stdout! }).once('line', done));
  const { port, secrets } = JSON.parse(first) as { port: number; secrets: Record<string, string> };
  return {
    port,
    secrets,
    stop: () => new Promise<void>((r) => (child.once('exit', () => r()), child.kill('SIGTERM'))),
  };
}

/** Each terminal's batches, made beforehand so that making them is not what is measured. */
function batches(secrets: Record<string, string>, sim: SimModule, perTerminal: number) {
  return Object.entries(secrets).map(([imei, secret], i) => {
    const vehicle = new sim.SimVehicle({
      imei,
      controller: true,
      start: { odometerKm: 100, soc: 80, runningSeconds: 0, loopDistanceM: i * 300 },
      firstPhase: 'drive',
      seed: 17 + i,
      now: START,
    });
    const bodies: string[] = [];
    for (let n = 0, t = START; n < perTerminal; n++, t += vehicle.nextIntervalMs()) {
      bodies.push(JSON.stringify({ imei, reports: vehicle.reports(t) }));
    }
    return { secret, bodies };
  });
}

/** Every terminal posts its next batch as soon as the previous one is answered. */
export async function flood(port: number, secrets: Record<string, string>, sim: SimModule): Promise<number> {
  const terminals = batches(secrets, sim, 1500);
  const agent = new http.Agent({ keepAlive: true, maxSockets: TERMINALS });
  const began = Date.now();
  const until = began + SECONDS * 1000;
  let stored = 0;
  await Promise.all(
    terminals.map(async ({ secret, bodies }) => {
      for (const body of bodies) {
        if (Date.now() >= until) break;
        const reply = JSON.parse(await post(agent, port, secret, body)) as { errcode: number; stored: number };
        if (reply.errcode !== 0) throw new Error(`batch refused: ${JSON.stringify(reply)}`);
        stored += reply.stored;
      }
    }),
  );
  agent.destroy();
  return stored / ((Date.now() - began) / 1000);
}

function post(agent: http.Agent, port: number, secret: string, body: string): Promise<string> {
  return new Promise((done, fail) => {
    const req = http.request(
      {
        agent,
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/terminal/v1/reports',
        headers: { authorization: `Bearer ${secret}`, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => done(text));
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

interface Day {
  /** What the day's reports added to the file (the schema's own pages, the same for any fleet, left out). */
  bytes: number;
  /** The whole file: the empty schema's pages, one vehicle and terminal, and the day. */
  fileBytes: number;
  records: number;
  jsonBytes: number;
  /** Share of the file in primary-key indexes (separate B-trees beside the tables). */
  keyIndexShare: number;
}

/** The database file's size with everything written to it (its log checkpointed into it). */
function fileSize(file: string): number {
  const db = new Database(file);
  try {
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
  return statSync(file).size;
}

/** One vehicle-day of the simulator, stored as the server stores it. */
async function vehicleDay(sim: SimModule): Promise<Day> {
  const { openSqliteStore } = await project<StoreModule>('server/src/store/index.ts');
  const { terminalSecretDigest } = await project<SecretsModule>('server/src/terminal/secrets.ts');
  const tmp = tempDir('day');
  const file = join(tmp.dir, 'day.db');
  const imei = '869999000009999';
  try {
    const store = openSqliteStore(file);
    // A terminal belongs to a vehicle in checkouts whose store says so (one row, beside the day's records).
    if (!(await store.vehicles.byImei(imei))) await store.vehicles.create({ vin: `BENCH${imei}`, imei, ownerId: null, modelName: null });
    await store.terminals.register(imei, terminalSecretDigest('x'), START);
    const empty = fileSize(file);
    const vehicle = dayVehicle(sim, imei);
    let records = 0;
    let jsonBytes = 0;
    for (let t = START; t < START + DAY_MS; t += vehicle.nextIntervalMs()) {
      const reports = vehicle.reports(t);
      jsonBytes += Buffer.byteLength(JSON.stringify({ imei, reports }));
      records += (await store.terminals.ingest(imei, reports, t, { retryMs: 30_000 })).stored;
    }
    await store.close();
    const size = fileSize(file);
    const db = new Database(file);
    const sizes = db.prepare("SELECT name, SUM(pgsize) AS size FROM dbstat GROUP BY name").all() as { name: string; size: number }[];
    db.close();
    const total = sizes.reduce((s, r) => s + r.size, 0);
    const keyIndexes = sizes.filter((r) => r.name.startsWith('sqlite_autoindex_terminal_')).reduce((s, r) => s + r.size, 0);
    return { bytes: size - empty, fileBytes: size, records, jsonBytes, keyIndexShare: keyIndexes / total };
  } finally {
    tmp.remove();
  }
}

export async function benchIngestion(): Promise<void> {
  const sim = await project<SimModule>('server/src/demo/sim-vehicle.ts');
  const rows: Row[] = [];
  const mine = await serve('project');
  let projectRate: number;
  try {
    projectRate = await flood(mine.port, mine.secrets, sim);
  } finally {
    await mine.stop();
  }
  const bare = await serve('bare');
  let bareRate: number;
  try {
    bareRate = await flood(bare.port, bare.secrets, sim);
  } finally {
    await bare.stop();
  }
  rows.push({ figure: `reports stored per second, ${TERMINALS} terminals`, project: projectRate, baseline: bareRate, note: 'aim ≥ 0.5×; baseline parses and answers, stores nothing' });
  const day = await vehicleDay(sim);
  rows.push(
    { figure: 'records per vehicle-day', project: day.records },
    { figure: 'database bytes per vehicle-day', project: day.bytes / 1e6, baseline: day.jsonBytes / 1e6, unit: 'MB', note: 'aim ≤ 1 MB; what the day added to the file; baseline: the JSON the terminal sent' },
    { figure: 'the whole file after that day', project: day.fileBytes / 1e6, unit: 'MB', note: 'with the empty schema\'s pages and one vehicle' },
    { figure: 'primary-key index share of the file', project: `${(day.keyIndexShare * 100).toFixed(0)} %` },
  );
  report(`ingestion (SQLite; ${SECONDS} s of ${TERMINALS} terminals posting at once)`, rows);
  await ingestionOnPostgres(sim, bareRate);
}

type ClusterModule = typeof import('../server/test/postgres-cluster.js');

/**
 * The same flood against the server on a throwaway PostgreSQL cluster
 * (fsync off, as the tests run it), beside the parse-only server measured
 * again in the same run; and the bytes one vehicle-day takes there.
 */
async function ingestionOnPostgres(sim: SimModule, sqliteBaseline: number): Promise<void> {
  const title = `ingestion (PostgreSQL; ${SECONDS} s of ${TERMINALS} terminals posting at once)`;
  const { findPgBin, startCluster, freshDatabase } = await project<ClusterModule>('server/test/postgres-cluster.ts');
  const bin = findPgBin();
  if (!bin) {
    skipped(title, 'no initdb/pg_ctl found for a throwaway PostgreSQL');
    return;
  }
  const cluster = await startCluster(bin);
  try {
    const db = await freshDatabase(cluster.url);
    const server = await serve('project-postgres', db.url);
    let rate: number;
    try {
      rate = await flood(server.port, server.secrets, sim);
    } finally {
      await server.stop();
      await db.drop();
    }
    const bare = await serve('bare');
    let bareRate: number;
    try {
      bareRate = await flood(bare.port, bare.secrets, sim);
    } finally {
      await bare.stop();
    }
    const dayDb = await freshDatabase(cluster.url);
    let day: { bytes: number; records: number };
    try {
      day = await postgresVehicleDay(sim, dayDb.url);
    } finally {
      await dayDb.drop();
    }
    report(title, [
      { figure: `reports stored per second, ${TERMINALS} terminals`, project: rate, baseline: bareRate, note: `aim ≥ 0.5×; baseline as above (${Math.round(sqliteBaseline).toLocaleString('en')} in the SQLite run)` },
      { figure: 'database bytes per vehicle-day', project: day.bytes / 1e6, unit: 'MB', note: `report tables with their keys, ${day.records.toLocaleString('en')} records` },
    ]);
  } finally {
    await cluster.stop();
  }
}

/** The simulated vehicle whose day both stores' byte figures are measured on. */
function dayVehicle(sim: SimModule, imei: string) {
  return new sim.SimVehicle({
    imei,
    controller: true,
    start: { odometerKm: 1268.4, soc: 72, runningSeconds: 0, loopDistanceM: 0 },
    firstPhase: 'drive',
    seed: 42,
    now: START,
  });
}

/** One vehicle-day of the simulator in PostgreSQL: the report tables' size (rows and primary keys) after it. */
async function postgresVehicleDay(sim: SimModule, url: string): Promise<{ bytes: number; records: number }> {
  const { openStore } = await project<StoreModule>('server/src/store/index.ts');
  const store = openStore(url, { poolSize: 2 });
  const imei = '869999000009999';
  try {
    await store.vehicles.create({ vin: `BENCH${imei}`, imei, ownerId: null, modelName: null });
    await store.terminals.register(imei, 'ab'.repeat(32), START);
    const vehicle = dayVehicle(sim, imei);
    let records = 0;
    for (let t = START; t < START + DAY_MS; t += vehicle.nextIntervalMs()) {
      records += (await store.terminals.ingest(imei, vehicle.reports(t), t, { retryMs: 30_000 })).stored;
    }
    const pg = (store as unknown as { db: { query(sql: string): Promise<{ rows: { bytes: number }[] }> } }).db;
    await pg.query('VACUUM ANALYZE');
    const { rows } = await pg.query(
      `SELECT SUM(pg_total_relation_size(c.oid))::float8 AS bytes FROM pg_inherits i JOIN pg_class c ON c.oid = i.inhrelid
       WHERE i.inhparent::regclass::text IN ('terminal_positions', 'terminal_infos', 'terminal_motor', 'terminal_battery', 'terminal_faults')`,
    );
    return { bytes: rows[0].bytes, records };
  } finally {
    await store.close();
  }
}
