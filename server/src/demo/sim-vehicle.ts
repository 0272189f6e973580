/**
 * One simulated vehicle: it drives laps of the road around West Lake in
 * Hangzhou, stopping now and then as in traffic, parks with the key off,
 * charges, and raises a fault now and then that clears a minute or two later.
 * The figures hang together: speed 0 with the key off, mileage only grows,
 * the state of charge falls while driving and rises while charging, the
 * temperatures follow the load. Pure state: the simulator moves its clock.
 */
import {
  ControllerStatusBit,
  TerminalStatusBit,
  UNITS_PER_DEGREE,
  type FaultField,
  type FaultReport,
  type MotorReport,
  type RecordReport,
  type AlarmReport,
} from '../terminal/types.js';
import { SimAlarms, type Moment } from './sim-alarms.js';

/** The lakeside road, counter-clockwise from the north-east corner (degrees, WGS-84). */
const LAKE_LOOP: readonly [number, number][] = [
  [120.1652, 30.2585], // Hubin Road, north
  [120.1641, 30.2528],
  [120.1633, 30.2468], // Hubin Road, south
  [120.1598, 30.2412], // Nanshan Road
  [120.1545, 30.2345],
  [120.1489, 30.2318], // below Leifeng Pagoda
  [120.1418, 30.2331],
  [120.1372, 30.2376], // Yanggong Causeway
  [120.1348, 30.2447],
  [120.1342, 30.2522],
  [120.1371, 30.2588], // Beishan Street, west
  [120.1437, 30.2611],
  [120.1512, 30.2604], // Broken Bridge
  [120.1583, 30.2597],
];

const EARTH_RADIUS_M = 6_371_000;
const AMBIENT_C = 21;
const rad = (d: number) => (d * Math.PI) / 180;

function distanceM(a: readonly [number, number], b: readonly [number, number]): number {
  const x = rad(b[0] - a[0]) * Math.cos(rad((a[1] + b[1]) / 2));
  const y = rad(b[1] - a[1]);
  return Math.hypot(x, y) * EARTH_RADIUS_M;
}

function bearing(a: readonly [number, number], b: readonly [number, number]): number {
  const y = Math.sin(rad(b[0] - a[0])) * Math.cos(rad(b[1]));
  const x = Math.cos(rad(a[1])) * Math.sin(rad(b[1])) - Math.sin(rad(a[1])) * Math.cos(rad(b[1])) * Math.cos(rad(b[0] - a[0]));
  return ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
}

const SEGMENTS = LAKE_LOOP.map((a, i) => {
  const b = LAKE_LOOP[(i + 1) % LAKE_LOOP.length];
  return { a, b, length: distanceM(a, b), heading: bearing(a, b) };
});
export const LOOP_LENGTH_M = SEGMENTS.reduce((s, g) => s + g.length, 0);

/** Where on the loop a distance from its start lies, and the heading there. */
export function pointOnLoop(distance: number): { lon: number; lat: number; heading: number } {
  let d = ((distance % LOOP_LENGTH_M) + LOOP_LENGTH_M) % LOOP_LENGTH_M;
  for (const s of SEGMENTS) {
    if (d <= s.length) {
      const f = d / s.length;
      return { lon: s.a[0] + (s.b[0] - s.a[0]) * f, lat: s.a[1] + (s.b[1] - s.a[1]) * f, heading: s.heading };
    }
    d -= s.length;
  }
  const last = SEGMENTS[SEGMENTS.length - 1];
  return { lon: last.b[0], lat: last.b[1], heading: last.heading };
}

/** The distance along the loop of the waypoint nearest to a position (server units). */
function toUnits(p: { lon: number; lat: number }): { lon: number; lat: number } {
  return { lon: Math.round(p.lon * UNITS_PER_DEGREE), lat: Math.round(p.lat * UNITS_PER_DEGREE) };
}

export function nearestLoopDistance(lon: number, lat: number): number {
  const p: [number, number] = [lon / UNITS_PER_DEGREE, lat / UNITS_PER_DEGREE];
  let best = 0;
  let bestGap = Infinity;
  let along = 0;
  for (const s of SEGMENTS) {
    const gap = distanceM(p, s.a);
    if (gap < bestGap) [best, bestGap] = [along, gap];
    along += s.length;
  }
  return best;
}

