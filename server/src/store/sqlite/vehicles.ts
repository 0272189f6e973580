/*
 * Stores vehicles and looks them up by VIN, IMEI or owner. Single lookups give null when nothing
 * matches, while `byOwner` gives an empty list.
 */
import type { Db } from './db.js';
import { unique } from './db.js';
import type { VehicleRecord, VehicleRepo } from '../vehicles.js';

interface VehicleRow {
  vin: string;
  imei: string;
  owner_id: number | null;
  model_name: string | null;
}

/**
 * Shared by the three reads so that each returns the columns `VehicleRow` declares.
 */
const VEHICLE_COLUMNS = 'vin, imei, owner_id, model_name';

function toVehicle(row: VehicleRow | undefined): VehicleRecord | null {
  if (!row) return null;
  return { vin: row.vin, imei: row.imei, ownerId: row.owner_id, modelName: row.model_name };
}

export function createVehicleRepo(db: Db): VehicleRepo {
  const insert = db.prepare(
    `INSERT INTO vehicles (vin, imei, owner_id, model_name, created_at)
     VALUES (@vin, @imei, @ownerId, @modelName, @createdAt)`,
  );
  // The VIN breaks ties between vehicles created in the same millisecond, keeping the order
  // stable; the session query in tokens.ts sorts the same way.
  const byOwner = db.prepare(`SELECT ${VEHICLE_COLUMNS} FROM vehicles WHERE owner_id = ? ORDER BY created_at, vin`);
  const byVin = db.prepare(`SELECT ${VEHICLE_COLUMNS} FROM vehicles WHERE vin = ?`);
  const byImei = db.prepare(`SELECT ${VEHICLE_COLUMNS} FROM vehicles WHERE imei = ?`);
  return {
    async create(v) {
      // `createdAt` is set here from the server's clock, after the spread, so a value in `v` could
      // not override it.
      unique(() => insert.run({ ...v, createdAt: Date.now() }));
    },
    async byOwner(ownerId) {
      return (byOwner.all(ownerId) as VehicleRow[]).map((r) => toVehicle(r)!);
    },
    async byVin(vin) {
      return toVehicle(byVin.get(vin) as VehicleRow | undefined);
    },
    async byImei(imei) {
      return toVehicle(byImei.get(imei) as VehicleRow | undefined);
    },
  };
}
