/**
 * The alarms a simulated terminal raises from the settings it holds, as a
 * real terminal evaluates them: a fence alarm once per exit from the circle,
 * an overspeed alarm once per stretch over the limit (with the speed that
 * broke it), a move alarm when the parked vehicle is nudged while the move
 * alarm is on. Pure state: the vehicle shows it every instant it simulates.
 */
import { AlarmType, UNITS_PER_DEGREE, type AlarmReport, type TerminalSettings } from '../terminal/types.js';

const EARTH_RADIUS_M = 6_371_000;
const rad = (d: number) => (d * Math.PI) / 180;

/** Metres between two positions in server units (equirectangular; fine for a few kilometres). */
export function distanceUnitsM(a: { lon: number; lat: number }, b: { lon: number; lat: number }): number {
  const [lon1, lat1, lon2, lat2] = [a.lon, a.lat, b.lon, b.lat].map((u) => u / UNITS_PER_DEGREE);
  const x = rad(lon2 - lon1) * Math.cos(rad((lat1 + lat2) / 2));
  return Math.hypot(x, rad(lat2 - lat1)) * EARTH_RADIUS_M;
}

/** One instant of the vehicle, as the alarms see it. */
export interface Moment {
  time: number;
  lon: number;
  lat: number;
  speed: number;
}

export class SimAlarms {
  private held: TerminalSettings | null = null;
  private outside = false;
  private over = false;
  private raised: AlarmReport[] = [];

  /** The settings version the terminal holds (0: none yet). */
  get version(): number {
    return this.held?.version ?? 0;
  }

  get settings(): TerminalSettings | null {
    return this.held;
  }

  /** Takes settings handed over by the server; a change starts each evaluation afresh. */
  hold(settings: TerminalSettings): void {
    this.held = settings;
    this.outside = false;
    this.over = false;
  }

  observe(m: Moment): void {
    const s = this.held;
    if (!s) return;
    const { fence, speed } = s;
    if (fence.on && fence.lon !== null && fence.lat !== null && fence.radius !== null) {
      const out = distanceUnitsM(m, { lon: fence.lon, lat: fence.lat }) > fence.radius;
      if (out && !this.outside) this.raise({ kind: 'alarm', time: m.time, alarmtype: AlarmType.LEFT_FENCE, lon: m.lon, lat: m.lat });
      this.outside = out;
    }
    if (speed.on && speed.limit !== null) {
      // the speed as the terminal reports it: to a tenth of a km/h
      const reported = Math.round(m.speed * 10) / 10;
      const over = reported > speed.limit;
      if (over && !this.over) this.raise({ kind: 'alarm', time: m.time, alarmtype: AlarmType.OVERSPEED, speed: reported, lon: m.lon, lat: m.lat });
      this.over = over;
    }
  }

  /** Someone moved the parked vehicle. */
  nudged(m: Moment): void {
    if (this.held?.move.on) this.raise({ kind: 'alarm', time: m.time, alarmtype: AlarmType.MOVED, lon: m.lon, lat: m.lat });
  }

  /** The alarms raised since the last call. */
  drain(): AlarmReport[] {
    return this.raised.splice(0);
  }

  private raise(alarm: AlarmReport): void {
    this.raised.push(alarm);
  }
}
