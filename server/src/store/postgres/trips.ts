/*
 * Keeps the trips and charges tables in step with the stored reports, and reads them back by IMEI.
 * deriveTrips first tries to extend the newest trip through carriedOn; failing that, it widens the
 * batch's window to the stored trips it overlaps, deletes those and derives them again. Charges
 * take the second way only. The derivation reads positions and samples from the report tables, not
 * from the batch, so the batch's rows have to be stored through the same transaction before
 * deriveTrips runs.
 */
import { at, ms, type Pg, type Queryable } from './db.js';
import type { Report } from '../terminals.js';
import { batchTouch, derive, STOP_MS, type BatchTouch, type ChargeRecord, type DerivedTrip, type SocSample, type TripPointIn, type TripRecord, type TripRepo } from '../trips.js';

/**
 * The aliases are the record's field names, since timed copies columns over by name. They are
 * quoted because PostgreSQL would fold them to lower case otherwise.
 */
const TRIP_COLUMNS = `start_time AS "startTime", end_time AS "endTime", start_lon AS "startLon", start_lat AS "startLat",
  end_lon AS "endLon", end_lat AS "endLat", distance_m AS "distanceM", moving_ms AS "movingMs", max_speed AS "maxSpeed",
  soc_start AS "socStart", soc_end AS "socEnd"`;
const CHARGE_COLUMNS = 'start_time AS "startTime", end_time AS "endTime", soc_start AS "socStart", soc_end AS "socEnd"';

type Timed = { startTime: Date; endTime: Date };
/**
 * The cast to T is unchecked: the column list of the query has to match the record type asked for.
 */
const timed = <T>(row: Record<string, unknown> & Timed): T => ({ ...row, startTime: ms(row.startTime), endTime: ms(row.endTime) }) as T;

/** The window widened to the stored rows that overlap it; null when none does and the batch cannot start one. */
async function widened(q: Queryable, table: 'trips' | 'charges', imei: string, w: { from: number; to: number }, mayStart: boolean) {
  // Both bounds are inclusive, so a row that merely touches the window counts as overlapping. The
  // aggregates return one row even when nothing matches, with lo and hi both null.
  const { rows } = await q.query<{ lo: Date | null; hi: Date | null }>(
    `SELECT MIN(start_time) AS lo, MAX(end_time) AS hi FROM ${table} WHERE imei = $1 AND end_time >= $2 AND start_time <= $3`,
    [imei, at(w.from), at(w.to)],
  );
  const { lo, hi } = rows[0];
  if (lo === null && !mayStart) return null;
  // A window of 10:00 to 10:05 and a stored trip of 09:40 to 10:02 give 09:40 to 10:05: the whole
  // old trip is derived again together with the new reports.
  return { from: Math.min(w.from, lo ? ms(lo) : w.from), to: Math.max(w.to, hi ? ms(hi) : w.to) };
}

async function samples(q: Queryable, terminal: number, from: number, to: number): Promise<SocSample[]> {
  const { rows } = await q.query<{ time: Date; soc: number; batterycurrent: number }>(
    'SELECT time, soc, batterycurrent FROM terminal_infos WHERE terminal = $1 AND time >= $2 AND time <= $3 ORDER BY time',
    [terminal, at(from), at(to)],
  );
  return rows.map((r) => ({ time: ms(r.time), soc: r.soc, batterycurrent: r.batterycurrent }));
}

async function positions(q: Queryable, terminal: number, from: number, to: number): Promise<TripPointIn[]> {
  const { rows } = await q.query<{ time: Date; lon: number; lat: number; status: number; speed: number }>(
    'SELECT time, lon, lat, status, speed FROM terminal_positions WHERE terminal = $1 AND time >= $2 AND time <= $3 ORDER BY time',
    [terminal, at(from), at(to)],
  );
  return rows.map((r) => ({ ...r, time: ms(r.time) }));
}

