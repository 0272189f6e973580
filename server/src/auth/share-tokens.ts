/**
 * Tokens of the read-only location links: 256 random bits, written in
 * base64url (43 characters), stored only as their SHA-256 digest, so a copy
 * of the database opens no link.
 */
import { createHash, randomBytes } from 'node:crypto';

export const SHARE_LINK_LIFETIME_MS = 24 * 3600_000;
const TOKEN_BYTES = 32;
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

export function newShareToken(): string {
  return randomBytes(TOKEN_BYTES).toString('base64url');
}

/** The digest a token is stored and looked up by; null for text that is no token of ours. */
export function shareTokenDigest(token: unknown): string | null {
  if (typeof token !== 'string' || !TOKEN_SHAPE.test(token)) return null;
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
