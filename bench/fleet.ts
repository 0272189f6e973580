/**
 * The fleet: N simulated terminals posting a batch every 10 s and N/10
 * owners polling as the app's screens do (fleet-load.ts), against two server
 * processes (the compiled server, as `npm start` runs it) sharing one
 * throwaway PostgreSQL, for BENCH_FLEET_SECONDS (120) per step, N stepping
 * up (BENCH_FLEET_STEPS). Each step reports batch acknowledgement and polled
 * route latencies, records lost (every acknowledged record counted against
 * the rows the database holds at the end), errors, the load generators' own
 * lag, and CPU and memory of both servers, PostgreSQL and the generators;
 * then the largest N within the limits (fleet-schedule.ts). Steps stop at
 * the first one outside the limits. Before the steps, the largest step's
 * load runs for up to 30 s against two bare node:http servers
 * (fleet-bare.ts): the baseline, what the generators and the loopback cost.
 *
 * Seeding is direct: vehicles, terminals with their secrets, owners and
 * their sign-in tokens go in through the store, many at once, and no
 * password is hashed (the owners never sign in: their tokens are issued as
 * the sign-in issues them, digest in the store, valid to the servers).
 * Terminals and owners alternate between the two servers.
 */
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { loadavg } from 'node:os';
import { createInterface } from 'node:readline';
import { join } from 'node:path';
import pg from 'pg';
import { failures, largestWithin, LIMITS, percentile, sortedCopy, type StepFigures } from './fleet-schedule.js';
import { POLLED, RECORD_KINDS, type LoadOwner, type LoadPlan, type LoadResult, type LoadTerminal, type RecordKind } from './fleet-load.js';
import { oneProcess, parentOf, processTree, watchUsage, type Usage, type Watched } from './fleet-usage.js';
import { freePort, project, report, ROOT, skipped, sleep, type Row } from './support.js';

/**
 * These types vanish at run time. The modules they describe are loaded through `project` inside
 * `seed` and `benchFleet`, so importing this module does not pull in the server's source.
 */
type ClusterModule = typeof import('../server/test/postgres-cluster.js');
type StoreModule = typeof import('../server/src/store/index.js');
type SecretsModule = typeof import('../server/src/terminal/secrets.js');
type TokensModule = typeof import('../server/src/auth/tokens.js');
type Store = import('../server/src/store/types.js').Store;

/**
 * The order of the list does not matter: `benchFleet` seeds for the largest entry and runs the
 * steps in ascending order.
 */
const STEPS = (process.env.BENCH_FLEET_STEPS ?? '1000,2000,5000,10000,20000,40000').split(',').map((s) => Number(s.trim()));
/**
 * Must be longer than the 10 s warm-up cycle, whose latencies are discarded: 120 s leaves 110 s of
 * measured sends. With nothing measured the percentiles are NaN, and `failures` counts NaN as
 * outside the limits.
 */
const SECONDS = Number(process.env.BENCH_FLEET_SECONDS ?? 120);
const GENERATORS = Number(process.env.BENCH_FLEET_PROCESSES ?? 4);
/**
 * Travels to the generators as `maxBatch`. A terminal whose unacknowledged reports plus new ones
 * exceed it drops the oldest ones before sending.
 */
const MAX_BATCH = 100;
const SEED_AT_ONCE = 64;

/** Where each record kind is kept: counted before and after a step. */
const RECORD_TABLES: Record<RecordKind, string> = {
  position: 'terminal_positions',
  info: 'terminal_infos',
  motor: 'terminal_motor',
  battery: 'terminal_battery',
  fault: 'terminal_faults',
  alarm: 'terminal_alarms',
};

/**
 * Four fixed digits and eleven padded ones make 15: `imeiOf(42)` is 869000000000042. Both
 * identifiers depend on the index alone, so an owner can be given its vehicle's VIN and IMEI
 * before that vehicle is created.
 */
const imeiOf = (i: number) => `8690${String(i).padStart(11, '0')}`;
const vinOf = (i: number) => `LFLEET${String(i).padStart(11, '0')}`;

/**
 * The position in each array is the identity: `terminals[i]` belongs to vehicle i and `owners[j]`
 * to vehicle 10·j. A step of n vehicles can therefore use the first n terminals and the first
 * ceil(n / 10) owners of a larger fleet.
 */
