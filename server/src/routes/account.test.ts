/*
 * Drives the account routes over HTTP against a fresh test app: looking up whether a number or
 * login name is free, reading and editing the member, and setting passwords. A typical test signs
 * in, asks for a code, takes it from the outbox in place of the phone's owner, and sends it with
 * the change. Results are read from `errcode`: 0 is done, 301 no valid token, 302 refused, 303
 * another's account, 313 too many requests. Where a refusal matters, the store or a new sign-in is
 * checked as well, to show that nothing was written.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeCredential } from '../credential.js';
import { makeTestApp, signIn, tokenFor, type TestApp } from '../../test/testing.js';

/**
 * The password of the seeded accounts these tests sign in to.
 */
const PASSWORD = 'tolvane123';
const DEMO_PHONE = '13912345678'; // demo, 10001
const OTHER_PHONE = '13700000004'; // nocontroller
/**
 * Held by no seeded account, neither as phone nor as login name; tests that need it taken create
 * the holder themselves.
 */
const FREE_PHONE = '15000000011';

let t: TestApp;
// A new app for each test, since the tests spend codes, use up request limits, rename accounts and
// move the clock forward.
beforeEach(async () => {
  t = await makeTestApp();
});
afterEach(async () => {
  await t.close();
});

/**
 * URLSearchParams is needed for the `+86` forms: it writes the plus as %2B, where a bare plus in a
 * query would be read as a blank.
 */
function find(token: string, userid: string, findtype: string, findparam: string) {
  const q = new URLSearchParams({ eventid: 'ev-find', userid, findtype, findparam, token });
  return t.call({ method: 'GET', url: `/api/v1.0/find?${q}` });
}

function putMember(token: string, body: Record<string, unknown>) {
  return t.call({ method: 'PUT', url: `/api/v1.0/member?token=${encodeURIComponent(token)}`, payload: body });
}

/**
 * `type` is the code's purpose: '1' goes to a number to be bound, '2' recovers a password, '3'
 * goes to the phone already bound and is asked for with a token here. An omitted `userid` is
 * undefined and so drops out of the JSON.
 */
function askCode(phone: string, type: string, userid?: string, token?: string) {
  const url = `/api/v1.0/forget_password${token ? `?token=${encodeURIComponent(token)}` : ''}`;
  return t.call({ method: 'POST', url, payload: { eventid: 'ev', phone, type, style: '0', userid } });
}

/** The code the number received last, as its owner types it. */
const received = (phone: string) => t.outbox.messages(phone)[0]?.code ?? '';

/**
 * The bodies carry passwords encoded, while `signIn` is handed the plain text.
 */
const pwd = (password: string) => encodeCredential(password, 'Pq1Wm4Ez7R');
/** The current password, as the app sends it with a new one. */
const oldpwd = pwd(PASSWORD);

/** A signed-in account: its token and id. */
async function session(login: string, password = PASSWORD) {
  // Stops at once on a failed sign-in; otherwise the test would go on with an undefined token and
  // fail later on a misleading 301.
  const signedIn = (await signIn(t, login, password)).body;
  if (signedIn.errcode !== 0) throw new Error(`sign-in of ${login} failed`);
  return { token: signedIn.token as string, userid: (signedIn.user as { userid: string }).userid };
}

