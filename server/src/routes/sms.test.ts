/*
 * Exercises the SMS code routes over HTTP against a test app: asking for a code, checking it
 * early, and spending it on a password reset. A helper posts the request, the code is then read
 * from the outbox because replies do not carry it, and it goes back through the check or the
 * reset. Limits and expiry depend on the app's clock, which the tests move with `t.advance`
 * instead of waiting, so the order of requests and advances within a test matters. Refusals show
 * up as `errcode` values: 302 refused, 310 asked too often, 312 code burnt, 301 session ended.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeCredential } from '../credential.js';
import { makeTestApp, signIn, tokenFor, type TestApp } from '../../test/testing.js';

const PASSWORD = 'tolvane123';
const DEMO_PHONE = '13912345678'; // demo, userid 10001
const FREE_PHONE = '13700000001'; // nobody's
const MINUTE = 60_000;

let t: TestApp;
// The limits count earlier requests, so each test gets an app of its own; with a shared one, a
// code asked in one test could bring a 310 in the next.
beforeEach(async () => {
  t = await makeTestApp();
});
afterEach(async () => {
  await t.close();
});

/**
 * `fields` is spread last, so it can override the default `eventid` and `style`. The token travels
 * in the query string, where the route looks for it; without one, a type "3" request is judged by
 * `userid` and `devicetoken`.
 */
function askCode(fields: { phone: string; type: string; userid?: string; devicetoken?: string }, remoteAddress?: string, token?: string) {
  return t.call({
    method: 'POST',
    url: `/api/v1.0/forget_password${token ? `?token=${token}` : ''}`,
    payload: { eventid: 'ev-sms', style: '0', ...fields },
    remoteAddress,
  });
}

/** A type "3" code asked by the signed-in owner. */
async function askOwnCode(remoteAddress?: string) {
  return askCode({ phone: DEMO_PHONE, type: '3', userid: '10001' }, remoteAddress, await tokenFor(t, 'demo', PASSWORD));
}

/**
 * No purpose is sent with the reset: the server itself decides which kind of code it takes.
 */
function resetPassword(phone: string, vcode: string, password: string) {
  return t.call({
    method: 'PUT',
    url: '/api/v1.0/update_password',
    payload: { eventid: 'ev-pwd', phone, vcode, pwd: encodeCredential(password, 'Qw3rTy6uI9') },
  });
}

/** The last code the outbox holds for the number. */
function sentCode(phone: string): string {
  // Index 0 is the newest message, so after a second request this gives the new code. It throws
  // when the number has no message, which also fails a test whose request was unexpectedly
  // refused.
  return t.outbox.messages(phone)[0].code;
}

