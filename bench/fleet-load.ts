/**
 * One load-generator process of the fleet bench (started by fleet.ts with
 * `fork`, several side by side). It plays its share of the terminals and the
 * owners for one step:
 *
 * - every terminal posts one batch per 10 s cycle (`POST /terminal/v1/reports`
 *   with its own secret), made at send time by the demo simulator's vehicle
 *   model; reports of a batch that was not acknowledged go again with the
 *   next one, as a terminal keeps them;
 * - every owner polls as the app's screens do: the condition screen's cycle
 *   every 5 s (`vehicle/info`, `vehicle/motorinfo`, `vehicle/location`, sent
 *   together), the map's `vehicle/location` every 3 s, the alarm watcher's
 *   `vehicle/alarms` of today every 30 s.
 *
 * One 5 ms tick sends whatever the schedules have due (fleet-schedule.ts);
 * requests go over keep-alive agents, one per server and kind of client.
 * Latencies are measured from the request's start to the end of its reply;
 * `lag` is how late the tick sent against the schedule (the generator's own
 * health: a large lag means the figures measure this process, not the servers).
 */
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { SimVehicle } from '../server/src/demo/sim-vehicle.js';
import { Spread } from './fleet-schedule.js';

export interface LoadTerminal {
  imei: string;
  secret: string;
  port: number;
}

export interface LoadOwner {
  userid: number;
  token: string;
  vin: string;
  imei: string;
  port: number;
}

export interface LoadPlan {
  terminals: LoadTerminal[];
  owners: LoadOwner[];
  seconds: number;
  /** This process's place among the generators (shifts its schedules). */
  phase: number;
  /** Most reports in one batch (the server's TERMINAL_MAX_BATCH). */
  maxBatch: number;
  /** When the schedules start (ms since the epoch), the same in every generator. */
  startAt: number;
}

export const POLLED = ['info', 'motorinfo', 'location', 'alarms'] as const;
export type Polled = (typeof POLLED)[number];

/** The record kinds a batch carries that the database keeps as rows. */
export const RECORD_KINDS = ['position', 'info', 'motor', 'battery', 'fault', 'alarm'] as const;
export type RecordKind = (typeof RECORD_KINDS)[number];

export interface LoadResult {
  ackMs: Float64Array;
  polledMs: Record<Polled, Float64Array>;
  lagMs: Float64Array;
  batches: number;
  ackedBatches: number;
  /** Records of acknowledged batches, each counted once. */
  acked: Record<RecordKind, number>;
  unacknowledged: number;
  errors: Record<string, number>;
  /** One message of each kind of error. */
  samples: Record<string, string>;
}

const CYCLE_MS = 10_000;
const CONDITION_MS = 5_000;
const MAP_MS = 3_000;
const WATCH_MS = 30_000;
const TIMEOUT_MS = 10_000;
const TICK_MS = 5;
const DRAIN_MS = 30_000;
/** The first cycle is not measured: fresh servers open their database connections and compile their hot paths then. */
export const WARM_UP_MS = CYCLE_MS;

/** A growable list of numbers without boxing. */
class Samples {
  private data = new Float64Array(1024);
  length = 0;
  push(x: number): void {
    if (this.length === this.data.length) {
      const bigger = new Float64Array(this.data.length * 2);
      bigger.set(this.data);
      this.data = bigger;
    }
    this.data[this.length++] = x;
  }
  done(): Float64Array {
    return this.data.slice(0, this.length);
  }
}

interface Reply {
  status: number;
  body: string;
}

