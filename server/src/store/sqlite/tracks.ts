import type { Db } from './db.js';
import type { TrackPoint, TrackRepo, TrackRow } from '../tracks.js';

/** Every track read: one terminal, a time range, oldest first. */
const RANGE = `FROM terminal_positions
  WHERE terminal = (SELECT id FROM terminals WHERE imei = ?) AND time >= ? AND time < ? ORDER BY time LIMIT ?`;
const COLUMNS = `SELECT time, lon, lat, status, speed, direction`;

export function createTrackRepo(db: Db): TrackRepo {
  const positions = db.prepare(`${COLUMNS} ${RANGE}`);
  const rows = db.prepare(`${COLUMNS} ${RANGE}`).raw(true);
  const count = db.prepare(`SELECT count(*) FROM (SELECT 1 ${RANGE})`).pluck();
  return {
    async positions(imei, from, to, limit) {
      return positions.all(imei, from, to, limit) as TrackPoint[];
    },
    async rows(imei, from, to, limit) {
      return rows.all(imei, from, to, limit) as TrackRow[];
    },
    async count(imei, from, to, limit) {
      return count.get(imei, from, to, limit) as number;
    },
  };
}