/** A small seeded generator, so a run can be repeated. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Phase = 'drive' | 'park' | 'charge';

/** Where a vehicle stands when the simulation starts (from its stored reports, or fresh). */
export interface VehicleStart {
  odometerKm: number;
  soc: number;
  runningSeconds: number;
  loopDistanceM: number;
}

export interface SimVehicleOptions {
  imei: string;
  /** A vehicle whose controller reports (`trouble` and the other controller fields). */
  controller: boolean;
  start: VehicleStart;
  firstPhase: Phase;
  seed: number;
  now: number;
  ccid?: string;
  /** The report cycle while driving, in ms (default 10 s, as real terminals report); parked, six cycles. */
  cycleMs?: number;
}

interface Fault {
  from: number;
  until: number;
  trouble: number;
  err: FaultField;
  hot: boolean;
}

/** The controller's over-temperature fault shows while its temperature (as reported) is at least this. */
export const CONTROLLER_HOT_C = 55;
/** The trouble bit of the controller's over-temperature fault. */
export const CONTROLLER_HOT_TROUBLE = 0x0020;
/** How far a cooling trouble lifts the controller's temperature while it lasts. */
const COOLING_TROUBLE_HEAT_C = 60;

const CONTROLLER_FAULTS = [
  // a cooling trouble: the controller heats up, and the fault follows its temperature
  { trouble: CONTROLLER_HOT_TROUBLE, hot: true },
  { trouble: 0x0100, hot: false }, // motor encoder
  { trouble: 0x0002, hot: false }, // controller signal
];
const TERMINAL_FAULTS: FaultField[] = ['err05', 'err01', 'err06'];
/** Real terminals report about every 10 s while driving and once a minute otherwise. */
export const DRIVING_CYCLE_MS = 10_000;
const PARKED_CYCLES = 6;
/** A fault record goes out when the fault state changes, and at least this often. */
const FAULT_REPORT_MS = 60_000;
const READY_MS = 8_000;

export class SimVehicle {
  readonly imei: string;
  readonly controller: boolean;
  private readonly random: () => number;
  private readonly ccid: string | undefined;
  private readonly cycleMs: number;

  private time: number;
  private lastStamp = 0;
  private phase: Phase;
  private readonly firstPhase: Phase;
  private phaseStart: number;
  private phaseEnd: number;
  private ending = false;

  private loopM: number;
  private speed = 0;
  private accel = 0;
  private target = 25;
  private targetUntil = 0;
  private stopUntil = 0;
  private nextStopAtM: number;
  private odometerKm: number;
  private soc: number;
  private current = 0;
  private motorTemp = AMBIENT_C;
  private ctrlTemp = AMBIENT_C;
  private runningSeconds: number;

  private fault: Fault | null = null;
  private lastFaultReport = -Infinity;
  private lastFaultKey = '';

  /** The alarm settings it holds and the alarms it raises from them. */
  readonly alarms = new SimAlarms();
  private heldPoint: { lon: number; lat: number } | null = null;
  private heldSpeed: number | null = null;
  /** Half-way through each parked stretch someone brushes against the vehicle. */
  private nudgeAt = Infinity;
  private locked = true;
  private findUntil = -Infinity;

  constructor(o: SimVehicleOptions) {
    this.imei = o.imei;
    this.controller = o.controller;
    this.random = seededRandom(o.seed);
    this.ccid = o.ccid;
    this.cycleMs = o.cycleMs ?? DRIVING_CYCLE_MS;
    this.time = o.now;
    this.odometerKm = o.start.odometerKm;
    this.soc = o.start.soc;
    this.runningSeconds = o.start.runningSeconds;
    this.loopM = o.start.loopDistanceM;
    this.nextStopAtM = this.loopM + 400 + this.random() * 500;
    this.phase = o.firstPhase;
    this.firstPhase = o.firstPhase;
    this.phaseStart = o.now;
    this.phaseEnd = o.now;
    this.enter(o.firstPhase, o.now);
  }

  get keyOn(): boolean {
    return this.phase === 'drive';
  }

  get charging(): boolean {
    return this.phase === 'charge' && this.soc < 100;
  }

