/*
 * Sets out what a store must do around sign-in: session tokens, SMS codes, known devices, device
 * reports and attempt counters. Each exported function takes an `open` that yields a store and
 * registers a describe block, so the same expectations can run against different implementations.
 * Each test opens a store for itself and counts from nothing, so `open` has to give one without
 * rows from an earlier test. Times are passed in as arguments, which lets the tests hit window and
 * expiry edges to the millisecond without waiting. The tests built on Promise.all require that
 * deciding and recording happen as one step.
 */
import { describe, expect, it } from 'vitest';
import type { NewSmsCode, SmsLimits, Store, ThrottleRule } from '../../src/store/types.js';
import { HASH } from './harness.js';

/**
 * The fixed start from which the tests count: 15 January 2026, 02:00 UTC, since Date.UTC counts
 * months from 0. Nothing here reads the clock, so a store has to judge age and expiry by the time
 * it is handed, not by its own.
 */
const T = Date.UTC(2026, 0, 15, 2, 0, 0);
const MIN = 60_000;
const HOUR = 60 * MIN;

/**
 * The login id doubles as the username. A test that needs a second user passes another id, so that
 * the two do not share one.
 */
async function user(store: Store, loginid = 'owner-a') {
  return store.users.create({ loginid, username: loginid, passwordHash: HASH });
}

export function tokenContract(open: () => Promise<Store>) {
  describe('tokens', () => {
    it('finds a token until it is ended or expired', async () => {
      const store = await open();
      const a = await user(store);
      const b = await user(store, 'owner-b');
      await store.tokens.insert('d1', a.id, T, T + 10 * MIN);
      await store.tokens.insert('d2', a.id, T, T + 20 * MIN);
      await store.tokens.insert('d3', b.id, T, T + 30 * MIN);
      expect(await store.tokens.find('d1')).toEqual({ userId: a.id, expiresAt: T + 10 * MIN });
      expect(await store.tokens.find('nope')).toBeNull();
      // The time given equals d1's expiry exactly, and d1 must go: a token is already expired at
      // its `expiresAt`. d2 runs ten minutes longer and has to survive the same call.
      await store.tokens.deleteExpired(T + 10 * MIN);
      expect(await store.tokens.find('d1')).toBeNull();
      expect(await store.tokens.find('d2')).not.toBeNull();
      // Ends what is left of the first user's tokens. d3 belongs to the other user and must come
      // through with its expiry unchanged.
      await store.tokens.deleteForUser(a.id);
      expect(await store.tokens.find('d2')).toBeNull();
      expect(await store.tokens.find('d3')).toEqual({ userId: b.id, expiresAt: T + 30 * MIN });
    });

    it("reads a token with its user and the user's vehicles, in their order, in one call", async () => {
      const store = await open();
      const a = await user(store);
      // The vehicle with the higher VIN is created first, so creation order and VIN order differ.
      // The session is compared with `byOwner` below, which makes that method's order the one to
      // match, whichever it is.
      await store.vehicles.create({ vin: 'LTV1A2B3C4D566662', imei: '860000000066662', ownerId: a.id, modelName: 'Tolvane T3' });
      await store.vehicles.create({ vin: 'LTV1A2B3C4D566661', imei: '860000000066661', ownerId: a.id, modelName: null });
      await store.tokens.insert('d-session', a.id, T, T + 10 * MIN);
      const session = await store.tokens.session?.('d-session');
      expect(session).toEqual({
        userId: a.id,
        expiresAt: T + 10 * MIN,
        user: await store.users.byId(a.id),
        vehicles: await store.vehicles.byOwner(a.id),
      });
      // Guards the comparison above: if `byOwner` and the session both came back empty they would
      // still be equal, so the count is checked by itself.
      expect(session?.vehicles).toHaveLength(2);
      expect(await store.tokens.session?.('nope')).toBeNull();
    });

    it('gives every change to the token, its user or their vehicles on the very next session read', async () => {
      const store = await open();
      // `session` is optional on a store. One without it has no combined read to keep fresh, so
      // the test ends here.
      if (!store.tokens.session) return;
      // Reads anew at each call, so each expectation sees the state right after the write before
      // it. A store that keeps sessions in memory must drop or renew its entry on each of these
      // writes: vehicle, user, token.
      const read = () => store.tokens.session!('d-now');
      const a = await user(store);
      await store.tokens.insert('d-now', a.id, T, T + 10 * MIN);
      expect((await read())?.vehicles).toEqual([]);
      await store.vehicles.create({ vin: 'LTV1A2B3C4D566663', imei: '860000000066663', ownerId: a.id, modelName: null });
      expect((await read())?.vehicles.map((v) => v.vin)).toEqual(['LTV1A2B3C4D566663']);
      await store.users.update(a.id, { username: 'renamed', passwordHash: 'h2' });
      expect((await read())?.user).toMatchObject({ username: 'renamed', passwordHash: 'h2' });
      // a token of another user changing leaves this one as it was
      const b = await user(store, 'owner-b');
      await store.tokens.insert('d-other', b.id, T, T + 10 * MIN);
      await store.tokens.deleteForUser(b.id);
      // Deleting the other user's tokens must not touch this one. Clearing too much in the table
      // would show here as null.
      expect((await read())?.userId).toBe(a.id);
      await store.tokens.deleteForUser(a.id);
      expect(await read()).toBeNull();
      // a token inserted after a miss is found at once
      await store.tokens.insert('d-now', a.id, T, T + 20 * MIN);
      // The previous read of this digest gave null, so a store that remembers misses has to forget
      // this one on insert. The new expiry, 20 minutes instead of 10, also proves that the old row
      // is not what comes back.
      expect((await read())?.expiresAt).toBe(T + 20 * MIN);
      await store.tokens.deleteExpired(T + 20 * MIN);
      expect(await read()).toBeNull();
    });
  });
}

