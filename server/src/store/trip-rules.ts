/**
 * The rules that cut reports into trips and charges: pure functions over
 * reports sorted by time, shared by every store. See trips.ts for the
 * contract they keep.
 */
import { UNITS_PER_DEGREE } from './terminal-records.js';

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
const moving = (p: TripPointIn) => accOn(p) && p.speed >= MOVING_KMH;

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
 * The trips of a run of positions sorted by time. The distance adds the
 * steps between the trip's fixes; a fix reached faster than
 * `MAX_PLAUSIBLE_KMH` from the last kept one is dropped. Moving time adds
 * the steps that end at a moving position.
 */
export function segmentTrips(points: readonly TripPointIn[], socs: readonly SocSample[]): DerivedTrip[] {
  const trips: DerivedTrip[] = [];
  type Open = { trip: DerivedTrip; kept: TripPointIn; prev: TripPointIn; lastMoving: TripPointIn; pending: TripPointIn[] };
  let open: Open | null = null;

  const close = () => {
    if (!open) return;
    const t = open.trip;
    t.endTime = open.lastMoving.time;
    t.socStart = socNear(socs, t.startTime, t.startTime - STOP_MS, t.endTime);
    t.socEnd = socNear(socs, t.endTime, t.startTime - STOP_MS, t.endTime);
    t.distanceM = Math.round(t.distanceM);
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
    const charging = s.batterycurrent < 0;
    if (open && (!charging || s.time - open.endTime >= CHARGE_GAP_MS)) {
      charges.push(open);
      open = null;
    }
    if (!charging) continue;
    if (open) {
      open.endTime = s.time;
      open.socEnd = s.soc;
    } else open = { startTime: s.time, endTime: s.time, socStart: s.soc, socEnd: s.soc };
  }
  if (open) charges.push(open);
  return charges;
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
