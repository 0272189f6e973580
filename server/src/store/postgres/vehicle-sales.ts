/*
 * Keeps the vehicle types of each manufacturer in a fixed order, and one sale per VIN that leads
 * to the service point that sold it. insertTypes appends to a manufacturer's list and types reads
 * it back in that order. setSale writes the row that sale and shop look up.
 */
import type { Pg } from './db.js';
import type { ServicePoint } from '../service-points.js';
import type { VehicleSale, VehicleSaleRepo, VehicleType } from '../vehicle-sales.js';

export function createVehicleSaleRepo(db: Pg): VehicleSaleRepo {
  return {
    async types(manufacturerId) {
      const { rows } = await db.query<VehicleType>(
        `SELECT manufacturer_id AS "manufacturerId", vstyleid, name FROM vehicle_types
         WHERE manufacturer_id = $1 ORDER BY sort_order, vstyleid`,
        [manufacturerId],
      );
      return rows;
    },
    async insertTypes(list) {
      await db.tx(async (q) => {
        for (const t of list) {
          // The maker's list is locked while it grows, so two writers never take one position.
          await q.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`vehicle_types:${t.manufacturerId}`]);
          // MAX without GROUP BY gives one row even for a manufacturer with no types, so the
          // insert still happens: the position is then 0, and after a highest position of 4 it is
          // 5. Types of one call keep their order in the list, as each insert sees those before
          // it.
          await q.query(
            `INSERT INTO vehicle_types (manufacturer_id, vstyleid, name, sort_order)
             SELECT $1, $2, $3, COALESCE(MAX(sort_order) + 1, 0) FROM vehicle_types WHERE manufacturer_id = $1`,
            [t.manufacturerId, t.vstyleid, t.name],
          );
        }
      });
    },
    async sale(vin) {
      const { rows } = await db.query<VehicleSale>(
        `SELECT vin, vtypecode, selltime, service_point_id AS "servicePointId" FROM vehicle_sales WHERE vin = $1`,
        [vin],
      );
      return rows[0] ?? null;
    },
    // A second sale of the same VIN replaces all three other columns, nulls included; nothing of
    // the earlier sale is merged in.
    async setSale(s) {
      await db.query(
        `INSERT INTO vehicle_sales (vin, vtypecode, selltime, service_point_id) VALUES ($1, $2, $3, $4)
         ON CONFLICT (vin) DO UPDATE SET vtypecode = excluded.vtypecode, selltime = excluded.selltime, service_point_id = excluded.service_point_id`,
        [s.vin, s.vtypecode, s.selltime, s.servicePointId],
      );
    },
    // The inner join gives null both for a VIN without a sale and for a sale without a matching
    // service point.
    async shop(vin) {
      const { rows } = await db.query<ServicePoint>(
        `SELECT p.id, p.name, p.province, p.city, p.address, p.username, p.phone, p.lon, p.lat
         FROM vehicle_sales s JOIN service_points p ON p.id = s.service_point_id WHERE s.vin = $1`,
        [vin],
      );
      return rows[0] ?? null;
    },
  };
}