/**
 * Small limits that differ from each other, so a refusal can be traced to one rule: 3 an hour for
 * a number from one address, 5 for a number over all addresses, 4 for an address over all numbers.
 * The anonymous caps sit at 99 to stay out of the way; the test about them lowers them.
 */
const LIMITS: SmsLimits = { minIntervalMs: MIN, perPhonePerHour: 3, perPhoneAllAddressesPerHour: 5, perAddressPerHour: 4, anonymousPerPhonePerDay: 99, anonymousPerHour: 99 };

/**
 * Builds a code request from defaults; id and creation time must be given. The expiry follows from
 * the creation time, ten minutes later, and `over` is spread last so that a test can replace any
 * default.
 */
function code(over: Partial<NewSmsCode> & { id: string; createdAt: number }): NewSmsCode {
  return {
    phone: '13811112222',
    purpose: '1',
    digest: 'aa'.repeat(32),
    clientAddr: '10.1.2.3',
    expiresAt: over.createdAt + 10 * MIN,
    ...over,
  };
}

export function smsContract(open: () => Promise<Store>) {
  describe('SMS codes', () => {
    it('keeps the least interval and the hourly limits per number and per address', async () => {
      const store = await open();
      const sms = store.smsCodes;
      expect(await sms.issue(code({ id: 'c1', createdAt: T }), LIMITS)).toBe('ok');
      // One millisecond short of the least interval is refused, while the next request at exactly
      // one minute passes. That one passes only if the refused c2 left no trace, because c2 lies
      // just 1 ms before it.
      expect(await sms.issue(code({ id: 'c2', createdAt: T + MIN - 1 }), LIMITS)).toBe('too-often');
      expect(await sms.issue(code({ id: 'c3', createdAt: T + MIN }), LIMITS)).toBe('ok');
      expect(await sms.issue(code({ id: 'c4', createdAt: T + 2 * MIN }), LIMITS)).toBe('ok');
      // The interval is long over here; what refuses c5 is the hourly limit, as c1, c3 and c4
      // already make three.
      expect(await sms.issue(code({ id: 'c5', createdAt: T + 3 * MIN }), LIMITS)).toBe('too-often');
      // another number, same address: the address has one more before its limit
      expect(await sms.issue(code({ id: 'c6', phone: '13933334444', createdAt: T + 3 * MIN }), LIMITS)).toBe('ok');
      // This number has had no code at all, so the refusal comes from the address: c1, c3, c4 and
      // c6 make its four. The refused c2 and c5 are not among them, or c6 would have failed
      // already.
      expect(await sms.issue(code({ id: 'c7', phone: '13700000000', createdAt: T + 3 * MIN }), LIMITS)).toBe('too-often');
      // an hour after the first, the number may have one again
      expect(await sms.issue(code({ id: 'c8', createdAt: T + 60 * MIN + 1, clientAddr: '10.9.9.9' }), LIMITS)).toBe('ok');
    });

    it('keeps the interval and hourly limit per number and address, and a cap per number over all addresses', async () => {
      const store = await open();
      const sms = store.smsCodes;
      const from = (id: string, clientAddr: string, createdAt: number) => sms.issue(code({ id, clientAddr, createdAt }), LIMITS);
      expect(await from('a1', '10.0.0.1', T)).toBe('ok');
      // another address is not held by the first one's interval
      expect(await from('b1', '10.0.0.2', T)).toBe('ok');
      expect(await from('a2', '10.0.0.1', T + MIN)).toBe('ok');
      expect(await from('a3', '10.0.0.1', T + 2 * MIN)).toBe('ok');
      // The fourth from this address within the hour, against a limit of 3. The number as a whole
      // stands at four with b1, so the other address can still get b2 as the fifth.
      expect(await from('a4', '10.0.0.1', T + 3 * MIN)).toBe('too-often');
      expect(await from('b2', '10.0.0.2', T + 3 * MIN)).toBe('ok');
      // five to this number within the hour: nobody gets a sixth
      expect(await from('c1', '10.0.0.3', T + 3 * MIN)).toBe('too-often');
      // Just past the hour a1 and b1, both sent at T, no longer count. That leaves a2, a3 and b2,
      // three of the five allowed.
      expect(await from('c2', '10.0.0.3', T + 60 * MIN + 1)).toBe('ok');
    });

    it('counts a refused request against the limits, never checks it, and keeps the code it did not replace', async () => {
      const store = await open();
      const sms = store.smsCodes;
      const good = 'bb'.repeat(32);
      await sms.issue(code({ id: 'owner', createdAt: T, digest: good, clientAddr: '10.0.0.1' }), LIMITS);
      // `spent: true` records a request that must look granted but never yields a usable code. It
      // answers 'ok' like a real one and takes up the interval of its address, which is why the
      // next request 1 ms later is refused.
      expect(await sms.issue(code({ id: 'probe', createdAt: T, digest: good, clientAddr: '10.0.0.9', spent: true }), LIMITS)).toBe('ok');
      expect(await sms.issue(code({ id: 'again', createdAt: T + 1, clientAddr: '10.0.0.9' }), LIMITS)).toBe('too-often');
      // The probe is recorded after the owner's code, for the same number and purpose. Had it
      // taken over as the latest code, this check would find a spent one and answer 'none'.
      expect(await sms.check('13811112222', '1', good, T + 2, 3)).toBe('ok');
      // a number that only ever had refused requests has no code to check
      await sms.issue(code({ id: 'p2', phone: '13933334444', createdAt: T, digest: good, spent: true }), LIMITS);
      expect(await sms.check('13933334444', '1', good, T + 1, 3)).toBe('none');
    });

    it("counts the owner's own confirmation codes apart from anonymous ones, with a daily and a global anonymous cap", async () => {
      const store = await open();
      const sms = store.smsCodes;
      // With no interval and a wide address limit, three rules are left to decide for these
      // requests: 5 an hour per number over all addresses, 7 anonymous a day per number, and 9
      // anonymous an hour over all numbers.
      const limits: SmsLimits = { ...LIMITS, minIntervalMs: 0, perAddressPerHour: 99, anonymousPerPhonePerDay: 7, anonymousPerHour: 9 };
      // strangers from many addresses use up the number's anonymous hour ...
      for (let i = 0; i < 5; i++) expect(await sms.issue(code({ id: `a${i}`, createdAt: T + i, clientAddr: `10.9.0.${i}` }), limits)).toBe('ok');
      expect(await sms.issue(code({ id: 'a5', createdAt: T + 5, clientAddr: '10.9.0.5' }), limits)).toBe('too-often');
      // ... and the owner still gets a confirmation code
      expect(await sms.issue(code({ id: 'own', purpose: '3', createdAt: T + 6 }), limits)).toBe('ok');
      // the day's cap of one number, then the hour's cap over all numbers
      expect(await sms.issue(code({ id: 'a6', createdAt: T + HOUR + 5, clientAddr: '10.9.1.1' }), limits)).toBe('ok');
      // The seventh anonymous code of this number today: a0 to a4, a6 and this one. It fits only
      // because the owner's code with purpose '3' and the refused a5 are left out of the count.
      // The next one meets the daily cap although the last hour holds just two.
      expect(await sms.issue(code({ id: 'a7', createdAt: T + HOUR + 6, clientAddr: '10.9.1.2' }), limits)).toBe('ok');
      expect(await sms.issue(code({ id: 'a8', createdAt: T + HOUR + 7, clientAddr: '10.9.1.3' }), limits)).toBe('too-often');
      // Seven different numbers from seven addresses, so no limit per number or address applies.
      // Together with a6 and a7 they bring the hour to nine over all numbers, and b9, from a fresh
      // number and address, is the tenth and refused.
      for (let i = 0; i < 7; i++) {
        const other = code({ id: `b${i}`, phone: `1390000000${i}`, createdAt: T + HOUR + 10 + i, clientAddr: `10.8.0.${i}` });
        expect(await sms.issue(other, limits)).toBe('ok');
      }
      expect(await sms.issue(code({ id: 'b9', phone: '13900000009', createdAt: T + HOUR + 20, clientAddr: '10.8.1.1' }), limits)).toBe('too-often');
    });

    it('checks the latest code: wrong tries count, the right one is used once, a newer code replaces it', async () => {
      const store = await open();
      const sms = store.smsCodes;
      const good = 'bb'.repeat(32);
      await sms.issue(code({ id: 'c1', createdAt: T, digest: 'cc'.repeat(32) }), LIMITS);
      await sms.issue(code({ id: 'c2', createdAt: T + MIN, digest: good }), LIMITS);
      // The digest of the replaced code c1 counts as a wrong try against c2; the older code is not
      // looked up any more. The purpose is part of the lookup too, so the right digest under
      // purpose '2' finds nothing.
      expect(await sms.check('13811112222', '1', 'cc'.repeat(32), T + MIN + 1, 3)).toBe('wrong');
      expect(await sms.check('13811112222', '2', good, T + MIN + 1, 3)).toBe('none');
      expect(await sms.check('13811112222', '1', good, T + MIN + 2, 3)).toBe('ok');
      expect(await sms.check('13811112222', '1', good, T + MIN + 3, 3)).toBe('none');
    });

    it('checks early without spending: a right code stays live and costs no try, a wrong one counts', async () => {
      const store = await open();
      const sms = store.smsCodes;
      const good = 'bb'.repeat(32);
      await sms.issue(code({ id: 'c1', createdAt: T, digest: good }), LIMITS);
      // The last argument `false` asks without spending. Three right answers in a row with only
      // two tries allowed show that a right one costs no try.
      for (let i = 0; i < 3; i++) expect(await sms.check('13811112222', '1', good, T + 1, 2, false)).toBe('ok');
      expect(await sms.check('13811112222', '1', 'dd'.repeat(32), T + 2, 2, false)).toBe('wrong');
      // The wrong early check used one of two tries, so the code is still live and this call,
      // which spends by default, succeeds. Afterwards even an early check finds nothing.
      expect(await sms.check('13811112222', '1', good, T + 3, 2)).toBe('ok');
      expect(await sms.check('13811112222', '1', good, T + 4, 2, false)).toBe('none');
    });

    it('burns a code after its tries and forgets an expired or discarded one', async () => {
      const store = await open();
      const sms = store.smsCodes;
      const good = 'bb'.repeat(32);
      await sms.issue(code({ id: 'c1', createdAt: T, digest: good }), LIMITS);
      expect(await sms.check('13811112222', '1', 'dd'.repeat(32), T + 1, 2)).toBe('wrong');
      // The try that reaches the limit is itself answered 'burnt', not 'wrong'. From then on the
      // right digest gets the same answer, until a newer code is issued.
      expect(await sms.check('13811112222', '1', 'dd'.repeat(32), T + 2, 2)).toBe('burnt');
      expect(await sms.check('13811112222', '1', good, T + 3, 2)).toBe('burnt');
      await sms.issue(code({ id: 'c2', createdAt: T + MIN, digest: good }), LIMITS);
      // c2 was issued at T + 1 min and expires at T + 11 min, the very moment of this check, so a
      // code is no longer valid at its `expiresAt`. The answer is 'none' and not 'burnt': the
      // spent tries belonged to c1.
      expect(await sms.check('13811112222', '1', good, T + 11 * MIN, 2)).toBe('none');
      await sms.issue(code({ id: 'c3', createdAt: T + 2 * MIN, digest: good }), LIMITS);
      await sms.discard('c3');
      // By its times c2 would still be live here and has the same digest. Discarding the latest
      // code must not bring an earlier one back into use.
      expect(await sms.check('13811112222', '1', good, T + 2 * MIN + 1, 2)).toBe('none');
    });

    it('uses a code once when it is checked twice at the same moment', async () => {
      const store = await open();
      const good = 'bb'.repeat(32);
      await store.smsCodes.issue(code({ id: 'c1', createdAt: T, digest: good }), LIMITS);
      const results = await Promise.all(
        Array.from({ length: 6 }, () => store.smsCodes.check('13811112222', '1', good, T + 1, 5)),
      );
      // The five losers get 'none', the answer for a code already used. A store that reads the
      // code and marks it used in two separate steps could let several calls through.
      expect(results.filter((r) => r === 'ok')).toHaveLength(1);
      expect(results.filter((r) => r === 'none')).toHaveLength(5);
    });

    it('counts codes asked for at the same moment against the limits', async () => {
      const store = await open();
      const results = await Promise.all(
        Array.from({ length: 6 }, (_, i) => store.smsCodes.issue(code({ id: `c${i}`, createdAt: T }), LIMITS)),
      );
      // All six carry the same time, so once one is recorded the least interval refuses the
      // others. This holds only if a store counts and inserts without another request getting in
      // between.
      expect(results.filter((r) => r === 'ok')).toHaveLength(1);
    });
  });
}

