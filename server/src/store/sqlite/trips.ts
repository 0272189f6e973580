import type { Db } from './db.js';
import type { Report } from '../terminal-records.js';
import { CHARGE_GAP_MS, derive, STOP_MS, touchedWindow, type ChargeRecord, type SocSample, type TripPointIn, type TripRecord, type TripRepo } from '../trips.js';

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
export function createTripDerivation(db: Db): (imei: string, reports: readonly Report[]) => void {
  const overlappingTrips = db.prepare(
    'SELECT MIN(start_time) AS lo, MAX(end_time) AS hi FROM trips WHERE imei = ? AND end_time >= ? AND start_time <= ?',
  );
  const deleteTrips = db.prepare('DELETE FROM trips WHERE imei = ? AND start_time >= ? AND start_time <= ?');
  const positions = db.prepare('SELECT time, lon, lat, status, speed FROM terminal_positions WHERE imei = ? AND time >= ? AND time <= ? ORDER BY time');
  const socs = db.prepare('SELECT time, soc, batterycurrent FROM terminal_infos WHERE imei = ? AND time >= ? AND time <= ? ORDER BY time');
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

  const widened = (stmt: typeof overlappingTrips, imei: string, w: { from: number; to: number }) => {
    const r = stmt.get(imei, w.from, w.to) as { lo: number | null; hi: number | null };
    return { from: Math.min(w.from, r.lo ?? w.from), to: Math.max(w.to, r.hi ?? w.to) };
  };

  return (imei, reports) => {
    const tripTimes: number[] = [];
    const infoTimes: number[] = [];
    for (const r of reports) {
      if (r.kind === 'position') tripTimes.push(r.time);
      else if (r.kind === 'info') {
        tripTimes.push(r.time);
        infoTimes.push(r.time);
      }
    }
    const t = touchedWindow(tripTimes, STOP_MS);
    if (t) {
      const w = widened(overlappingTrips, imei, t);
      deleteTrips.run(imei, w.from, w.to);
      const points = positions.all(imei, w.from, w.to) as TripPointIn[];
      const samples = socs.all(imei, w.from - STOP_MS, w.to) as SocSample[];
      for (const trip of derive.trips(points, samples)) insertTrip.run({ imei, ...trip });
    }
    const c = touchedWindow(infoTimes, CHARGE_GAP_MS);
    if (c) {
      const w = widened(overlappingCharges, imei, c);
      deleteCharges.run(imei, w.from, w.to);
      for (const charge of derive.charges(socs.all(imei, w.from, w.to) as SocSample[])) insertCharge.run({ imei, ...charge });
    }
  };
}

export function createTripRepo(db: Db): TripRepo {
  const page = db.prepare(
    `SELECT ${TRIP_COLUMNS} FROM trips WHERE imei = ? AND start_time >= ? AND start_time < ? ORDER BY start_time DESC LIMIT ? OFFSET ?`,
  );
  const count = db.prepare('SELECT COUNT(*) AS n FROM trips WHERE imei = ? AND start_time >= ? AND start_time < ?');
  const between = db.prepare(`SELECT ${TRIP_COLUMNS} FROM trips WHERE imei = ? AND start_time >= ? AND start_time < ? ORDER BY start_time`);
  const byStart = db.prepare(`SELECT ${TRIP_COLUMNS} FROM trips WHERE imei = ? AND start_time = ?`);
  const charges = db.prepare(
    `SELECT ${CHARGE_COLUMNS} FROM charges WHERE imei = ? AND start_time >= ? AND start_time < ? ORDER BY start_time DESC LIMIT ?`,
  );
  return {
    async list(imei, from, to, { offset, limit }) {
      const read = db.transaction(() => ({
        trips: page.all(imei, from, to, limit, offset) as TripRecord[],
        total: (count.get(imei, from, to) as { n: number }).n,
      }));
      return read();
    },
    async between(imei, from, to) {
      return between.all(imei, from, to) as TripRecord[];
    },
    async byStart(imei, startTime) {
      return (byStart.get(imei, startTime) as TripRecord | undefined) ?? null;
    },
    async charges(imei, from, to, limit) {
      return charges.all(imei, from, to, limit) as ChargeRecord[];
    },
  };
}
