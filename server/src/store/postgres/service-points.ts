/*
 * Searches, bulk-loads and counts service points in PostgreSQL. A search turns each match into one
 * SQL condition whose value travels as a numbered parameter, and the conditions are joined with
 * AND; with no matches the WHERE clause is left out and the whole table comes back.
 */
import type { Pg } from './db.js';
import { likeCondition } from './like.js';
import type { ServicePoint, ServicePointMatch, ServicePointRepo } from '../service-points.js';

/** Column of each allowed field: the SQL text comes from this table only, never from the request. */
const COLUMNS: Readonly<Record<ServicePointMatch['field'], string>> = { name: 'name', province: 'province' };

const FIELDS = 'id, name, province, city, address, username, phone, lon, lat';

export function createServicePointRepo(db: Pg): ServicePointRepo {
  return {
    async find(matches) {
      // Condition i reads parameter i + 1, so the values array below must keep the order of
      // matches: equality on name, then on province, gives name = $1 AND province = $2.
      const where = matches.map((m, i) =>
        m.op === 'like' ? likeCondition(COLUMNS[m.field], `$${i + 1}`) : `${COLUMNS[m.field]} = $${i + 1}`,
      );
      const { rows } = await db.query<ServicePoint>(
        `SELECT ${FIELDS} FROM service_points${where.length ? ` WHERE ${where.join(' AND ')}` : ''} ORDER BY id`,
        matches.map((m) => m.value),
      );
      return rows;
    },
    // The INSERT columns, the unnest arrays and the field list pair up by position only, so change
    // all three together.
    async insert(points) {
      if (points.length === 0) return;
      // One statement: all of them or none.
      await db.query(
        `INSERT INTO service_points (name, province, city, address, username, phone, lon, lat)
         SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[], $6::text[], $7::bigint[], $8::bigint[])`,
        (['name', 'province', 'city', 'address', 'username', 'phone', 'lon', 'lat'] as const).map((f) => points.map((p) => p[f])),
      );
    },
    async count() {
      return (await db.query<{ n: number }>('SELECT COUNT(*)::int AS n FROM service_points')).rows[0].n;
    },
  };
}
