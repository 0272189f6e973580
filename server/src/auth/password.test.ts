/*
 * Checks that a password record carries everything needed to verify it later, that the costly
 * setting runs, and that a malformed record yields false instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './password.js';

const CHEAP = { N: 1024, r: 8, p: 1 };

describe('password hashing', () => {
  it('records its parameters and a fresh salt, and verifies with the recorded ones', async () => {
    const a = await hashPassword('车主密码-1', CHEAP);
    const b = await hashPassword('车主密码-1', { N: 2048, r: 4, p: 1 });
    // 24 base64 characters hold a 16-byte salt, 44 a 32-byte key.
    expect(a).toMatch(/^scrypt\$1024\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    expect(b).toMatch(/^scrypt\$2048\$4\$1\$/);
    expect(await verifyPassword('车主密码-1', a)).toBe(true);
    expect(await verifyPassword('车主密码-1', b)).toBe(true);
    expect(await verifyPassword('车主密码-2', a)).toBe(false);
    // Field 4 is the salt, after the scheme and three parameters.
    expect(a.split('$')[4]).not.toBe((await hashPassword('车主密码-1', CHEAP)).split('$')[4]);
  });

  it('hashes with the default cost (N = 2^17) within the memory limit it sets', async () => {
    // scrypt needs about 128 · N · r bytes, here 128 MiB, above Node's default limit of 32 MiB.
    const record = await hashPassword('tolvane123', { N: 2 ** 17, r: 8, p: 1 });
    expect(await verifyPassword('tolvane123', record)).toBe(true);
  });

  it.each(['', 'plain-text', 'scrypt$1000$8$1$c2FsdA==$a2V5', 'bcrypt$1024$8$1$c2FsdA==$a2V5', 'scrypt$1024$8$1$c2FsdA==$'])(
    'refuses a malformed record %j',
    async (record) => {
      expect(await verifyPassword('tolvane123', record)).toBe(false);
    },
  );
});
