/**
 * SMS codes as an attacker with a stolen token, or none, tries them: reading
 * a code from a reply, moving the owner's phone away with the token alone,
 * and using up the owner's codes by naming the number from many addresses.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { encodeCredential } from '../credential.js';
import { ErrCode } from '../errors.js';
import { DEFAULT_SETTINGS } from '../settings.js';
import { DEMO, position, terminalOf } from '../../test/terminal-support.js';
import { makeTestApp, signIn, tokenFor, type TestApp } from '../../test/testing.js';

const PASSWORD = 'tolvane123';
const OWNER_PHONE = '13912345678'; // demo, 10001
const ATTACKER_PHONE = '15000000066';

/**
 * Each test assigns its own app and this hook closes it; the optional call covers a failure before
 * the first app exists.
 */
let t: TestApp;
afterEach(async () => {
  await t?.close();
});

function askCode(fields: Record<string, unknown>, token?: string, remoteAddress = '203.0.113.50') {
  const url = `/api/v1.0/forget_password${token ? `?token=${encodeURIComponent(token)}` : ''}`;
  return t.call({ method: 'POST', url, payload: { eventid: 'ev', style: '0', ...fields }, remoteAddress });
}

/**
 * Tries to change the demo user's record. The body decides what is attempted: a phone with or
 * without a vcode, or a new loginpwd.
 */
const putMember = (token: string, body: Record<string, unknown>) =>
  t.call({ method: 'PUT', url: `/api/v1.0/member?token=${encodeURIComponent(token)}`, payload: { userid: DEMO.userid, ...body } });

/**
 * When no code is passed, vcode is undefined and JSON drops it from the body, so the server sees
 * an unlock request without any confirmation.
 */
const unlock = (token: string, vcode?: string) =>
  t.call({
    method: 'POST',
    url: `/api/v1.0/vehicle/ctrlcmd?token=${encodeURIComponent(token)}`,
    payload: { eventid: 'ev', userid: DEMO.userid, vin: DEMO.vin, type: '1', action: '1', vcode },
  });

describe('a code in a reply', () => {
  // The columns are the title, the request fields and whether a token goes along. Each of the
  // three types is tried both with and without a token, because a code could leak on either path.
  it.each([
    ['binding, anonymous', { phone: ATTACKER_PHONE, type: '1', userid: '10002' }, false],
    ['binding, with a token', { phone: ATTACKER_PHONE, type: '1', userid: '10002' }, true],
    ['recovery, anonymous', { phone: OWNER_PHONE, type: '2' }, false],
    ['recovery, with a token', { phone: OWNER_PHONE, type: '2' }, true],
    ['confirmation, anonymous with phone and user id', { phone: OWNER_PHONE, type: '3', userid: DEMO.userid }, false],
    ['confirmation, with a token', { phone: OWNER_PHONE, type: '3', userid: DEMO.userid }, true],
  ])('%s: the reply carries no code', async (_what, fields, withToken) => {
    t = await makeTestApp();
    // The binding rows sign in as newuser and the others as demo, the owner of the number they
    // name.
    const token = withToken ? await tokenFor(t, fields.type === '1' ? 'newuser' : 'demo', PASSWORD) : undefined;
    const { raw, body } = await askCode(fields, token);
    // Filtering the reply's own keys makes this a check for extra keys: it passes for errcode
    // alone or for any mix of the three, but a reply with errcode and code fails, since the
    // filtered list would hold only errcode. No key is required to be present.
    expect(Object.keys(body)).toEqual(Object.keys(body).filter((k) => k === 'errcode' || k === 'errmsg' || k === 'eventid'));
    // The raw text is searched as well, so a code inside errmsg or any other value is caught. If
    // the request was refused and nothing was sent, the loop has nothing to compare.
    for (const m of t.outbox.messages()) expect(raw).not.toContain(m.code);
    // an anonymous confirmation request is refused outright
    if (fields.type === '3' && !withToken) expect(body.errcode).toBe(ErrCode.REFUSED);
  });
});

