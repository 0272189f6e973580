import { fail, ErrCode } from './errors.js';

const PREFIX_LENGTH = 10;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Decodes a login name or password sent in the wire form: ten ASCII
 * characters of noise, then the standard Base64 of the UTF-8 text.
 * Anything else is a malformed request (errcode 400).
 */
export function decodeCredential(wire: string, field: string): string {
  const prefix = wire.slice(0, PREFIX_LENGTH);
  if (prefix.length < PREFIX_LENGTH || !/^[\x20-\x7e]*$/.test(prefix)) {
    fail(ErrCode.BAD_REQUEST, `${field} is not in the credential encoding`);
  }
  const rest = wire.slice(PREFIX_LENGTH);
  if (!BASE64.test(rest)) fail(ErrCode.BAD_REQUEST, `${field} is not in the credential encoding`);
  try {
    return utf8.decode(Buffer.from(rest, 'base64'));
  } catch {
    return fail(ErrCode.BAD_REQUEST, `${field} is not UTF-8`);
  }
}

/** The wire form of a text, as the app makes it (used by tests and tools). */
export function encodeCredential(text: string, prefix = 'Tv0123456x'): string {
  return prefix.slice(0, PREFIX_LENGTH).padEnd(PREFIX_LENGTH, 'x') + Buffer.from(text, 'utf8').toString('base64');
}
