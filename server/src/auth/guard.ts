import type { FastifyRequest } from 'fastify';
import { ErrCode, fail } from '../errors.js';
import type { Store, TokenSession, UserRecord, VehicleRecord } from '../store/types.js';
import { tokenDigest } from './tokens.js';
import { allows, roleOf, type Role } from './access.js';

/** The signed-in user of a request, with the vehicles bound to the account. */
export interface AuthUser {
  id: number;
  loginid: string;
  username: string;
  phone: string | null;
  isseller: boolean;
  vehicles: VehicleRecord[];
}

function field(source: unknown, name: string): unknown {
  return source !== null && typeof source === 'object' ? (source as Record<string, unknown>)[name] : undefined;
}

/** A `userid` the request names, from the body or the query; null/empty means none. */
function namedUserIds(request: FastifyRequest): string[] {
  return [field(request.body, 'userid'), field(request.query, 'userid')]
    .filter((v) => v !== undefined && v !== null && v !== '')
    .map((v) => String(v));
}

/**
 * The check every route with a token runs first. The token comes from the
 * query (`?token=`) in both token-carrying request shapes.
 * - no, unknown or expired token: 301 (the app signs in again and repeats)
 * - a `userid` that is not the token's user: 303
 */
export async function authenticate(request: FastifyRequest): Promise<AuthUser> {
  const { store, clock } = request.server.ctx;
  const token = field(request.query, 'token');
  if (typeof token !== 'string' || token === '') fail(ErrCode.TOKEN_EXPIRED, 'token missing');
  const session = await readSession(store, tokenDigest(token));
  if (!session || session.expiresAt <= clock()) fail(ErrCode.TOKEN_EXPIRED, 'token expired or unknown');
  const { user } = session;
  if (namedUserIds(request).some((id) => id !== String(user.id))) {
    fail(ErrCode.ACCESS_DENIED, 'userid is not the signed-in user');
  }
  return toAuthUser(user, session.vehicles);
}

/** Token, user and vehicles: in one read where the store offers it, else in three. */
async function readSession(store: Store, digest: string): Promise<TokenSession | null> {
  if (store.tokens.session) return store.tokens.session(digest);
  const record = await store.tokens.find(digest);
  if (!record) return null;
  const user = await store.users.byId(record.userId);
  if (!user) return null;
  return { ...record, user, vehicles: await store.vehicles.byOwner(user.id) };
}

export function toAuthUser(user: UserRecord, vehicles: VehicleRecord[]): AuthUser {
  return {
    id: user.id,
    loginid: user.loginid,
    username: user.username,
    phone: user.phone,
    isseller: user.isseller,
    vehicles,
  };
}

const OWNER = { role: 'owner' } as const;

function named(v: unknown): string | null {
  return v === undefined || v === null || v === '' ? null : String(v);
}

/**
 * The vehicle a request names by `vin` and/or `imei`, when the access rule
 * gives the user at least the role the route declares (`needsRole`);
 * otherwise 303, the same for a vehicle that does not exist. Both given: they
 * must name the same vehicle. A route that declares no role answers nothing.
 */
export async function requireVehicle(
  request: FastifyRequest,
  user: AuthUser,
  ids: { vin?: unknown; imei?: unknown },
): Promise<VehicleRecord & { role: Role }> {
  const vin = named(ids.vin);
  const imei = named(ids.imei);
  if (vin === null && imei === null) fail(ErrCode.BAD_REQUEST, 'vin or imei required');
  const needed = request.routeOptions.config.vehicleRole;
  if (needed === undefined) fail(ErrCode.ACCESS_DENIED, 'this route declares no role on a vehicle');
  const matches = (v: VehicleRecord) => (vin === null || v.vin === vin) && (imei === null || v.imei === imei);
  // The user's own vehicles came with the session: no further read for them.
  const own = user.vehicles.find(matches);
  if (own) return Object.assign({}, own, OWNER);
  const { store } = request.server.ctx;
  const vehicle = vin !== null ? await store.vehicles.byVin(vin) : await store.vehicles.byImei(imei!);
  if (!vehicle || !matches(vehicle)) fail(ErrCode.ACCESS_DENIED, 'vehicle not bound to this user');
  const role = await roleOf(request.server.ctx, user, vehicle);
  if (!allows(role, needed)) fail(ErrCode.ACCESS_DENIED, role === 'none' ? 'vehicle not bound to this user' : `this needs the ${needed} role`);
  return { ...vehicle, role };
}
