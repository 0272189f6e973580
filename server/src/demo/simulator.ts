/**
 * The simulated terminals of the demo vehicles. Each one posts its reports to
 * the terminal endpoint exactly as a real terminal does (same path, same
 * batch format, same secret check), through `app.inject`, which runs the
 * request through the server's whole request handling without a socket, so
 * it works whatever HOST and TLS settings the server listens with.
 *
 * A terminal reports as real ones do: about every 10 s while its vehicle is
 * on and once a minute otherwise (the cycle is a setting, shortened under the
 * browser tests), so a queued command reaches it within its expiry; a check command is answered at once with a full report.
 * Reports that could not be delivered are kept and go with the next batch,
 * as a real terminal buffers them.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import type { AckReport, Report, SettingsAckReport, TerminalSettings } from '../terminal/types.js';
import { nearestLoopDistance, SimVehicle, type VehicleStart } from './sim-vehicle.js';
import { DEMO_IMEI, demoTerminalSecrets, SIMULATED_TERMINALS } from './vehicles.js';

/** Time and timers of the simulation; tests give a virtual one. */
export interface SimClock {
  now(): number;
  /** Runs `task` after `ms`; returns a function that cancels it. */
  after(ms: number, task: () => Promise<void>): () => void;
}

export const systemClock: SimClock = {
  now: () => Date.now(),
  after(ms, task) {
    const timer = setTimeout(() => void task(), ms);
    return () => clearTimeout(timer);
  },
};

export interface TerminalReply {
  errcode: number;
  errmsg?: string;
  commands?: { id: string; command: string; params: Record<string, unknown>; expires: number }[];
  settings?: TerminalSettings;
}

type HandedOver = NonNullable<TerminalReply['commands']>[number];

/** The doors' lock takes this long to move: a door command is answered once it has. */
export const DOOR_ACTUATION_MS = 1500;
const DOOR_COMMANDS: ReadonlySet<string> = new Set(['lock', 'unlock']);

/** Posts one batch as the terminal `imei`. */
export type TerminalTransport = (
  imei: string,
  secret: string,
  reports: Report[],
) => Promise<{ status: number; reply: TerminalReply | null }>;

export function injectTransport(app: FastifyInstance): TerminalTransport {
  return async (imei, secret, reports) => {
    const res = await app.inject({
      method: 'POST',
      url: '/terminal/v1/reports',
      headers: { authorization: `Bearer ${secret}`, 'content-type': 'application/json' },
      payload: JSON.stringify({ imei, reports }),
    });
    let reply: TerminalReply | null = null;
    try {
      reply = JSON.parse(res.body) as TerminalReply;
    } catch {
      // not JSON: treated as a failed delivery
    }
    return { status: res.statusCode, reply };
  };
}

interface SimLog {
  info(msg: string): void;
  warn(msg: string): void;
}

class SimulatedTerminal {
  private pending: Report[] = [];
  private cancel: (() => void) | null = null;
  private stopped = false;
  /** Commands carried out, by id: one handed again is answered, not carried out twice. */
  private readonly done = new Map<string, AckReport['result']>();
  /** Door commands whose lock is moving now. */
  private readonly moving = new Set<string>();

  constructor(
    readonly vehicle: SimVehicle,
    private readonly secret: string,
    private readonly transport: TerminalTransport,
    private readonly clock: SimClock,
    private readonly log: SimLog,
    private readonly maxBatch: number,
  ) {}

  start(firstInMs: number): void {
    this.schedule(firstInMs);
  }

  stop(): void {
    this.stopped = true;
    this.cancel?.();
  }

  private schedule(ms: number): void {
    if (this.stopped) return;
    this.cancel = this.clock.after(ms, async () => {
      await this.report(false, []);
      this.schedule(this.vehicle.nextIntervalMs());
    });
  }

