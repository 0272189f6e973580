/**
 * Alarm pushes: the time from a terminal batch's acknowledgement to the push
 * request arriving at a local Web Push service (the stand-in of the server's
 * tests, which verifies the VAPID token and decrypts every payload), p50 and
 * p99 over 1,000 alarms, beside the alarm watcher's expected delay at its
 * 30 s period (15 s on average); on one server (SQLite) and on two servers
 * sharing one PostgreSQL. Then loss: 1,000 alarms while the server is killed
 * (`kill -9`) five times and started again, the terminal sending each batch
 * until it is acknowledged: alarms never delivered, and alarms whose push
 * reached the service more than once (the phone shows those once, by id).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import { freePort, project, report, ROOT, skipped, sleep, tempDir, type Row } from './support.js';

type StandInModule = typeof import('../server/test/push-stand-ins.js');
type StoreModule = typeof import('../server/src/store/index.js');
type SecretsModule = typeof import('../server/src/terminal/secrets.js');
type TimeModule = typeof import('../server/src/time.js');
type ClusterModule = typeof import('../server/test/postgres-cluster.js');
type Store = import('../server/src/store/types.js').Store;
type OnceModule = typeof import('../app/src/core/features/alarm-once.js');

/**
 * BENCH_PUSH_ALARMS sets the size of all three scenarios, and the "N of M" and never-delivered
 * figures are measured against it.
 */
const ALARMS = Number(process.env.BENCH_PUSH_ALARMS ?? 1000);
const IMEI = '869999000077001';
const WATCHER_BASELINE_MS = 15_000;
/**
 * One pair per run, handed to both servers of the PostgreSQL scenario and to each restart in
 * loss(), so a killed server comes back with the same VAPID identity.
 */
const KEYS = generateVAPIDKeys();

interface Server {
  port: number;
  child: ChildProcess;
}

/**
 * Resolves only once the HTTP probe below succeeds, so callers can post at once. Passing `port`
 * lets loss() bring a server back where the terminal already posts; otherwise a free port is
 * picked.
 */
async function startServer(databaseUrl: string, standInOrigin: string, port?: number): Promise<Server> {
  const p = port ?? (await freePort());
  // The caller's environment is spread first, so the values listed after it win over whatever the
  // shell has set.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(p),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      DEMO: '0',
      SIMULATOR: '0',
      LOG_LEVEL: 'warn',
      TZ: 'Asia/Shanghai',
      PUSH_WEB_HOSTS: standInOrigin,
      VAPID_PUBLIC_KEY: KEYS.publicKey,
      VAPID_PRIVATE_KEY: KEYS.privateKey,
      PUSH_LEASE_MS: '5000',
      PUSH_TIMEOUT_MS: '2000',
      SMS_CODE_KEY: Buffer.alloc(32, 7).toString('base64'),
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  // Reading stderr keeps its pipe from filling up and blocking the child, and gives the two
  // startup errors below their text.
  let errors = '';
  child.stderr!.on('data', (d: Buffer) => (errors += d));
  const deadline = Date.now() + 60_000;
  for (;;) {
    // Checked before each probe, so a server that crashes at startup is reported with its stderr
    // straight away instead of after the 60 s deadline.
    if (child.exitCode !== null) throw new Error(`server exited early:\n${errors}`);
    if (Date.now() > deadline) throw new Error(`server did not start:\n${errors}`);
    try {
      // A refused connection and a non-2xx answer both lead to another try 100 ms later.
      if ((await fetch(`http://127.0.0.1:${p}/api/v1.0/vehicle/pic?eventid=probe&manufacturerid=002&pictype=0`)).ok) break;
    } catch {
      // not listening yet
    }
    await sleep(100);
  }
  return { port: p, child };
}

/**
 * Resolves when the process has exited, not when the signal is sent. The callers rely on that:
 * loss() reuses the port and database file, and the others then remove the directory or drop the
 * database.
 */