export function deviceTokenContract(open: () => Promise<Store>) {
  describe('deviceTokens', () => {
    it("keeps the user's newest devices with the address of the latest success; a digest never moves to another user", async () => {
      const store = await open();
      const a = await store.users.create({ loginid: 'owner-a', username: '甲', passwordHash: HASH });
      const b = await store.users.create({ loginid: 'owner-b', username: '乙', passwordHash: HASH });
      expect(await store.deviceTokens.lastAddress(a.id)).toBeNull();
      await store.deviceTokens.signedIn(a.id, 'd1', '10.0.0.1', T, 2);
      await store.deviceTokens.signedIn(a.id, 'd2', '10.0.0.2', T + 1, 2);
      // The last argument is how many devices to keep, here two. Signing in again with d1 renews
      // it, so when d3 arrives d2 is the oldest and drops out, although d1 was seen first.
      await store.deviceTokens.signedIn(a.id, 'd1', '10.0.0.3', T + 2, 2);
      expect(await store.deviceTokens.lastAddress(a.id)).toBe('10.0.0.3');
      await store.deviceTokens.signedIn(a.id, 'd3', '10.0.0.4', T + 3, 2);
      expect([await store.deviceTokens.holds(a.id, 'd1'), await store.deviceTokens.holds(a.id, 'd2'), await store.deviceTokens.holds(a.id, 'd3')]).toEqual([true, false, true]);
      await store.deviceTokens.signedIn(b.id, 'd1', '10.0.0.9', T + 4, 2);
      // d1 is already the first user's, so the second user's sign-in does not gain it. The first
      // user's latest address also stays the one from d3, not the address the second user came
      // from.
      expect(await store.deviceTokens.holds(b.id, 'd1')).toBe(false);
      expect(await store.deviceTokens.lastAddress(a.id)).toBe('10.0.0.4');
    });
  });
}