  /** Sends what the vehicle reports now (with acknowledgements), then answers the commands handed back. */
  private async report(full: boolean, acks: (AckReport | SettingsAckReport)[]): Promise<void> {
    if (this.stopped) return;
    const now = this.clock.now();
    this.pending.push(...this.vehicle.reports(now, full), ...acks);
    // When the server has been unreachable for long, the oldest reports go first.
    if (this.pending.length > this.maxBatch) this.pending.splice(0, this.pending.length - this.maxBatch);
    const batch = [...this.pending];
    let outcome;
    try {
      outcome = await this.transport(this.vehicle.imei, this.secret, batch);
    } catch (e) {
      this.log.warn(`simulated terminal ${this.vehicle.imei}: report not delivered (${String(e)})`);
      return;
    }
    const { status, reply } = outcome;
    if (status >= 500 || reply === null) {
      this.log.warn(`simulated terminal ${this.vehicle.imei}: report not delivered (HTTP ${status}), kept for the next`);
      return;
    }
    this.pending = this.pending.slice(batch.length);
    if (reply.errcode !== 0) {
      // Sending it again would be refused again.
      this.log.warn(`simulated terminal ${this.vehicle.imei}: batch refused: ${reply.errcode} ${reply.errmsg ?? ''}`);
      return;
    }
    const commands = reply.commands ?? [];
    const at = this.clock.now();
    // The lock moves for a moment: its answer (and the report showing it) follows when it has.
    for (const c of commands.filter((c) => DOOR_COMMANDS.has(c.command) && !this.done.has(c.id) && !this.moving.has(c.id))) {
      this.moving.add(c.id);
      this.clock.after(DOOR_ACTUATION_MS, async () => {
        this.moving.delete(c.id);
        await this.report(false, [this.carryOut(c, this.clock.now())]);
      });
    }
    const answers: (AckReport | SettingsAckReport)[] = commands
      .filter((c) => !this.moving.has(c.id))
      .map((c) => this.carryOut(c, at));
    if (reply.settings && reply.settings.version !== this.vehicle.alarms.version) {
      this.vehicle.alarms.hold(reply.settings);
      this.log.info(`simulated terminal ${this.vehicle.imei}: alarm settings version ${reply.settings.version} held`);
    }
    if (reply.settings) answers.push({ kind: 'settings', time: this.vehicle.ackTime(at), version: this.vehicle.alarms.version });
    if (answers.length === 0) return;
    // A check asks for the whole condition: report it at once, with the answers.
    await this.report(commands.some((c) => c.command === 'check'), answers);
  }

  /** Carries out one command (once per id, never after its expiry) and gives its answer. */
  private carryOut(c: HandedOver, at: number): AckReport {
    const ack = (result: AckReport['result'], detail?: string): AckReport => {
      this.done.set(c.id, result);
      return { kind: 'ack', time: this.vehicle.ackTime(at), id: c.id, result, ...(detail ? { detail } : {}) };
    };
    const before = this.done.get(c.id);
    if (before) return { kind: 'ack', time: this.vehicle.ackTime(at), id: c.id, result: before };
    if (c.expires <= at) return ack('failed', 'expired before it arrived');
    const v = this.vehicle;
    switch (c.command) {
      case 'check':
        return ack('done');
      case 'lock':
        v.setDoors(false);
        this.log.info(`simulated terminal ${v.imei}: doors closed`);
        return ack('done', 'doors closed');
      case 'unlock':
        v.setDoors(true);
        this.log.info(`simulated terminal ${v.imei}: doors open`);
        return ack('done', 'doors open');
      case 'find':
        v.find(at);
        this.log.info(`simulated terminal ${v.imei}: lights flashing`);
        return ack('done', 'lights flashing');
      default:
        return ack('failed', 'not supported by this terminal');
    }
  }
}

export interface Simulator {
  readonly terminals: readonly SimVehicle[];
  stop(): void;
}

export interface SimulatorOptions {
  clock?: SimClock;
  transport?: TerminalTransport;
  /** Seed of the simulation's random choices. */
  seed?: number;
  /**
   * A vehicle that never reported a position gets this much drive history
   * before it starts reporting live (its positions, stored at once), so the
   * track screen has a last hour to show on a fresh database. 0: none.
   */
  backfillMs?: number;
  log?: SimLog;
}

const FRESH_START: Record<string, VehicleStart> = {
  [DEMO_IMEI.demo]: { odometerKm: 1268.4, soc: 72, runningSeconds: (317 * 60 + 42) * 60, loopDistanceM: 0 },
  [DEMO_IMEI.nocontroller]: { odometerKm: 542.7, soc: 88, runningSeconds: (121 * 60 + 5) * 60, loopDistanceM: 5200 },
};