function stopServer(s: Server, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (s.child.exitCode !== null) return Promise.resolve();
  return new Promise((r) => {
    // Attached before the signal goes out, so the exit cannot be missed.
    s.child.once('exit', () => r());
    s.child.kill(signal);
  });
}

/** An owner with a vehicle, its terminal, and one browser subscribed at the stand-in. */
async function prepare(store: Store, subscription: { endpoint: string; keys: { p256dh: string; auth: string } }) {
  const { registerTerminal } = await project<SecretsModule>('server/src/terminal/secrets.ts');
  await store.ready();
  const owner = await store.users.create({ loginid: 'bench-owner', username: '车主', passwordHash: 'scrypt$1024$8$1$c2FsdA==$a2V5' });
  await store.vehicles.create({ vin: 'LTVBENCH000077001', imei: IMEI, ownerId: owner.id, modelName: 'Tolvane T3' });
  const secret = await registerTerminal({ store, clock: Date.now }, IMEI);
  // The endpoint stored here as the address is the one loss() later uses to pick out its own
  // deliveries.
  await store.push.register(
    { userId: owner.id, kind: 'webpush', address: subscription.endpoint, p256dh: subscription.keys.p256dh, auth: subscription.keys.auth, alias: IMEI, withLocation: false },
    Date.now(),
  );
  return secret;
}

/** Posts one alarm batch; resolves at its acknowledgement, or rejects when the server is away. */
async function postAlarm(port: number, secret: string, time: number): Promise<void> {
  // The 5 s timeout turns a request left hanging by a dying server into a rejection, which loss()
  // answers by sending again.
  const res = await fetch(`http://127.0.0.1:${port}/terminal/v1/reports`, {
    method: 'POST',
    headers: { authorization: `Bearer ${secret}`, 'content-type': 'application/json' },
    body: JSON.stringify({ imei: IMEI, reports: [{ kind: 'alarm', time, alarmtype: 2 }] }),
    signal: AbortSignal.timeout(5000),
  });
  const body = (await res.json()) as { errcode: number };
  // A refusal in the body rejects just as a network failure does: loss() retries after either,
  // while in latencies() either one fails the run.
  if (body.errcode !== 0) throw new Error(`batch refused: ${JSON.stringify(body)}`);
}

/**
 * Nearest-rank percentile on a sorted copy, so the caller's order is kept. With 1,000 values p99
 * takes index ceil(990) - 1 = 989, the 990th smallest; with 3 values p50 takes index 1, the middle
 * one. An empty list gives undefined.
 */
const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};

/** Alarms one a `gapMs` apart, to the servers in turn; latencies in ms, keyed by the push's datetime. */
async function latencies(servers: Server[], secret: string, standIn: InstanceType<StandInModule['WebPushStandIn']>, gapMs: number): Promise<number[]> {
  const { formatServerTime } = await project<TimeModule>('server/src/time.ts');
  // A whole second two hours back. Alarms are then stamped one second apart, so each has its own
  // datetime key even without fractions, and the last of 1,000 (base + 999 s) still lies in the
  // past.
  const base = Math.floor(Date.now() / 1000) * 1000 - 2 * 3600_000;
  const acked = new Map<string, number>();
  const arrived = new Map<string, number>();
  // Set before the first post so that no early push is missed. Only the first arrival per key
  // counts; a repeated push must not lengthen the latency.
  standIn.onDelivery = (d) => {
    const key = String(d.body.datetime);
    if (!arrived.has(key)) arrived.set(key, d.at);
  };
  const posts: Promise<void>[] = [];
  for (let i = 0; i < ALARMS; i++) {
    const time = base + i * 1000;
    const key = formatServerTime(time, 'Asia/Shanghai');
    // Not awaited here, so a slow acknowledgement does not hold back the next alarm. With two
    // servers the even alarms go to the first and the odd ones to the second.
    posts.push(postAlarm(servers[i % servers.length].port, secret, time).then(() => void acked.set(key, Date.now())));
    await sleep(gapMs);
  }
  await Promise.all(posts);
  const deadline = Date.now() + 30_000;
  // Pushes may trail the last acknowledgement; whatever has not arrived within 30 s is left out of
  // the result and shows up as a lower "alarms pushed" count.
  while (arrived.size < ALARMS && Date.now() < deadline) await sleep(50);
  standIn.onDelivery = null;
  // A push can arrive before the acknowledgement has been read here: arrival at 1,000 and
  // acknowledgement at 1,003 would give -3, which is counted as 0.
  return [...acked].filter(([k]) => arrived.has(k)).map(([k, at]) => Math.max(0, arrived.get(k)! - at));
}

