/*
 * Pins down which login names count as mobile numbers, and that an encoded credential differs only
 * in its random prefix.
 */
import { describe, expect, it } from 'vitest';
import { encodeCredential, isMobileNumber, signInType } from './credentials';
import { decodeCredential } from '../../testing/harness';

describe('mobile-number pattern', () => {
  // 1795113912345678 passes as the prefix 17951 plus an eleven-digit number; 99 is no accepted
  // prefix, and 154 and 175 are not among the accepted number ranges.
  it.each([
    ['13912345678', true],
    ['8613912345678', true],
    ['013912345678', true],
    ['1795113912345678', true],
    ['14512345678', true],
    ['15412345678', false],
    ['+8613912345678', false],
    ['139 12345678', false],
    ['1391234567', false],
    ['991391234567', false],
    ['17512345678', false],
    ['demo', false],
  ])('%s -> %s', (text, expected) => {
    expect(isMobileNumber(text)).toBe(expected);
    expect(signInType(text)).toBe(expected ? '1' : '0');
  });
});

describe('credential encoding', () => {
  it('a fresh ten-letter prefix each time, the same Base64 of UTF-8 after it', () => {
    const a = encodeCredential('密码pass');
    const b = encodeCredential('密码pass');
    expect(a.slice(0, 10)).toMatch(/^[A-Za-z0-9]{10}$/);
    // Two random prefixes could in theory coincide, with odds of one in 62^10.
    expect(a.slice(0, 10)).not.toBe(b.slice(0, 10));
    expect(a.slice(10)).toBe(b.slice(10));
    expect(decodeCredential(a)).toBe('密码pass');
    expect(a.slice(10)).toBe(Buffer.from('密码pass', 'utf8').toString('base64'));
  });
});