describe('find', () => {
  // Type '1' asks about a phone, '2' about a login name. 0 means the caller may use it, which
  // includes what is already theirs; 1 means it is taken or has no valid form. The prefixes 86, 0,
  // 17951 and +86 must lead to the same number as the bare eleven digits. 1541234567 has only ten,
  // so it counts as unusable. A login name in mobile form gets 1 even when nobody holds the
  // number.
  const cases: Array<[string, string, string, number]> = [
    ['a free number', '1', FREE_PHONE, 0],
    ["the caller's own number", '1', DEMO_PHONE, 0],
    ['own number in 86 form', '1', '86' + DEMO_PHONE, 0],
    ["another's number", '1', OTHER_PHONE, 1],
    ["another's number in 0 form", '1', '0' + OTHER_PHONE, 1],
    ["another's number in 17951 form", '1', '17951' + OTHER_PHONE, 1],
    ["another's number in +86 form", '1', '+86' + OTHER_PHONE, 1],
    ['no mobile number', '1', '1541234567', 1],
    ['a free login name', '2', 'new-name', 0],
    ["the caller's own login name", '2', 'demo', 0],
    ["the caller's own phone as login name", '2', DEMO_PHONE, 0],
    ["another's login name", '2', 'seller', 1],
    ["another's login name in other case", '2', 'SELLER', 1],
    ["the caller's own login name in other case", '2', 'Demo', 0],
    ['a login name in mobile form', '2', FREE_PHONE, 1],
    ["another's phone as login name", '2', OTHER_PHONE, 1],
  ];
  it.each(cases)('%s (type %s %s): findresult %i', async (_what, findtype, param, result) => {
    const { token, userid } = await session('demo');
    expect((await find(token, userid, findtype, param)).body).toEqual({ errcode: 0, eventid: 'ev-find', findresult: result });
  });

  // Phones and login names share one namespace, because either can be used to sign in. The account
  // is written straight to the store, as the member route refuses login names in mobile form.
  it("a number held as another account's login name is taken", async () => {
    await t.store.users.create({ loginid: FREE_PHONE, username: 'legacy', passwordHash: 'x' });
    const { token, userid } = await session('demo');
    expect((await find(token, userid, '1', FREE_PHONE)).body.findresult).toBe(1);
  });

  it('answers 301 without a token and 313 when one user asks too often', async () => {
    const { token, userid } = await session('demo');
    expect((await find('', userid, '1', FREE_PHONE)).body.errcode).toBe(301);
    // Taken from the running app's settings, so the test holds when the limits change.
    const { findPerUser, windowSeconds } = t.app.ctx.settings.limits;
    for (let i = 0; i < findPerUser; i++) await find(token, userid, '2', `name-${i}`);
    expect((await find(token, userid, '2', 'one-more')).body.errcode).toBe(313);
    // The limit is counted by user: a second account is still answered while the first is blocked.
    const other = await session('nocontroller');
    expect((await find(other.token, other.userid, '2', 'one-more')).body.errcode).toBe(0);
    // Moves the app's clock by one full window, after which the first user is answered again with
    // the same token.
    t.advance(windowSeconds * 1000);
    expect((await find(token, userid, '2', 'one-more')).body.errcode).toBe(0);
  });
});