function latencyRows(label: string, xs: number[]): Row[] {
  return [
    { figure: `${label}: ack -> push p50`, project: percentile(xs, 50), baseline: WATCHER_BASELINE_MS, unit: 'ms', note: 'baseline: the watcher polls every 30 s' },
    { figure: `${label}: ack -> push p99`, project: percentile(xs, 99), baseline: WATCHER_BASELINE_MS, unit: 'ms' },
    { figure: `${label}: alarms pushed`, project: `${xs.length} of ${ALARMS}` },
  ];
}

async function oneServer(standIn: InstanceType<StandInModule['WebPushStandIn']>): Promise<Row[]> {
  const { openStore } = await project<StoreModule>('server/src/store/index.ts');
  const tmp = tempDir('push');
  const url = `sqlite:${join(tmp.dir, 'push.db')}`;
  const store = openStore(url, { poolSize: 2 });
  const secret = await prepare(store, standIn.subscribe());
  // The store is only needed to seed the file; it is closed before the server process opens the
  // same database.
  await store.close();
  const server = await startServer(url, standIn.origin);
  try {
    return latencyRows('one server, SQLite', await latencies([server], secret, standIn, 10));
  } finally {
    // The server goes first, since its database file lives in the directory removed next.
    await stopServer(server);
    tmp.remove();
  }
}

async function twoServers(standIn: InstanceType<StandInModule['WebPushStandIn']>): Promise<Row[] | null> {
  const { findPgBin, startCluster, freshDatabase } = await project<ClusterModule>('server/test/postgres-cluster.ts');
  const { openStore } = await project<StoreModule>('server/src/store/index.ts');
  const bin = findPgBin();
  // null tells benchPush() to report this scenario as skipped.
  if (!bin) return null;
  const cluster = await startCluster(bin);
  const db = await freshDatabase(cluster.url);
  const store = openStore(db.url, { poolSize: 2 });
  const secret = await prepare(store, standIn.subscribe());
  await store.close();
  const servers = [await startServer(db.url, standIn.origin), await startServer(db.url, standIn.origin)];
  try {
    return latencyRows('two servers, PostgreSQL', await latencies(servers, secret, standIn, 10));
  } finally {
    // Torn down from the outside in: the servers use the database, and the database lives in the
    // cluster.
    for (const s of servers) await stopServer(s);
    await db.drop();
    await cluster.stop();
  }
}

