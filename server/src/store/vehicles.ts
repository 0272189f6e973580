/** The vehicles and the terminal each carries, with their owner. */

export interface VehicleRecord {
  vin: string;
  imei: string;
  ownerId: number | null;
  modelName: string | null;
}

export interface VehicleRepo {
  /** Throws StoreConflictError on a taken VIN or IMEI. */
  create(vehicle: VehicleRecord): Promise<void>;
  /** The owner's vehicles, oldest first. */
  byOwner(ownerId: number): Promise<VehicleRecord[]>;
  byVin(vin: string): Promise<VehicleRecord | null>;
  byImei(imei: string): Promise<VehicleRecord | null>;
}