function request(agent: http.Agent, port: number, method: string, path: string, headers: http.OutgoingHttpHeaders, body?: string): Promise<Reply> {
  return new Promise((done, fail) => {
    const req = http.request({ agent, host: '127.0.0.1', port, method, path, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => {
        clearTimeout(timer);
        done({ status: res.statusCode ?? 0, body: text });
      });
      res.on('error', fail);
    });
    // From the request's start, a wait for a free socket included: a terminal or a phone gives up then.
    const timer = setTimeout(() => req.destroy(new Error(`no reply within ${TIMEOUT_MS} ms`)), TIMEOUT_MS);
    req.on('error', (e) => {
      clearTimeout(timer);
      fail(e);
    });
    req.end(body);
  });
}

/** The app's date text (`GetDateStr`): year-month-day, no padding, in the phone's zone. */
function dateText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

export async function runLoad(plan: LoadPlan): Promise<LoadResult> {
  const ackMs = new Samples();
  const lagMs = new Samples();
  const polledMs = Object.fromEntries(POLLED.map((p) => [p, new Samples()])) as Record<Polled, Samples>;
  const acked = Object.fromEntries(RECORD_KINDS.map((k) => [k, 0])) as Record<RecordKind, number>;
  const errors: Record<string, number> = {};
  const samples: Record<string, string> = {};
  const error = (kind: string, message: string) => {
    errors[kind] = (errors[kind] ?? 0) + 1;
    samples[kind] ??= message;
  };
  const agents = new Map<string, http.Agent>();
  const agent = (kind: string, port: number) => {
    const key = `${kind}:${port}`;
    let a = agents.get(key);
    if (!a) agents.set(key, (a = new http.Agent({ keepAlive: true, maxSockets: 256 })));
    return a;
  };

  const start = plan.startAt;
  const vehicles = plan.terminals.map(
    (t, i) =>
      new SimVehicle({
        imei: t.imei,
        controller: i % 4 !== 3,
        start: { odometerKm: 100 + (i % 900), soc: 40 + (i % 55), runningSeconds: 0, loopDistanceM: (i * 137) % 9000 },
        firstPhase: (['drive', 'park', 'charge'] as const)[i % 3],
        seed: 17 + i,
        now: start,
      }),
  );
  const pending: { kind: string }[][] = plan.terminals.map(() => []);
  const measuredFrom = performance.now() + (start - Date.now()) + WARM_UP_MS;
  const measured = (began: number) => began >= measuredFrom;
  while (Date.now() < start) await new Promise((r) => setTimeout(r, Math.min(50, start - Date.now())));
  let inFlight = 0;
  let batches = 0;
  let ackedBatches = 0;
  /** A terminal waits for the reply to its batch before it sends the next. */
  const busy = new Uint8Array(plan.terminals.length);
  /** Reports acknowledged once (one sent again in a later batch is not counted twice). */
  const delivered = new WeakSet<object>();

  const postBatch = async (i: number) => {
    if (busy[i]) {
      error('batch not sent', 'the previous batch of the terminal is still unanswered');
      return;
    }
    busy[i] = 1;
    try {
      await sendBatch(i);
    } finally {
      busy[i] = 0;
    }
  };
  const sendBatch = async (i: number) => {
    const t = plan.terminals[i];
    const reports = [...pending[i], ...vehicles[i].reports(Date.now())];
    if (reports.length > plan.maxBatch) reports.splice(0, reports.length - plan.maxBatch);
    pending[i] = reports;
    const body = JSON.stringify({ imei: t.imei, reports });
    const began = performance.now();
    batches++;
    try {
      const r = await request(agent('terminal', t.port), t.port, 'POST', '/terminal/v1/reports', {
        authorization: `Bearer ${t.secret}`,
        'content-type': 'application/json',
        'content-length': Buffer.byteLength(body),
      }, body);
      const took = performance.now() - began;
      const errcode = r.status === 200 ? (JSON.parse(r.body) as { errcode: number }).errcode : null;
      if (errcode !== 0) {
        error(`batch HTTP ${r.status}${errcode === null ? '' : ` errcode ${errcode}`}`, r.body.slice(0, 200));
        return;
      }
      ackedBatches++;
      if (measured(began)) ackMs.push(took);
      // Acknowledged: these reports are the server's now.
      pending[i] = [];
      for (const r of reports) {
        if (delivered.has(r)) continue;
        delivered.add(r);
        if (r.kind in acked) acked[r.kind as RecordKind]++;
      }
    } catch (e) {
      error('batch not delivered', String(e));
    }
  };

  const eventids = { n: 0 };
  const poll = async (o: LoadOwner, route: Polled) => {
    const q = new URLSearchParams({ eventid: `fleet${eventids.n++}`, userid: String(o.userid), token: o.token });
    if (route === 'info' || route === 'location') q.set('imei', o.imei);
    else q.set('vin', o.vin);
    if (route === 'alarms') {
      const now = Date.now();
      q.set('begindate', dateText(now));
      q.set('enddate', dateText(now + 86_400_000));
      q.set('counts', '0');
    }
    const began = performance.now();
    try {
      const r = await request(agent('owner', o.port), o.port, 'GET', `/api/v1.0/vehicle/${route}?${q}`, {});
      const took = performance.now() - began;
      const errcode = r.status === 200 ? (JSON.parse(r.body) as { errcode: number }).errcode : null;
      // 302: nothing to show yet (no alarm today, no report yet), which the screens take quietly.
      if (errcode !== 0 && errcode !== 302) {
        error(`${route} HTTP ${r.status}${errcode === null ? '' : ` errcode ${errcode}`}`, r.body.slice(0, 200));
        return;
      }
      if (measured(began)) polledMs[route].push(took);
    } catch (e) {
      error(`${route} not answered`, String(e));
    }
  };

  const track = (p: Promise<void>) => {
    inFlight++;
    void p.finally(() => inFlight--);
  };
  const owners = plan.owners.length;
  const streams: { spread: Spread; send: (member: number) => void }[] = [
    { spread: new Spread(plan.terminals.length, CYCLE_MS, plan.phase), send: (i) => track(postBatch(i)) },
    {
      spread: new Spread(owners, CONDITION_MS, plan.phase),
      send: (j) => {
        for (const route of ['info', 'motorinfo', 'location'] as const) track(poll(plan.owners[j], route));
      },
    },
    { spread: new Spread(owners, MAP_MS, plan.phase), send: (j) => track(poll(plan.owners[j], 'location')) },
    { spread: new Spread(owners, WATCH_MS, plan.phase), send: (j) => track(poll(plan.owners[j], 'alarms')) },
  ];

  const until = plan.seconds * 1000;
  await new Promise<void>((finished) => {
    const timer = setInterval(() => {
      const elapsed = Date.now() - start;
      if (elapsed >= until) {
        clearInterval(timer);
        finished();
        return;
      }
      for (const s of streams) {
        for (const [member, due] of s.spread.take(elapsed)) {
          lagMs.push(Math.max(0, Date.now() - start - due));
          s.send(member);
        }
      }
    }, TICK_MS);
  });
  const drainUntil = Date.now() + DRAIN_MS;
  while (inFlight > 0 && Date.now() < drainUntil) await new Promise((r) => setTimeout(r, 20));
  for (const a of agents.values()) a.destroy();
  return {
    ackMs: ackMs.done(),
    polledMs: Object.fromEntries(POLLED.map((p) => [p, polledMs[p].done()])) as Record<Polled, Float64Array>,
    lagMs: lagMs.done(),
    batches,
    ackedBatches,
    acked,
    unacknowledged: pending.reduce((n, p) => n + p.filter((r) => r.kind in acked).length, 0),
    errors,
    samples,
  };
}

// Run as a child of fleet.ts: a plan in, a result out.
if (process.send && process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.once('message', (plan: LoadPlan) => {
    void runLoad(plan).then(
      (result) => process.send!(result, () => process.exit(0)),
      (e: unknown) => {
        console.error(e);
        process.exit(1);
      },
    );
  });
}