  get mileageKm(): number {
    return this.odometerKm;
  }

  get stateOfCharge(): number {
    return this.soc;
  }

  private between(lo: number, hi: number): number {
    return lo + (hi - lo) * this.random();
  }

  /** Starts the phase it began with over again at `now` (after a backfilled past, the demo shows its first phase live). */
  restartFirstPhase(now: number): void {
    this.enter(this.firstPhase, now);
  }

  private enter(phase: Phase, now: number): void {
    this.phase = phase;
    this.phaseStart = now;
    this.ending = false;
    this.fault = null;
    if (phase === 'drive') {
      this.phaseEnd = now + this.between(6, 9) * 60_000;
      this.targetUntil = 0;
      // Now and then a fault, somewhere in the middle of the drive.
      if (this.random() < 0.6) {
        const from = now + this.between(90_000, this.phaseEnd - now - 150_000);
        if (this.controller) {
          const kind = CONTROLLER_FAULTS[Math.floor(this.random() * CONTROLLER_FAULTS.length)];
          this.fault = { from, until: from + this.between(60_000, 120_000), trouble: kind.trouble, err: 'err04', hot: kind.hot };
        } else {
          const err = TERMINAL_FAULTS[Math.floor(this.random() * TERMINAL_FAULTS.length)];
          this.fault = { from, until: from + this.between(60_000, 120_000), trouble: 0, err, hot: false };
        }
      }
    } else if (phase === 'park') {
      // Longer than 3 minutes, so the key-off state shows while the terminal stays online.
      this.phaseEnd = now + this.between(4, 6) * 60_000;
      this.nudgeAt = now + (this.phaseEnd - now) / 2;
    } else {
      this.phaseEnd = now + this.between(5, 7) * 60_000;
    }
  }

  private next(now: number): void {
    if (this.phase === 'drive') this.enter('park', now);
    else if (this.phase === 'park') this.enter(this.soc < 90 ? 'charge' : 'drive', now);
    else this.enter('drive', now);
  }

  /** The fault's cause is at work (for a cooling trouble: the controller is being heated). */
  private faultWindow(now: number): Fault | null {
    return this.fault && now >= this.fault.from && now < this.fault.until ? this.fault : null;
  }

  /** The fault as reported: an over-temperature fault only while the controller is that hot,
   * which comes after the heat begins and lasts until it has cooled down again. */
  private activeFault(now: number): Fault | null {
    if (this.fault?.hot) return this.keyOn && Math.round(this.ctrlTemp) >= CONTROLLER_HOT_C ? this.fault : null;
    return this.faultWindow(now);
  }

  /** Moves the vehicle on to the instant, in steps of at most a second. */
  advanceTo(now: number): void {
    while (this.time < now) {
      const stepMs = Math.min(1000, now - this.time);
      this.time += stepMs;
      this.step(stepMs / 1000, this.time);
    }
  }

  private step(dt: number, now: number): void {
    if (this.phase === 'drive') this.drive(dt, now);
    else {
      this.speed = 0;
      this.accel = 0;
      if (this.phase === 'charge') {
        // Tapering towards full.
        this.current = this.soc < 95 ? -22 : -6;
        this.soc = Math.min(100, this.soc + (this.soc < 95 ? 0.02 : 0.006) * dt);
      } else this.current = 0;
      if (now >= this.phaseEnd) this.next(now);
    }
    const hot = this.faultWindow(now)?.hot ? COOLING_TROUBLE_HEAT_C : 0;
    const load = Math.max(0, this.current);
    const motorTarget = this.keyOn ? AMBIENT_C + 0.8 * load : AMBIENT_C;
    const ctrlTarget = this.keyOn ? AMBIENT_C + 0.55 * load + hot : AMBIENT_C;
    this.motorTemp += ((motorTarget - this.motorTemp) * dt) / 180;
    this.ctrlTemp += ((ctrlTarget - this.ctrlTemp) * dt) / 120;
    if (this.phase === 'park' && now >= this.nudgeAt) {
      this.nudgeAt = Infinity;
      this.alarms.nudged(this.moment(now));
    }
    this.alarms.observe(this.moment(now));
  }