describe('member', () => {
  // The expected user is taken from a second sign-in, so a field added to one answer but not the
  // other fails here. `invitations` is the one field this route adds.
  it('GET answers the account as the sign-in does, with the count of invitations waiting for it', async () => {
    const { token, userid } = await session('demo');
    const { body } = await t.call({ method: 'GET', url: `/api/v1.0/member?userid=${userid}&token=${token}` });
    expect(body).toEqual({ errcode: 0, user: { ...((await signIn(t, 'demo', PASSWORD)).body.user as object), invitations: 0 } });
    // 10003 isn't the caller's id: the token is valid, but not for that account, hence 303 and not
    // 301.
    expect((await t.call({ method: 'GET', url: `/api/v1.0/member?userid=10003&token=${token}` })).body.errcode).toBe(303);
  });

  describe('binding at first sign-in', () => {
    it('binds a free number after a purpose "1" code went to it; the code is spent', async () => {
      const { token, userid } = await session('newuser');
      // Asked for without a token, unlike the type '3' requests further down.
      await askCode(FREE_PHONE, '1', userid);
      const body = { userid, phone: '86' + FREE_PHONE, loginpwd: pwd('bound-pw1'), oldpwd };
      // The same body without a code is refused first, so the success that follows is owed to the
      // code alone.
      expect((await putMember(token, body)).body.errcode).toBe(302);
      expect((await putMember(token, { ...body, vcode: received(FREE_PHONE) })).body).toEqual({ errcode: 0 });
      expect((await signIn(t, FREE_PHONE, 'bound-pw1')).body).toMatchObject({ errcode: 0, user: { loginid: 'newuser', phone: FREE_PHONE } });
      // The request had 86 in front; the store must hold the bare number, or later comparisons and
      // sign-ins by phone would miss it.
      expect((await t.store.users.byLoginid('newuser'))!.phone).toBe(FREE_PHONE);
    });

    // The last row asks for the code first and then moves the clock by 10 * 60000 ms: at exactly
    // ten minutes a code no longer counts.
    it.each([
      ['no code sent', async () => undefined],
      ['a code of another purpose', async (userid: string) => void (await askCode(FREE_PHONE, '2', userid))],
      ['a code that expired', async (userid: string) => void (await askCode(FREE_PHONE, '1', userid), t.advance(10 * 60_000))],
    ])('refuses the binding with %s', async (_what, prepare) => {
      const { token, userid } = await session('newuser');
      await prepare(userid);
      // Where no code arrived, six made-up digits are sent, so the refusal covers a wrong code and
      // not just an absent one.
      const vcode = received(FREE_PHONE) || '123456';
      expect((await putMember(token, { userid, phone: FREE_PHONE, loginpwd: pwd('bound-pw1'), oldpwd, vcode })).body.errcode).toBe(302);
      expect((await t.store.users.byLoginid('newuser'))!.phone).toBeNull();
    });

    // Every spelling of a bound number must be recognised as that number; a form that slipped
    // through would give two accounts the same phone. The fallback digits serve the case where no
    // code was delivered, as the test requires only that the binding is refused.
    it.each(['', '86', '0', '17951', '+86'])('refuses a taken number in the form %j', async (prefix) => {
      const { token, userid } = await session('newuser');
      await askCode(prefix === '+86' ? DEMO_PHONE : prefix + DEMO_PHONE, '1', userid);
      const vcode = received(DEMO_PHONE) || '123456';
      expect((await putMember(token, { userid, phone: prefix + DEMO_PHONE, loginpwd: pwd('bound-pw1'), oldpwd, vcode })).body.errcode).toBe(302);
      expect((await t.store.users.byLoginid('newuser'))!.phone).toBeNull();
    });

    it("refuses a number that is another account's login name", async () => {
      await t.store.users.create({ loginid: FREE_PHONE, username: 'legacy', passwordHash: 'x' });
      const { token, userid } = await session('newuser');
      // the code request itself does not know about login names; the write does
      await askCode(FREE_PHONE, '1', userid);
      expect((await putMember(token, { userid, phone: FREE_PHONE, vcode: received(FREE_PHONE) })).body.errcode).toBe(302);
    });
  });

  describe('editing', () => {
    // Both tokens belong to one account, and the change is made with the second. The phone sent is
    // the one already bound, so no code is needed for it.
    it('changes login name and password; the other token answers 301, the requesting one works', async () => {
      const other = await session('demo');
      const { token, userid } = await session('demo');
      expect((await putMember(token, { userid, loginid: 'renamed', phone: DEMO_PHONE, loginpwd: pwd('changed-pw1'), oldpwd })).body).toEqual({ errcode: 0 });
      const member = (tok: string) => t.call({ method: 'GET', url: `/api/v1.0/member?userid=${userid}&token=${tok}` });
      expect((await member(other.token)).body.errcode).toBe(301);
      expect((await member(token)).body).toMatchObject({ errcode: 0, user: { loginid: 'renamed', phone: DEMO_PHONE } });
      // the other phone's renewal with the old password is refused
      expect((await signIn(t, 'demo', PASSWORD)).body.errcode).toBe(302);
      expect((await signIn(t, 'renamed', 'changed-pw1')).body.errcode).toBe(0);
    });

    it('changes the password only with the current one: a token alone does not', async () => {
      const { token, userid } = await session('demo');
      // `undefined` leaves `oldpwd` out of the body altogether, the other value is a wrong
      // password; both have to be refused alike.
      for (const current of [undefined, pwd('not-the-pw1')]) {
        expect((await putMember(token, { userid, loginpwd: pwd('taken-over1'), oldpwd: current })).body.errcode).toBe(302);
      }
      expect((await signIn(t, 'demo', PASSWORD)).body.errcode).toBe(0);
    });

    // The full-width letters and digit fold to plain `owner7`. Without the same folding at
    // sign-in, a user typing the full-width form would not find the account.
    it('stores a login name in its NFKC form, and signs in by any compatibility form of it', async () => {
      const { token, userid } = await session('demo');
      expect((await putMember(token, { userid, loginid: 'ｏｗｎｅｒ７' })).body.errcode).toBe(0);
      expect((await t.store.users.byId(Number(userid)))!.loginid).toBe('owner7');
      expect((await signIn(t, 'ｏｗｎｅｒ７', PASSWORD)).body.errcode).toBe(0);
    });

    // The counterpart to the password change above: a token issued earlier still works after a
    // mere rename, and the phone, absent from the body, stays bound.
    it('without a password only the given fields change and no token ends', async () => {
      const other = await session('demo');
      const { token, userid } = await session('demo');
      expect((await putMember(token, { userid, loginid: 'renamed' })).body.errcode).toBe(0);
      expect((await t.call({ method: 'GET', url: `/api/v1.0/member?token=${other.token}` })).body.errcode).toBe(0);
      expect((await signIn(t, 'renamed', PASSWORD)).body).toMatchObject({ errcode: 0, user: { phone: DEMO_PHONE } });
    });

    // A login name equal to the caller's own phone, with or without 86, means "no change". The
    // stored name must remain `demo`, not be overwritten by the number.
    it.each([DEMO_PHONE, '86' + DEMO_PHONE])("takes the caller's own phone %s as login name as unchanged", async (loginid) => {
      const { token, userid } = await session(DEMO_PHONE);
      expect((await putMember(token, { userid, loginid, phone: DEMO_PHONE })).body.errcode).toBe(0);
      expect((await t.store.users.byId(Number(userid)))!.loginid).toBe('demo');
    });

    // Outer blanks are refused, not trimmed, and invisible or direction-changing characters are
    // refused because they make two names look the same. The full-width row folds to `seller`,
    // which is taken, so uniqueness has to be checked on the folded name.
    it.each([
      ['a login name in mobile form', { loginid: FREE_PHONE }],
      ["another's login name", { loginid: 'seller' }],
      ["another's phone as login name", { loginid: OTHER_PHONE }],
      ['a login name with outer blanks', { loginid: ' demo2' }],
      ['a login name with a zero-width space', { loginid: 'de\u200bmo2' }],
      ['a login name with a direction override', { loginid: 'demo\u202e2' }],
      ['a login name with a control character', { loginid: 'demo\u00072' }],
      ["another's login name in full-width letters", { loginid: 'ｓｅｌｌｅｒ' }],
    ])('refuses %s', async (_what, fields) => {
      const { token, userid } = await session('demo');
      expect((await putMember(token, { userid, ...fields })).body.errcode).toBe(302);
      expect((await t.store.users.byId(Number(userid)))!.loginid).toBe('demo');
    });

    it('changes the phone only after a code went to the bound phone; the new phone becomes a sign-in name', async () => {
      const { token, userid } = await session('demo');
      // No code at all: the session's token isn't enough to move the account to another phone.
      expect((await putMember(token, { userid, loginid: DEMO_PHONE, phone: FREE_PHONE })).body.errcode).toBe(302);
      await askCode(FREE_PHONE, '1', userid); // to the new number: proves nothing
      expect((await putMember(token, { userid, phone: FREE_PHONE, vcode: received(FREE_PHONE) })).body.errcode).toBe(302);
      t.advance(60_000);
      // Goes to the phone bound now, which shows that the request comes from its holder.
      await askCode(DEMO_PHONE, '3', userid, token);
      // The login name sent is the old number while the phone changes in the same request. It
      // still counts as unchanged, so it has to be compared with the phone bound before the write.
      expect((await putMember(token, { userid, loginid: DEMO_PHONE, phone: FREE_PHONE, vcode: received(DEMO_PHONE) })).body.errcode).toBe(0);
      expect(await t.store.users.byId(Number(userid))).toMatchObject({ loginid: 'demo', phone: FREE_PHONE });
      expect((await signIn(t, FREE_PHONE, PASSWORD)).body.errcode).toBe(0);
      // the code was spent: a second change needs a new one
      expect((await putMember(token, { userid, phone: DEMO_PHONE, vcode: received(DEMO_PHONE) })).body.errcode).toBe(302);
    });

    // Each account holds a valid code from its own bound phone, so both requests pass that check
    // and only the claim on the number can decide. One writes it with 86, so they collide only
    // once the number is normalised. Either may win: the answers are sorted before comparing, and
    // the store must show exactly one holder.
    it('of two accounts claiming one number at once, one wins', async () => {
      const a = await session('demo');
      const b = await session('nocontroller');
      await askCode(DEMO_PHONE, '3', a.userid, a.token);
      await askCode(OTHER_PHONE, '3', b.userid, b.token);
      const answers = await Promise.all([
        putMember(a.token, { userid: a.userid, phone: FREE_PHONE, vcode: received(DEMO_PHONE) }),
        putMember(b.token, { userid: b.userid, phone: '86' + FREE_PHONE, vcode: received(OTHER_PHONE) }),
      ]);
      expect(answers.map((r) => r.body.errcode).sort()).toEqual([0, 302]);
      const holders = [await t.store.users.byId(Number(a.userid)), await t.store.users.byId(Number(b.userid))];
      expect(holders.filter((u) => u!.phone === FREE_PHONE)).toHaveLength(1);
    });
  });

  describe('password bounds on every writer', () => {
    // Three routes to a new password, each doing its own preparation and returning just the
    // `errcode`, so that one table of lengths can be run against all of them.
    const writers = {
      binding: async (password: string) => {
        const { token, userid } = await session('newuser');
        await askCode(FREE_PHONE, '1', userid);
        return (await putMember(token, { userid, phone: FREE_PHONE, loginpwd: pwd(password), oldpwd, vcode: received(FREE_PHONE) })).body.errcode;
      },
      editing: async (password: string) => {
        const { token, userid } = await session('demo');
        return (await putMember(token, { userid, loginpwd: pwd(password), oldpwd })).body.errcode;
      },
      // Works without a session: the code sent to the phone stands in for both the token and the
      // current password.
      recovery: async (password: string) => {
        await askCode(DEMO_PHONE, '2');
        const code = t.outbox.messages(DEMO_PHONE)[0].code;
        const payload = { eventid: 'ev', phone: DEMO_PHONE, vcode: code, pwd: pwd(password) };
        return (await t.call({ method: 'PUT', url: '/api/v1.0/update_password', payload })).body.errcode;
      },
    };
    // The bounds are 6 and 64, both included, with the nearest lengths outside them refused.
    const lengths: Array<[number, number]> = [
      [3, 302],
      [5, 302],
      [6, 0],
      [64, 0],
      [65, 302],
    ];
    for (const [writer, write] of Object.entries(writers)) {
      it.each(lengths)(`${writer}: a password of %i characters answers %i`, async (length, errcode) => {
        // The character takes three bytes in UTF-8, so a check that counted bytes would fail: 5
        // characters are 15 bytes and would pass, 64 are 192 and would be refused.
        expect(await write('密'.repeat(length))).toBe(errcode);
      });
    }

    // `short` has five characters, one too few. The length must therefore be checked before the
    // code is spent, or a user with a too short password would have to ask for another one.
    it('a refused recovery password leaves the code for a second try', async () => {
      expect(await writers.recovery('short')).toBe(302);
      // No new code is asked for; this is the one already sent with the refused password.
      const code = t.outbox.messages(DEMO_PHONE)[0].code;
      const payload = { eventid: 'ev', phone: DEMO_PHONE, vcode: code, pwd: pwd('long-enough') };
      expect((await t.call({ method: 'PUT', url: '/api/v1.0/update_password', payload })).body.errcode).toBe(0);
      expect(await tokenFor(t, 'demo', 'long-enough')).toBeTruthy();
    });
  });
});