describe('a stolen token alone', () => {
  it('cannot move the phone, change the password or unlock, and guessing burns the code', async () => {
    t = await makeTestApp();
    const stolen = await tokenFor(t, 'demo', PASSWORD);
    await (await terminalOf(t, DEMO.imei)).post([position(t.now())]);
    // the code goes to the owner's phone; the attacker never sees it
    expect((await askCode({ phone: OWNER_PHONE, type: '3', userid: DEMO.userid }, stolen)).body).toEqual({ errcode: 0, eventid: expect.any(String) });
    // The test reads the code from the outbox only to steer the guesses around it and to try it
    // once at the end.
    const sent = t.outbox.messages(OWNER_PHONE)[0].code;
    // Requests without a code are refused with errcodes of their own and do not use up guesses:
    // five wrong codes still follow before the answer changes.
    expect((await putMember(stolen, { phone: ATTACKER_PHONE })).body.errcode).toBe(ErrCode.REFUSED);
    expect((await unlock(stolen)).body.errcode).toBe(ErrCode.UNLOCK_NOT_CONFIRMED);
    // Dropping the real code before taking four guarantees four wrong guesses. If 222222 was sent,
    // the list becomes 000000, 111111, 333333, 444444; if none of the five was sent, 444444 is
    // simply left over.
    const guesses = ['000000', '111111', '222222', '333333', '444444'].filter((g) => g !== sent).slice(0, 4);
    const answers = [];
    for (const g of guesses) answers.push((await putMember(stolen, { phone: ATTACKER_PHONE, vcode: g })).body.errcode);
    // The fifth wrong guess goes through the unlock command instead of the member change, so the
    // expected 312 shows that both share one count of failures for the code. Switching to 666666
    // when 555555 was sent keeps this guess wrong too.
    answers.push((await unlock(stolen, sent === '555555' ? '666666' : '555555')).body.errcode);
    expect(answers).toEqual([302, 302, 302, 302, 312]);
    // even the right code comes too late now
    expect((await putMember(stolen, { phone: ATTACKER_PHONE, vcode: sent })).body.errcode).toBe(ErrCode.SMS_CODE_BURNT);
    // nor does the password move without the current one
    expect((await putMember(stolen, { loginpwd: encodeCredential('taken-over-1', 'Pq1Wm4Ez7R') })).body.errcode).toBe(ErrCode.REFUSED);

    // Looks at the stored state and not just the replies: the phone is unchanged and the old
    // password still signs in.
    expect((await t.store.users.byId(Number(DEMO.userid)))!.phone).toBe(OWNER_PHONE);
    expect((await signIn(t, 'demo', PASSWORD)).body.errcode).toBe(0);
    // recovery goes to the owner's phone only
    expect((await askCode({ phone: ATTACKER_PHONE, type: '2' })).body.errcode).toBe(ErrCode.REFUSED);
  });
});

describe("an SMS flood against the owner's number", () => {
  it("uses up the anonymous quota, never the owner's own: the owner's unlock still gets a code and opens", async () => {
    // With no minimum interval between messages, refusals in the flood come from the quotas and
    // not from the spacing of requests. The other SMS settings keep their defaults.
    t = await makeTestApp({ sms: { ...DEFAULT_SETTINGS.sms, minIntervalSeconds: 0 } });
    const answers: number[] = [];
    for (let i = 0; i < 60; i++) {
      // Twenty addresses, .100 to .119, are used three times each. Even turns ask for binding and
      // odd ones for recovery: turn 0 is binding from .100, turn 21 is recovery from .101. The
      // clock moves one second per turn, so the flood spans a minute.
      const from = `203.0.113.${100 + (i % 20)}`;
      const fields = i % 2 ? { phone: OWNER_PHONE, type: '2' } : { phone: OWNER_PHONE, type: '1', userid: '10002' };
      answers.push((await askCode(fields, undefined, from)).body.errcode as number);
      t.advance(1000);
    }
    // More than 40 of the 60 must be refused, so at most 19 requests get any other answer.
    expect(answers.filter((c) => c === ErrCode.SMS_TOO_OFTEN).length).toBeGreaterThan(40);
    const owner = await tokenFor(t, 'demo', PASSWORD);
    await (await terminalOf(t, DEMO.imei)).post([position(t.now())]);
    // The owner differs from the flood in both token and address, and asks right after it, before
    // any long wait could have renewed a quota.
    expect((await askCode({ phone: OWNER_PHONE, type: '3', userid: DEMO.userid }, owner, '198.51.100.7')).body).toEqual({ errcode: 0, eventid: expect.any(String) });
    // The outbox may also hold flood messages for this number, so the unlock works only if index 0
    // is the code just requested.
    expect((await unlock(owner, t.outbox.messages(OWNER_PHONE)[0].code)).body).toMatchObject({ errcode: 0, cmdid: expect.any(String), eventid: expect.any(String) });
  });
});
