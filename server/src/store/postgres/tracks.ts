import { at, ms, type Pg } from './db.js';
import type { TrackPoint, TrackRepo, TrackRow } from '../tracks.js';

/** Every track read: one terminal, a time range, oldest first. */
const RANGE = `FROM terminal_positions
  WHERE terminal = (SELECT id FROM terminals WHERE imei = $1) AND time >= $2 AND time < $3 ORDER BY time LIMIT $4`;

export function createTrackRepo(db: Pg): TrackRepo {
  return {
    async positions(imei, from, to, limit) {
      const { rows } = await db.query<Omit<TrackPoint, 'time'> & { time: Date }>(`SELECT time, lon, lat, status, speed, direction ${RANGE}`, [imei, at(from), at(to), limit]);
      return rows.map((r) => ({ ...r, time: ms(r.time) }));
    },
    async rows(imei, from, to, limit) {
      return db.queryArrays<TrackRow>(
        `SELECT (extract(epoch FROM time) * 1000)::bigint, lon, lat, status, speed, direction ${RANGE}`,
        [imei, at(from), at(to), limit],
      );
    },
    async count(imei, from, to, limit) {
      const { rows } = await db.query<{ n: number }>(`SELECT count(*)::int AS n FROM (SELECT 1 ${RANGE}) AS r`, [imei, at(from), at(to), limit]);
      return rows[0].n;
    },
  };
}