describe('code requests', () => {
  it.each([
    ['binding a free number', { phone: FREE_PHONE, type: '1', userid: '10002' }, false],
    ['binding a number already on the same account', { phone: DEMO_PHONE, type: '1', userid: '10001' }, false],
    ['recovery', { phone: DEMO_PHONE, type: '2' }, false],
    ["confirming with the signed-in account's own phone", { phone: DEMO_PHONE, type: '3', userid: '10001' }, true],
    ['confirming with the phone in 86 form', { phone: '86' + DEMO_PHONE, type: '3', userid: '10001' }, true],
  ])('%s sends a code and never returns it', async (_what, fields, signedIn) => {
    const { body } = await askCode(fields, undefined, signedIn ? await tokenFor(t, 'demo', PASSWORD) : undefined);
    // `toEqual` is exact: a reply with one more field, such as the code, would fail here.
    expect(body).toEqual({ errcode: 0, eventid: expect.any(String) });
    // The outbox files messages under the 11-digit number, so the 86 form has to be cut:
    // '8613912345678' becomes '13912345678'.
    const [message] = t.outbox.messages(fields.phone.slice(-11));
    expect(message).toMatchObject({ purpose: fields.type });
    expect(message.text).toContain(message.code);
  });

  it('takes a confirmation request from a device the account signed in on, and from no other', async () => {
    const { body } = await signIn(t, 'demo', PASSWORD);
    const devicetoken = String(body.devicetoken);
    // refusals count against the 60 s rule too: each try from another address
    expect((await askCode({ phone: DEMO_PHONE, type: '3', userid: '10002', devicetoken }, '10.0.0.1')).body.errcode).toBe(302);
    expect((await askCode({ phone: DEMO_PHONE, type: '3', userid: '10001', devicetoken: 'x'.repeat(43) }, '10.0.0.2')).body.errcode).toBe(302);
    expect((await askCode({ phone: DEMO_PHONE, type: '3', userid: '10001', devicetoken })).body).toEqual({ errcode: 0, eventid: expect.any(String) });
  });

  // None of these rows sends a token. The last three fail on the type or the number itself, before
  // any account is looked up; the type "3" rows get as far as the owner check and find no proof
  // there.
  it.each([
    ['a number bound to another account', { phone: DEMO_PHONE, type: '1', userid: '10002' }],
    ['recovery for an unbound number', { phone: FREE_PHONE, type: '2' }],
    ["another account's phone", { phone: DEMO_PHONE, type: '3', userid: '10002' }],
    ['confirmation without a token (phone and user id only)', { phone: DEMO_PHONE, type: '3', userid: '10001' }],
    ['confirmation without userid', { phone: DEMO_PHONE, type: '3' }],
    ['an unknown type', { phone: DEMO_PHONE, type: '4', userid: '10001' }],
    ['a number with a blank', { phone: '139 12345678', type: '2' }],
    ['a 154 number', { phone: '15412345678', type: '1' }],
  ])('refuses %s with 302 and sends nothing', async (_what, fields) => {
    expect((await askCode(fields)).body.errcode).toBe(302);
    expect(t.outbox.messages()).toHaveLength(0);
  });

  // On a clock starting at 0 s, codes go out at 0, 119, 179, 239 and 299 s, which makes five. The
  // request at 59 s is refused and does not use up one of them.
  it('answers 310 for a second code to a number within 60 s, and after 5 in an hour', async () => {
    expect((await askCode({ phone: DEMO_PHONE, type: '2' })).body.errcode).toBe(0);
    t.advance(59_000);
    // with the seconds the app counts down before it asks again
    expect((await askCode({ phone: DEMO_PHONE, type: '1', userid: '10001' })).body).toMatchObject({ errcode: 310, retryafter: 60 });
    for (let i = 0; i < 4; i++) {
      t.advance(MINUTE);
      expect((await askCode({ phone: DEMO_PHONE, type: '2' })).body.errcode).toBe(0);
    }
    t.advance(MINUTE);
    // At 359 s the last code is a full minute old, so this 310 comes from the hourly limit and not
    // from the 60 s rule.
    expect((await askCode({ phone: DEMO_PHONE, type: '2' })).body.errcode).toBe(310);
    // the signed-in owner's own confirmation codes count apart
    expect((await askOwnCode()).body.errcode).toBe(0);
    // The clock now reads 59 + 240 + 60 + 3360 = 3719 s, so the code from 0 s has left the hour
    // and makes room for another.
    t.advance(56 * MINUTE); // the first code is an hour old now
    expect((await askCode({ phone: DEMO_PHONE, type: '2' })).body.errcode).toBe(0);
  });

  it('answers 310 after 20 codes from one address in an hour', async () => {
    const addr = '203.0.113.5';
    // Each request names a different number, 13700001000 to 13700001019, so the limits per number
    // stay out of play and the address alone reaches its limit.
    for (let i = 0; i < 20; i++) {
      expect((await askCode({ phone: `1370000${String(1000 + i)}`, type: '1' }, addr)).body.errcode).toBe(0);
    }
    expect((await askCode({ phone: '13700002000', type: '1' }, addr)).body.errcode).toBe(310);
    // The number just refused is accepted from another address at once, which shows that the
    // address was over its limit and not the number.
    expect((await askCode({ phone: '13700002000', type: '1' }, '203.0.113.6')).body.errcode).toBe(0);
  });

  it('stores a digest, not the code', async () => {
    await askCode({ phone: FREE_PHONE, type: '1' });
    // Whole rows are read and turned into text, so the code would be found in whichever column it
    // had been put.
    const rows = t.store.db.prepare('SELECT * FROM sms_codes').all();
    expect(JSON.stringify(rows)).not.toContain(sentCode(FREE_PHONE));
  });

  it('shows the outbox only on this machine, under its secret, uncached and without recovery codes', async () => {
    await askCode({ phone: DEMO_PHONE, type: '1', userid: '10001' });
    await askCode({ phone: DEMO_PHONE, type: '2' }, '10.0.0.5');
    const url = `/dev/sms-outbox/${t.outbox.secret}?phone=86${DEMO_PHONE}`;
    const local = await t.call({ method: 'GET', url });
    expect(local.headers['cache-control']).toBe('no-store');
    expect((local.body.messages as { purpose: string }[]).map((m) => m.purpose)).toEqual(['1']);
    // The address and secret are right here; the peer alone is not loopback. The reply is a plain
    // 404, the same as for a path that does not exist.
    expect((await t.call({ method: 'GET', url, remoteAddress: '192.168.1.20' })).status).toBe(404);
    // The wrong secret has the right length on purpose: a shorter one would be turned away by the
    // length test and never reach the byte comparison.
    expect((await t.call({ method: 'GET', url: `/dev/sms-outbox/${'x'.repeat(t.outbox.secret.length)}` })).status).toBe(404);
    expect((await t.call({ method: 'GET', url: '/dev/sms-outbox' })).status).toBe(404);
  });
});

