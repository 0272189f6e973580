import type { AppContext } from '../context.js';
import { ErrCode, fail } from '../errors.js';
import type { ThrottleRule } from '../store/types.js';

/**
 * Limits per user and per vehicle on requests that cost more than a read:
 * device reports, check commands, remote control commands, availability
 * checks (`find`), successful sign-ins and password changes. Each kind has
 * its own counters, per user, per vehicle (commands) or per client address
 * (sign-ins, password changes), in windows of
 * LIMIT_WINDOW_SECONDS that open at the first request; a request beyond a
 * limit is answered 313 and does nothing. Counted and checked in one
 * statement, so a burst cannot slip past.
 *
 * A route calls `admitRequest` after `authenticate` / `requireVehicle` and
 * before it does anything:
 *
 *     const user = await authenticate(request);
 *     const vehicle = await requireVehicle(request, user, request.body);
 *     await admitRequest(ctx, 'control', { userId: user.id, vin: vehicle.vin });
 */
export type LimitedRequest = 'device-report' | 'check' | 'control' | 'find' | 'password-change' | 'sign-in';

function limitsOf(ctx: AppContext, kind: LimitedRequest): { perUser: number; perVehicle: number | null; perAddress?: number } {
  const l = ctx.settings.limits;
  switch (kind) {
    case 'device-report':
      return { perUser: l.deviceReportsPerUser, perVehicle: null };
    case 'check':
      return { perUser: l.checkPerUser, perVehicle: l.checkPerVehicle };
    case 'control':
      return { perUser: l.controlPerUser, perVehicle: l.controlPerVehicle };
    case 'find':
      return { perUser: l.findPerUser, perVehicle: null };
    // Each costs a password hash: one account or address cannot keep the hash queue to itself.
    case 'password-change':
      return { perUser: l.passwordChangesPerUser, perVehicle: null, perAddress: l.passwordChangesPerAddress };
    case 'sign-in':
      return { perUser: l.signInsPerUser, perVehicle: null, perAddress: l.signInsPerAddress };
  }
}

/** Counts the request, or ends it with 313 when the user or the vehicle has had enough for now. */
export async function admitRequest(
  ctx: AppContext,
  kind: LimitedRequest,
  who: { userId: number; vin?: string; address?: string },
): Promise<void> {
  const { perUser, perVehicle, perAddress } = limitsOf(ctx, kind);
  const windowMs = ctx.settings.limits.windowSeconds * 1000;
  const rules: ThrottleRule[] = [{ scope: `limit:${kind}:user`, subject: String(who.userId), max: perUser, windowMs }];
  if (perVehicle !== null && who.vin !== undefined) {
    rules.push({ scope: `limit:${kind}:vehicle`, subject: who.vin, max: perVehicle, windowMs });
  }
  if (perAddress !== undefined && who.address !== undefined) {
    rules.push({ scope: `limit:${kind}:address`, subject: who.address, max: perAddress, windowMs });
  }
  if (!(await ctx.store.throttle.take(rules, ctx.clock()))) {
    fail(ErrCode.TOO_MANY_REQUESTS, 'too many requests of this kind, try again in a minute');
  }
}

/**
 * Whether the user or the address has used up its requests of this kind
 * (nothing counted): for a kind counted only once it succeeded, so a spent
 * quota is refused before its cost is paid.
 */
export async function quotaSpent(ctx: AppContext, kind: LimitedRequest, who: { userId: number; address: string }): Promise<boolean> {
  const { perUser, perAddress } = limitsOf(ctx, kind);
  const windowMs = ctx.settings.limits.windowSeconds * 1000;
  const now = ctx.clock();
  if ((await ctx.store.throttle.failures(`limit:${kind}:user`, String(who.userId), now, windowMs)) >= perUser) return true;
  return perAddress !== undefined && (await ctx.store.throttle.failures(`limit:${kind}:address`, who.address, now, windowMs)) >= perAddress;
}
