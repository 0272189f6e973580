/**
 * What the store keeps about an owner besides the account (the personal
 * details) and about a vehicle besides its terminal (what its sale
 * recorded), with the repositories that read and write them.
 */
import type { ServicePoint } from './types.js';

/** The personal-details fields, in the order the app shows them. */
export const PROFILE_FIELDS = ['sex', 'birthday', 'schooling', 'professional', 'income', 'hobbies'] as const;
export type ProfileField = (typeof PROFILE_FIELDS)[number];

/** A profile as stored: a field never given is absent. Plain text only. */
export type MemberProfile = Partial<Record<ProfileField, string>>;

export interface MemberProfileRepo {
  /** The user's profile, or null when none was ever saved. */
  get(userId: number): Promise<MemberProfile | null>;
  /**
   * Writes the fields given and keeps every other stored field (a first save
   * creates the profile). One statement, so two saves never lose each other's fields.
   */
  save(userId: number, fields: MemberProfile, now: number): Promise<void>;
}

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