interface Fleet {
  terminals: { imei: string; secret: string }[];
  owners: { userid: number; token: string; vin: string; imei: string }[];
}

/** Runs `task` over 0..n-1, `SEED_AT_ONCE` at a time. */
async function each(n: number, task: (i: number) => Promise<void>): Promise<void> {
  // One cursor shared by all workers. There is no await between the test and the increment, so
  // each index is handed out once.
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(SEED_AT_ONCE, n) }, async () => {
      // A worker takes its next index as soon as its own task ends, so one slow task delays one
      // worker and not a whole group of 64.
      while (next < n) await task(next++);
    }),
  );
}

/** N vehicles with registered terminals; owner j has vehicle 10·j and a token. */
async function seed(store: Store, n: number): Promise<Fleet> {
  const { newTerminalSecret, terminalSecretDigest } = await project<SecretsModule>('server/src/terminal/secrets.ts');
  const { newToken, tokenDigest } = await project<TokensModule>('server/src/auth/tokens.ts');
  const now = Date.now();
  // Rounded up so that every tenth vehicle, starting with 0, has an owner: n = 25 gives 3 owners,
  // for vehicles 0, 10 and 20.
  const ownerCount = Math.ceil(n / 10);
  const owners: Fleet['owners'] = [];
  // Owners must be complete before the vehicles are created, because the vehicle pass reads their
  // user ids.
  await each(ownerCount, async (j) => {
    const user = await store.users.create({ loginid: `fleet${j}`, username: '车主', passwordHash: 'scrypt$1024$8$1$c2FsdA==$a2V5' });
    const token = newToken();
    // The fleet is seeded once for the baseline and all steps, so the 24 hours of validity have to
    // outlast the whole run. The plain token goes into the returned fleet, since the generators
    // send it with each poll.
    await store.tokens.insert(tokenDigest(token), user.id, now, now + 24 * 3600_000);
    // Stored by index, not pushed: the tasks finish in no fixed order, and `plans` relies on
    // position j meaning vehicle 10·j.
    owners[j] = { userid: user.id, token, vin: vinOf(10 * j), imei: imeiOf(10 * j) };
  });
  const terminals: Fleet['terminals'] = [];
  await each(n, async (i) => {
    const imei = imeiOf(i);
    // Vehicle 30 gets `owners[3]`, while vehicles 31 to 39 have no owner.
    await store.vehicles.create({ vin: vinOf(i), imei, ownerId: i % 10 === 0 ? owners[i / 10].userid : null, modelName: 'Tolvane T3' });
    const secret = newTerminalSecret();
    await store.terminals.register(imei, terminalSecretDigest(secret), now);
    terminals[i] = { imei, secret };
  });
  return { terminals, owners };
}

/**
 * `errors` is a function because the stderr text keeps growing after the server object has been
 * returned.
 */
interface Server {
  port: number;
  child: ChildProcess;
  errors: () => string;
}

/** BENCH_FLEET_STATEMENTS=1: PostgreSQL's statement statistics after each step (where the database's time goes). */
const STATEMENTS = process.env.BENCH_FLEET_STATEMENTS === '1';

/** The statements that took most of PostgreSQL's time in the step, with their calls per batch. */
async function statementRows(db: pg.Client, batches: number): Promise<Row[]> {
  // The statistics view covers the whole cluster, hence the filter on the current database.
  // `calls` is a bigint, which pg delivers as a string, so it goes through `Number` before any
  // arithmetic.
  const { rows } = await db.query<{ calls: string; total: number; query: string }>(
    `SELECT calls, total_exec_time AS total, query FROM pg_stat_statements
     WHERE dbid = (SELECT oid FROM pg_database WHERE datname = current_database())
     ORDER BY total_exec_time DESC LIMIT 15`,
  );
  // The totals need their own query: the first one stops at 15 statements, and summing its rows
  // would leave out the rest.
  const all = await db.query<{ calls: string; total: number }>(
    `SELECT sum(calls) AS calls, sum(total_exec_time) AS total FROM pg_stat_statements
     WHERE dbid = (SELECT oid FROM pg_database WHERE datname = current_database())`,
  );
  const sum = all.rows[0];
  // `Math.max(1, batches)` keeps the quotient finite when no batch was acknowledged.
  const head: Row = {
    figure: 'all statements (polls and the bench\'s own counts included)',
    project: `${(Number(sum.calls) / Math.max(1, batches)).toFixed(1)} per batch`,
    note: `${count(Number(sum.calls))} calls, ${(sum.total / 1000).toFixed(1)} s executing in all`,
  };
  // Execution times come in milliseconds, so dividing by 1000 gives seconds. A statement called
  // 6,000 times in a step of 3,000 batches shows as 2.00 per batch.
  return [head, ...rows.map((r) => ({
    figure: r.query.replace(/\s+/g, ' ').slice(0, 110),
    project: `${(Number(r.calls) / Math.max(1, batches)).toFixed(2)} per batch`,
    note: `${count(Number(r.calls))} calls, ${(r.total / 1000).toFixed(1)} s in all, ${(r.total / Number(r.calls)).toFixed(3)} ms each`,
  }))];
}

