/*
 * Checks how text from outside is read and how it is made fit for the log: phone numbers reduced
 * to one bare form, credentials decoded from their wire form, and URLs, phone numbers and client
 * addresses masked. The functions are called directly, without a server or a store, so no case
 * depends on another. Most cases are tables of input and expected output, and the rows that must
 * come through unchanged count as much as those that change.
 */
import { describe, expect, it } from 'vitest';
import { decodeCredential, encodeCredential } from './credential.js';
import { ApiError } from './errors.js';
import { loginidProblem } from './auth/accounts.js';
import { normalisePhone } from './phone.js';
import { maskAddress, maskPhone, redactUrl } from './redact.js';

describe('phone numbers', () => {
  // The prefixes 86, 0 and 17951 are dropped, but a plus sign or a space is refused with null, not
  // stripped.
  it.each([
    ['13912345678', '13912345678'],
    ['8613912345678', '13912345678'],
    ['013912345678', '13912345678'],
    ['1795113912345678', '13912345678'],
    ['14712345678', '14712345678'],
    ['17612345678', '17612345678'],
    ['15412345678', null],
    ['+8613912345678', null],
    ['139 12345678', null],
    ['1391234567', null],
    ['991391234567', null],
    ['', null],
  ])('%j -> %j', (text, bare) => {
    expect(normalisePhone(text)).toBe(bare);
  });

  it('refuses login ids in the form of a phone number', () => {
    expect(loginidProblem('8613912345678')).toMatch(/phone/);
    expect(loginidProblem('car-owner-7')).toBeNull();
  });
});

describe('credential encoding', () => {
  it('drops ten characters and decodes the UTF-8 rest', () => {
    expect(decodeCredential('0123456789' + Buffer.from('演示车主!').toString('base64'), 'login')).toBe('演示车主!');
    expect(decodeCredential(encodeCredential('pass word+/='), 'pwd')).toBe('pass word+/=');
    // Ten characters with nothing after them are a valid, empty credential; the six of the first
    // row below are an error.
    expect(decodeCredential('0123456789', 'pwd')).toBe('');
  });

  // Node's own Base64 decoding skips foreign characters and accepts the URL-safe alphabet, so it
  // would not refuse such input by itself.
  it.each([
    ['too short', '012345'],
    ['not Base64', '0123456789***'],
    ['bad padding', '0123456789abc'],
    ['URL-safe alphabet', '0123456789_-8='],
    ['not UTF-8', '0123456789' + Buffer.from([0xff, 0xfe]).toString('base64')],
    ['non-ASCII prefix', '01234567演示' + Buffer.from('x').toString('base64')],
  ])('answers %s with errcode 400', (_what, wire) => {
    try {
      decodeCredential(wire, 'login');
      // This throws as well, so a decode that wrongly succeeds ends in the catch and fails there,
      // its error being no ApiError.
      expect.unreachable();
    } catch (e) {
      expect(e).toBeInstanceOf(ApiError);
      expect((e as ApiError).errcode).toBe(400);
    }
  });
});

describe('log redaction', () => {
  const TOKEN = 'q7dY0xg1Hk3m2ZP-4uWv_8rTs6bNcLa9EeJfIiOoAbC';
  // Query values are dropped and their names kept; only a token parameter shows ***, however its
  // name is cased, percent-encoded or bracketed.
  it.each([
    ['/api/v1.0/vehicle/info?eventid=e1&userid=10001&imei=860000000000001&token=abc_DEF-123', '/api/v1.0/vehicle/info?eventid&userid&imei&token=***'],
    ['/api/v1.0/member_ms?token=abc&token=def', '/api/v1.0/member_ms?token=***&token=***'],
    ['/api/v1.0/member_ms?%74oken=abc', '/api/v1.0/member_ms?%74oken=***'],
    ['/api/v1.0/member_ms?token[]=abc&token[0]=def&TOKEN=x', '/api/v1.0/member_ms?token[]=***&token[0]=***&TOKEN=***'],
    ['/api/v1.0/member_ms?tokens=keep', '/api/v1.0/member_ms?tokens'],
    [`/api/v1.0/member_ms;token=${TOKEN}`, '/api/v1.0/member_ms;token=***'],
    [`/api/v1.0/${TOKEN}/info`, '/api/v1.0/***/info'],
    [`/api/v1.0/member_ms?${TOKEN}`, '/api/v1.0/member_ms?***'],
    ['/api/v1.0/user/13912345678?phone=13912345678', '/api/v1.0/user/139****5678?phone'],
    ['/api/v1.0/user/8613912345678', '/api/v1.0/user/139****5678'],
    ['/api/v1.0/vehicle/860000000000001', '/api/v1.0/vehicle/860000000000001'],
    ['/media/boot-1.svg', '/media/boot-1.svg'],
  ])('%s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });

  it.each([
    ['13912345678', '139****5678'],
    ['to 8613912345678 and +8613700000004', 'to 139****5678 and 137****0004'],
    ['imei 860000000000001', 'imei 860000000000001'],
  ])('masks phone numbers in %s', (text, shown) => {
    expect(maskPhone(text)).toBe(shown);
  });

  // IPv4 loses its last group, also in the IPv4-mapped form; IPv6 keeps its first three.
  it.each([
    ['203.0.113.57', '203.0.113.*'],
    ['::ffff:127.0.0.1', '127.0.0.*'],
    ['2001:db8:1:2::7', '2001:db8:1::*'],
  ])('masks the client address %s', (address, shown) => {
    expect(maskAddress(address)).toBe(shown);
  });
});
