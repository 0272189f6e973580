/**
 * A rolling restart: two server processes on one PostgreSQL under load from
 * terminals and owners, one stopped with SIGTERM and started again. Every
 * request that reached a server is answered without error, no acknowledged
 * batch is lost, and the restarted server's clients go on with the other
 * (as a load balancer would send them) until it is back.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, expect, it, describe } from 'vitest';
import { openPostgresStore } from '../store/postgres/index.js';
import { registerTerminal } from '../terminal/secrets.js';
import { freshDatabase } from '../../test/postgres-cluster.js';
import { startServerProcess, type ServerProcess } from '../../test/server-process.js';
import { pgUrl } from '../../test/store-contract/harness.js';
import { DEMO, NEWUSER, NOCONTROLLER, OFFLINE, PASSWORD, position } from '../../test/terminal-support.js';
import { signInBody } from '../../test/testing.js';

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c().catch(() => {});
});

/** Where clients send their requests, as a load balancer does: their own server while it is ready, else the other. */
class Balancer {
  readonly ready: boolean[] = [];
  private polling = true;
  constructor(readonly servers: (ServerProcess | null)[]) {
    void this.poll();
  }
  /** Reads each server's readiness every 50 ms. */
  private async poll() {
    while (this.polling) {
      await Promise.all(
        this.servers.map(async (s, i) => {
          this.ready[i] = s !== null && (await fetch(`${s.url}/readyz`).then((r) => r.status === 200, () => false));
        }),
      );
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  stop() {
    this.polling = false;
  }
  /** A request reached no server (refused, or its connection closed before an answer). */
  unreached = 0;
  /** Why requests reached no server (the network error's code). */
  readonly causes: string[] = [];
  /** Answers a client had from another server than its own. */
  rerouted = 0;
  answers = 0;
  /** Answers that were errors: an HTTP status other than 200, or an errcode other than 0. */
  readonly errors: string[] = [];

  async send(home: number, path: string, init: RequestInit): Promise<Record<string, unknown>> {
    for (let attempt = 0; ; attempt++) {
      const i = (home + attempt) % this.servers.length;
      const server = this.servers[i];
      // when none is ready, any that listens
      if (server === null || (!this.ready[i] && this.ready.some(Boolean) && attempt < this.servers.length)) continue;
      let res: Response;
      try {
        res = await fetch(`${server.url}${path}`, init);
      } catch (e) {
        this.causes.push(String((e as { cause?: { code?: string } }).cause?.code));
        this.unreached++;
        await new Promise((r) => setTimeout(r, 10));
        continue;
      }
      const body = (await res.json()) as Record<string, unknown>;
      this.answers++;
      if (i !== home) this.rerouted++;
      if (res.status !== 200 || body.errcode !== 0) this.errors.push(`${res.status} ${path.split('?')[0]} ${JSON.stringify(body)}`);
      return body;
    }
  }
}

describe.skipIf(!pgUrl())('a rolling restart of two servers on one PostgreSQL', () => {
  it('answers every request that reached a server and loses no acknowledged batch', async () => {
    const db = await freshDatabase(pgUrl());
    cleanups.push(() => db.drop());
    const env = {
      DATABASE_URL: db.url,
      DEMO: '1',
      SCRYPT_N: '1024',
      DATABASE_POOL_SIZE: '4',
      SMS_CODE_KEY: randomBytes(32).toString('base64'),
      SHUTDOWN_GRACE_SECONDS: '10',
      SHUTDOWN_DRAIN_SECONDS: '1',
    };
    const start = async () => {
      const s = await startServerProcess(env);
      cleanups.push(async () => {
        s.child.kill('SIGKILL');
        await s.exited;
      });
      return s;
    };
    // the first seeds the demo, the second finds it seeded
    const balancer = new Balancer([await start(), null]);
    balancer.servers[1] = await start();

    const store = openPostgresStore(db.url, { poolSize: 2 });
    cleanups.push(() => store.close());
    const terminals = await Promise.all(
      [DEMO, NEWUSER, NOCONTROLLER, OFFLINE].map(async ({ imei }, i) => ({ imei, home: i % 2, secret: await registerTerminal({ store, clock: Date.now }, imei) })),
    );

    let running = true;
    const acknowledged: string[] = [];
    const terminalLoad = terminals.map(async ({ imei, home, secret }) => {
      let time = Date.now() - 3600_000;
      while (running) {
        const times = [++time, ++time];
        const reply = await balancer.send(home, '/terminal/v1/reports', {
          method: 'POST',
          headers: { authorization: `Bearer ${secret}`, 'content-type': 'application/json' },
          body: JSON.stringify({ imei, reports: times.map((t) => position(t)) }),
        });
        if (reply.errcode === 0) acknowledged.push(...times.map((t) => `${imei} ${t}`));
      }
    });
    const signIn = await balancer.send(0, '/api/v1.0/token', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ eventid: 'e0', ...signInBody('demo', PASSWORD) }),
    });
    const token = encodeURIComponent(String(signIn.token));
    const ownerLoad = [0, 1, 0, 1].map(async (home) => {
      while (running) {
        await balancer.send(home, `/api/v1.0/vehicle/location?token=${token}&userid=${DEMO.userid}&imei=${DEMO.imei}&eventid=e1`, {});
      }
    });

    const settle = async (answers: number) => {
      const target = balancer.answers + answers;
      while (balancer.answers < target) await new Promise((r) => setTimeout(r, 20));
    };
    await settle(200);
    // the restart: readiness fails, what is in flight is answered, the process ends by itself
    const first = balancer.servers[0]!;
    first.child.kill('SIGTERM');
    expect(await first.exited).toBe(0);
    balancer.servers[0] = null;
    const duringRestart = balancer.answers;
    await settle(200);
    balancer.servers[0] = await start();
    await settle(200);
    running = false;
    await Promise.all([...terminalLoad, ...ownerLoad]);
    balancer.stop();

    expect(first.output()).not.toMatch(/"level":50/);
    expect(balancer.errors).toEqual([]);
    expect(balancer.answers - duringRestart).toBeGreaterThanOrEqual(400);
    // no request was lost on a connection closed under it
    expect(balancer.causes.filter((c) => c !== 'ECONNREFUSED')).toEqual([]);
    // the restarted server's clients went on with the other
    expect(balancer.rerouted).toBeGreaterThan(10);
    const stored = new Set<string>();
    for (const { imei } of terminals) {
      for (const p of await store.tracks.positions(imei, 0, Date.now() + 1, 10_000_000)) stored.add(`${imei} ${p.time}`);
    }
    expect(acknowledged.length).toBeGreaterThan(100);
    expect(acknowledged.filter((t) => !stored.has(t))).toEqual([]);
  }, 120_000);
});