/** BENCH_FLEET_PROFILE=<folder>: the servers write CPU profiles there (`node --cpu-prof`). */
const PROFILE_DIR = process.env.BENCH_FLEET_PROFILE;

/**
 * Starts the compiled server on a free port and returns once `/readyz` answers with success, so
 * callers can send load at once. It throws, with the collected stderr, if the process exits or is
 * not ready within 60 s.
 */
async function startServer(databaseUrl: string): Promise<Server> {
  const port = await freePort();
  const profile = PROFILE_DIR ? ['--cpu-prof', '--cpu-prof-dir', PROFILE_DIR] : [];
  // The inherited environment is spread first, so the fixed settings after it win over whatever
  // the shell has set. The two optional settings are added only when their bench variable is
  // present.
  const child = spawn(process.execPath, [...profile, join(ROOT, 'server/dist/main.js')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      DEMO: '0',
      SIMULATOR: '0',
      TZ: 'Asia/Shanghai',
      SMS_CODE_KEY: Buffer.alloc(32, 7).toString('base64'),
      // The pool's use is read from /metrics once a second (watchPool).
      METRICS: '1',
      ...(process.env.BENCH_LOG_LEVEL ? { LOG_LEVEL: process.env.BENCH_LOG_LEVEL } : {}),
      ...(process.env.BENCH_FLEET_POOL ? { DATABASE_POOL_SIZE: process.env.BENCH_FLEET_POOL } : {}),
    },
    // The request log goes nowhere, as it would to a file: writing it still costs.
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  // The listener keeps reading after the cap is reached, because a full stderr pipe could block
  // the server. The length is tested before appending, so the last chunk may carry the text past
  // 20,000 characters.
  child.stderr!.on('data', (d: Buffer) => {
    if (errors.length < 20_000) errors += d;
  });
  const deadline = Date.now() + 60_000;
  for (;;) {
    // Checked on each round, so a server that dies during startup is reported at once and not
    // after the full minute.
    if (child.exitCode !== null) throw new Error(`server exited early:\n${errors}`);
    if (Date.now() > deadline) throw new Error(`server did not start:\n${errors}`);
    try {
      // A refused connection rejects and lands in the catch; an answer other than success falls
      // through. Both lead to another try after 100 ms.
      if ((await fetch(`http://127.0.0.1:${port}/readyz`)).ok) break;
    } catch {
      // not listening yet
    }
    await sleep(100);
  }
  return { port, child, errors: () => errors };
}

/** A baseline server (fleet-bare.ts): answers at once, stores nothing. */
async function startBare(): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'fleet-bare.ts')], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
  // The bare server listens on a port chosen by the system and prints it once it is listening, so
  // this line also serves as the sign that it is ready.
  const port = Number(await new Promise<string>((done) => createInterface({ input: child.stdout! }).once('line', done)));
  return { port, child, errors: () => '' };
}

/**
 * Resolves when the process has really exited, not when the signal has been sent; `step` counts
 * rows after that. A process that already exited with a code resolves at once, since its `exit`
 * event will not come again.
 */
function stopServer(s: Server): Promise<void> {
  if (s.child.exitCode !== null) return Promise.resolve();
  return new Promise((r) => {
    // Attached before the signal is sent, so the exit cannot be missed.
    s.child.once('exit', () => r());
    s.child.kill('SIGTERM');
  });
}