/** The trips in one multi-row INSERT. */
async function insertTrips(q: Queryable, imei: string, trips: readonly DerivedTrip[]): Promise<void> {
  // An empty VALUES list would be a syntax error.
  if (trips.length === 0) return;
  const params: unknown[] = [imei];
  const values = trips.map((x) => {
    const cells = [at(x.startTime), at(x.endTime), x.startLon, x.startLat, x.endLon, x.endLat, x.distanceM, x.movingMs, x.maxSpeed, x.socStart, x.socEnd];
    // Taken before the push, so it is the number of this trip's first placeholder. $1 is the IMEI
    // shared by all rows; with eleven cells a trip, the first uses $2 to $12 and the second $13 to
    // $23.
    const first = params.length + 1;
    params.push(...cells);
    return `($1, ${cells.map((_, i) => `$${first + i}`).join(', ')})`;
  });
  await q.query(
    `INSERT INTO trips (imei, start_time, end_time, start_lon, start_lat, end_lon, end_lat, distance_m, moving_ms, max_speed, soc_start, soc_end)
     VALUES ${values.join(', ')}`,
    params,
  );
}

/**
 * A batch that lies wholly after the newest trip's end carries that trip on
 * from its end instead of deriving it again from its start (as on SQLite:
 * the same result, without reading the whole trip each time). False when
 * the batch is not such a one.
 */
async function carriedOn(q: Queryable, imei: string, terminal: number, touch: BatchTouch): Promise<boolean> {
  // Without movement there is nothing to carry on; the caller then goes the way of the widened
  // window.
  if (!touch.tripWindow || !touch.moving) return false;
  const { rows } = await q.query<Record<string, unknown> & Timed>(`SELECT ${TRIP_COLUMNS} FROM trips WHERE imei = $1 ORDER BY start_time DESC LIMIT 1`, [imei]);
  if (rows.length === 0) return false;
  const last = timed<TripRecord>(rows[0]);
  // A report at or before the stored end could change what was already derived, so such a batch
  // needs the full derivation.
  if (touch.earliest <= last.endTime) return false;
  // The lower bound is inclusive, so the fix the trip ended on should come back as the first
  // point.
  const points = await positions(q, terminal, last.endTime, touch.tripWindow.to);
  const end = points[0];
  // Its last moving fix must be its last kept one (not a dropped jump) to go on from there.
  if (!end || end.time !== last.endTime || end.lon !== last.endLon || end.lat !== last.endLat) return false;
  // The end fix is passed as the state to go on from and sliced off the points, so it isn't
  // counted twice. Samples start STOP_MS earlier, so readings from shortly before the end are seen
  // too. The first result is the old trip extended; later ones are new trips.
  const [first, ...later] = derive.trips(points.slice(1), await samples(q, terminal, last.endTime - STOP_MS, touch.tripWindow.to), { trip: last, end });
  // The row is found by the derived trip's start time, so this relies on a carried trip keeping
  // its start.
  await q.query(
    `UPDATE trips SET end_time = $3, end_lon = $4, end_lat = $5, distance_m = $6, moving_ms = $7, max_speed = $8, soc_start = $9, soc_end = $10
     WHERE imei = $1 AND start_time = $2`,
    [imei, at(first.startTime), at(first.endTime), first.endLon, first.endLat, first.distanceM, first.movingMs, first.maxSpeed, first.socStart, first.socEnd],
  );
  await insertTrips(q, imei, later);
  return true;
}

/**
 * The derivation step of the ingestion transaction (the same rules as on
 * SQLite, store/trips.ts). The caller holds the terminal's row lock, so two
 * batches of one terminal never derive the same window at once. `terminal`:
 * the terminal's key in the report tables; trips and charges are kept by IMEI.
 */
