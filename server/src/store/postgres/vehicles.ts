/*
 * Stores vehicles and finds them by VIN, IMEI or owner, turning rows into records through
 * toVehicle. A single lookup gives null when nothing matches, an owner without vehicles an empty
 * list.
 */
import { at, unique, type Pg } from './db.js';
import type { VehicleRecord, VehicleRepo } from '../vehicles.js';

interface VehicleRow {
  vin: string;
  imei: string;
  owner_id: number | null;
  model_name: string | null;
}

const VEHICLE_COLUMNS = 'vin, imei, owner_id, model_name';

function toVehicle(row: VehicleRow): VehicleRecord {
  return { vin: row.vin, imei: row.imei, ownerId: row.owner_id, modelName: row.model_name };
}

export function createVehicleRepo(db: Pg): VehicleRepo {
  // `where` goes into the SQL text as it is, so it has to stay a fixed column name from this code;
  // the searched value travels as a parameter.
  const one = async (where: string, value: string) => {
    const row = (await db.query<VehicleRow>(`SELECT ${VEHICLE_COLUMNS} FROM vehicles WHERE ${where} = $1`, [value])).rows[0];
    return row ? toVehicle(row) : null;
  };
  return {
    async create(v) {
      await unique(() =>
        db.query('INSERT INTO vehicles (vin, imei, owner_id, model_name, created_at) VALUES ($1, $2, $3, $4, $5)', [
          v.vin,
          v.imei,
          v.ownerId,
          v.modelName,
          at(Date.now()),
        ]),
      );
    },
    // The VIN settles the order of vehicles created at the same instant.
    async byOwner(ownerId) {
      const { rows } = await db.query<VehicleRow>(
        `SELECT ${VEHICLE_COLUMNS} FROM vehicles WHERE owner_id = $1 ORDER BY created_at, vin`,
        [ownerId],
      );
      return rows.map(toVehicle);
    },
    byVin: (vin) => one('vin', vin),
    byImei: (imei) => one('imei', imei),
  };
}
