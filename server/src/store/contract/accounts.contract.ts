/*
 * Vitest suites that state what a Store must do for sign-in tokens, SMS codes, device reports and
 * the sign-in throttle. Each exported function takes `open` and registers its tests, and every
 * test opens its own store through it. Time is handed to the store as plain numbers counted from
 * `T`, so limits and expiries are tested to the millisecond without waiting. The Promise.all tests
 * make the same call several times at once, which a store passes only if its read and its write
 * cannot be interleaved.
 */
import { describe, expect, it } from 'vitest';
import type { NewSmsCode, SmsLimits, Store } from '../types.js';
import { HASH } from './harness.js';

const T = Date.UTC(2026, 0, 15, 2, 0, 0);
const MIN = 60_000;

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
      // The time given equals the expiry of 'd1', so a token is already expired at its
      // `expiresAt`; 'd2' has ten more minutes and stays.
      await store.tokens.deleteExpired(T + 10 * MIN);
      expect(await store.tokens.find('d1')).toBeNull();
      expect(await store.tokens.find('d2')).not.toBeNull();
      await store.tokens.deleteForUser(a.id);
      expect(await store.tokens.find('d2')).toBeNull();
      expect(await store.tokens.find('d3')).toEqual({ userId: b.id, expiresAt: T + 30 * MIN });
    });
  });
}

const LIMITS: SmsLimits = { minIntervalMs: MIN, perPhonePerHour: 3, perAddressPerHour: 4 };