export async function deriveTrips(q: Queryable, imei: string, terminal: number, reports: readonly Report[]): Promise<void> {
  // Reports of other kinds feed neither table, so such a batch costs no query.
  if (!reports.some((r) => r.kind === 'position' || r.kind === 'info')) return;
  const touch = batchTouch(reports);
  // Falsy in three cases: the trip was carried on, the batch has no trip window, or widened found
  // no stored trip and the batch has no movement to start one.
  const t = !(await carriedOn(q, imei, terminal, touch)) && touch.tripWindow && (await widened(q, 'trips', imei, touch.tripWindow, touch.moving));
  if (t) {
    // The window begins no later than the earliest overlapping trip, so deleting by start time
    // catches those trips before they are inserted again.
    await q.query('DELETE FROM trips WHERE imei = $1 AND start_time >= $2 AND start_time <= $3', [imei, at(t.from), at(t.to)]);
    const points = await positions(q, terminal, t.from, t.to);
    await insertTrips(q, imei, derive.trips(points, await samples(q, terminal, t.from - STOP_MS, t.to)));
  }
  // Independent of the trips above: a carried-on trip doesn't skip the charges.
  const c = touch.chargeWindow && (await widened(q, 'charges', imei, touch.chargeWindow, touch.charging));
  if (c) {
    await q.query('DELETE FROM charges WHERE imei = $1 AND start_time >= $2 AND start_time <= $3', [imei, at(c.from), at(c.to)]);
    const charges = derive.charges(await samples(q, terminal, c.from, c.to));
    if (charges.length > 0) {
      const params: unknown[] = [imei];
      const values = charges.map((x) => {
        // Four cells a charge: the first uses $2 to $5, the second $6 to $9.
        const first = params.length + 1;
        params.push(at(x.startTime), at(x.endTime), x.socStart, x.socEnd);
        return `($1, $${first}, $${first + 1}, $${first + 2}, $${first + 3})`;
      });
      await q.query(`INSERT INTO charges (imei, start_time, end_time, soc_start, soc_end) VALUES ${values.join(', ')}`, params);
    }
  }
}

export function createTripRepo(db: Pg): TripRepo {
  return {
    async list(imei, from, to, { offset, limit }) {
      const { rows } = await db.query<Record<string, unknown> & Timed & { total: number }>(
        `SELECT ${TRIP_COLUMNS}, COUNT(*) OVER () AS total FROM trips
         WHERE imei = $1 AND start_time >= $2 AND start_time < $3 ORDER BY start_time DESC LIMIT $4 OFFSET $5`,
        [imei, at(from), at(to), limit, offset],
      );
      // The window count is taken before LIMIT and OFFSET, so each row carries the full total. An
      // empty page at offset 0 reports 0 without a second query.
      if (rows.length > 0 || offset === 0) {
        return { trips: rows.map(({ total: _t, ...r }) => timed<TripRecord>(r as Record<string, unknown> & Timed)), total: rows[0]?.total ?? 0 };
      }
      // A page past the end still tells how many there are.
      const n = await db.query<{ n: number }>('SELECT COUNT(*) AS n FROM trips WHERE imei = $1 AND start_time >= $2 AND start_time < $3', [
        imei,
        at(from),
        at(to),
      ]);
      return { trips: [], total: n.rows[0].n };
    },
    async between(imei, from, to) {
      const { rows } = await db.query<Record<string, unknown> & Timed>(
        `SELECT ${TRIP_COLUMNS} FROM trips WHERE imei = $1 AND start_time >= $2 AND start_time < $3 ORDER BY start_time`,
        [imei, at(from), at(to)],
      );
      return rows.map((r) => timed<TripRecord>(r));
    },
    async byStart(imei, startTime) {
      const { rows } = await db.query<Record<string, unknown> & Timed>(`SELECT ${TRIP_COLUMNS} FROM trips WHERE imei = $1 AND start_time = $2`, [
        imei,
        at(startTime),
      ]);
      return rows[0] ? timed<TripRecord>(rows[0]) : null;
    },
    // Newest first, unlike between, so the limit drops the oldest charges.
    async charges(imei, from, to, limit) {
      const { rows } = await db.query<Record<string, unknown> & Timed>(
        `SELECT ${CHARGE_COLUMNS} FROM charges WHERE imei = $1 AND start_time >= $2 AND start_time < $3 ORDER BY start_time DESC LIMIT $4`,
        [imei, at(from), at(to), limit],
      );
      return rows.map((r) => timed<ChargeRecord>(r));
    },
  };
}
