/*
 * Keeps each manufacturer's ordered vehicle types, and for each VIN its sale and the service point
 * that sold it. Types are appended after those already stored, and `types` reads them back in that
 * order.
 */
import type { Db } from './db.js';
import type { ServicePoint } from '../service-points.js';
import type { VehicleSale, VehicleSaleRepo, VehicleType } from '../vehicle-sales.js';

export function createVehicleSaleRepo(db: Db): VehicleSaleRepo {
  const types = db.prepare(
    `SELECT manufacturer_id AS manufacturerId, vstyleid, name FROM vehicle_types
     WHERE manufacturer_id = ? ORDER BY sort_order, vstyleid`,
  );
  const nextPosition = db.prepare('SELECT COALESCE(MAX(sort_order) + 1, 0) AS p FROM vehicle_types WHERE manufacturer_id = ?');
  const insertType = db.prepare(
    'INSERT INTO vehicle_types (manufacturer_id, vstyleid, name, sort_order) VALUES (@manufacturerId, @vstyleid, @name, @sortOrder)',
  );
  const sale = db.prepare(
    'SELECT vin, vtypecode, selltime, service_point_id AS servicePointId FROM vehicle_sales WHERE vin = ?',
  );
  // A second sale for the same VIN overwrites all three other columns, so the caller passes the
  // whole sale, not just what changed.
  const setSale = db.prepare(
    `INSERT INTO vehicle_sales (vin, vtypecode, selltime, service_point_id) VALUES (@vin, @vtypecode, @selltime, @servicePointId)
     ON CONFLICT (vin) DO UPDATE SET vtypecode = excluded.vtypecode, selltime = excluded.selltime, service_point_id = excluded.service_point_id`,
  );
  // The inner join gives no row, hence null, both for an unsold VIN and for a sale without a
  // matching service point.
  const shop = db.prepare(
    `SELECT p.id, p.name, p.province, p.city, p.address, p.username, p.phone, p.lon, p.lat
     FROM vehicle_sales s JOIN service_points p ON p.id = s.service_point_id WHERE s.vin = ?`,
  );
  const insertTypes = db.transaction((list: readonly VehicleType[]) => {
    for (const t of list) {
      // Asked anew for each type because the insert before it moved the maximum: a maker with none
      // gets 0, then 1. A failure part-way rolls back the whole list.
      const { p } = nextPosition.get(t.manufacturerId) as { p: number };
      insertType.run({ ...t, sortOrder: p });
    }
  });
  return {
    async types(manufacturerId) {
      return types.all(manufacturerId) as VehicleType[];
    },
    async insertTypes(list) {
      insertTypes(list);
    },
    async sale(vin) {
      return (sale.get(vin) as VehicleSale | undefined) ?? null;
    },
    async setSale(s) {
      setSale.run(s);
    },
    async shop(vin) {
      return (shop.get(vin) as ServicePoint | undefined) ?? null;
    },
  };
}