/**
 * `over` is spread last, so a test can replace any default. The lifetime follows `createdAt`: a
 * code made at T + 1 min expires at T + 11 min.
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
      // One millisecond short of the interval. The refused request must leave no trace: if c2
      // counted, c3 would come 1 ms after it and c4 would be the number's fourth.
      expect(await sms.issue(code({ id: 'c2', createdAt: T + MIN - 1 }), LIMITS)).toBe('too-often');
      expect(await sms.issue(code({ id: 'c3', createdAt: T + MIN }), LIMITS)).toBe('ok');
      expect(await sms.issue(code({ id: 'c4', createdAt: T + 2 * MIN }), LIMITS)).toBe('ok');
      // The interval is kept here; the hourly limit of 3 refuses, with c1, c3 and c4 counted.
      expect(await sms.issue(code({ id: 'c5', createdAt: T + 3 * MIN }), LIMITS)).toBe('too-often');
      // another number, same address: the address has one more before its limit
      expect(await sms.issue(code({ id: 'c6', phone: '13933334444', createdAt: T + 3 * MIN }), LIMITS)).toBe('ok');
      // A number with no codes yet, so only the address can refuse: c1, c3, c4 and c6 fill its 4.
      expect(await sms.issue(code({ id: 'c7', phone: '13700000000', createdAt: T + 3 * MIN }), LIMITS)).toBe('too-often');
      // an hour after the first, the number may have one again
      expect(await sms.issue(code({ id: 'c8', createdAt: T + 60 * MIN + 1, clientAddr: '10.9.9.9' }), LIMITS)).toBe('ok');
    });

    it('checks the latest code: wrong tries count, the right one is used once, a newer code replaces it', async () => {
      const store = await open();
      const sms = store.smsCodes;
      const good = 'bb'.repeat(32);
      await sms.issue(code({ id: 'c1', createdAt: T, digest: 'cc'.repeat(32) }), LIMITS);
      await sms.issue(code({ id: 'c2', createdAt: T + MIN, digest: good }), LIMITS);
      // The digest of c1 is compared with c2 only, so it is a wrong try although c1 has not
      // expired.
      expect(await sms.check('13811112222', '1', 'cc'.repeat(32), T + MIN + 1, 3)).toBe('wrong');
      // The right digest under another purpose finds no code at all, and so is 'none' rather than
      // 'wrong'.
      expect(await sms.check('13811112222', '2', good, T + MIN + 1, 3)).toBe('none');
      expect(await sms.check('13811112222', '1', good, T + MIN + 2, 3)).toBe('ok');
      expect(await sms.check('13811112222', '1', good, T + MIN + 3, 3)).toBe('none');
    });

    it('burns a code after its tries and forgets an expired or discarded one', async () => {
      const store = await open();
      const sms = store.smsCodes;
      const good = 'bb'.repeat(32);
      await sms.issue(code({ id: 'c1', createdAt: T, digest: good }), LIMITS);
      expect(await sms.check('13811112222', '1', 'dd'.repeat(32), T + 1, 2)).toBe('wrong');
      // With two tries allowed, the second wrong one already answers 'burnt', and from then on the
      // right code does too.
      expect(await sms.check('13811112222', '1', 'dd'.repeat(32), T + 2, 2)).toBe('burnt');
      expect(await sms.check('13811112222', '1', good, T + 3, 2)).toBe('burnt');
      await sms.issue(code({ id: 'c2', createdAt: T + MIN, digest: good }), LIMITS);
      // c2 was made at T + 1 min and expires at T + 11 min, so a code is no longer valid at the
      // very moment of its expiry. Its issue also shows that a new code lifts the burnt state.
      expect(await sms.check('13811112222', '1', good, T + 11 * MIN, 2)).toBe('none');
      await sms.issue(code({ id: 'c3', createdAt: T + 2 * MIN, digest: good }), LIMITS);
      await sms.discard('c3');
      // Discarding c3 must not bring back c2, which has the same digest and a lifetime that covers
      // this moment.
      expect(await sms.check('13811112222', '1', good, T + 2 * MIN + 1, 2)).toBe('none');
    });

    it('uses a code once when it is checked twice at the same moment', async () => {
      const store = await open();
      const good = 'bb'.repeat(32);
      await store.smsCodes.issue(code({ id: 'c1', createdAt: T, digest: good }), LIMITS);
      const results = await Promise.all(
        Array.from({ length: 6 }, () => store.smsCodes.check('13811112222', '1', good, T + 1, 5)),
      );
      // A store that compares first and marks the code used in a separate step could answer 'ok'
      // more than once. The others get 'none', not 'wrong'.
      expect(results.filter((r) => r === 'ok')).toHaveLength(1);
      expect(results.filter((r) => r === 'none')).toHaveLength(5);
    });

    it('counts codes asked for at the same moment against the limits', async () => {
      const store = await open();
      const results = await Promise.all(
        Array.from({ length: 6 }, (_, i) => store.smsCodes.issue(code({ id: `c${i}`, createdAt: T }), LIMITS)),
      );
      // All six share one `createdAt`, so the least interval leaves room for one, although the
      // hourly limit alone would allow three.
      expect(results.filter((r) => r === 'ok')).toHaveLength(1);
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
      // The null fields must come back as null, neither left out nor filled in from the earlier
      // report.
      const later = { ...base, eventid: null, phonename: null, appversion: '1.0.1', receivedAt: T + MIN };
      await store.deviceReports.insert(later);
      expect(await store.deviceReports.latest(a.id)).toEqual(later);
    });
  });
}

export function throttleContract(open: () => Promise<Store>) {
  describe('sign-in throttle', () => {
    const W = 15 * MIN;
    it('counts failures in a window opened by the first, per scope and subject, until reset', async () => {
      const store = await open();
      const th = store.throttle;
      await th.recordFailure('account', 'user:10001', T, W);
      await th.recordFailure('account', 'user:10001', T + MIN, W);
      await th.recordFailure('address', 'user:10001', T + MIN, W);
      // The window runs from the first failure and the second does not extend it: at T + W - 1
      // both count, at T + W neither does.
      expect(await th.failures('account', 'user:10001', T + W - 1, W)).toBe(2);
      expect(await th.failures('account', 'user:10001', T + W, W)).toBe(0);
      // a failure after the window opens a new one
      await th.recordFailure('account', 'user:10001', T + W, W);
      expect(await th.failures('account', 'user:10001', T + W, W)).toBe(1);
      expect(await th.failures('address', 'user:10001', T + 2 * MIN, W)).toBe(1);
      await th.reset('account', 'user:10001');
      expect(await th.failures('account', 'user:10001', T + W, W)).toBe(0);
      // The reset is for one scope only; the same subject keeps its failure under 'address'.
      expect(await th.failures('address', 'user:10001', T + 2 * MIN, W)).toBe(1);
    });

    it('counts every one of failures recorded at the same moment', async () => {
      const store = await open();
      await Promise.all(Array.from({ length: 12 }, () => store.throttle.recordFailure('address', '10.1.2.3', T, W)));
      // An increment done as a separate read and write would lose some of the twelve.
      expect(await store.throttle.failures('address', '10.1.2.3', T, W)).toBe(12);
    });
  });
}
