/**
 * The vehicles an account may use, as the sign-in reply lists them
 * (`user.vehicles`: its own first, then those shared with it), and which of
 * them is active. The active vehicle is what `frame` and `equipment` hold,
 * so every screen that sends `vin` or `imei` follows it; `vehiclerole` holds
 * the account's role on it, and `chosenvehicle` the owner's choice
 * ("userid vin"), kept over later sign-ins while the vehicle stays listed.
 */
import type { RecordKey, RecordStore } from './record';
import { replyRecord, replyUser, storedText } from './reply';

export type VehicleRole = 'owner' | 'driver' | 'viewer';

export interface AccountVehicle {
  vin: string;
  imei: string;
  modelname: string;
  role: VehicleRole;
}

const ROLES: readonly string[] = ['owner', 'driver', 'viewer'];

/** The list a reply's `user.vehicles` holds, or null when the reply has none. */
export function replyVehicles(reply: Record<string, unknown>): AccountVehicle[] | null {
  const list = replyUser(reply).vehicles;
  if (!Array.isArray(list)) return null;
  return list.map(replyRecord).map((v) => ({
    vin: storedText(v.vin),
    imei: storedText(v.imei),
    modelname: storedText(v.modelname),
    role: ROLES.includes(String(v.role)) ? (v.role as VehicleRole) : 'viewer',
  }));
}

/** The stored list; empty when none was stored. */
export function storedVehicles(record: RecordStore): AccountVehicle[] {
  try {
    const list: unknown = JSON.parse(record.get('vehicles') ?? '[]');
    return Array.isArray(list) ? (list as AccountVehicle[]) : [];
  } catch {
    return [];
  }
}

/** The role on the active vehicle; an account signed in before roles existed owns its vehicle. */
export function activeRole(record: RecordStore): VehicleRole {
  const role = record.get('vehiclerole');
  return role !== null && ROLES.includes(role) ? (role as VehicleRole) : 'owner';
}

/** The vehicle chosen by this user that the list still holds, else the first. */
export function activeOf(list: readonly AccountVehicle[], userid: string, chosen: string | null): AccountVehicle | null {
  const [who, vin] = (chosen ?? '').split(' ');
  return (who === userid && list.find((v) => v.vin === vin)) || list[0] || null;
}

/** The entries that make `vehicle` the active one, with the list they come from. */
export function activeEntries(list: readonly AccountVehicle[], vehicle: AccountVehicle | null): Partial<Record<RecordKey, string>> {
  return {
    frame: vehicle?.vin ?? '',
    equipment: vehicle?.imei ?? '',
    vehiclerole: vehicle?.role ?? 'owner',
    vehicles: JSON.stringify(list),
  };
}

/** Makes the vehicle the active one, remembered for the signed-in user. */
export function chooseVehicle(record: RecordStore, vehicle: AccountVehicle, list: readonly AccountVehicle[]): Promise<void> {
  return record.setAll({ ...activeEntries(list, vehicle), chosenvehicle: `${record.get('userid') ?? ''} ${vehicle.vin}` });
}

/** A vehicle as a person tells it apart: its model and the end of its VIN. */
export function vehicleLabel(vehicle: Pick<AccountVehicle, 'modelname' | 'vin'>): string {
  return `${vehicle.modelname || '车辆'} ${vehicle.vin.slice(-6)}`.trim();
}
