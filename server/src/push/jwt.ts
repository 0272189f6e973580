/*
 * Joins header and claims as base64url JSON with a dot, signs exactly that text, and appends the
 * signature as the third part.
 */
import { createPrivateKey, sign, type KeyObject } from 'node:crypto';

const b64url = (data: Buffer | string) => Buffer.from(data).toString('base64url');

/** A compact JWT: RS256 (FCM's service account) or ES256 (APNs), signed with `key`. */
export function signJwt(alg: 'RS256' | 'ES256', header: Record<string, unknown>, claims: Record<string, unknown>, key: KeyObject | string): string {
  const input = `${b64url(JSON.stringify({ alg, typ: 'JWT', ...header }))}.${b64url(JSON.stringify(claims))}`;
  const privateKey = typeof key === 'string' ? createPrivateKey(key) : key;
  // JWS wants an ES256 signature as raw r and s; Node's default for EC keys is DER.
  const signature =
    alg === 'RS256'
      ? sign('sha256', Buffer.from(input), privateKey)
      : sign('sha256', Buffer.from(input), { key: privateKey, dsaEncoding: 'ieee-p1363' });
  return `${input}.${b64url(signature)}`;
}
