/**
 * Mobile numbers: an optional trunk or carrier prefix ("0", "86", "17951"),
 * a three-digit block and eight digits. Stored and compared as the bare
 * eleven digits, so "8613912345678" and "13912345678" are the same number.
 */
export const MOBILE_PATTERN = /^(0|86|17951)?(13[0-9]|15[012356789]|17[678]|18[0-9]|14[57])[0-9]{8}$/;

const CAPTURE = /^(?:0|86|17951)?((?:13[0-9]|15[012356789]|17[678]|18[0-9]|14[57])[0-9]{8})$/;

export function isMobile(text: string): boolean {
  return MOBILE_PATTERN.test(text);
}

/** The bare eleven digits of a mobile number, or null when the text is none. */
export function normalisePhone(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const m = CAPTURE.exec(text);
  return m ? m[1] : null;
}
