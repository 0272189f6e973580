/*
 * Reads a terminal's positions from `from` up to but not including `to`, oldest first, so the
 * limit cuts off the latest ones; an IMEI without a terminal gives an empty list.
 */
import { at, ms, type Pg } from './db.js';
import type { TrackPoint, TrackRepo } from '../tracks.js';

export function createTrackRepo(db: Pg): TrackRepo {
  return {
    async positions(imei, from, to, limit) {
      const { rows } = await db.query<Omit<TrackPoint, 'time'> & { time: Date }>(
        `SELECT time, lon, lat, status, speed, direction FROM terminal_positions
         WHERE terminal = (SELECT id FROM terminals WHERE imei = $1) AND time >= $2 AND time < $3 ORDER BY time LIMIT $4`,
        [imei, at(from), at(to), limit],
      );
      return rows.map((r) => ({ ...r, time: ms(r.time) }));
    },
  };
}
