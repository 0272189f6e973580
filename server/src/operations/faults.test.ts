/**
 * Faults the server lives through: its database going away or out of
 * space during ingestion, its SMS provider down. Batches are refused with 503 while the
 * database is away, nothing acknowledged is lost, and the server recovers
 * without a restart.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.js';
import { makeSettings } from '../settings.js';
import { createProviderSender } from '../sms/provider.js';
import { openPostgresStore, type PostgresStore } from '../store/postgres/index.js';
import { openSqliteStore } from '../store/sqlite/index.js';
import { startServerProcess } from '../../test/server-process.js';
import { registerTerminal } from '../terminal/secrets.js';
import { findPgBin, startCluster, withDatabase, type Cluster } from '../../test/postgres-cluster.js';
import { freePort } from '../../test/free-port.js';
import { DEMO, position } from '../../test/terminal-support.js';
import { CHEAP_SCRYPT, makeTestApp, type TestApp } from '../../test/testing.js';
import { seedDemo } from '../demo/seed.js';
import { DEMO_ROSTER } from '../demo/roster.js';

/**
 * Undo steps are pushed as each resource is created and run newest first, so an app closes before
 * its store, and the store before the cluster it talks to. `splice(0)` empties the list, so a
 * later test does not run them again. A rejected step is swallowed, so the remaining ones still
 * run.
 */
const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c().catch(() => {});
});

/**
 * Polls `what` every 50 ms. The deadline is looked at only after a poll came back false, so the
 * condition is tried at least once, and a poll still pending is not cut short.
 */
