/*
 * Reads a terminal's positions by IMEI, oldest first, with `from` included and `to` excluded. An
 * unknown IMEI yields an empty list.
 */
import type { Db } from './db.js';
import type { TrackPoint, TrackRepo } from '../tracks.js';

export function createTrackRepo(db: Db): TrackRepo {
  const positions = db.prepare(
    `SELECT time, lon, lat, status, speed, direction FROM terminal_positions
     WHERE terminal = (SELECT id FROM terminals WHERE imei = ?) AND time >= ? AND time < ? ORDER BY time LIMIT ?`,
  );
  return {
    async positions(imei, from, to, limit) {
      return positions.all(imei, from, to, limit) as TrackPoint[];
    },
  };
}
