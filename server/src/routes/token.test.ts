/*
 * Drives sign-in and the device report as requests to an app built anew before each test and
 * closed after it, so no attempts or tokens carry over between tests. Sign-ins hand out tokens,
 * which `report` then sends in its query string. Outcomes are read from `errcode` in the reply
 * body, and for reports and tokens from the store as well. Expiry and the throttle window are
 * crossed with `t.advance` instead of waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestApp, signIn, tokenFor, type TestApp } from '../../test/testing.js';

const PASSWORD = 'tolvane123';
/**
 * Compared with toMatchObject, so the reply may hold further fields, such as `vehicles`.
 */
const DEMO_USER = {
  userid: '10001',
  username: '演示车主',
  loginid: 'demo',
  phone: '13912345678',
  vin: 'LTV1A2B3C4D500001',
  imei: '860000000000001',
  isseller: 0,
};

let t: TestApp;
beforeEach(async () => {
  t = await makeTestApp();
});
afterEach(async () => {
  await t.close();
});

/**
 * `fields` is spread last, so a test can replace one value, such as `userid`, and keep the rest of
 * the report as it is.
 */
function report(token: string, fields: Record<string, unknown> = {}) {
  return t.call({
    method: 'POST',
    url: `/api/v1.0/member_ms?token=${encodeURIComponent(token)}`,
    payload: {
      eventid: 'ev-member-1',
      userid: '10001',
      phonemodel: 'Pixel 8',
      phonename: 'owner-phone',
      phonesystem: 'Android',
      phonever: '14',
      resolution: '412*915',
      appversion: '1.0.3',
      lastdatetime: '2026/01/15 10:00:00',
      ...fields,
    },
  });
}

