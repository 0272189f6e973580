import type { Db } from './db.js';
import { likeCondition } from './like.js';
import type { ServicePoint, ServicePointMatch, ServicePointRepo } from '../service-points.js';

/** Column of each allowed field: the SQL text comes from this table only, never from the request. */
const COLUMNS: Readonly<Record<ServicePointMatch['field'], string>> = { name: 'name', province: 'province' };

export function createServicePointRepo(db: Db): ServicePointRepo {
  const insert = db.prepare(
    `INSERT INTO service_points (name, province, city, address, username, phone, lon, lat)
     VALUES (@name, @province, @city, @address, @username, @phone, @lon, @lat)`,
  );
  const count = db.prepare('SELECT COUNT(*) AS n FROM service_points');
  return {
    async find(matches) {
      // The filter's LIKE (like.ts): SQLite's own, no escape character, ASCII case folded.
      const where = matches.map((m) => (m.op === 'like' ? likeCondition(COLUMNS[m.field], '?') : `${COLUMNS[m.field]} = ?`));
      const sql = `SELECT id, name, province, city, address, username, phone, lon, lat FROM service_points${where.length ? ` WHERE ${where.join(' AND ')}` : ''} ORDER BY id`;
      return db.prepare(sql).all(matches.map((m) => m.value)) as ServicePoint[];
    },
    async insert(points) {
      db.transaction(() => {
        for (const p of points) insert.run(p);
      })();
    },
    async count() {
      return (count.get() as { n: number }).n;
    },
  };
}
