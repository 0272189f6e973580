/**
 * The access rule: what an account may do with a vehicle. Every route that
 * names a vehicle declares the role it needs (`needsRole`, read back by
 * `requireVehicle`), and the role of the token's account on the named
 * vehicle is asked here, from the store, on every request: a share revoked
 * through one server is gone on the next request through any other.
 *
 * | role     | who                                   | may                                                       |
 * |----------|---------------------------------------|-----------------------------------------------------------|
 * | `owner`  | the vehicle's own account             | everything, alarm / fence / speed settings and sharing too |
 * | `driver` | a live share as "用车"                 | what a viewer may, and commands: check, lock, find, unlock (code to the driver's own phone) |
 * | `viewer` | a live share as "查看"                 | read: condition, faults, location, track, alarms, sale    |
 * | `none`   | anyone else, a former member included | nothing (303)                                             |
 */
import type { AppContext } from '../context.js';
import type { VehicleRecord } from '../store/types.js';

export type Role = 'owner' | 'driver' | 'viewer' | 'none';
/** A role a route may ask for. */
export type NeededRole = Exclude<Role, 'none'>;

export const ROLES: readonly Role[] = ['owner', 'driver', 'viewer', 'none'];

const RANK: Record<Role, number> = { none: 0, viewer: 1, driver: 2, owner: 3 };

/** Whether `role` is enough for what needs `needed`. */
export function allows(role: Role, needed: NeededRole): boolean {
  return RANK[role] >= RANK[needed];
}

/** The account's role on the vehicle now. */
export async function roleOf(ctx: Pick<AppContext, 'store' | 'clock'>, account: { id: number }, vehicle: VehicleRecord): Promise<Role> {
  if (vehicle.ownerId === account.id) return 'owner';
  return (await ctx.store.shares.roleOf(vehicle.vin, account.id, ctx.clock())) ?? 'none';
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The role on the named vehicle this route needs (see auth/access.ts). */
    vehicleRole?: NeededRole;
  }
}

/** A route's options part that declares the role it needs: `{ schema, ...needsRole('viewer') }`. */
export function needsRole(role: NeededRole): { config: { vehicleRole: NeededRole } } {
  return { config: { vehicleRole: role } };
}

/** A vehicle the account may see, with its role on it. */
export type AccessibleVehicle = VehicleRecord & { role: NeededRole };

/** The account's own vehicles (oldest first), then those shared with it (oldest share first). */
export async function accessibleVehicles(ctx: Pick<AppContext, 'store' | 'clock'>, userId: number, own?: VehicleRecord[]): Promise<AccessibleVehicle[]> {
  const [owned, shared] = await Promise.all([own ?? ctx.store.vehicles.byOwner(userId), ctx.store.shares.sharedWith(userId, ctx.clock())]);
  return [...owned.map((v) => ({ ...v, role: 'owner' as const })), ...shared.filter((s) => s.ownerId !== userId)];
}