export function deviceReportContract(open: () => Promise<Store>) {
  describe('device reports', () => {
    it("gives the user's latest report with its empty fields as null", async () => {
      const store = await open();
      const a = await user(store);
      const base = {
        userId: a.id,
        eventid: 'e1',
        phonemodel: 'P40',
        phonename: '我的手机',
        phonesystem: 'Android',
        phonever: '12',
        resolution: '1080*2340',
        appversion: '1.0.0',
        lastdatetime: '2026-01-15 10:00:00',
        receivedAt: T,
      };
      expect(await store.deviceReports.latest(a.id)).toBeNull();
      await store.deviceReports.insert(base);
      // Nulls where the first report had values: the latest report must come back as it was sent,
      // without gaps filled from the one before.
      const later = { ...base, eventid: null, phonename: null, appversion: '1.0.1', receivedAt: T + MIN };
      await store.deviceReports.insert(later);
      expect(await store.deviceReports.latest(a.id)).toEqual(later);
    });
  });
}

export function throttleContract(open: () => Promise<Store>) {
  describe('throttle', () => {
    const W = 15 * MIN;
    // The two rules have different room on purpose: after two attempts `pair` is full while
    // `address` still has one left, which shows whether a refusal touches the rule that had room.
    const pair: ThrottleRule = { scope: 'pair:10.1.2.3', subject: 'user:10001', max: 2, windowMs: W };
    const address: ThrottleRule = { scope: 'address', subject: '10.1.2.3', max: 3, windowMs: W };

    it('counts an attempt against every rule or, when one has no room, against none', async () => {
      const store = await open();
      const th = store.throttle;
      expect(await th.take([pair, address], T)).toBe(true);
      expect(await th.take([pair, address], T + MIN)).toBe(true);
      expect(await th.take([pair, address], T + 2 * MIN)).toBe(false);
      // Still 2 after the refused third attempt: every rule is tested before any counter is
      // raised.
      expect(await th.failures('address', '10.1.2.3', T + 2 * MIN, W)).toBe(2);
      // The window is fixed by its first attempt and does not slide. One millisecond before T + 15
      // min both attempts count; at T + 15 min the count is 0, though the second is only 14
      // minutes old.
      expect(await th.failures('pair:10.1.2.3', 'user:10001', T + W - 1, W)).toBe(2);
      // the window opened by the first attempt has passed: a new one opens
      expect(await th.failures('pair:10.1.2.3', 'user:10001', T + W, W)).toBe(0);
      expect(await th.take([pair, address], T + W)).toBe(true);
      expect(await th.failures('pair:10.1.2.3', 'user:10001', T + W, W)).toBe(1);
    });

    it('gives an attempt back, never below none, and resets one counter or a family of them', async () => {
      const store = await open();
      const th = store.throttle;
      await th.take([pair, address], T);
      await th.take([{ ...pair, scope: 'pair:10.9.9.9' }, { ...address, subject: 'other' }], T);
      await th.take([{ ...address, scope: 'account', subject: 'user:10001' }], T);
      await th.giveBack('address', '10.1.2.3');
      // Gives back more than was taken: one attempt, returned twice. The counter must stop at 0,
      // or later attempts would get extra room.
      await th.giveBack('address', '10.1.2.3');
      expect(await th.failures('address', '10.1.2.3', T, W)).toBe(0);
      // Matches the scope by its beginning and the subject exactly, so both `pair:` counters of
      // this user go while the `account` one stays.
      await th.resetScopes('pair:', 'user:10001');
      expect(await th.failures('pair:10.1.2.3', 'user:10001', T, W)).toBe(0);
      expect(await th.failures('pair:10.9.9.9', 'user:10001', T, W)).toBe(0);
      expect(await th.failures('account', 'user:10001', T, W)).toBe(1);
      await th.reset('account', 'user:10001');
      expect(await th.failures('account', 'user:10001', T, W)).toBe(0);
      // Same scope as the counter given back above but another subject, so it keeps its one
      // attempt through every reset here.
      expect(await th.failures('address', 'other', T, W)).toBe(1);
    });

    it('beyond the back-off threshold, makes each further attempt wait longer', async () => {
      const store = await open();
      const th = store.throttle;
      // no cap, as the sign-in's account rule has none
      const account: ThrottleRule = {
        scope: 'account',
        subject: 'user:10001',
        max: Number.MAX_SAFE_INTEGER,
        windowMs: W,
        backoffAfter: 2,
        backoffMs: 10_000,
      };
      const at = async (t: number) => th.take([account], t);
      // The wait starts only once the count is past `backoffAfter`. The third attempt still passes
      // at once and brings the count to 3, so the fourth has to wait 10 s from it.
      expect([await at(T), await at(T), await at(T)]).toEqual([true, true, true]);
      expect(await at(T + 9_999)).toBe(false);
      expect(await at(T + 10_000)).toBe(true);
      expect(await at(T + 29_999)).toBe(false);
      // After the fourth attempt at T + 10 s the wait is 20 s, hence T + 30 s. The two refused
      // attempts neither lengthen the wait nor count, which is why the total below is 5.
      expect(await at(T + 30_000)).toBe(true);
      expect(await th.failures('account', 'user:10001', T + 30_000, W)).toBe(5);
      // with a cap, the wait stops growing at it
      const capped: ThrottleRule = { ...account, subject: 'user:10002', backoffMaxMs: 15_000 };
      for (let i = 0; i < 3; i++) await th.take([capped], T);
      // The waits are 10 s and from then on 15 s instead of 20 s and more. The attempt at T + 45 s
      // comes 15 s after the one before it and passes, so the next is due at T + 60 s.
      for (const t of [T + 10_000, T + 30_000, T + 45_000]) expect(await th.take([capped], t)).toBe(true);
      expect(await th.take([capped], T + 59_999)).toBe(false);
      expect(await th.take([capped], T + 60_000)).toBe(true);
    });

    it('lets exactly as many attempts as the limit through when they come at the same moment', async () => {
      const store = await open();
      const rule: ThrottleRule = { scope: 'address', subject: '10.1.2.3', max: 5, windowMs: W };
      const results = await Promise.all(Array.from({ length: 12 }, () => store.throttle.take([rule, { ...rule, scope: 'pair:x' }], T)));
      // Each call takes from two counters, and both must end at exactly 5. A store that raised one
      // before finding the other full would leave them apart or over the limit.
      expect(results.filter(Boolean)).toHaveLength(5);
      expect(await store.throttle.failures('address', '10.1.2.3', T, W)).toBe(5);
      expect(await store.throttle.failures('pair:x', '10.1.2.3', T, W)).toBe(5);
    });
  });
}
