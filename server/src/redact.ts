/**
 * What the logs may show of outside input. Request lines carry the path and
 * the names of the query parameters, never their values, except a token's,
 * which shows as "***"; a token hidden elsewhere in the address (a path
 * segment, a `;token=` parameter, `token[]=`) is masked too. Phone numbers
 * show their first three and last four digits; client addresses lose their
 * last part.
 */
import { boundedMemo } from './bounded-memo.js';

/** A query or matrix parameter name that carries a token: token, token[], token[0], ... */
const TOKEN_NAME = /^token(\[[^\]]*\])*$/i;
/** A path segment that may be a token or another secret: a long run of token characters. */
const SECRET_LIKE = /^[A-Za-z0-9_\-+/=.~%]{32,}$/;
/** A mainland mobile number, alone or with the 86 prefix, not part of a longer number. */
const PHONE = /(?<!\d)(?:\+?86)?(1\d{2})\d{4}(\d{4})(?!\d)/g;

function decode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '));
  } catch {
    return s;
  }
}

/** Phone numbers in the text with their middle four digits hidden: 139****5678. */
export function maskPhone(text: string): string {
  return text.replace(PHONE, '$1****$2');
}

/** The client address without its last part: 203.0.113.*, 2001:db8:1::*. */
export function maskAddress(address: string | undefined): string {
  if (!address) return '';
  return maskKnownAddress(address);
}

const maskKnownAddress = boundedMemo((address) => {
  const v4 = /^(?:::ffff:)?(\d{1,3}\.\d{1,3}\.\d{1,3})\.\d{1,3}$/i.exec(address);
  if (v4) return `${v4[1]}.*`;
  if (address.includes(':')) return `${address.split(':').slice(0, 3).join(':')}::*`;
  return '***';
});

/** A parameter name as logged: names are ours, so a long or secret-looking one is hidden whole. */
function maskName(raw: string): string {
  if (SECRET_LIKE.test(raw) || raw.length > 64) return '***';
  return maskPhone(raw);
}

function maskSegment(segment: string): string {
  const [head, ...params] = segment.split(';');
  const shown = SECRET_LIKE.test(head) ? '***' : maskPhone(head);
  const rest = params.map((p) => {
    const eq = p.indexOf('=');
    const name = eq < 0 ? p : p.slice(0, eq);
    return TOKEN_NAME.test(decode(name).trim()) ? `${maskName(name)}=***` : maskName(name);
  });
  return [shown, ...rest].join(';');
}

/** A path as logged, each segment masked. */
const maskPath = boundedMemo((path) => path.split('/').map(maskSegment).join('/'));

/** A query parameter name as logged; a token's carries "=***". */
const maskParameter = boundedMemo((name) => (TOKEN_NAME.test(decode(name).trim()) ? `${maskName(name)}=***` : maskName(name)));

/**
 * The URL as the request log shows it. Path and parameter names are masked
 * through remembered results (boundedMemo): the values, which change with
 * every request, never reach the masking.
 */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  const pathPart = maskPath(q < 0 ? url : url.slice(0, q));
  if (q < 0) return pathPart;
  let query = '';
  let first = true;
  let start = q + 1;
  while (start <= url.length) {
    let end = url.indexOf('&', start);
    if (end < 0) end = url.length;
    if (end > start) {
      const eq = url.indexOf('=', start);
      const shown = maskParameter(url.slice(start, eq < 0 || eq > end ? end : eq));
      query = first ? shown : `${query}&${shown}`;
      first = false;
    }
    start = end + 1;
  }
  return `${pathPart}?${query}`;
}
