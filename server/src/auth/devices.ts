import type { AppContext } from '../context.js';
import { newToken, tokenDigest } from './tokens.js';

/** Devices kept per account; an older one signs in as a stranger would until it succeeds again. */
const DEVICES_KEPT = 20;

/** A device token as the request gave it: a text of the right shape, else none. */
export function givenDeviceToken(value: unknown): string | null {
  return typeof value === 'string' && /^[A-Za-z0-9_-]{43}$/.test(value) ? value : null;
}

/** Whether the request comes from a device, or the address, the user last signed in from successfully. */
export async function knownToUser(ctx: AppContext, userId: number, device: string | null, address: string): Promise<boolean> {
  if (device !== null && (await ctx.store.deviceTokens.holds(userId, tokenDigest(device)))) return true;
  return (await ctx.store.deviceTokens.lastAddress(userId)) === address;
}

/**
 * After a successful sign-in: the device keeps its token if it is already
 * one of the user's, else it gets a new one; returned for the reply.
 */
export async function deviceSignedIn(ctx: AppContext, userId: number, device: string | null, address: string): Promise<string> {
  const known = device !== null && (await ctx.store.deviceTokens.holds(userId, tokenDigest(device)));
  const token = known ? device : newToken();
  await ctx.store.deviceTokens.signedIn(userId, tokenDigest(token), address, ctx.clock(), DEVICES_KEPT);
  return token;
}

/** Whether `device` is one of the user's device tokens (no address counts). */
export async function isUsersDevice(ctx: AppContext, userId: number, device: string | null): Promise<boolean> {
  return device !== null && ctx.store.deviceTokens.holds(userId, tokenDigest(device));
}
