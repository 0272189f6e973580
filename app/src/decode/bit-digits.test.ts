/*
 * Pins how a raw value becomes a fixed-width row of digits, and how single positions are then
 * tested. The table covers normal, fractional, too wide and missing values; the later tests cover
 * positions without a digit and the numbering from the left.
 */
import { describe, expect, it } from 'vitest';
import { bitDigits, digitIs, NEVER_RECEIVED } from './bit-digits';

/**
 * Writes a position without a digit as '-', so that it can't pass for a 0 in the table.
 */
const text = (d: readonly (0 | 1 | null)[]) => d.map((x) => (x === null ? '-' : String(x))).join('');

describe('bitDigits', () => {
  it.each([
    [5, 8, '00000101'],
    ['5', 8, '00000101'],
    [0x2000, 16, '0010000000000000'],
    [0xffff, 16, '1111111111111111'],
    [10.9, 8, '00001010'],
    ['10.9', 8, '00001010'],
    // Wider than the width: the leading digits are kept, not the low bits.
    [0x14000, 16, '1010000000000000'],
    [0x1ff, 8, '11111111'],
    [0x100, 8, '10000000'],
    // Missing: zeros, then three positions without a digit.
    [undefined, 8, '00000---'],
    [null, 16, '0000000000000---'],
    ['', 8, '00000---'],
    ['abc', 8, '00000---'],
    ['12abc', 8, '00000---'],
    [-5, 8, '00000---'],
    ['-5', 16, '0000000000000---'],
    [Number.NaN, 8, '00000---'],
  ] as const)('%s at width %i reads %s', (value, width, digits) => {
    expect(text(bitDigits(value, width))).toBe(digits);
  });

  it('fails both digit tests at a position without a digit', () => {
    // At width 8 positions 5 to 7 hold no digit, so 4 is the last one that still reads 0.
    const missing = bitDigits(null, 8);
    expect(digitIs(missing, 4, 0)).toBe(true);
    expect(digitIs(missing, 7, 0)).toBe(false);
    expect(digitIs(missing, 7, 1)).toBe(false);
    for (const pos of [0, 7, 15]) {
      expect(digitIs(NEVER_RECEIVED, pos, 0)).toBe(false);
      expect(digitIs(NEVER_RECEIVED, pos, 1)).toBe(false);
    }
  });

  it('numbers positions from the most significant digit', () => {
    // 0x4001 has bits 14 and 0 set, which are positions 1 and 15 at width 16.
    const d = bitDigits(0x4001, 16);
    expect(digitIs(d, 1, 1)).toBe(true);
    expect(digitIs(d, 15, 1)).toBe(true);
    expect(digitIs(d, 0, 0)).toBe(true);
  });
});
