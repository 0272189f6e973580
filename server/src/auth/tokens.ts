import { hash, randomBytes } from 'node:crypto';
import type { AppContext } from '../context.js';

/** 256 random bits, URL-safe, so a token travels in a query string unescaped. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What the store keeps instead of the token. */
export function tokenDigest(token: string): string {
  // the one-shot form: asked on every request, and a Hash object per call costs more than the hashing
  return hash('sha256', token, 'hex');
}

/**
 * Issues a token valid for TOKEN_TTL_SECONDS. Earlier tokens of the user stay
 * valid until they expire (the app may hold one from another phone).
 */
export async function issueToken(ctx: AppContext, userId: number): Promise<string> {
  const now = ctx.clock();
  const token = newToken();
  await ctx.store.tokens.deleteExpired(now);
  await ctx.store.tokens.insert(tokenDigest(token), userId, now, now + ctx.settings.tokenTtlSeconds * 1000);
  return token;
}

/** Ends every token of the user (after a password change). */
export async function endUserTokens(ctx: AppContext, userId: number): Promise<void> {
  await ctx.store.tokens.deleteForUser(userId);
}
