import type { Db } from './db.js';
import type { Report } from '../terminals.js';
import { batchRows, carryChargeOn, carryOn, remember, type OpenCharge, type OpenTrip } from '../open-trips.js';
import { batchTouch, derive, STOP_MS, type ChargeRecord, type SocSample, type TripPointIn, type TripRecord, type TripRepo } from '../trips.js';

const TRIP_COLUMNS = `start_time AS startTime, end_time AS endTime, start_lon AS startLon, start_lat AS startLat,
  end_lon AS endLon, end_lat AS endLat, distance_m AS distanceM, moving_ms AS movingMs, max_speed AS maxSpeed,
  soc_start AS socStart, soc_end AS socEnd`;
const CHARGE_COLUMNS = 'start_time AS startTime, end_time AS endTime, soc_start AS socStart, soc_end AS socEnd';

/**
 * The derivation step of the ingestion transaction: for the window the
 * batch's positions and infos touch, widened to the stored trips (charges)
 * that overlap it, the stored ones are replaced by those the reports there
 * give. Runs inside the caller's transaction, after the batch's records.
 */
export interface TripDerivation {
  (imei: string, terminal: number, reports: readonly Report[]): void;
  /** A batch was rolled back: what is remembered of the stored trips may be wrong. */
  forget(): void;
}

export function createTripDerivation(db: Db): TripDerivation {
  // Prepared on the first batch: a store opened on an older schema (migration tests) has no trip tables.
  let derive: ((imei: string, terminal: number, reports: readonly Report[]) => void) | null = null;
  const open = new Map<number, OpenTrip>();
  const charges = new Map<number, OpenCharge>();
  const step = (imei: string, terminal: number, reports: readonly Report[]) => {
    if (!reports.some((r) => r.kind === 'position' || r.kind === 'info')) return;
    (derive ??= prepareDerivation(db, open, charges))(imei, terminal, reports);
  };
  return Object.assign(step, {
    forget: () => {
      open.clear();
      charges.clear();
    },
  });
}

/**
 * `terminal`: the terminal's key in the report tables; trips and charges are
 * kept by IMEI. `open`, `charges`: what is remembered of terminals reporting
 * in order (store/open-trips.ts), by terminal key.
 */