describe('the early check', () => {
  const check = (vcode: string, type = '2') =>
    t.call({ method: 'POST', url: '/api/v1.0/check_vcode', payload: { eventid: 'ev-chk', phone: DEMO_PHONE, type, vcode } });

  it('answers whether the code is the live one without spending it; wrong tries count towards the burn', async () => {
    await askCode({ phone: DEMO_PHONE, type: '2' });
    const code = sentCode(DEMO_PHONE);
    // Picks a code sure to differ from the live one; a fixed '000000' would fail on the rare run
    // where that is the code sent.
    const wrong = code === '000000' ? '000001' : '000000';
    expect((await check(code)).body).toEqual({ errcode: 0, eventid: expect.any(String) });
    expect((await check(code)).body).toEqual({ errcode: 0, eventid: expect.any(String) });
    // The same digits under type "3" are refused: a code is live for the purpose it was sent for.
    expect((await check(code, '3')).body.errcode).toBe(302);
    expect((await check(wrong)).body.errcode).toBe(302);
    // the right code still does its work after being checked
    expect((await resetPassword(DEMO_PHONE, code, 'neues-pw1')).body).toEqual({ errcode: 0, eventid: expect.any(String) });
    expect((await check(code)).body.errcode).toBe(302);

    // Without this minute the next request would meet the 60 s rule and `sentCode` would return
    // the spent code.
    t.advance(MINUTE);
    await askCode({ phone: DEMO_PHONE, type: '2' });
    const next = sentCode(DEMO_PHONE);
    const answers = [];
    // Each check is awaited before the next, so the answers come in the order the tries are
    // counted. The new code has all five tries: the wrong one made on the previous code is not
    // carried over.
    for (let i = 0; i < 5; i++) answers.push((await check(next === '000000' ? '000001' : '000000')).body.errcode);
    expect(answers).toEqual([302, 302, 302, 302, 312]);
    expect((await resetPassword(DEMO_PHONE, next, 'third-pw2')).body.errcode).toBe(312);
  });
});

