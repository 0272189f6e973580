/**
 * The rules that cut reports into trips and charges: pure functions over
 * reports sorted by time, shared by every store. See trips.ts for the
 * contract they keep.
 */
import { UNITS_PER_DEGREE } from './terminals.js';

/** Standing this long (or a gap in the reports this long) ends a trip: the track's gap rule. */
export const STOP_MS = 6 * 60_000;
/** Slower than this counts as standing, as on the track screen. */
export const MOVING_KMH = 3;
/** A step faster than this between two fixes is a GPS jump: the later fix is dropped. */
export const MAX_PLAUSIBLE_KMH = 150;
/** Info reports of one charge lie less than this apart (terminals report rarely while parked). */
export const CHARGE_GAP_MS = 30 * 60_000;
/** The terminal status word's ACC bit. */
const ACC_ON = 0x2000;

export interface TripPointIn {
  time: number;
  lon: number;
  lat: number;
  status: number;
  speed: number;
}

export interface SocSample {
  time: number;
  soc: number;
  batterycurrent: number;
}

export interface DerivedTrip {
  startTime: number;
  endTime: number;
  startLon: number;
  startLat: number;
  endLon: number;
  endLat: number;
  distanceM: number;
  movingMs: number;
  maxSpeed: number;
  socStart: number | null;
  socEnd: number | null;
}

export interface DerivedCharge {
  startTime: number;
  endTime: number;
  socStart: number;
  socEnd: number;
}

const EARTH_RADIUS_M = 6_371_000;
const rad = (units: number) => ((units / UNITS_PER_DEGREE) * Math.PI) / 180;

/** Great-circle distance in metres between two positions in server units. */
export function distanceM(a: { lon: number; lat: number }, b: { lon: number; lat: number }): number {
  const dLat = rad(b.lat - a.lat);
  const dLon = rad(b.lon - a.lon);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

const accOn = (p: TripPointIn) => (p.status & ACC_ON) !== 0;
/** A position that can belong to a trip. */
export const moving = (p: TripPointIn) => accOn(p) && p.speed >= MOVING_KMH;
/** An info report that can belong to a charge. */
export const charging = (s: SocSample) => s.batterycurrent < 0;

/** The last sample at or before `time` and not before `floor`, else the first in [time, ceil]. */
function socNear(samples: readonly SocSample[], time: number, floor: number, ceil: number): number | null {
  let lo = 0;
  let hi = samples.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (samples[mid].time <= time) lo = mid + 1;
    else hi = mid;
  }
  const before = samples[lo - 1];
  if (before && before.time >= floor) return before.soc;
  const after = samples[lo];
  return after && after.time <= ceil ? after.soc : null;
}

/**
 * A stored trip to go on with, at its last moving position `end` (which is
 * also its last kept fix): the points given then all lie after it, and
 * `socs` need only reach back to it.
 */
export interface TripResume {
  trip: DerivedTrip;
  end: TripPointIn;
}

/**
 * The trips of a run of positions sorted by time. The distance adds the
 * steps between the trip's fixes (in metres, unrounded, so a trip carried
 * on adds up exactly as one derived whole); a fix reached faster than
 * `MAX_PLAUSIBLE_KMH` from the last kept one is dropped. Moving time adds
 * the steps that end at a moving position.
 */