/**
 * The figures for one server. `meanWaiting` is NaN when no reading succeeded, while the two peaks
 * then stay 0.
 */
interface PoolUse {
  peakInUse: number;
  peakWaiting: number;
  meanWaiting: number;
}

/** The servers' database pools, read from their /metrics once a second. */
function watchPool(servers: Server[]): { stop(): PoolUse[] } {
  const seen = servers.map(() => ({ peakInUse: 0, peakWaiting: 0, waitingSum: 0, samples: 0 }));
  // The `m` flag lets `^` match at each line of the metrics text. A gauge that is absent yields
  // NaN, which the caller uses to discard the reading.
  const gauge = (text: string, state: string) => Number(new RegExp(`^tolvane_database_pool_connections\\{state="${state}"\\} (\\d+)`, 'm').exec(text)?.[1] ?? NaN);
  // The first reading comes one second after the start, and `stop` takes no further one.
  const timer = setInterval(() => {
    servers.forEach((s, i) => {
      // The 900 ms timeout is shorter than the sampling interval, so a slow server's request is
      // given up before the next round starts.
      void fetch(`http://127.0.0.1:${s.port}/metrics`, { signal: AbortSignal.timeout(900) })
        .then((r) => r.text())
        .then((text) => {
          const inUse = gauge(text, 'in_use');
          const waiting = gauge(text, 'waiting');
          if (Number.isNaN(waiting)) return;
          const v = seen[i];
          v.peakInUse = Math.max(v.peakInUse, inUse);
          v.peakWaiting = Math.max(v.peakWaiting, waiting);
          // The sum and the count grow together and only for readings that arrived, so the mean is
          // not pulled down by failed requests.
          v.waitingSum += waiting;
          v.samples++;
        })
        .catch(() => undefined);
    });
  }, 1000);
  return {
    stop() {
      clearInterval(timer);
      return seen.map((v) => ({ peakInUse: v.peakInUse, peakWaiting: v.peakWaiting, meanWaiting: v.samples ? v.waitingSum / v.samples : NaN }));
    },
  };
}

async function countRows(db: pg.Client): Promise<Record<RecordKind, number>> {
  const out = {} as Record<RecordKind, number>;
  // The queries run one after another on the single client. `count(*)` is a bigint and arrives as
  // a string.
  for (const kind of RECORD_KINDS) out[kind] = Number((await db.query<{ n: string }>(`SELECT count(*) AS n FROM ${RECORD_TABLES[kind]}`)).rows[0].n);
  return out;
}

/** Transactions committed in the bench's database so far (each statement outside a transaction is one). */
async function commits(db: pg.Client): Promise<number> {
  // A running total since the statistics were last reset, so it has meaning only as a difference
  // between two readings, as `step` uses it.
  const { rows } = await db.query<{ n: string }>('SELECT xact_commit AS n FROM pg_stat_database WHERE datname = current_database()');
  return Number(rows[0].n);
}

/** The generators' share of the fleet: terminal i and owner j to process i mod G, server i mod 2. */
function plans(fleet: Fleet, n: number, ports: number[], seconds = SECONDS): LoadPlan[] {
  // Gives the generators time to load and build their vehicles before the common start: 2.05 s for
  // 1,000 terminals, 4 s for 40,000.
  const startAt = Date.now() + 2000 + n / 20;
  return Array.from({ length: GENERATORS }, (_, g) => {
    const terminals: LoadTerminal[] = [];
    const owners: LoadOwner[] = [];
    // With 4 generators, process 1 takes terminals 1, 5, 9 and so on, all odd and thus all on
    // `ports[1]`. One process may therefore talk to a single server, yet over all processes the
    // terminals alternate between the two.
    for (let i = g; i < n; i += GENERATORS) terminals.push({ ...fleet.terminals[i], port: ports[i % 2] });
    // Owner j watches vehicle 10·j, an even index whose terminal posts to `ports[0]`. Odd owners
    // poll `ports[1]`, so they read through one server what was written through the other.
    for (let j = g; j < Math.ceil(n / 10); j += GENERATORS) owners.push({ ...fleet.owners[j], port: ports[j % 2] });
    // The phase moves each process by a fraction of its own send gap. 10,000 terminals over 4
    // processes make 2,500 each, one batch every 4 ms; phases 0, 0.25, 0.5 and 0.75 shift them by
    // 0, 1, 2 and 3 ms, giving one batch per millisecond overall.
    return { terminals, owners, seconds, phase: g / GENERATORS, maxBatch: MAX_BATCH, startAt };
  });
}