function prepareDerivation(
  db: Db,
  open: Map<number, OpenTrip>,
  charges: Map<number, OpenCharge>,
): (imei: string, terminal: number, reports: readonly Report[]) => void {
  const overlappingTrips = db.prepare(
    'SELECT MIN(start_time) AS lo, MAX(end_time) AS hi FROM trips WHERE imei = ? AND end_time >= ? AND start_time <= ?',
  );
  const deleteTrips = db.prepare('DELETE FROM trips WHERE imei = ? AND start_time >= ? AND start_time <= ?');
  const positions = db.prepare('SELECT time, lon, lat, status, speed FROM terminal_positions WHERE terminal = ? AND time >= ? AND time <= ? ORDER BY time');
  const socs = db.prepare('SELECT time, soc, batterycurrent FROM terminal_infos WHERE terminal = ? AND time >= ? AND time <= ? ORDER BY time');
  const insertTrip = db.prepare(
    `INSERT INTO trips (imei, start_time, end_time, start_lon, start_lat, end_lon, end_lat, distance_m, moving_ms, max_speed, soc_start, soc_end)
     VALUES (@imei, @startTime, @endTime, @startLon, @startLat, @endLon, @endLat, @distanceM, @movingMs, @maxSpeed, @socStart, @socEnd)`,
  );
  const overlappingCharges = db.prepare(
    'SELECT MIN(start_time) AS lo, MAX(end_time) AS hi FROM charges WHERE imei = ? AND end_time >= ? AND start_time <= ?',
  );
  const deleteCharges = db.prepare('DELETE FROM charges WHERE imei = ? AND start_time >= ? AND start_time <= ?');
  const insertCharge = db.prepare(
    `INSERT INTO charges (imei, start_time, end_time, soc_start, soc_end) VALUES (@imei, @startTime, @endTime, @socStart, @socEnd)`,
  );

  /** The window widened to the stored rows that overlap it; null when none does and the batch cannot start one. */
  const widened = (stmt: typeof overlappingTrips, imei: string, w: { from: number; to: number }, mayStart: boolean) => {
    const r = stmt.get(imei, w.from, w.to) as { lo: number | null; hi: number | null };
    if (r.lo === null && !mayStart) return null;
    return { from: Math.min(w.from, r.lo ?? w.from), to: Math.max(w.to, r.hi ?? w.to) };
  };

  const newestPosition = db.prepare('SELECT MAX(time) AS t FROM terminal_positions WHERE terminal = ?').pluck();
  const newestInfo = db.prepare('SELECT MAX(time) AS t FROM terminal_infos WHERE terminal = ?').pluck();
  const latestTrip = db.prepare(`SELECT ${TRIP_COLUMNS} FROM trips WHERE imei = ? ORDER BY start_time DESC LIMIT 1`);
  const updateTrip = db.prepare(
    `UPDATE trips SET end_time = @endTime, end_lon = @endLon, end_lat = @endLat, distance_m = @distanceM, moving_ms = @movingMs,
       max_speed = @maxSpeed, soc_start = @socStart, soc_end = @socEnd WHERE imei = @imei AND start_time = @startTime`,
  );

  /**
   * A batch that lies wholly after the newest trip's end (a terminal riding
   * on, reporting in order) carries that trip on from its end instead of
   * deriving it again from its start: the same result (the contract cases
   * hold the two alike), without reading the whole trip each time. False
   * when the batch is not such a one.
   */
  const carriedOn = (imei: string, terminal: number, touch: ReturnType<typeof batchTouch>): boolean => {
    if (!touch.tripWindow || !touch.moving) return false;
    const last = latestTrip.get(imei) as TripRecord | undefined;
    if (!last || touch.earliest <= last.endTime) return false;
    const points = positions.all(terminal, last.endTime, touch.tripWindow.to) as TripPointIn[];
    const end = points[0];
    // Its last moving fix must be its last kept one (not a dropped jump) to go on from there.
    if (!end || end.time !== last.endTime || end.lon !== last.endLon || end.lat !== last.endLat) return false;
    const samples = socs.all(terminal, last.endTime - STOP_MS, touch.tripWindow.to) as SocSample[];
    const [first, ...later] = derive.trips(points.slice(1), samples, { trip: last, end });
    updateTrip.run({ imei, ...first });
    for (const trip of later) insertTrip.run({ imei, ...trip });
    // Remembered when what was read is all there is of the terminal after it.
    const upTo = Math.max((newestPosition.get(terminal) as number | null) ?? -Infinity, (newestInfo.get(terminal) as number | null) ?? -Infinity);
    const next = upTo <= touch.tripWindow.to ? remember((later.at(-1) ?? first) as TripRecord, points, samples, upTo) : null;
    if (next) open.set(terminal, next);
    return true;
  };

  /** A batch wholly after what is remembered of its terminal, carried on from memory. False: not such a batch. */
  const carriedOnFromMemory = (imei: string, terminal: number, reports: readonly Report[], touch: ReturnType<typeof batchTouch>): boolean => {
    const held = open.get(terminal);
    if (!held) return false;
    open.delete(terminal);
    if (touch.earliest <= held.upTo) return false;
    const { first, later, next } = carryOn(held, batchRows(reports), touch.moving && touch.tripWindow !== null);
    if (first) updateTrip.run({ imei, ...first });
    for (const trip of later) insertTrip.run({ imei, ...trip });
    if (next) open.set(terminal, next);
    return true;
  };

  const newestReading = db.prepare('SELECT time, soc, batterycurrent FROM terminal_infos WHERE terminal = ? ORDER BY time DESC LIMIT 1');
  const newestCharge = db.prepare(`SELECT ${CHARGE_COLUMNS} FROM charges WHERE imei = ? ORDER BY start_time DESC LIMIT 1`);
  const updateCharge = db.prepare('UPDATE charges SET end_time = @endTime, soc_end = @socEnd WHERE imei = @imei AND start_time = @startTime');

  /** A batch whose readings all come after its terminal's newest stored one, its charges carried on from memory. */
  const chargedFromMemory = (imei: string, terminal: number, reports: readonly Report[]): boolean => {
    const held = charges.get(terminal);
    if (!held) return false;
    charges.delete(terminal);
    const { samples } = batchRows(reports);
    if (samples.length === 0 || samples[0].time <= (held.newest?.time ?? -Infinity)) return false;
    const { updated, added, next } = carryChargeOn(held, samples);
    if (updated) updateCharge.run({ imei, ...updated });
    for (const charge of added) insertCharge.run({ imei, ...charge });
    charges.set(terminal, next);
    return true;
  };

  return (imei, terminal, reports) => {
    const touch = batchTouch(reports);
    const t =
      !carriedOnFromMemory(imei, terminal, reports, touch) &&
      !carriedOn(imei, terminal, touch) &&
      touch.tripWindow &&
      widened(overlappingTrips, imei, touch.tripWindow, touch.moving);
    if (t) {
      deleteTrips.run(imei, t.from, t.to);
      const points = positions.all(terminal, t.from, t.to) as TripPointIn[];
      const samples = socs.all(terminal, t.from - STOP_MS, t.to) as SocSample[];
      for (const trip of derive.trips(points, samples)) insertTrip.run({ imei, ...trip });
    }
    if (!touch.chargeWindow || chargedFromMemory(imei, terminal, reports)) return;
    const c = widened(overlappingCharges, imei, touch.chargeWindow, touch.charging);
    if (c) {
      deleteCharges.run(imei, c.from, c.to);
      for (const charge of derive.charges(socs.all(terminal, c.from, c.to) as SocSample[])) insertCharge.run({ imei, ...charge });
    }
    // What is stored now, remembered for the next batch.
    charges.set(terminal, {
      newest: (newestReading.get(terminal) as SocSample | undefined) ?? null,
      charge: (newestCharge.get(imei) as ChargeRecord | undefined) ?? null,
    });
  };
}