  /** Where it stands and how fast it goes at an instant (server units, km/h). */
  private moment(time: number): Moment {
    const here = this.heldPoint ?? toUnits(pointOnLoop(this.loopM));
    return { time, lon: here.lon, lat: here.lat, speed: this.heldSpeed ?? this.speed };
  }

  // ---- test hooks: they take effect from the simulation's next instant on ----

  /** Puts the vehicle at a point (server units) until released with null. */
  placeAt(point: { lon: number; lat: number } | null): void {
    this.heldPoint = point;
  }

  /** Makes it go at this speed (km/h) until released with null. */
  holdSpeed(kmh: number | null): void {
    this.heldSpeed = kmh;
  }

  /** Someone moves the vehicle now; only a parked one (key off) notices. */
  nudge(now: number): void {
    this.advanceTo(now);
    if (!this.keyOn) this.alarms.nudged(this.moment(now));
  }

  /** The position it reports now, in server units. */
  position(): { lon: number; lat: number } {
    const m = this.moment(this.time);
    return { lon: m.lon, lat: m.lat };
  }

  // ---- remote commands ----

  get doorsOpen(): boolean {
    return !this.locked;
  }

  setDoors(open: boolean): void {
    this.locked = !open;
  }

  /** Flashes the lights and sounds the horn for a few seconds. */
  find(now: number): void {
    this.findUntil = now + 3000;
  }

  isFlashing(now: number): boolean {
    return now < this.findUntil;
  }

  private drive(dt: number, now: number): void {
    this.runningSeconds += dt;
    const ready = now - this.phaseStart < READY_MS;
    if (!ready && now >= this.phaseEnd) this.ending = true;
    let target: number;
    if (ready || this.ending || now < this.stopUntil) target = 0;
    else {
      if (now >= this.targetUntil) {
        this.target = this.between(18, 38);
        this.targetUntil = now + this.between(20_000, 40_000);
      }
      target = this.target;
      if (this.loopM >= this.nextStopAtM) {
        // a crossing: stop for a while
        this.stopUntil = now + this.between(8_000, 25_000);
        this.nextStopAtM = this.loopM + this.between(500, 1200);
        target = 0;
      }
    }
    const before = this.speed;
    this.speed =
      target > this.speed ? Math.min(target, this.speed + 1.5 * dt) : Math.max(target, this.speed - 3 * dt);
    this.accel = (this.speed - before) / dt;
    const metres = ((before + this.speed) / 2 / 3.6) * dt;
    this.loopM += metres;
    this.odometerKm += metres / 1000;
    this.current = 1.5 + 0.9 * this.speed + Math.max(0, this.accel) * 10;
    this.soc = Math.max(5, this.soc - (metres / 1000) * 1.2 - 0.0004 * dt);
    if (this.ending && this.speed === 0) this.next(now);
  }

  private get braking(): boolean {
    return this.keyOn && (this.accel < -1.5 || (this.speed === 0 && !this.ready));
  }

  private get ready(): boolean {
    return this.keyOn && this.time - this.phaseStart < READY_MS;
  }

  private get voltage(): number {
    const open = 66 + 0.16 * this.soc;
    return this.current < 0 ? open + 1.8 : open - 0.06 * this.current;
  }

  /** A report time: the instant, but always after the previous one, so no report repeats a time. */
  private stamp(now: number): number {
    this.lastStamp = Math.max(now, this.lastStamp + 1);
    return this.lastStamp;
  }

  /** The simulation's own time: the instant it last advanced to. */
  now(): number {
    return this.time;
  }

  /** The terminal status word as it stands. Parked, only the satellite fix and the doors'
   * lock are set, so a parked report still carries a status (the track screen drops such
   * standing reports). */
  statusWord(): number {
    const doors = TerminalStatusBit.DOORS_REPORTED | (this.locked ? TerminalStatusBit.DOORS_LOCKED : 0);
    if (!this.keyOn) return TerminalStatusBit.POSITION_FIXED | doors;
    let word: number = TerminalStatusBit.POSITION_FIXED | TerminalStatusBit.ACC_ON | TerminalStatusBit.CONTROLLER_WORKING | doors;
    word |= this.ready ? TerminalStatusBit.GEAR_NEUTRAL : TerminalStatusBit.GEAR_FORWARD;
    if (this.braking) word |= TerminalStatusBit.BRAKE;
    return word;
  }

