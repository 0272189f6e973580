import type { AppContext } from '../context.js';

/**
 * Wrong-password throttle: failures are counted per account and per client
 * address in windows of SIGNIN_WINDOW_SECONDS that open at the first failure.
 * While either count has reached its limit, sign-in is refused without
 * looking at the password. A success clears the account's count only, so one
 * address cannot clear its own count by signing in to its own account.
 */
export interface SignInSubjects {
  /** `user:<id>` for a known account, `login:<name>` for an unknown one. */
  account: string;
  address: string;
}

export function accountSubject(userId: number): string {
  return `user:${userId}`;
}

function windowMs(ctx: AppContext): number {
  return ctx.settings.signIn.windowSeconds * 1000;
}

export async function signInThrottled(ctx: AppContext, s: SignInSubjects): Promise<boolean> {
  const now = ctx.clock();
  const { maxFailuresPerAccount, maxFailuresPerAddress } = ctx.settings.signIn;
  const { throttle } = ctx.store;
  return (
    (await throttle.failures('account', s.account, now, windowMs(ctx))) >= maxFailuresPerAccount ||
    (await throttle.failures('address', s.address, now, windowMs(ctx))) >= maxFailuresPerAddress
  );
}

export async function recordSignInFailure(ctx: AppContext, s: SignInSubjects): Promise<void> {
  const now = ctx.clock();
  await ctx.store.throttle.recordFailure('account', s.account, now, windowMs(ctx));
  await ctx.store.throttle.recordFailure('address', s.address, now, windowMs(ctx));
}

export async function recordSignInSuccess(ctx: AppContext, s: SignInSubjects): Promise<void> {
  await ctx.store.throttle.reset('account', s.account);
}

/** Clears the account's count (after a proven password reset). */
export async function clearAccountThrottle(ctx: AppContext, userId: number): Promise<void> {
  await ctx.store.throttle.reset('account', accountSubject(userId));
}