export function createTripRepo(db: Db): TripRepo {
  let statements: ReturnType<typeof prepareReads> | null = null;
  const read = () => (statements ??= prepareReads(db));
  return {
    async list(imei, from, to, { offset, limit }) {
      const { page, count } = read();
      const both = db.transaction(() => ({
        trips: page.all(imei, from, to, limit, offset) as TripRecord[],
        total: (count.get(imei, from, to) as { n: number }).n,
      }));
      return both();
    },
    async between(imei, from, to) {
      return read().between.all(imei, from, to) as TripRecord[];
    },
    async byStart(imei, startTime) {
      return (read().byStart.get(imei, startTime) as TripRecord | undefined) ?? null;
    },
    async charges(imei, from, to, limit) {
      return read().charges.all(imei, from, to, limit) as ChargeRecord[];
    },
  };
}

function prepareReads(db: Db) {
  const page = db.prepare(
    `SELECT ${TRIP_COLUMNS} FROM trips WHERE imei = ? AND start_time >= ? AND start_time < ? ORDER BY start_time DESC LIMIT ? OFFSET ?`,
  );
  const count = db.prepare('SELECT COUNT(*) AS n FROM trips WHERE imei = ? AND start_time >= ? AND start_time < ?');
  const between = db.prepare(`SELECT ${TRIP_COLUMNS} FROM trips WHERE imei = ? AND start_time >= ? AND start_time < ? ORDER BY start_time`);
  const byStart = db.prepare(`SELECT ${TRIP_COLUMNS} FROM trips WHERE imei = ? AND start_time = ?`);
  const charges = db.prepare(
    `SELECT ${CHARGE_COLUMNS} FROM charges WHERE imei = ? AND start_time >= ? AND start_time < ? ORDER BY start_time DESC LIMIT ?`,
  );
  return { page, count, between, byStart, charges };
}
