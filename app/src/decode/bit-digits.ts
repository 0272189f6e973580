import { numberOrNull, type Wire } from './wire';

/** One base-2 digit of a word. */
export type Digit = 0 | 1;

/**
 * A word's base-2 digits at a fixed width, most significant first: position 0
 * is the highest bit. A position may hold no digit (null), and a word never
 * received has no digit anywhere (an empty array reads as null at every
 * position).
 */
export type BitDigits = readonly (Digit | null)[];

export type Width = 8 | 16;

/** The digits of a word the screen has not received yet: no digit at any position. */
export const NEVER_RECEIVED: BitDigits = Object.freeze([]);

/**
 * The digits of `value` at width 8 or 16.
 *
 * - The value is taken as a whole number (fraction dropped).
 * - Up to `width` digits: padded on the left with 0.
 * - Wider values are not masked: the first `width` digits of the full base-2
 *   form are used, so each position then reads a higher bit than its nominal
 *   one. Terminals and controllers rely on this reading, so it stays.
 * - A missing value (absent, null, non-numeric text, negative) gives 0 at every
 *   position except the last three, which hold no digit.
 */
export function bitDigits(value: Wire, width: Width): BitDigits {
  const n = numberOrNull(value);
  if (n === null || n < 0) {
    const digits: (Digit | null)[] = new Array<Digit | null>(width).fill(0);
    digits.fill(null, width - 3);
    return Object.freeze(digits);
  }
  const text = Math.trunc(n).toString(2).padStart(width, '0').slice(0, width);
  return Object.freeze(Array.from(text, (c) => (c === '1' ? 1 : 0)));
}

/** The digit at `pos`, or null where the position holds none. */
export function digitAt(digits: BitDigits, pos: number): Digit | null {
  return digits[pos] ?? null;
}

/** Whether position `pos` holds `digit`; false at a position without a digit. */
export function digitIs(digits: BitDigits, pos: number, digit: Digit): boolean {
  return digitAt(digits, pos) === digit;
}