const until = async (what: () => Promise<boolean>, ms = 20_000) => {
  const end = Date.now() + ms;
  while (!(await what())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
};

/**
 * Both transports reduce a reply to this pair, so `ingestion` can put the same load on an app in
 * this process or on a server in another one.
 */
type Post = (payload: object, secret: string) => Promise<{ status: number; errcode: number }>;

const injected = (app: FastifyInstance): Post => async (payload, secret) => {
  const res = await app.inject({ method: 'POST', url: '/terminal/v1/reports', headers: { authorization: `Bearer ${secret}` }, payload });
  return { status: res.statusCode, errcode: (JSON.parse(res.body) as { errcode: number }).errcode };
};

/**
 * A network failure rejects instead of becoming a status, and that would end the ingestion loop.
 * The server process therefore has to keep answering while it refuses.
 */
const overHttp = (base: string): Post => async (payload, secret) => {
  const res = await fetch(`${base}/terminal/v1/reports`, {
    method: 'POST',
    headers: { authorization: `Bearer ${secret}`, 'content-type': 'application/json' },
    body: JSON.stringify(payload),
  });
  return { status: res.status, errcode: ((await res.json()) as { errcode: number }).errcode };
};

/** A terminal posting batches of three positions without pause; it keeps what each reply said. */
function ingestion(post: Post, imei: string, secret: string) {
  // Report times start an hour back and rise by 1 ms each. They are unique, and at three per turn
  // of about 5 ms or more they stay behind the clock, under the `Date.now() + 1` bound used when
  // reading them back.
  let time = Date.now() - 3600_000;
  const acknowledged: number[] = [];
  const refused = new Map<number, number>();
  let running = true;
  const done = (async () => {
    while (running) {
      // A refused batch is not sent again: the next turn takes new times. Its times must then be
      // absent from the store, which the set comparison at the end of each test checks.
      const times = [++time, ++time, ++time];
      const { status, errcode } = await post({ imei, reports: times.map((t) => position(t)) }, secret);
      if (errcode === 0) acknowledged.push(...times);
      else {
        // On a refusal the HTTP status and the errcode in the body must agree. A mismatch throws
        // inside the loop, so `done` rejects and `stop` fails the test.
        expect(status).toBe(errcode);
        refused.set(errcode, (refused.get(errcode) ?? 0) + 1);
      }
      await new Promise((r) => setTimeout(r, 5));
    }
  })();
  return {
    acknowledged,
    refused,
    count: () => acknowledged.length,
    // Waits for the batch in flight to be recorded. Comparing without that wait could find stored
    // times that `acknowledged` does not hold yet.
    stop: async () => {
      running = false;
      await done;
    },
  };
}

const pgBin = findPgBin();

describe.skipIf(pgBin === null)('PostgreSQL stopped and started during ingestion', () => {
  it('refuses batches with 503 while it is away, loses nothing acknowledged, and recovers without a restart', async () => {
    const cluster: Cluster = await startCluster(pgBin!);
    cleanups.push(() => cluster.stop());
    const url = withDatabase(cluster.url, 'postgres');
    const store: PostgresStore = openPostgresStore(url, { poolSize: 4 });
    cleanups.push(() => store.close());
    const settings = makeSettings({ databaseUrl: url, logLevel: 'silent', appDist: '/nonexistent', demo: true, scrypt: CHEAP_SCRYPT });
    const app = buildApp({ settings, store, seed: seedDemo });
    cleanups.push(() => app.close());
    await app.ready();
    const imei = DEMO.imei;
    const secret = await registerTerminal(app.ctx, imei);
    const terminal = ingestion(injected(app), imei, secret);
    const ready = async () => (await app.inject({ method: 'GET', url: '/readyz' })).statusCode;

    // Thirty positions are ten acknowledged batches, so ingestion is known to work before the
    // database goes away.
    await until(async () => terminal.count() >= 30);
    cluster.halt();
    const beforeOutage = terminal.count();
    await until(async () => (terminal.refused.get(503) ?? 0) >= 5);
    expect(await ready()).toBe(503);
    cluster.resume();
    // Ten more batches must be acknowledged through the same app and store objects, which is what
    // shows recovery without a restart.
    await until(async () => terminal.count() >= beforeOutage + 30);
    expect(await ready()).toBe(200);
    await terminal.stop();

    expect([...terminal.refused.keys()]).toEqual([503]);
    const stored = (await store.tracks.positions(imei, 0, Date.now() + 1, 1_000_000)).map((p) => p.time);
    // Set equality checks both directions: each acknowledged time is stored, and no time from a
    // refused batch is.
    expect(new Set(stored)).toEqual(new Set(terminal.acknowledged));
  }, 60_000);
});

describe('the SMS provider down', () => {
  let t: TestApp;
  afterEach(async () => t?.close());

  it('refuses the code request as not sent after one retry, and sends again once the provider is back', async () => {
    // The handler reads `answer` at each request, so the test can change the provider's behaviour
    // while it keeps listening.
    let answer = 503;
    let deliveries = 0;
    const provider = http.createServer((req, res) => {
      deliveries++;
      req.resume();
      res.writeHead(answer).end();
    });
    // Port 0 lets the system pick a port, and `address()` can give it only once the server is
    // listening.
    await new Promise<void>((r) => provider.listen(0, '127.0.0.1', r));
    cleanups.push(() => new Promise((r) => provider.close(r)));
    const up = `http://127.0.0.1:${(provider.address() as AddressInfo).port}/send`;
    const down = `http://127.0.0.1:${await freePort()}/send`;
    const senders = { up: createProviderSender({ smsProvider: { url: up, key: 'k', timeoutMs: 1000 } }), down: createProviderSender({ smsProvider: { url: down, key: 'k', timeoutMs: 1000 } }) };
    let current = senders.up;
    // The same phone asks three times in quick succession, so the minimum interval is 0. The
    // sender looks up `current` at each send, so reassigning it switches providers under the
    // running app.
    t = await makeTestApp({ smsSender: 'provider', sms: { ...makeSettings().sms, minIntervalSeconds: 0 } }, undefined, {
      name: 'switchable',
      send: (m) => current.send(m),
    });
    const ask = async () =>
      (await t.call({ method: 'POST', url: '/api/v1.0/forget_password', payload: { eventid: 'e1', phone: DEMO_ROSTER.demo.phone, type: '2', style: '0' } })).body;

    // the provider answers 503: tried twice, refused as not sent (302), and no reply carries a code
    expect(await ask()).toEqual({ errcode: 302, errmsg: 'the code could not be sent', eventid: 'e1' });
    expect(deliveries).toBe(2);
    // the provider unreachable: the same refusal
    current = senders.down;
    expect(await ask()).toMatchObject({ errcode: 302 });
    // back: one delivery, the code sent
    current = senders.up;
    answer = 200;
    // Starts the count again for the last request alone; otherwise the two earlier deliveries
    // would make it 3.
    deliveries = 0;
    expect(await ask()).toMatchObject({ errcode: 0 });
    expect(deliveries).toBe(1);
    expect(t.log()).toContain('not sent by switchable: provider answered HTTP 503 (tried twice)');
  });
});

describe.skipIf(!fs.existsSync('/usr/bin/prlimit'))('SQLite out of space', () => {
  it('refuses batches with 503 while its files may not grow, loses nothing acknowledged, and recovers when they may', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-full-'));
    cleanups.push(async () => fs.rmSync(dir, { recursive: true, force: true }));
    const file = path.join(dir, 'tolvane.db');
    // The server runs as its own process because the size limit is set by process id, and set here
    // it would hit the test runner too.
    const server = await startServerProcess({
      DATABASE_URL: `sqlite:${file}`,
      DEMO: '1',
      SCRYPT_N: '1024',
      SMS_CODE_KEY: randomBytes(32).toString('base64'),
    });
    cleanups.push(async () => {
      server.child.kill('SIGKILL');
      await server.exited;
    });
    // The other process's context is out of reach, so the terminal is registered through a second
    // store on the same file, closed before the load starts.
    const setup = openSqliteStore(file);
    const secret = await registerTerminal({ store: setup, clock: Date.now }, DEMO.imei);
    await setup.close();
    // the process's file-size limit, as a full disk: writes past it fail
    const limit = (soft: string) => execFileSync('prlimit', ['--pid', String(server.child.pid), `--fsize=${soft}:`]);

    const terminal = ingestion(overHttp(server.url), DEMO.imei, secret);
    await until(async () => terminal.count() >= 30);
    limit('8192');
    await until(async () => (terminal.refused.get(503) ?? 0) >= 5);
    const whileFull = terminal.count();
    limit('unlimited');
    await until(async () => terminal.count() >= whileFull + 30);
    await terminal.stop();
    server.child.kill('SIGTERM');
    // Exit code 0 means the process ended by itself after SIGTERM; one killed by the signal would
    // have no exit code.
    expect(await server.exited).toBe(0);

    expect([...terminal.refused.keys()]).toEqual([503]);
    expect(server.output()).toContain('file-size limit');
    // Opened after the server has gone, so the comparison reads what its files hold, not what it
    // had in memory.
    const store = openSqliteStore(file);
    cleanups.push(() => store.close());
    const stored = (await store.tracks.positions(DEMO.imei, 0, Date.now() + 1, 1_000_000)).map((p) => p.time);
    expect(new Set(stored)).toEqual(new Set(terminal.acknowledged));
  }, 90_000);
});
