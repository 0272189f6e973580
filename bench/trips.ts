/**
 * Trips:
 * - derivation's share of ingestion: the simulator's report cycles of 8
 *   terminals stored batch by batch through the store, with trips and
 *   charges derived in the transaction, against the same batches stored
 *   without the derivation (the store's own switch for this measurement).
 *   Over HTTP a batch also pays for parsing, the secret check and the
 *   reply, so the share there is smaller still;
 * - the statistics of a year and the trip list of a month, for a vehicle
 *   ridden twice a day all year (its trips derived from its reports), through
 *   the routes (Fastify inject: the whole request handling without a
 *   socket), p99 of 300 requests, against one plain SQL read of the same
 *   trip rows.
 * A checkout without trips prints a `skipped:` line.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import Database from 'better-sqlite3';
import { serve, flood } from './ingestion.js';
import { credential, median, project, report, ROOT, skipped, tempDir, type Row } from './support.js';

type StoreModule = typeof import('../server/src/store/sqlite/index.js');
type SimModule = typeof import('../server/src/demo/sim-vehicle.js');
type AppModule = typeof import('../server/src/app.js');
type SettingsModule = typeof import('../server/src/settings.js');
type SeedModule = typeof import('../server/src/demo/seed.js');
type Report = import('../server/src/terminal/types.js').Report;

const TERMINALS = 8;
const CYCLES = Number(process.env.BENCH_TRIP_CYCLES ?? 1500);
const RUNS = 300;
const START = Date.UTC(2025, 0, 1, 0, 0, 0);
const DAY_MS = 86_400_000;
const DEMO_IMEI = '860000000000001';

/** Nearest-rank percentile. */
function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
}

function cycles(sim: SimModule): { imei: string; batches: Report[][] }[] {
  return Array.from({ length: TERMINALS }, (_, i) => {
    const imei = `86000000009${String(i).padStart(4, '0')}`;
    const vehicle = new sim.SimVehicle({
      imei,
      controller: true,
      start: { odometerKm: 100, soc: 80, runningSeconds: 0, loopDistanceM: i * 300 },
      firstPhase: 'drive',
      seed: 31 + i,
      now: START,
    });
    const batches: Report[][] = [];
    for (let n = 0, t = START; n < CYCLES; n++, t += vehicle.nextIntervalMs()) batches.push(vehicle.reports(t));
    return { imei, batches };
  });
}

/** A fresh store on its own file, with the fleet's vehicles and terminals. */
async function fleetStore(stores: StoreModule, fleet: ReturnType<typeof cycles>, deriveTrips: boolean) {
  const tmp = tempDir('trips');
  const store = stores.openSqliteStore(join(tmp.dir, 'trips.db'), undefined, { deriveTrips });
  for (const { imei } of fleet) {
    const owner = await store.users.create({ loginid: `o${imei}`, username: 'bench', passwordHash: 'x' });
    await store.vehicles.create({ vin: `LTV${imei}`, imei, ownerId: owner.id, modelName: null });
    await store.terminals.register(imei, 'a1'.repeat(32), START);
  }
  return { store, close: async () => (await store.close(), tmp.remove()) };
}

/**
 * Every terminal's batches, round-robin as they would arrive, into a store
 * with the derivation and one without, batch by batch in turns (which one
 * goes first alternates), so that a busy moment of the machine falls on both.
 */