/** Where a vehicle left off in its stored reports, so that mileage and charge carry on. */
async function startOf(ctx: AppContext, imei: string): Promise<VehicleStart> {
  const fresh = FRESH_START[imei] ?? { odometerKm: 100, soc: 80, runningSeconds: 0, loopDistanceM: 0 };
  const [motor, info, position] = await Promise.all([
    ctx.store.terminals.latestMotor(imei),
    ctx.store.terminals.latestInfo(imei),
    ctx.store.terminals.latestPosition(imei),
  ]);
  return {
    odometerKm: Math.max(fresh.odometerKm, motor?.bigtaximeter ?? 0),
    soc: info?.soc ?? fresh.soc,
    runningSeconds:
      typeof motor?.ctrlrunninghours === 'number'
        ? motor.ctrlrunninghours * 3600 + (motor.ctrlrunningminutes ?? 0) * 60
        : fresh.runningSeconds,
    loopDistanceM: position ? nearestLoopDistance(position.lon, position.lat) : fresh.loopDistanceM,
  };
}

/** Drives the vehicle from its own time up to `until`, storing only its positions, in batches. */
async function backfillPositions(ctx: AppContext, vehicle: SimVehicle, until: number): Promise<void> {
  const batch: Report[] = [];
  const flush = async () => {
    if (batch.length === 0) return;
    await ctx.store.terminals.ingest(vehicle.imei, batch.splice(0), ctx.clock(), { retryMs: ctx.settings.terminal.commandRetrySeconds * 1000 });
  };
  for (let at = vehicle.now(); at < until; at += vehicle.nextIntervalMs()) {
    batch.push(...vehicle.reports(at).filter((r) => r.kind === 'position'));
    if (batch.length >= 500) await flush();
  }
  await flush();
}

/**
 * Starts the simulated terminals of the demo vehicles that exist in the store
 * (none when the demo seed did not run). The demo vehicle starts driving;
 * the one without a controller starts parked.
 */
export async function startSimulator(app: FastifyInstance, options: SimulatorOptions = {}): Promise<Simulator> {
  const ctx = app.ctx;
  const clock = options.clock ?? systemClock;
  const transport = options.transport ?? injectTransport(app);
  const log = options.log ?? { info: (m: string) => app.log.info(m), warn: (m: string) => app.log.warn(m) };
  const seed = options.seed ?? Date.now();

  const present = [];
  for (const t of SIMULATED_TERMINALS) if (await ctx.store.vehicles.byImei(t.imei)) present.push(t);
  if (present.length === 0) {
    log.info('simulator: no demo vehicles in the database, nothing to simulate');
    return { terminals: [], stop: () => {} };
  }
  const secrets = await demoTerminalSecrets(ctx, present.map((t) => t.imei));
  const running: SimulatedTerminal[] = [];
  const backfillMs = options.backfillMs ?? 0;
  for (const [i, t] of present.entries()) {
    const fresh = backfillMs > 0 && !(await ctx.store.terminals.latestPosition(t.imei));
    const vehicle = new SimVehicle({
      imei: t.imei,
      controller: t.controller,
      start: await startOf(ctx, t.imei),
      firstPhase: t.controller ? 'drive' : 'park',
      seed: seed + i * 7919,
      now: fresh ? clock.now() - backfillMs : clock.now(),
      ccid: `8986000000000000${t.imei.slice(-4)}`,
      cycleMs: ctx.settings.simulatorCycleSeconds * 1000,
    });
    if (fresh) {
      await backfillPositions(ctx, vehicle, clock.now());
      // The backfilled hour ends in whatever phase it reached; the demo goes on live as it began
      // (the demo vehicle driving), so a fresh start never opens onto minutes of a parked car.
      vehicle.restartFirstPhase(clock.now());
    }
    // A terminal keeps its alarm settings through a restart; the simulated one takes them from the store.
    const kept = await ctx.store.alarmSettings.get(t.imei);
    if (kept.version > 0) vehicle.alarms.hold({ version: kept.version, speed: kept.speed, move: kept.move, fence: kept.fence });
    const terminal = new SimulatedTerminal(vehicle, secrets[t.imei], transport, clock, log, ctx.settings.terminal.maxBatch);
    terminal.start(500 + i * 700);
    running.push(terminal);
  }
  log.info(`simulator: ${running.length} simulated terminal(s) reporting`);
  return {
    terminals: running.map((r) => r.vehicle),
    stop: () => running.forEach((r) => r.stop()),
  };
}
