import type { AppContext } from '../context.js';
import type { ThrottleRule } from '../store/types.js';

/**
 * Wrong-password throttle. An attempt is counted before its password is
 * looked at, in the same statement that checks the counts, so a burst of
 * concurrent attempts cannot pass the limits together; a success gives its
 * count back. Three counters, in windows of SIGNIN_WINDOW_SECONDS that open
 * at the first attempt:
 * - account and client address together (SIGNIN_MAX_FAILURES_PER_ACCOUNT):
 *   a stranger's wrong passwords lock the stranger out, not the owner;
 * - client address over all accounts (SIGNIN_MAX_FAILURES_PER_ADDRESS);
 * - account over all addresses: no hard stop, but a back-off that grows by
 *   SIGNIN_ACCOUNT_BACKOFF_SECONDS with every failure beyond
 *   SIGNIN_ACCOUNT_BACKOFF_AFTER, so guessing from many addresses slows down
 *   while the owner can still get through between guesses. The wait is
 *   capped (SIGNIN_ACCOUNT_BACKOFF_MAX_SECONDS), and it does not hold up the
 *   owner: a device the account signed in on before, the address of its last
 *   success, or a verification sign-in with the code sent to its phone is
 *   neither stopped nor counted by it.
 */
export interface SignInSubjects {
  /** `user:<id>` for a known account, `login:<name>` for an unknown one. */
  account: string;
  address: string;
  /** The owner's own device or address, or a proven phone: the account-wide back-off does not apply. */
  trusted?: boolean;
}

const PAIR = 'pair:';

export function accountSubject(userId: number): string {
  return `user:${userId}`;
}

function rules(ctx: AppContext, s: SignInSubjects): ThrottleRule[] {
  const { windowSeconds, maxFailuresPerAccount, maxFailuresPerAddress, accountBackoffAfter, accountBackoffSeconds, accountBackoffMaxSeconds } =
    ctx.settings.signIn;
  const windowMs = windowSeconds * 1000;
  const all: ThrottleRule[] = [
    { scope: PAIR + s.address, subject: s.account, max: maxFailuresPerAccount, windowMs },
    { scope: 'address', subject: s.address, max: maxFailuresPerAddress, windowMs },
    {
      scope: 'account',
      subject: s.account,
      max: Number.MAX_SAFE_INTEGER,
      windowMs,
      backoffAfter: accountBackoffAfter,
      backoffMs: accountBackoffSeconds * 1000,
      backoffMaxMs: accountBackoffMaxSeconds * 1000,
    },
  ];
  return s.trusted ? all.slice(0, 2) : all;
}

/** Counts a sign-in attempt; false (nothing counted) while a limit stands in the way. */
export function takeSignInAttempt(ctx: AppContext, s: SignInSubjects): Promise<boolean> {
  return ctx.store.throttle.take(rules(ctx, s), ctx.clock());
}

/** The attempt was not tried after all (no hash could be run): its counts go back. */
export async function returnSignInAttempt(ctx: AppContext, s: SignInSubjects): Promise<void> {
  for (const r of rules(ctx, s)) await ctx.store.throttle.giveBack(r.scope, r.subject);
}

/**
 * The password was right: the count of this account from this address is
 * cleared; the address's and the account's other counts only get this
 * attempt back, so signing in to one's own account clears no one's failures.
 */
export async function signInSucceeded(ctx: AppContext, s: SignInSubjects): Promise<void> {
  const [pair, address, account] = rules(ctx, s);
  await ctx.store.throttle.reset(pair.scope, pair.subject);
  await ctx.store.throttle.giveBack(address.scope, address.subject);
  if (account) await ctx.store.throttle.giveBack(account.scope, account.subject);
}

/** Clears the account's counts from every address (after a proven password reset). */
export async function clearAccountThrottle(ctx: AppContext, userId: number): Promise<void> {
  const subject = accountSubject(userId);
  await ctx.store.throttle.reset('account', subject);
  await ctx.store.throttle.resetScopes(PAIR, subject);
}
