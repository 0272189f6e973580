/**
 * What a store remembers of a terminal that reports in order, so that its
 * next batch carries the newest trip on without reading it, its positions
 * since its end and the state-of-charge readings near it back from the
 * database.
 *
 * Contract (the store keeps it; the contract cases hold the result to the
 * one read back from the database):
 * - `tail` and `socs` are exactly the stored positions after `last.endTime`
 *   and the stored info readings from `last.endTime - STOP_MS` on, and
 *   `upTo` is the newest position or info time stored for the terminal;
 * - it is used only for a batch wholly after `upTo` (nothing of it stored
 *   before, nothing stored after it), and dropped whenever the store
 *   derives or removes rows some other way, or a batch is rolled back;
 * - it is given up (the store reads again) once it holds more than
 *   `MAX_HELD` rows: a vehicle standing with its key on for hours.
 */
import { CHARGE_GAP_MS, charging, derive, STOP_MS, type DerivedCharge, type DerivedTrip, type SocSample, type TripPointIn, type TripRecord } from './trips.js';
import type { Report } from './terminals.js';

export interface OpenTrip {
  /** The terminal's newest stored trip. */
  last: TripRecord;
  /** Its last kept fix: the stored position at `last.endTime`. */
  end: TripPointIn;
  tail: TripPointIn[];
  socs: SocSample[];
  upTo: number;
}

const MAX_HELD = 2_000;

/** The batch's positions and info readings by time; of two at one time the first, as the database keeps it. */
export function batchRows(reports: readonly Report[]): { points: TripPointIn[]; samples: SocSample[]; latest: number } {
  const points: TripPointIn[] = [];
  const samples: SocSample[] = [];
  let latest = -Infinity;
  for (const r of reports) {
    if (r.kind === 'position') points.push({ time: r.time, lon: r.lon, lat: r.lat, status: r.status, speed: r.speed });
    else if (r.kind === 'info') samples.push({ time: r.time, soc: r.soc, batterycurrent: r.batterycurrent });
    else continue;
    if (r.time > latest) latest = r.time;
  }
  return { points: firstAtEachTime(points), samples: firstAtEachTime(samples), latest };
}

function firstAtEachTime<T extends { time: number }>(rows: T[]): T[] {
  const sorted = rows.map((row, i) => ({ row, i })).sort((a, b) => a.row.time - b.row.time || a.i - b.i);
  return sorted.filter((x, k) => k === 0 || sorted[k - 1].row.time !== x.row.time).map((x) => x.row);
}

/**
 * What to remember after the newest trip became `last` (null: none can be
 * remembered, the next batch reads again). `points` and `samples`: every
 * stored position from before `last.endTime` on and every reading from
 * `last.endTime - STOP_MS` on, by time.
 */
export function remember(last: TripRecord | undefined, points: readonly TripPointIn[], samples: readonly SocSample[], upTo: number): OpenTrip | null {
  if (!last) return null;
  const at = points.findIndex((p) => p.time === last.endTime);
  const end = points[at];
  // Carried on only from its last kept fix (not a dropped jump), as the database path does.
  if (!end || end.lon !== last.endLon || end.lat !== last.endLat) return null;
  const tail = points.slice(at + 1);
  const socs = samples.filter((s) => s.time >= last.endTime - STOP_MS);
  if (tail.length + socs.length > MAX_HELD) return null;
  return { last, end, tail, socs, upTo };
}

/**
 * A batch wholly after `open.upTo`: the newest trip carried on (`first`,
 * stored over the old one), the trips it started after it (`later`), and
 * what to remember next. `moving` false: the batch cannot change a trip,
 * it is only remembered.
 */
export function carryOn(
  open: OpenTrip,
  batch: ReturnType<typeof batchRows>,
  moving: boolean,
): { first: DerivedTrip | null; later: DerivedTrip[]; next: OpenTrip | null } {
  const tail = [...open.tail, ...batch.points];
  const socs = [...open.socs, ...batch.samples];
  const upTo = Math.max(open.upTo, batch.latest);
  if (!moving) {
    const next = tail.length + socs.length > MAX_HELD ? null : { ...open, tail, socs, upTo };
    return { first: null, later: [], next };
  }
  const [first, ...later] = derive.trips(tail, socs, { trip: open.last, end: open.end });
  const newest = (later.at(-1) ?? first) as TripRecord;
  return { first, later, next: remember(newest, [open.end, ...tail], socs, upTo) };
}

/**
 * The same for charges: the terminal's newest stored info reading and its
 * newest stored charge (null: none), for a batch whose readings all lie
 * after `newest.time` (`newest` null: the terminal has no reading yet).
 */
export interface OpenCharge {
  newest: SocSample | null;
  charge: DerivedCharge | null;
}

/**
 * The charges an in-order batch's readings give: the newest charge carried
 * on when its last reading is the newest one and still charging (`updated`,
 * stored over it by its start), the charges begun after it (`added`), and
 * what to remember next. The rules of segmentCharges, from where the stored
 * readings end.
 */
export function carryChargeOn(open: OpenCharge, samples: readonly SocSample[]): { updated: DerivedCharge | null; added: DerivedCharge[]; next: OpenCharge } {
  const stored = open.charge;
  let current: DerivedCharge | null =
    stored && open.newest && stored.endTime === open.newest.time && charging(open.newest) ? { ...stored } : null;
  const carried = current;
  const added: DerivedCharge[] = [];
  for (const s of samples) {
    if (current && (!charging(s) || s.time - current.endTime >= CHARGE_GAP_MS)) current = null;
    if (!charging(s)) continue;
    if (current) {
      current.endTime = s.time;
      current.socEnd = s.soc;
    } else {
      current = { startTime: s.time, endTime: s.time, socStart: s.soc, socEnd: s.soc };
      added.push(current);
    }
  }
  const updated = carried && (carried.endTime !== stored!.endTime || carried.socEnd !== stored!.socEnd) ? carried : null;
  return { updated, added, next: { newest: samples.at(-1) ?? open.newest, charge: added.at(-1) ?? carried ?? stored } };
}