async function derivationShare(rows: Row[]): Promise<void> {
  const stores = await project<StoreModule>('server/src/store/sqlite/index.ts');
  const sim = await project<SimModule>('server/src/demo/sim-vehicle.ts');
  const fleet = cycles(sim);
  const withTrips = await fleetStore(stores, fleet, true);
  const without = await fleetStore(stores, fleet, false);
  const spent = { on: 0, off: 0 };
  // CPU time too: a commit's wait for the disk is no work of the derivation, and it varies most on a busy machine.
  const cpu = { on: 0, off: 0 };
  const delivery = { retryMs: 30_000 };
  try {
    for (let n = 0; n < CYCLES; n++) {
      for (const [i, { imei, batches }] of fleet.entries()) {
        const order = (n + i) % 2 === 0 ? (['on', 'off'] as const) : (['off', 'on'] as const);
        for (const which of order) {
          const store = which === 'on' ? withTrips.store : without.store;
          const t = performance.now();
          const c = process.cpuUsage();
          await store.terminals.ingest(imei, batches[n], START + 400 * DAY_MS, delivery);
          const used = process.cpuUsage(c);
          cpu[which] += (used.user + used.system) / 1000;
          spent[which] += performance.now() - t;
        }
      }
    }
  } finally {
    await withTrips.close();
    await without.close();
  }
  rows.push({
    figure: `ingestion, ${(TERMINALS * CYCLES).toLocaleString('en')} batches of ${TERMINALS} terminals`,
    project: spent.on,
    baseline: spent.off,
    unit: 'ms',
    note: 'baseline: the same batches stored without deriving trips',
  });
  rows.push({ figure: 'trip derivation, share of store ingestion time', project: `${(((spent.on - spent.off) / spent.on) * 100).toFixed(1)} %`, note: 'one batch at a time' });
  rows.push({
    figure: 'the same, CPU time',
    project: cpu.on,
    baseline: cpu.off,
    unit: 'ms',
    note: `share ${(((cpu.on - cpu.off) / cpu.on) * 100).toFixed(1)} % (the wall time above includes each commit's wait for the disk)`,
  });
}

/** The ingestion bench's flood (32 terminals posting over HTTP at once) against the server without the derivation, in turns. */
async function derivationShareOverHttp(rows: Row[]): Promise<void> {
  const sim = await project<SimModule>('server/src/demo/sim-vehicle.ts');
  const rates = { on: [] as number[], off: [] as number[] };
  for (let i = 0; i < 3; i++) {
    for (const mode of ['project-without-trips', 'project'] as const) {
      const server = await serve(mode);
      try {
        rates[mode === 'project' ? 'on' : 'off'].push(await flood(server.port, server.secrets, sim));
      } finally {
        await server.stop();
      }
    }
  }
  const [on, off] = [median(rates.on), median(rates.off)];
  rows.push({ figure: 'ingestion over HTTP, 32 terminals at once', project: on, baseline: off, unit: 'reports/s', note: 'baseline: the same server without deriving trips' });
  rows.push({ figure: 'trip derivation, share of ingestion time', project: `${((1 - on / off) * 100).toFixed(1)} %`, note: 'aim ≤ 10 %' });
}

/** A year of two rides a day (25 and 35 minutes, a report every 10 s, a stop at the lights halfway). */
function yearOfRides(): Report[] {
  const out: Report[] = [];
  let soc = 90;
  for (let day = 0; day < 365; day++) {
    for (const [hour, minutes] of [
      [0, 25],
      [10, 35],
    ]) {
      const start = START + day * DAY_MS + hour * 3600_000;
      for (let s = 0; s <= minutes * 6; s++) {
        const stopped = s > minutes * 3 && s < minutes * 3 + 6;
        const time = start + s * 10_000;
        out.push({ kind: 'position', time, lon: 432_540_000 + s * 2_800, lat: 108_890_000 + (s % 50) * 300, status: 0x2051, speed: stopped ? 0 : 27, direction: 90 });
        out.push({ kind: 'info', time, batteryvoltage: 800, batterycurrent: 150, soc: Math.round(soc) });
        soc = Math.max(10, soc - 0.02);
      }
      out.push({ kind: 'position', time: start + (minutes * 6 + 1) * 10_000, lon: 432_540_000, lat: 108_890_000, status: 0x0001, speed: 0, direction: 0 });
    }
    soc = 90;
  }
  return out;
}

