/**
 * Trip statistics per day of a month or per month of a year, in the
 * server's time zone. A trip counts on the day (month) it starts, whole,
 * also when it ends after midnight.
 */
import type { TripRecord } from '../store/types.js';
import { zonedTimeToMs } from './time.js';

export interface StatsBucket {
  /** "2026-03-09" for a day, "2026-03" for a month. */
  date: string;
  /** Whole metres. */
  distance: number;
  /** Moving time, seconds. */
  ridetime: number;
  trips: number;
  /** State of charge used, percent (trips without a reading add nothing). */
  energy: number;
}

export interface StatsPeriod {
  from: number;
  to: number;
  /** Bucket starts, ascending, with their labels. */
  starts: number[];
  labels: string[];
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The days of a month (`month` 1 to 12). */
export function monthPeriod(year: number, month: number, timeZone: string): StatsPeriod {
  const days = new Date(Date.UTC(year, month, 0)).getUTCDate();
  const starts = Array.from({ length: days }, (_, i) => zonedTimeToMs(timeZone, year, month, i + 1));
  const labels = starts.map((_, i) => `${year}-${pad2(month)}-${pad2(i + 1)}`);
  const [ny, nm] = month === 12 ? [year + 1, 1] : [year, month + 1];
  return { from: starts[0], to: zonedTimeToMs(timeZone, ny, nm, 1), starts, labels };
}

/** The months of a year. */
export function yearPeriod(year: number, timeZone: string): StatsPeriod {
  const starts = Array.from({ length: 12 }, (_, i) => zonedTimeToMs(timeZone, year, i + 1, 1));
  return { from: starts[0], to: zonedTimeToMs(timeZone, year + 1, 1, 1), starts, labels: starts.map((_, i) => `${year}-${pad2(i + 1)}`) };
}

/** The state of charge a trip used; a reading that rose (charging on the way) counts as none. */
const energyOf = (t: TripRecord) => (t.socStart !== null && t.socEnd !== null ? Math.max(0, t.socStart - t.socEnd) : 0);

/** Sums the trips (oldest first, all inside the period) into its buckets, with the total. */
export function tripStats(trips: readonly TripRecord[], period: StatsPeriod): { items: StatsBucket[]; total: Omit<StatsBucket, 'date'> } {
  const items: StatsBucket[] = period.labels.map((date) => ({ date, distance: 0, ridetime: 0, trips: 0, energy: 0 }));
  let b = 0;
  for (const t of trips) {
    while (b + 1 < period.starts.length && t.startTime >= period.starts[b + 1]) b++;
    const item = items[b];
    item.distance += t.distanceM;
    item.ridetime += Math.round(t.movingMs / 1000);
    item.trips += 1;
    item.energy += energyOf(t);
  }
  for (const i of items) {
    i.distance = Math.round(i.distance);
    i.energy = Math.round(i.energy * 10) / 10;
  }
  const total = { distance: 0, ridetime: 0, trips: 0, energy: 0 };
  for (const i of items) {
    total.distance += i.distance;
    total.ridetime += i.ridetime;
    total.trips += i.trips;
    total.energy += i.energy;
  }
  return { items, total };
}