export function segmentTrips(points: readonly TripPointIn[], socs: readonly SocSample[], resume?: TripResume): DerivedTrip[] {
  const trips: DerivedTrip[] = [];
  type Open = { trip: DerivedTrip; kept: TripPointIn; prev: TripPointIn; lastMoving: TripPointIn; pending: TripPointIn[] };
  let open: Open | null = resume ? { trip: { ...resume.trip }, kept: resume.end, prev: resume.end, lastMoving: resume.end, pending: [] } : null;
  const resumed = open?.trip ?? null;

  const close = () => {
    if (!open) return;
    const t = open.trip;
    t.endTime = open.lastMoving.time;
    const floor = t.startTime - STOP_MS;
    if (t === resumed) {
      // Its start and what came before are as stored; only readings after its old end are here.
      t.socEnd = socNear(socs, t.endTime, floor, t.endTime) ?? resume!.trip.socEnd;
      t.socStart ??= socNear(socs, t.startTime, floor, t.endTime);
    } else {
      t.socStart = socNear(socs, t.startTime, floor, t.endTime);
      t.socEnd = socNear(socs, t.endTime, floor, t.endTime);
    }
    trips.push(t);
    open = null;
  };

  const step = (o: Open, p: TripPointIn) => {
    const dt = p.time - o.prev.time;
    if (moving(p)) o.trip.movingMs += dt;
    o.prev = p;
    const d = distanceM(o.kept, p);
    const sinceKept = p.time - o.kept.time;
    if (sinceKept <= 0 || (d / 1000) / (sinceKept / 3_600_000) > MAX_PLAUSIBLE_KMH) return false;
    o.trip.distanceM += d;
    o.kept = p;
    o.trip.endLon = p.lon;
    o.trip.endLat = p.lat;
    return true;
  };

  for (const p of points) {
    if (!accOn(p)) {
      close();
      continue;
    }
    if (!moving(p)) {
      open?.pending.push(p);
      continue;
    }
    if (open && p.time - open.lastMoving.time >= STOP_MS) close();
    if (!open) {
      open = {
        trip: {
          startTime: p.time,
          endTime: p.time,
          startLon: p.lon,
          startLat: p.lat,
          endLon: p.lon,
          endLat: p.lat,
          distanceM: 0,
          movingMs: 0,
          maxSpeed: p.speed,
          socStart: null,
          socEnd: null,
        },
        kept: p,
        prev: p,
        lastMoving: p,
        pending: [],
      };
      continue;
    }
    const o: Open = open;
    for (const q of o.pending) step(o, q);
    o.pending = [];
    if (step(o, p)) o.trip.maxSpeed = Math.max(o.trip.maxSpeed, p.speed);
    o.lastMoving = p;
  }
  close();
  return trips;
}

/** The charges of a run of info reports sorted by time. */
export function segmentCharges(samples: readonly SocSample[]): DerivedCharge[] {
  const charges: DerivedCharge[] = [];
  let open: DerivedCharge | null = null;
  for (const s of samples) {
    if (open && (!charging(s) || s.time - open.endTime >= CHARGE_GAP_MS)) {
      charges.push(open);
      open = null;
    }
    if (!charging(s)) continue;
    if (open) {
      open.endTime = s.time;
      open.socEnd = s.soc;
    } else open = { startTime: s.time, endTime: s.time, socStart: s.soc, socEnd: s.soc };
  }
  if (open) charges.push(open);
  return charges;
}

/**
 * What a batch may change. A batch with a moving position (a charging
 * report) may start, join or lengthen trips (charges) within the gap rule's
 * reach on either side. One without can only split, or change the figures
 * of, a stored trip whose span holds one of its reports (for the state of
 * charge, up to `STOP_MS` before the trip starts) or a charge whose span
 * does: so its window has no margin, and where no stored row overlaps it
 * there is nothing to derive (most batches of a parked or riding vehicle).
 */
export interface BatchTouch {
  tripWindow: { from: number; to: number } | null;
  chargeWindow: { from: number; to: number } | null;
  /** The batch holds a position that can start or join a trip. */
  moving: boolean;
  /** The batch holds an info report that can start or join a charge. */
  charging: boolean;
  /** The batch's earliest position or info time. */
  earliest: number;
}

export function batchTouch(reports: ReadonlyArray<{ kind: string; time: number }>): BatchTouch {
  const tripTimes: number[] = [];
  const infoTimes: number[] = [];
  let anyMoving = false;
  let anyCharging = false;
  for (const r of reports) {
    if (r.kind === 'position') {
      tripTimes.push(r.time);
      anyMoving ||= moving(r as unknown as TripPointIn);
    } else if (r.kind === 'info') {
      tripTimes.push(r.time);
      infoTimes.push(r.time);
      anyCharging ||= charging(r as unknown as SocSample);
    }
  }
  const trips = touchedWindow(tripTimes, anyMoving ? STOP_MS : 0);
  const charges = touchedWindow(infoTimes, anyCharging ? CHARGE_GAP_MS : 0);
  return {
    // An info report counts for a trip that starts up to STOP_MS after it.
    tripWindow: trips && !anyMoving && infoTimes.length > 0 ? { from: trips.from, to: trips.to + STOP_MS } : trips,
    chargeWindow: charges,
    moving: anyMoving,
    charging: anyCharging,
    earliest: Math.min(...tripTimes),
  };
}

/**
 * The window a batch must re-derive, before it is widened to the stored
 * trips (or charges) that overlap it: the batch's report times with `margin`
 * on each side. Null for a batch without such reports.
 */
export function touchedWindow(times: readonly number[], margin: number): { from: number; to: number } | null {
  if (times.length === 0) return null;
  let lo = Infinity;
  let hi = -Infinity;
  for (const t of times) {
    if (t < lo) lo = t;
    if (t > hi) hi = t;
  }
  return { from: lo - margin, to: hi + margin };
}