async function routes(rows: Row[]): Promise<void> {
  const { buildApp } = await project<AppModule>('server/src/app.ts');
  const { loadSettings } = await project<SettingsModule>('server/src/settings.ts');
  const { seedDemo } = await project<SeedModule>('server/src/demo/seed.ts');
  const tmp = tempDir('trip-routes');
  const file = join(tmp.dir, 'trips.db');
  try {
    const settings = loadSettings({ DATABASE_URL: `sqlite:${file}`, DEMO: '1', SIMULATOR: '0', TZ: 'Asia/Shanghai' });
    const nowhere = new Writable({ write: (_c, _e, done) => done() });
    const app = buildApp({ settings, logStream: nowhere, clock: () => START + 366 * DAY_MS, seed: seedDemo });
    await app.ready();
    const all = yearOfRides();
    for (let i = 0; i < all.length; i += 600) await app.ctx.store.terminals.ingest(DEMO_IMEI, all.slice(i, i + 600), START, { retryMs: 30_000 });
    const signIn = await app.inject({
      method: 'POST',
      url: '/api/v1.0/token',
      payload: { eventid: 'b', login: credential('demo'), pwd: credential(settings.demoPassword), type: '0', style: '0' },
    });
    const { token, user } = signIn.json() as { token: string; user: { userid: string } };
    const ask = async (path: string, fields: Record<string, string>) => {
      const q = new URLSearchParams({ eventid: 'b', userid: String(user.userid), imei: DEMO_IMEI, token, ...fields });
      const t = performance.now();
      const res = await app.inject({ method: 'GET', url: `/api/v1.0/vehicle/${path}?${q}` });
      const ms = performance.now() - t;
      const body = res.json() as { errcode: number; total?: { trips: number } | number; trips?: unknown[] };
      if (body.errcode !== 0) throw new Error(`${path}: ${JSON.stringify(body).slice(0, 200)}`);
      return { ms, body };
    };
    const year = await ask('trip-stats', { year: '2025' });
    const trips = (year.body.total as { trips: number }).trips;
    if (trips !== 730) throw new Error(`a year of rides gave ${trips} trips`);
    const month = await ask('trips', { begintime: '2025-3-1', endtime: '2025-3-31', pagesize: '100' });
    if ((month.body.trips ?? []).length !== 62) throw new Error(`March gave ${(month.body.trips ?? []).length} trips`);

    const db = new Database(file, { readonly: true });
    const plain = db.prepare('SELECT * FROM trips WHERE imei = ? AND start_time >= ? AND start_time < ? ORDER BY start_time');
    const timedSql = (from: number, to: number) => {
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const t = performance.now();
        plain.all(DEMO_IMEI, from, to);
        times.push(performance.now() - t);
      }
      return percentile(times, 99);
    };
    const timedRoute = async (path: string, fields: Record<string, string>) => {
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) times.push((await ask(path, fields)).ms);
      return percentile(times, 99);
    };
    rows.push({
      figure: `statistics of a year (${trips} trips), p99`,
      project: await timedRoute('trip-stats', { year: '2025' }),
      baseline: timedSql(START - 8 * 3600_000, START + 365 * DAY_MS),
      unit: 'ms',
      note: 'aim ≤ 50 ms; baseline: one SQL read of the same rows',
    });
    const march = [Date.UTC(2025, 2, 1) - 8 * 3600_000, Date.UTC(2025, 3, 1) - 8 * 3600_000] as const;
    rows.push({
      figure: 'trip list of a month (62 trips), p99',
      project: await timedRoute('trips', { begintime: '2025-3-1', endtime: '2025-3-31', pagesize: '100' }),
      baseline: timedSql(...march),
      unit: 'ms',
      note: 'aim ≤ 20 ms; baseline: one SQL read of the same rows',
    });
    db.close();
    await app.close();
  } finally {
    tmp.remove();
  }
}

export async function benchTrips(): Promise<void> {
  const title = 'trips (derivation in ingestion, statistics and trip list routes)';
  if (!existsSync(join(ROOT, 'server/src/store/trips.ts'))) {
    skipped(title, 'this checkout derives no trips');
    return;
  }
  const rows: Row[] = [];
  await derivationShare(rows);
  await derivationShareOverHttp(rows);
  await routes(rows);
  report(title, rows);
}