/** 1,000 alarms with five kill -9 and restarts; each batch sent until acknowledged. */
async function loss(standIn: InstanceType<StandInModule['WebPushStandIn']>): Promise<Row[]> {
  const { openStore } = await project<StoreModule>('server/src/store/index.ts');
  const tmp = tempDir('push-loss');
  const url = `sqlite:${join(tmp.dir, 'loss.db')}`;
  const store = openStore(url, { poolSize: 2 });
  const sub = standIn.subscribe();
  const secret = await prepare(store, sub);
  await store.close();
  let server = await startServer(url, standIn.origin);
  const port = server.port;
  const base = Math.floor(Date.now() / 1000) * 1000 - 3 * 3600_000;
  // Kill points split the run into six stretches: for 1,000 alarms, before alarms 166, 333, 500,
  // 666 and 833. Very small runs make some points coincide, which is why the kills are counted
  // rather than assumed to be five.
  const killAt = new Set([1, 2, 3, 4, 5].map((k) => Math.floor((k * ALARMS) / 6)));
  let kills = 0;
  try {
    for (let i = 0; i < ALARMS; i++) {
      if (killAt.has(i)) {
        // Every alarm before this one has been acknowledged by now, so an alarm that never arrives
        // was lost on the server's side and not by the terminal.
        await stopServer(server, 'SIGKILL');
        kills++;
        server = await startServer(url, standIn.origin, port);
      }
      // The terminal keeps a batch until it is acknowledged.
      for (;;) {
        try {
          // The time depends only on `i`, so a resend carries the identical report.
          await postAlarm(port, secret, base + i * 1000);
          break;
        } catch {
          await sleep(100);
        }
      }
      // Keep sends in flight when the next kill comes.
      if (i % 4 === 0) await sleep(2);
    }
    const mine = () => standIn.deliveries.filter((d) => d.address === sub.endpoint);
    const deadline = Date.now() + 30_000;
    // Waits on distinct alarm ids, since repeated pushes would otherwise make up for missing ones.
    while (new Set(mine().map((d) => d.body.alarmid)).size < ALARMS && Date.now() < deadline) await sleep(100);
    // Pushes per alarm id. Deliveries a, a, b give a: 2 and b: 1, so one alarm was pushed more
    // than once, and the never-delivered figure is ALARMS - 2.
    const counts = new Map<string, number>();
    for (const d of mine()) counts.set(String(d.body.alarmid), (counts.get(String(d.body.alarmid)) ?? 0) + 1);
    const twice = [...counts.values()].filter((n) => n > 1).length;
    // What the phone does with them: the app's own rule, applied to the pushes in their order.
    const { onceAction } = await project<OnceModule>('app/src/core/features/alarm-once.ts');
    const shown = new Set<string>();
    const rang = new Map<string, number>();
    for (const d of mine()) {
      const id = String(d.body.alarmid);
      // The rule is told whether this id came before, and only a 'post' answer counts as a ring.
      // The id is marked as shown whatever the answer, so the order of the pushes matters.
      if (onceAction('push', shown.has(id)) === 'post') rang.set(id, (rang.get(id) ?? 0) + 1);
      shown.add(id);
    }
    const shownTwice = [...rang.values()].filter((n) => n > 1).length;
    return [
      { figure: `kill -9 during the run`, project: `${kills} times` },
      { figure: 'alarms never delivered', project: ALARMS - counts.size, baseline: 0 },
      { figure: 'alarms pushed more than once', project: twice, baseline: 0, note: 'a send cut off before its outcome was stored; the phone shows it once (same id)' },
      { figure: 'alarms ringing twice on the phone', project: shownTwice, baseline: 0, note: 'the app\'s once rule over those pushes: a repeat replaces quietly' },
    ];
  } finally {
    await stopServer(server);
    tmp.remove();
  }
}

export async function benchPush(): Promise<void> {
  const { WebPushStandIn } = await project<StandInModule>('server/test/push-stand-ins.ts');
  const standIn = await new WebPushStandIn().start();
  try {
    const rows = await oneServer(standIn);
    const two = await twoServers(standIn);
    if (two) rows.push(...two);
    report(`Alarm pushes: batch acknowledged -> push at the Web Push stand-in, ${ALARMS} alarms`, rows);
    if (!two) skipped('Alarm pushes on two servers', 'no initdb/pg_ctl found for a throwaway PostgreSQL');
    report(`Alarm pushes: loss over ${ALARMS} alarms with the server killed`, await loss(standIn));
    if (standIn.refusals.length > 0) console.log(`stand-in refused ${standIn.refusals.length} push(es): ${standIn.refusals[0]}`);
  } finally {
    await standIn.stop();
  }
}
