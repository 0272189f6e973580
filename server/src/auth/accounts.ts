import type { AppContext } from '../context.js';
import { isMobile, normalisePhone } from '../phone.js';
import type { UserRecord, VehicleRecord } from '../store/types.js';
import { hashPassword } from './password.js';

/**
 * A login id as it is stored and looked up: NFKC, so full-width and other
 * compatibility forms of one name are the same name.
 */
export function normaliseLoginid(loginid: string): string {
  return loginid.normalize('NFKC');
}

/** Control, format (zero-width, bidi) characters: they make one name look like another. */
const INVISIBLE = /[\p{Cc}\p{Cf}\u2028\u2029]/u;

/**
 * Why a login id is refused, or null when it is acceptable. A login id may
 * not look like a mobile number: sign-in takes either, and a number-shaped id
 * would be read as someone's phone. Nor may it hold invisible characters.
 */
export function loginidProblem(loginid: string): string | null {
  if (loginid.trim() === '' || loginid !== loginid.trim()) return 'login id must be non-empty without outer blanks';
  if (INVISIBLE.test(loginid)) return 'login id may not hold control, zero-width or direction characters';
  if (loginid.length > 64) return 'login id longer than 64 characters';
  if (isMobile(loginid)) return 'login id may not take the form of a phone number';
  return null;
}

export interface NewAccount {
  loginid: string;
  username: string;
  phone?: string | null;
  password: string;
  isseller?: boolean;
}

/** Creates an account with a hashed password and a normalised phone number. */
export async function createAccount(ctx: Pick<AppContext, 'store' | 'settings'>, a: NewAccount): Promise<UserRecord> {
  const problem = loginidProblem(a.loginid);
  if (problem) throw new Error(problem);
  let phone: string | null = null;
  if (a.phone !== undefined && a.phone !== null) {
    phone = normalisePhone(a.phone);
    if (phone === null) throw new Error(`not a mobile number: ${a.phone}`);
  }
  return ctx.store.users.create({
    loginid: a.loginid,
    username: a.username,
    phone,
    passwordHash: await hashPassword(a.password, ctx.settings.scrypt),
    isseller: a.isseller ?? false,
  });
}

/**
 * The `user` object of the sign-in reply: `vin` and `imei` of the first
 * vehicle (the account's own before those shared with it), and `vehicles`,
 * every one of them with the account's role.
 */
export function userReply(
  user: Pick<UserRecord, 'id' | 'username' | 'loginid' | 'phone' | 'isseller'>,
  vehicles: Array<VehicleRecord & { role?: 'owner' | 'driver' | 'viewer' }>,
) {
  const first = vehicles[0] ?? null;
  return {
    userid: String(user.id),
    username: user.username,
    loginid: user.loginid,
    phone: user.phone,
    vin: first?.vin ?? null,
    imei: first?.imei ?? null,
    isseller: user.isseller ? 1 : 0,
    vehicles: vehicles.map((v) => ({ vin: v.vin, imei: v.imei, modelname: v.modelName ?? '', role: v.role ?? ('owner' as const) })),
  };
}
