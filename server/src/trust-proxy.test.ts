import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, loadSettings } from './settings.js';
import { makeTestApp, signInBody, type TestApp } from '../test/testing.js';

describe('TRUST_PROXY', () => {
  it.each([
    [undefined, false],
    ['0', false],
    ['1', ['loopback']],
    ['10.0.0.0/8, 127.0.0.1,::1', ['10.0.0.0/8', '127.0.0.1', '::1']],
  ])('reads %j', (value, expected) => {
    expect(loadSettings(value === undefined ? {} : { TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  it('refuses what is neither on, off nor addresses', () => {
    expect(() => loadSettings({ TRUST_PROXY: 'yes please' })).toThrow(/TRUST_PROXY/);
  });

  // Kept outside the tests so that afterEach closes the app even when an expectation fails.
  let t: TestApp | null = null;
  afterEach(async () => {
    await t?.close();
    t = null;
  });

  const fail = (login: string, forwardedFor: string) =>
    t!.call({
      method: 'POST',
      url: '/api/v1.0/token',
      payload: signInBody(login, 'wrong-pw-1'),
      headers: { 'x-forwarded-for': forwardedFor },
      remoteAddress: '10.0.0.5',
    });
  // With two failures allowed per address, the third one counted on the same address answers 311.
  const signIn = { ...DEFAULT_SETTINGS.signIn, maxFailuresPerAddress: 2 };

  it("behind a trusted balancer, counts failures by the client's address, not the balancer's", async () => {
    t = await makeTestApp({ trustProxy: ['10.0.0.0/8'], signIn });
    expect((await fail('nobody-1', '203.0.113.7')).body.errcode).toBe(302);
    expect((await fail('nobody-2', '203.0.113.7')).body.errcode).toBe(302);
    expect((await fail('nobody-3', '203.0.113.7')).body.errcode).toBe(311);
    // A new forwarded address has its own count, though the peer is the same.
    expect((await fail('nobody-4', '198.51.100.8')).body.errcode).toBe(302);
  });

  it('believes only the trusted proxies: a forwarded address from another peer is not the client', async () => {
    t = await makeTestApp({ trustProxy: ['10.9.0.0/16'], signIn });
    expect((await fail('nobody-1', '203.0.113.7')).body.errcode).toBe(302);
    expect((await fail('nobody-2', '203.0.113.8')).body.errcode).toBe(302);
    expect((await fail('nobody-3', '203.0.113.9')).body.errcode).toBe(311);
  });

  it('without it, believes no forwarded address', async () => {
    t = await makeTestApp({ signIn });
    expect((await fail('nobody-1', '203.0.113.7')).body.errcode).toBe(302);
    expect((await fail('nobody-2', '203.0.113.8')).body.errcode).toBe(302);
    expect((await fail('nobody-3', '203.0.113.9')).body.errcode).toBe(311);
  });
});
