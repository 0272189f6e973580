const PREFIX_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Ten random ASCII letters and digits, drawn without bias from the system's random source. */
function randomPrefix(): string {
  let out = '';
  const bytes = new Uint8Array(32);
  while (out.length < 10) {
    crypto.getRandomValues(bytes);
    for (const byte of bytes) {
      // 248 = 4 × 62: bytes at or above it would favour the first letters.
      if (byte < 248 && out.length < 10) out += PREFIX_ALPHABET[byte % 62];
    }
  }
  return out;
}

export function base64Utf8(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/**
 * The wire form of a login name or password: a fresh ten-character prefix and
 * the Base64 of the text's UTF-8 bytes. The server drops the prefix.
 */
export function encodeCredential(text: string): string {
  return randomPrefix() + base64Utf8(text);
}

const MOBILE_NUMBER = /^(0|86|17951)?(13[0-9]|15[012356789]|17[678]|18[0-9]|14[57])[0-9]{8}$/;

export function isMobileNumber(text: string): boolean {
  return MOBILE_NUMBER.test(text);
}

/** The sign-in `type`: "1" for a mobile number, "0" for a login id. */
export function signInType(loginName: string): '1' | '0' {
  return isMobileNumber(loginName) ? '1' : '0';
}
