/**
 * A few days of the demo vehicles' past: two rides a day along the lakeside
 * (to work in the morning, home in the evening, with short stops at
 * crossings) and an evening charge, so the trip list and the statistics have
 * something to show on a fresh database. Positions and info reports only,
 * stored as a terminal's backlog would be.
 */
import type { AppContext } from '../context.js';
import type { InfoReport, PositionReport } from '../terminal/types.js';
import { TerminalStatusBit, UNITS_PER_DEGREE } from '../terminal/types.js';
import { zonedTimeToMs } from '../terminal/time.js';
import { LOOP_LENGTH_M, pointOnLoop, seededRandom } from './sim-vehicle.js';

const S = 1000;
const MIN = 60 * S;
const ON = TerminalStatusBit.POSITION_FIXED | TerminalStatusBit.ACC_ON | TerminalStatusBit.CONTROLLER_WORKING | TerminalStatusBit.GEAR_FORWARD;
const OFF = TerminalStatusBit.POSITION_FIXED;

type Out = (PositionReport | InfoReport)[];

class Past {
  readonly reports: Out = [];
  private readonly random: () => number;
  constructor(
    seed: number,
    private loopM: number,
    public soc: number,
  ) {
    this.random = seededRandom(seed);
  }

  private report(time: number, speed: number, status: number, current: number) {
    const p = pointOnLoop(this.loopM);
    this.reports.push(
      {
        kind: 'position',
        time,
        lon: Math.round(p.lon * UNITS_PER_DEGREE),
        lat: Math.round(p.lat * UNITS_PER_DEGREE),
        status,
        speed: Math.round(speed * 10) / 10,
        direction: Math.round(p.heading) % 360,
      },
      { kind: 'info', time, batteryvoltage: Math.round((66 + 0.16 * this.soc) * 10), batterycurrent: current, soc: Math.round(this.soc) },
    );
  }

  /** A ride of about `km`, a report every 10 s, stopping at a crossing now and then. */
  ride(start: number, km: number): number {
    let time = start;
    this.report(time - MIN, 0, OFF, 0);
    let speed = 0;
    let left = km * 1000;
    let nextStop = 600 + this.random() * 600;
    let stopLeft = 0;
    while (left > 0) {
      time += 10 * S;
      if (stopLeft > 0) {
        stopLeft -= 10;
        speed = 0;
      } else {
        speed = Math.min(32, speed + 8 + this.random() * 4);
        const metres = (speed / 3.6) * 10;
        this.loopM = (this.loopM + metres) % LOOP_LENGTH_M;
        left -= metres;
        nextStop -= metres;
        this.soc = Math.max(8, this.soc - (metres / 1000) * 1.2);
        if (nextStop <= 0) {
          stopLeft = 20 + Math.round(this.random() * 30);
          nextStop = 700 + this.random() * 700;
        }
      }
      this.report(time, speed, ON, speed > 0 ? 150 + Math.round(speed * 9) : 15);
    }
    this.report(time + 10 * S, 0, OFF, 0);
    return time + 10 * S;
  }

  /** Charging with the key off, a report a minute, up to `toSoc`. */
  charge(start: number, toSoc: number): void {
    let time = start;
    while (this.soc < toSoc) {
      this.report(time, 0, OFF, -220);
      this.soc = Math.min(100, this.soc + 1.2);
      time += MIN;
    }
    this.report(time, 0, OFF, -220);
    this.report(time + MIN, 0, OFF, 0);
  }
}

/**
 * Stores `days` days of rides before `until` (with a charge on the evening
 * of the second day), for the terminal `imei`, ending at the state of charge
 * `socAtEnd` or near it.
 */
export async function storeRideHistory(ctx: AppContext, imei: string, until: number, days: number, seed: number, socAtEnd: number): Promise<void> {
  const tz = ctx.settings.timeZone;
  const [y, mo, d] = new Intl.DateTimeFormat('en-CA', { timeZone: tz, year: 'numeric', month: '2-digit', day: '2-digit' })
    .format(new Date(until))
    .split('-')
    .map(Number);
  const random = seededRandom(seed);
  const past = new Past(seed, random() * LOOP_LENGTH_M, Math.min(95, socAtEnd + 18));
  for (let back = days; back >= 1; back--) {
    const day = (h: number, m: number) => zonedTimeToMs(tz, y, mo, d - back, h, m);
    past.ride(day(7, 50 + Math.floor(random() * 15)), 4 + random() * 3);
    const home = past.ride(day(18, 5 + Math.floor(random() * 20)), 5 + random() * 4);
    if (back === days - 1) past.charge(home + 90 * MIN, 95);
  }
  const reports = past.reports.filter((r) => r.time < until);
  for (let i = 0; i < reports.length; i += 500) {
    await ctx.store.terminals.ingest(imei, reports.slice(i, i + 500), ctx.clock(), { retryMs: ctx.settings.terminal.commandRetrySeconds * 1000 });
  }
}