describe('password recovery', () => {
  it('refuses a wrong code, takes the right one once, and ends the old sessions', async () => {
    const oldToken = await tokenFor(t, 'demo', PASSWORD);
    await askCode({ phone: DEMO_PHONE, type: '2' });
    const code = sentCode(DEMO_PHONE);
    const wrong = code === '000000' ? '000001' : '000000';
    expect((await resetPassword(DEMO_PHONE, wrong, 'neues-pw1')).body.errcode).toBe(302);
    // The code was asked with the bare number and is used with the 86 form, so both must come down
    // to the same number. The wrong try before it has not cost the code its validity.
    expect((await resetPassword('86' + DEMO_PHONE, code, 'neues-pw1')).body).toEqual({ errcode: 0, eventid: 'ev-pwd' });

    expect((await signIn(t, 'demo', PASSWORD)).body.errcode).toBe(302);
    expect((await signIn(t, 'demo', 'neues-pw1')).body.errcode).toBe(0);
    // This token was issued before the reset; 301 shows that changing the password ended that
    // session.
    const report = await t.call({ method: 'POST', url: `/api/v1.0/member_ms?token=${oldToken}`, payload: {} });
    expect(report.body.errcode).toBe(301);
    // single use
    expect((await resetPassword(DEMO_PHONE, code, 'third-pw2')).body.errcode).toBe(302);
    // The replay must also have changed nothing: the password from the first reset still signs in.
    expect((await signIn(t, 'demo', 'neues-pw1')).body.errcode).toBe(0);
  });

  it('refuses a code after 10 minutes', async () => {
    await askCode({ phone: DEMO_PHONE, type: '2' });
    // Exactly ten minutes is already too late: the lifetime excludes its last instant.
    t.advance(10 * MINUTE);
    expect((await resetPassword(DEMO_PHONE, sentCode(DEMO_PHONE), 'late-pw-1')).body.errcode).toBe(302);
    expect((await signIn(t, 'demo', PASSWORD)).body.errcode).toBe(0);
  });

  it('does not take a code sent for another purpose', async () => {
    await askOwnCode();
    expect((await resetPassword(DEMO_PHONE, sentCode(DEMO_PHONE), 'other-pw1')).body.errcode).toBe(302);
    expect((await signIn(t, 'demo', PASSWORD)).body.errcode).toBe(0);
  });

  it('burns the code on the 5th wrong try (312) until a new one is sent', async () => {
    await askCode({ phone: DEMO_PHONE, type: '2' });
    const code = sentCode(DEMO_PHONE);
    // Builds five different wrong codes. If the live code were '222222', the filter drops it, four
    // remain, and '666666' is added as the fifth.
    const wrongs = ['111111', '222222', '333333', '444444', '555555'].filter((c) => c !== code).slice(0, 4);
    wrongs.push(code === '666666' ? '777777' : '666666');
    const answers = [];
    for (const w of wrongs) answers.push((await resetPassword(DEMO_PHONE, w, 'guess-pw1')).body.errcode);
    expect(answers).toEqual([302, 302, 302, 302, 312]);
    // Even the right code gets 312 now, not 302, so the app can tell that a new code is needed.
    expect((await resetPassword(DEMO_PHONE, code, 'guess-pw1')).body.errcode).toBe(312);

    t.advance(MINUTE);
    await askCode({ phone: DEMO_PHONE, type: '2' });
    expect((await resetPassword(DEMO_PHONE, sentCode(DEMO_PHONE), 'fresh-pw1')).body.errcode).toBe(0);
  });

  it('keeps codes out of the request log', async () => {
    await askCode({ phone: FREE_PHONE, type: '1', userid: '10002' });
    const bound = sentCode(FREE_PHONE);
    await askCode({ phone: DEMO_PHONE, type: '2' });
    const recovery = sentCode(DEMO_PHONE);
    await resetPassword(DEMO_PHONE, recovery, 'logged-pw1');
    // timings and clock readings are digits too: look at everything else
    const lines = t
      .log()
      .trim()
      .split('\n')
      .map((line) => {
        const { time: _time, pid: _pid, responseTime: _rt, ...rest } = JSON.parse(line);
        return JSON.stringify(rest);
      });
    // Proves the log holds the requests; on an empty log the search for codes below would pass
    // without testing anything.
    expect(lines.join('\n')).toContain('/api/v1.0/update_password');
    for (const code of [bound, recovery]) {
      expect(lines.filter((l) => l.includes(code))).toEqual([]);
    }
  });
});
