/** What the store keeps about a vehicle besides its terminal: the maker's models and what its sale recorded. */
import type { ServicePoint } from './service-points.js';

/** One model of a maker's list. */
export interface VehicleType {
  manufacturerId: string;
  vstyleid: string;
  name: string;
}

/** What the sale of a vehicle recorded; each part may be missing. */
export interface VehicleSale {
  vin: string;
  vtypecode: string | null;
  /** The sale date as the owner sees it, "yyyy-MM-dd". */
  selltime: string | null;
  servicePointId: number | null;
}

export interface VehicleSaleRepo {
  /** The maker's models in the maker's order. */
  types(manufacturerId: string): Promise<VehicleType[]>;
  /** Appends models to the makers' lists, in the order given. */
  insertTypes(types: readonly VehicleType[]): Promise<void>;
  sale(vin: string): Promise<VehicleSale | null>;
  /** Records (or replaces) the sale of a vehicle. */
  setSale(sale: VehicleSale): Promise<void>;
  /** The service point the vehicle belongs to, or null. */
  shop(vin: string): Promise<ServicePoint | null>;
}