/**
 * Forks one generator, hands it its plan and resolves with the result it sends back. The child is
 * added to `children` before this returns, so the usage sampler can find its pid.
 */
function runGenerator(plan: LoadPlan, children: ChildProcess[]): Promise<LoadResult> {
  // Advanced serialization carries the `Float64Array` latencies intact, where JSON would turn them
  // into plain objects. The time zone matches the servers', because the generator builds the dates
  // of its alarm polls in local time.
  const child = fork(join(import.meta.dirname, 'fleet-load.ts'), [], {
    execArgv: ['--import', 'tsx'],
    serialization: 'advanced',
    env: { ...process.env, TZ: 'Asia/Shanghai' },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  children.push(child);
  return new Promise((done, fail) => {
    child.once('message', (m) => done(m as LoadResult));
    // A promise settles once: after a result has arrived, the normal exit changes nothing. An exit
    // without a result, whatever its code, fails the step.
    child.once('exit', (code) => fail(new Error(`load generator exited with ${code}`)));
    child.send(plan);
  });
}

/**
 * Combines the results of all generators into one set of figures, with every latency array sorted
 * ascending as `percentile` requires.
 */
function merge(results: LoadResult[]) {
  // The raw latencies are pooled because percentiles of separate processes cannot be averaged into
  // the percentile of the whole. Inside this function the name hides the path helper `join`.
  const join = (pick: (r: LoadResult) => Float64Array) => sortedCopy(results.flatMap((r) => Array.from(pick(r))));
  const errors: Record<string, number> = {};
  const samples: Record<string, string> = {};
  for (const r of results) {
    for (const [k, v] of Object.entries(r.errors)) errors[k] = (errors[k] ?? 0) + v;
    // Keeps the first message found for each kind of error, while the counts above are added up.
    for (const [k, v] of Object.entries(r.samples)) samples[k] ??= v;
  }
  const acked = Object.fromEntries(RECORD_KINDS.map((k) => [k, results.reduce((s, r) => s + r.acked[k], 0)])) as Record<RecordKind, number>;
  return {
    ack: join((r) => r.ackMs),
    polled: join((r) => new Float64Array(POLLED.flatMap((p) => Array.from(r.polledMs[p])))),
    byRoute: Object.fromEntries(POLLED.map((p) => [p, join((r) => r.polledMs[p])])) as Record<(typeof POLLED)[number], Float64Array>,
    lag: join((r) => r.lagMs),
    batches: results.reduce((s, r) => s + r.batches, 0),
    ackedBatches: results.reduce((s, r) => s + r.ackedBatches, 0),
    acked,
    unacknowledged: results.reduce((s, r) => s + r.unacknowledged, 0),
    errors,
    samples,
  };
}

const load = () => loadavg().map((l) => l.toFixed(1)).join(' ');
/**
 * Median and 99th percentile of an ascending array; an empty one prints as NaN.
 */
const ms = (xs: Float64Array) => `${percentile(xs, 50).toFixed(1)} / ${percentile(xs, 99).toFixed(1)} ms`;
const count = (x: number) => x.toLocaleString('en');
const mb = (b: number) => `${Math.round(b / 1e6).toLocaleString('en')} MB`;

/**
 * Runs one fleet size on two newly started servers and reports it. The database is shared by all
 * steps and keeps its rows, so records and transactions are measured as differences around the
 * load. The order matters: count, load, stop the servers, count again.
 */
async function step(fleet: Fleet, n: number, databaseUrl: string, db: pg.Client, postmaster: number): Promise<StepFigures> {
  const servers = [await startServer(databaseUrl), await startServer(databaseUrl)];
  const before = await countRows(db);
  const commitsBefore = await commits(db);
  // Clears what earlier steps and the counts above left in the statistics. The row counts after
  // the load still fall into them.
  if (STATEMENTS) await db.query('SELECT pg_stat_statements_reset()');
  // Filled by `runGenerator` later. The entry for the generators reads this array anew at each
  // sample, so it can be set up while the array is still empty.
  const children: ChildProcess[] = [];
  const watched: Watched[] = [
    oneProcess('server A', () => servers[0].child.pid),
    oneProcess('server B', () => servers[1].child.pid),
    processTree('PostgreSQL (all its processes, PSS)', postmaster),
    { name: `load generators (${GENERATORS} processes)`, pids: () => children.flatMap((c) => (c.pid === undefined ? [] : [c.pid])) },
    oneProcess('bench driver', () => process.pid),
  ];
  const loadBefore = load();
  const planned = plans(fleet, n, servers.map((s) => s.port));
  // Not awaited yet: the generators start up and wait for the common start time while this
  // function goes on to set up the samplers.
  const running = Promise.all(planned.map((p) => runGenerator(p, children)));
  // CPU and memory over the schedules only, not the generators' start.
  await sleep(planned[0].startAt - Date.now());
  // The children have existed since before the sleep, so the CPU time they spent on starting is in
  // the opening tick counts and gets subtracted.
  const usageWatch = watchUsage(watched);
  const poolWatch = watchPool(servers);
  let usage: Usage[];
  let results: LoadResult[];
  let pools: PoolUse[];
  try {
    results = await running;
  } finally {
    // Stopped even when a generator fails, since the sampling intervals would otherwise keep
    // running. The window includes the time the generators wait for their last replies.
    usage = usageWatch.stop();
    pools = poolWatch.stop();
  }
  const loadAfter = load();
  // Read before the servers are stopped; afterwards an exit during the load could not be told from
  // the ordered one.
  const alive = servers.map((s) => s.child.exitCode === null);
  await Promise.all(servers.map(stopServer));
  // Both servers have exited by now, so no server is still adding rows while they are counted.
  const after = await countRows(db);
  // The statistics collector reports with a delay of up to a second.
  await sleep(1500);
  const committed = (await commits(db)) - commitsBefore;
  const m = merge(results);
  let lost = 0;
  // Clamped for each kind so that a surplus in one cannot hide a loss in another. With 100
  // positions acknowledged and 98 rows added, and 50 infos acknowledged and 53 added, the result
  // is 2, not -1. A surplus can arise when a batch was stored but its reply never reached the
  // generator.
  for (const k of RECORD_KINDS) lost += Math.max(0, m.acked[k] - (after[k] - before[k]));
  const errorCount = Object.values(m.errors).reduce((s, v) => s + v, 0);
  const figures: StepFigures = {
    terminals: n,
    ackP99Ms: percentile(m.ack, 99),
    polledP99Ms: percentile(m.polled, 99),
    lost,
    unacknowledged: m.unacknowledged,
    errors: errorCount,
  };
  const ackedRecords = RECORD_KINDS.reduce((s, k) => s + m.acked[k], 0);
  // The CPU rows depend on the order of `watched`: 0 and 1 are the servers, 2 is PostgreSQL.
  // Percent of a core times 10 times seconds gives milliseconds: 60 % over 120 s is 72,000 ms, or
  // 6.00 ms for each of 12,000 batches.
  const rows: Row[] = [
    { figure: 'batch acknowledgement p50 / p99', project: ms(m.ack), baseline: `${LIMITS.ackP99Ms} ms`, note: `limit on p99; ${count(m.ackedBatches)} of ${count(m.batches)} batches acknowledged, ${count(m.ack.length)} after the first cycle measured` },
    { figure: 'polled routes p50 / p99', project: ms(m.polled), baseline: `${LIMITS.polledP99Ms} ms`, note: `limit on p99; ${count(m.polled.length)} answered after the first cycle` },
    ...POLLED.map((p) => ({ figure: `  vehicle/${p} p50 / p99`, project: ms(m.byRoute[p]), note: `${m.byRoute[p].length.toLocaleString('en')} answered` })),
    { figure: 'records acknowledged', project: count(ackedRecords), note: `rows added: ${RECORD_KINDS.map((k) => `${k} ${after[k] - before[k]}`).join(', ')}` },
    { figure: 'records lost (acknowledged, not in the database)', project: count(lost), baseline: '0' },
    { figure: 'records never acknowledged', project: count(m.unacknowledged), baseline: '0' },
    { figure: 'errors', project: count(errorCount), baseline: '0', note: Object.entries(m.errors).map(([k, v]) => `${k}: ${v} (${m.samples[k]})`).join('; ') },
    {
      figure: 'server CPU per batch, polls included',
      project: `${((usage[0].cpuPercent + usage[1].cpuPercent) * 10 * SECONDS / Math.max(1, m.ackedBatches)).toFixed(2)} ms`,
      note: `both servers' CPU time over the step / batches; PostgreSQL: ${((usage[2].cpuPercent * 10 * SECONDS) / Math.max(1, m.ackedBatches)).toFixed(2)} ms`,
    },
    {
      figure: 'database pool: peak in use, statements waiting (peak, mean)',
      project: pools.map((p) => `${p.peakInUse}, ${p.peakWaiting}, ${p.meanWaiting.toFixed(1)}`).join(' | '),
      note: `server A | server B, of DATABASE_POOL_SIZE ${process.env.BENCH_FLEET_POOL ?? 'default (10)'}, sampled once a second`,
    },
    { figure: 'PostgreSQL transactions per batch', project: (committed / Math.max(1, m.ackedBatches)).toFixed(1), note: `${count(committed)} committed, polls and the bench's own counts included` },
    { figure: 'load generators: send lag p99', project: `${percentile(m.lag, 99).toFixed(1)} ms`, note: 'how late the generators sent against the schedule' },
    ...usage.map((u) => ({ figure: `${u.name}: CPU, peak memory`, project: `${u.cpuPercent.toFixed(0)} %, ${mb(u.peakMemoryBytes)}`, note: u.cpuPercent > 0 ? '% of one core' : '' })),
    { figure: 'load average (1, 5, 15 min) before / after', project: `${loadBefore} / ${loadAfter}` },
  ];
  // The end of each server's collected stderr is shown, limited to 300 characters so that it fits
  // a table cell.
  if (alive.some((a) => !a)) rows.push({ figure: 'a server exited during the step', project: servers.map((s) => s.errors().slice(-300)).join(' | ') });
  const verdict = failures(figures);
  rows.push({ figure: 'within the limits', project: verdict.length === 0 ? 'yes' : `no: ${verdict.join(', ')}` });
  if (STATEMENTS) report(`fleet: ${count(n)} terminals, PostgreSQL's statements by time`, await statementRows(db, m.ackedBatches));
  report(`fleet: ${n.toLocaleString('en')} terminals, ${Math.ceil(n / 10).toLocaleString('en')} owners, ${SECONDS} s, two servers on one PostgreSQL`, rows);
  return figures;
}

/** The largest step's load against two bare servers, for a shorter time: what the generators and the loopback cost. */
async function baseline(fleet: Fleet, n: number, seconds: number): Promise<void> {
  // No database is involved here, so there are no rows to compare and nothing is checked for loss.
  const servers = [await startBare(), await startBare()];
  const children: ChildProcess[] = [];
  // The plans are built as for a real step, with only the ports and the duration changed, so the
  // latencies can be set beside those of the largest step.
  const planned = plans(fleet, n, servers.map((s) => s.port), seconds);
  const running = Promise.all(planned.map((p) => runGenerator(p, children)));
  await sleep(planned[0].startAt - Date.now());
  const usageWatch = watchUsage([
    { name: `load generators (${GENERATORS} processes)`, pids: () => children.flatMap((c) => (c.pid === undefined ? [] : [c.pid])) },
    oneProcess('bare server A', () => servers[0].child.pid),
  ]);
  let results: LoadResult[];
  let usage: Usage[];
  try {
    results = await running;
  } finally {
    usage = usageWatch.stop();
    // Runs on failure too, so the bare servers do not outlive the baseline.
    await Promise.all(servers.map(stopServer));
  }
  const m = merge(results);
  // Errors are reported but not judged: the outcome of the baseline does not decide whether the
  // steps run.
  const errorCount = Object.values(m.errors).reduce((s, v) => s + v, 0);
  report(`fleet baseline: the load of ${count(n)} terminals and ${count(Math.ceil(n / 10))} owners, ${seconds} s, against two bare node:http servers`, [
    { figure: 'batch acknowledgement p50 / p99', project: ms(m.ack), note: `${count(m.ackedBatches)} of ${count(m.batches)} batches answered` },
    { figure: 'polled routes p50 / p99', project: ms(m.polled), note: `${count(m.polled.length)} answered after the first cycle` },
    { figure: 'errors', project: count(errorCount) },
    { figure: 'load generators: send lag p99', project: `${percentile(m.lag, 99).toFixed(1)} ms` },
    ...usage.map((u) => ({ figure: `${u.name}: CPU, peak memory`, project: `${u.cpuPercent.toFixed(0)} %, ${mb(u.peakMemoryBytes)}`, note: '% of one core' })),
    { figure: 'load average (1, 5, 15 min) after', project: load() },
  ]);
}

/**
 * Sets up a throwaway cluster, seeds it once, measures the baseline and then climbs through the
 * steps until one fails. Nested `finally` blocks undo the setup in reverse: the counting client is
 * closed first, the cluster stopped last.
 */
export async function benchFleet(): Promise<void> {
  const { findPgBin, startCluster, freshDatabase } = await project<ClusterModule>('server/test/postgres-cluster.ts');
  const { openStore } = await project<StoreModule>('server/src/store/index.ts');
  const bin = findPgBin();
  if (!bin) {
    skipped('fleet', 'no initdb/pg_ctl found for a throwaway PostgreSQL');
    return;
  }
  const cluster = await startCluster(bin);
  try {
    if (STATEMENTS) {
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      // PostgreSQL reads this setting only when it starts, hence the halt and resume below. The
      // admin connection is closed first.
      await admin.query("ALTER SYSTEM SET shared_preload_libraries = 'pg_stat_statements'");
      await admin.end();
      cluster.halt();
      cluster.resume();
    }
    const database = await freshDatabase(cluster.url);
    const store = openStore(database.url, { poolSize: 16 });
    await store.ready();
    const seededFrom = Date.now();
    // One seeding serves every step, as smaller steps take the first n of the same fleet.
    const largest = Math.max(...STEPS);
    const fleet = await seed(store, largest);
    // Closed before any load, so the seeding pool holds no connections while the servers are
    // measured.
    await store.close();
    console.log(`\nfleet: seeded ${largest.toLocaleString('en')} vehicles and terminals, ${fleet.owners.length.toLocaleString('en')} owners with tokens in ${((Date.now() - seededFrom) / 1000).toFixed(1)} s`);
    const db = new pg.Client({ connectionString: database.url });
    await db.connect();
    // The preloaded library collects the statistics, but the view that reads them has to be
    // created in each database.
    if (STATEMENTS) await db.query('CREATE EXTENSION IF NOT EXISTS pg_stat_statements');
    const backend = (await db.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows[0].pid;
    // A backend is a child of the postmaster, so the parent of this client's own backend is the
    // root of the process tree to watch. If `/proc` cannot be read, the backend itself stands in.
    const postmaster = parentOf(backend) ?? backend;
    const done: StepFigures[] = [];
    try {
      // The generators' own cost at the largest step, against servers that cost next to nothing.
      await baseline(fleet, largest, Math.min(SECONDS, 30));
      // Sorted on a copy, ascending, so that the first failure ends the run without trying the
      // larger sizes.
      for (const n of [...STEPS].sort((a, b) => a - b)) {
        const figures = await step(fleet, n, database.url, db, postmaster);
        // Recorded before the check, so the step that broke the limits also appears in the final
        // table.
        done.push(figures);
        if (failures(figures).length > 0) break;
      }
    } finally {
      await db.end();
    }
    // Reached only when the steps ended without an exception; reports printed by earlier steps
    // remain either way.
    report(
      'fleet: the largest N within the limits',
      [
        ...done.map((s) => ({
          figure: `N = ${s.terminals.toLocaleString('en')}`,
          project: `ack p99 ${s.ackP99Ms.toFixed(1)} ms, polled p99 ${s.polledP99Ms.toFixed(1)} ms, lost ${s.lost}, errors ${s.errors}`,
          note: failures(s).length === 0 ? 'within' : 'outside',
        })),
        { figure: 'largest N within the limits', project: count(largestWithin(done)), note: `limits: batch ack p99 <= ${LIMITS.ackP99Ms} ms, polled p99 <= ${LIMITS.polledP99Ms} ms, nothing lost, no errors` },
      ],
    );
  } finally {
    await cluster.stop();
  }
}