  private controllerStatus(): number {
    let byte: number = this.ready ? ControllerStatusBit.NEUTRAL : ControllerStatusBit.FORWARD;
    if (this.braking) byte |= ControllerStatusBit.BRAKE;
    return byte;
  }

  private runState(): number {
    if (this.time - this.phaseStart < 2000) return 1; // starting
    if (this.speed === 0) return 2; // standby
    return this.accel >= 0 ? 3 : 5; // output / output stopped
  }

  /**
   * What the terminal sends now: position and vehicle info always; the motor
   * record while the key is on (always for a vehicle without a controller);
   * the battery record while the key is on or while charging; a fault record when the fault state changed, at least once a
   * minute, and in a full report (the answer to a check command).
   */
  reports(now: number, full = false): (RecordReport | AlarmReport)[] {
    this.advanceTo(now);
    const at = this.stamp(now);
    const here = { ...pointOnLoop(this.loopM), ...this.moment(now) };
    const round1 = (n: number) => Math.round(n * 10) / 10;
    const volts = this.voltage;
    const out: (RecordReport | AlarmReport)[] = [
      ...this.alarms.drain(),
      {
        kind: 'position',
        time: at,
        lon: here.lon,
        lat: here.lat,
        status: this.statusWord(),
        speed: round1(here.speed),
        direction: Math.round(here.heading) % 360,
      },
      {
        kind: 'info',
        time: at,
        batteryvoltage: Math.round(volts * 10),
        batterycurrent: Math.round(this.current * 10),
        soc: Math.round(this.soc),
        ...(this.ccid ? { ccid: this.ccid } : {}),
      },
    ];
    const fault = this.activeFault(now);
    // A controller reports only while the key is on; without one, the
    // terminal's own readings go on with the key off too.
    if (this.keyOn || !this.controller) {
      const throttle = this.accel >= 0 && this.speed > 0 ? Math.min(1, this.current / 40) : 0;
      const pedal = 0.8 + 3.4 * throttle;
      const hours = Math.floor(this.runningSeconds / 3600);
      const motor: MotorReport = {
        kind: 'motor',
        time: at,
        speed: round1(this.speed),
        bigtaximeter: round1(Math.floor(this.odometerKm * 10) / 10),
        motorspeed: Math.round(this.speed * 11.9),
        motortemp: Math.round(this.motorTemp),
        controllertemp: Math.round(this.ctrlTemp),
        ctrlrunninghours: hours,
        ctrlrunningminutes: Math.floor((this.runningSeconds - hours * 3600) / 60),
      };
      if (this.controller) {
        Object.assign(motor, {
          status: this.controllerStatus(),
          ctrlrunstatus: this.runState(),
          trouble: fault?.trouble ?? 0,
          batterysoc: Math.round(this.soc),
          batteryvoltage: round1(volts),
          batterycurrent: round1(this.current),
          pedalvoltage: round1(pedal),
        });
      } else {
        // The terminal's own pedal reading, in 0.1 V.
        motor.pedalvoltage = Math.round(pedal * 10);
      }
      out.push(motor);
    }
    if (this.keyOn || this.charging) {
      out.push({ kind: 'battery', time: at, soc: Math.round(this.soc * 100), dczdy: round1(volts), dczdl: round1(this.current) });
    }
    const faultKey = fault ? fault.err : '';
    if (full || faultKey !== this.lastFaultKey || now - this.lastFaultReport >= FAULT_REPORT_MS) {
      const record: FaultReport = { kind: 'fault', time: at, err01: 0, err02: 0, err03: 0, err04: 0, err05: 0, err06: 0 };
      if (fault) record[fault.err] = 1;
      out.push(record);
      this.lastFaultKey = faultKey;
      this.lastFaultReport = now;
    }
    return out;
  }

  /** When to report next: about one cycle while the key is on, six cycles while parked or charging. */
  nextIntervalMs(): number {
    return this.keyOn ? Math.round(this.cycleMs * this.between(0.9, 1.1)) : this.cycleMs * PARKED_CYCLES;
  }

  /** A time for an acknowledgement sent now. */
  ackTime(now: number): number {
    return this.stamp(now);
  }
}