describe('sign-in', () => {
  // Both prefixed forms must come down to 13912345678, the number bound to the demo account.
  it.each([
    ['login id', 'demo'],
    ['bound phone', '13912345678'],
    ['phone with 86', '8613912345678'],
    ['phone with 0', '013912345678'],
  ])('signs in by %s', async (_what, login) => {
    const { status, body } = await signIn(t, login, PASSWORD);
    expect(status).toBe(200);
    expect(body).toMatchObject({ errcode: 0, user: DEMO_USER });
    // 43 characters are what 32 bytes take in URL-safe base64 without padding: 256 bits / 6,
    // rounded up.
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  // The route chooses its lookup by the shape of the login alone. The credentials are put together
  // by hand here: ten leading characters, then the Base64 of the value.
  it('takes the login whatever `type` says', async () => {
    const { body } = await t.call({
      method: 'POST',
      url: '/api/v1.0/token',
      payload: { login: 'qwertyuiop' + Buffer.from('13912345678').toString('base64'), pwd: 'asdfghjkl;' + Buffer.from(PASSWORD).toString('base64'), type: '0', style: '0' },
    });
    expect(body).toMatchObject({ errcode: 0, user: { userid: '10001' } });
  });

  it('answers a user without phone with phone null, and a seller with isseller 1', async () => {
    // toEqual compares the whole user, so a field added to the reply fails here, and so does a
    // phone left out instead of sent as null.
    expect((await signIn(t, 'newuser', PASSWORD)).body.user).toEqual({
      userid: '10002',
      username: '新车主',
      loginid: 'newuser',
      phone: null,
      vin: 'LTV1A2B3C4D500002',
      imei: '860000000000002',
      isseller: 0,
      vehicles: [{ vin: 'LTV1A2B3C4D500002', imei: '860000000000002', modelname: 'Tolvane T3', role: 'owner' }],
    });
    expect((await signIn(t, 'seller', PASSWORD)).body.user).toMatchObject({ isseller: 1, vin: null, imei: null });
  });

  // An unknown login or number still goes through the password check, with a null hash, and ends
  // in the same code as a wrong password.
  it.each([
    ['wrong password', 'demo', 'tolvane124'],
    ['unknown login', 'nobody', PASSWORD],
    ['unbound phone', '13700000009', PASSWORD],
  ])('refuses a %s with 302', async (_what, login, password) => {
    const { body } = await signIn(t, login, password);
    expect(body.errcode).toBe(302);
    expect(body.token).toBeUndefined();
  });

  // Credentials are decoded before any user is looked up, hence 400 and not 302.
  it('refuses a badly encoded credential with 400', async () => {
    const { body } = await t.call({
      method: 'POST',
      url: '/api/v1.0/token',
      payload: { login: 'short', pwd: 'abcdefghij!!notbase64', type: '0', style: '0' },
    });
    expect(body.errcode).toBe(400);
  });
});

describe('sign-in throttle', () => {
  it('answers 311 after 5 wrong passwords, also to the right one, until the window has passed', async () => {
    // An attempt is counted before the password is looked at: five get through to a 302, the sixth
    // is stopped even with the right password. No sign-in may succeed before this loop, since the
    // address of an account's last success is not held up.
    for (let i = 0; i < 5; i++) expect((await signIn(t, 'demo', `wrong-${i}`)).body.errcode).toBe(302);
    expect((await signIn(t, 'demo', PASSWORD)).body.errcode).toBe(311);
    // the same account by its phone number is the same account
    expect((await signIn(t, '13912345678', PASSWORD)).body.errcode).toBe(311);
    // another account from the same address is not held back
    expect((await signIn(t, 'newuser', PASSWORD)).body.errcode).toBe(0);
    // The right passwords refused above must not have stretched the wait beyond these 15 minutes.
    t.advance(15 * 60 * 1000);
    expect((await signIn(t, 'demo', PASSWORD)).body.errcode).toBe(0);
  });

  it('starts counting afresh after a successful sign-in', async () => {
    // Four and four make eight wrong passwords, more than the five that throttle above, yet none
    // draws 311 because a success lies between them.
    for (let i = 0; i < 4; i++) await signIn(t, 'demo', `wrong-${i}`);
    expect((await signIn(t, 'demo', PASSWORD)).body.errcode).toBe(0);
    for (let i = 0; i < 4; i++) expect((await signIn(t, 'demo', `again-${i}`)).body.errcode).toBe(302);
    expect((await signIn(t, 'demo', PASSWORD)).body.errcode).toBe(0);
  });

  it('limits one address across accounts', async () => {
    const addr = '198.51.100.7';
    // A new login each time leaves every account with one failure, so only the count of the
    // address can reach its limit.
    for (let i = 0; i < 20; i++) expect((await signIn(t, `guess${i}`, 'x', addr)).body.errcode).toBe(302);
    expect((await signIn(t, 'demo', PASSWORD, addr)).body.errcode).toBe(311);
    // The same account gets in from another address, which shows that the address was held back
    // and not the account.
    expect((await signIn(t, 'demo', PASSWORD, '198.51.100.8')).body.errcode).toBe(0);
  });
});

describe('tokens and the device report', () => {
  it('stores the device report for the token user', async () => {
    const token = await tokenFor(t, 'demo', PASSWORD);
    expect((await report(token)).body).toEqual({ errcode: 0, eventid: 'ev-member-1' });
    // `receivedAt` is the app's clock, while `lastdatetime` stays the text the phone sent.
    expect(await t.store.deviceReports.latest(10001)).toMatchObject({
      eventid: 'ev-member-1',
      phonemodel: 'Pixel 8',
      phonesystem: 'Android',
      resolution: '412*915',
      lastdatetime: '2026/01/15 10:00:00',
      receivedAt: t.now(),
    });
  });

  it('answers 301 once the token has expired, and earlier tokens stay valid until then', async () => {
    const first = await tokenFor(t, 'demo', PASSWORD);
    t.advance(3600 * 1000);
    const second = await tokenFor(t, 'demo', PASSWORD);
    expect((await report(first)).body.errcode).toBe(0);
    t.advance(3600 * 1000); // first is 7200 s old now
    // At exactly 7200 s a token is refused already; the second one is 3600 s old here and still
    // passes.
    expect((await report(first)).body.errcode).toBe(301);
    expect((await report(second)).body.errcode).toBe(0);
  });

  it.each([
    ['missing', '/api/v1.0/member_ms'],
    ['unknown', '/api/v1.0/member_ms?token=not-a-token'],
  ])('answers 301 for a %s token', async (_what, url) => {
    const { body } = await t.call({ method: 'POST', url, payload: { userid: '10001' } });
    expect(body.errcode).toBe(301);
  });

  it("refuses another user's userid with 303 and stores nothing", async () => {
    const token = await tokenFor(t, 'demo', PASSWORD);
    expect((await report(token, { userid: '10002' })).body.errcode).toBe(303);
    // Both ids are checked, as a refused report could have landed under the token's user or under
    // the one named in the body.
    expect(await t.store.deviceReports.latest(10001)).toBeNull();
    expect(await t.store.deviceReports.latest(10002)).toBeNull();
  });

  it('stores only the token digest', async () => {
    const token = await tokenFor(t, 'demo', PASSWORD);
    // Reads the table directly to see what the row really holds; the one sign-in of this test must
    // leave one row.
    const rows = t.store.db.prepare('SELECT digest FROM tokens').all() as { digest: string }[];
    expect(rows).toHaveLength(1);
    expect(rows[0].digest).not.toContain(token);
    expect(rows[0].digest).toMatch(/^[0-9a-f]{64}$/);
  });
});
