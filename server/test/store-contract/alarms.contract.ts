/*
 * Sets out what a store must do for a vehicle's alarms and for unlocking by SMS code. Changing
 * alarm settings raises a version; the terminal's `ingest` call returns the settings until a
 * report confirms that version, and the same call stores the alarms it brings. Unlock codes are
 * SMS codes issued through `smsCodes` and used up by `unlockCodes.spend`, so both work on the same
 * codes. Each test opens its own store and passes times in explicitly.
 */
import { describe, expect, it } from 'vitest';
import type { SmsLimits, Store } from '../../src/store/types.js';
import type { AlarmReport, Report } from '../../src/store/terminals.js';
import { withTerminal } from './harness.js';

const T = Date.UTC(2026, 0, 15, 2, 0, 0);
const S = 1000;
const MIN = 60 * S;
const NO_RETRY = { retryMs: 30 * S };
/**
 * No interval and counts of 99, so the few codes the unlock tests send to one number within
 * seconds are not refused by a limit.
 */
const NO_LIMITS: SmsLimits = { minIntervalMs: 0, perPhonePerHour: 99, perPhoneAllAddressesPerHour: 99, perAddressPerHour: 99, anonymousPerPhonePerDay: 99, anonymousPerHour: 99 };

/**
 * Speed and position are left out unless a test gives them, which is how the tests see that
 * missing values are read back as null.
 */
const alarm = (time: number, alarmtype: AlarmReport['alarmtype'], over: Partial<AlarmReport> = {}): AlarmReport => ({
  kind: 'alarm',
  time,
  alarmtype,
  ...over,
});
const settingsAck = (time: number, version: number): Report => ({ kind: 'settings', time, version });

export function alarmSettingsContract(open: () => Promise<Store>) {
  describe('alarm settings', () => {
    it('starts with everything off and raises the version with each change, setting only its kind', async () => {
      const store = await open();
      const imei = '860000000033331';
      const off = { version: 0, ackedVersion: 0, fence: { on: false, lon: null, lat: null, radius: null }, move: { on: false }, speed: { on: false, limit: null } };
      // An imei without any change yet reads as version 0 with everything off, not as null, so
      // callers need no special case. The last line of this test expects the same for another imei
      // after this one was changed.
      expect(await store.alarmSettings.get(imei)).toEqual(off);
      expect(await store.alarmSettings.change(imei, { type: 'speed', on: true, limit: 25 }, T)).toEqual({ ...off, version: 1, speed: { on: true, limit: 25 } });
      await store.alarmSettings.change(imei, { type: 'fence', on: true, lon: 432_540_000, lat: 143_280_000, radius: 500 }, T + S);
      // The third change names only `move`, yet the result must still hold the speed limit and the
      // fence set before, with the version at 3.
      const after = await store.alarmSettings.change(imei, { type: 'move', on: true }, T + 2 * S);
      const expected = { ...off, version: 3, fence: { on: true, lon: 432_540_000, lat: 143_280_000, radius: 500 }, move: { on: true }, speed: { on: true, limit: 25 } };
      expect(after).toEqual(expected);
      expect(await store.alarmSettings.get(imei)).toEqual(expected);
      expect(await store.alarmSettings.get('860000000099999')).toEqual(off);
    });

    it('counts every one of changes made at the same moment', async () => {
      const store = await open();
      const imei = '860000000033331';
      const results = await Promise.all(
        Array.from({ length: 8 }, (_, i) => store.alarmSettings.change(imei, { type: 'speed', on: true, limit: 10 + i }, T)),
      );
      // Eight distinct versions without a gap mean that no change overwrote another. Which limit
      // wins is left open, as the order of simultaneous calls is not fixed.
      expect(results.map((r) => r.version).sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
      expect((await store.alarmSettings.get(imei)).version).toBe(8);
    });

    it('hands the settings to the terminal until it confirms their version', async () => {
      const store = await open();
      const { imei } = await withTerminal(store);
      // An empty batch is a plain poll. Nothing was ever changed, so there is nothing to hand
      // over.
      expect((await store.terminals.ingest(imei, [], T, NO_RETRY)).settings).toBeNull();
      await store.alarmSettings.change(imei, { type: 'speed', on: true, limit: 25 }, T);
      await store.alarmSettings.change(imei, { type: 'move', on: true }, T);
      // Two changes before the next poll are handed over once, as the whole state at version 2.
      // `ackedVersion` is not part of what the terminal gets.
      const handed = { version: 2, speed: { on: true, limit: 25 }, move: { on: true }, fence: { on: false, lon: null, lat: null, radius: null } };
      expect((await store.terminals.ingest(imei, [], T + S, NO_RETRY)).settings).toEqual(handed);
      // a version never given out, or an older one, confirms nothing
      expect((await store.terminals.ingest(imei, [settingsAck(T + S, 3)], T + 2 * S, NO_RETRY)).settings).toEqual(handed);
      expect((await store.terminals.ingest(imei, [settingsAck(T + S, 1)], T + 3 * S, NO_RETRY)).settings).toEqual(handed);
      // The confirmation takes effect before the reply is made: the same call that brings version
      // 2 already returns null.
      expect((await store.terminals.ingest(imei, [settingsAck(T + S, 2)], T + 4 * S, NO_RETRY)).settings).toBeNull();
      expect((await store.alarmSettings.get(imei)).ackedVersion).toBe(2);
      // a late confirmation of an older version does not move it back
      await store.terminals.ingest(imei, [settingsAck(T + S, 1)], T + 5 * S, NO_RETRY);
      expect((await store.alarmSettings.get(imei)).ackedVersion).toBe(2);
      await store.alarmSettings.change(imei, { type: 'move', on: false }, T + 6 * S);
      // The new change raises the version to 3, past the confirmed 2, so the settings are handed
      // out again.
      expect((await store.terminals.ingest(imei, [], T + 7 * S, NO_RETRY)).settings).toMatchObject({ version: 3, move: { on: false } });
    });
    it('follows a recorded change to the terminal: handed with its version or a newer one, then held', async () => {
      const store = await open();
      const { imei } = await withTerminal(store);
      const other = await withTerminal(store, '860000000033332', 'LTV1A2B3C4D533332');
      // The fourth argument is an id under which this change can be followed. The speed change
      // after it has none and only raises the version to 2.
      await store.alarmSettings.change(imei, { type: 'move', on: true }, T, 'c1');
      await store.alarmSettings.change(imei, { type: 'speed', on: true, limit: 30 }, T + S);
      await store.alarmSettings.change(other.imei, { type: 'move', on: true }, T, 'c-other');
      expect(await store.alarmSettings.changeRecord('c1')).toEqual({ id: 'c1', imei, version: 1, createdAt: T, handedAt: null, ackedAt: null });
      expect(await store.alarmSettings.changeRecord('nope')).toBeNull();
      // the reply hands version 2, which carries the change of version 1 too
      await store.terminals.ingest(imei, [], T + 2 * S, NO_RETRY);
      await store.terminals.ingest(imei, [], T + 3 * S, NO_RETRY);
      // The second poll handed the settings over again, but `handedAt` keeps the time of the
      // first.
      expect(await store.alarmSettings.changeRecord('c1')).toMatchObject({ handedAt: T + 2 * S, ackedAt: null });
      // a version never given out confirms nothing
      await store.terminals.ingest(imei, [settingsAck(T + 3 * S, 9)], T + 4 * S, NO_RETRY);
      expect(await store.alarmSettings.changeRecord('c1')).toMatchObject({ ackedAt: null });
      await store.terminals.ingest(imei, [settingsAck(T + 4 * S, 2)], T + 5 * S, NO_RETRY);
      // Confirming version 2 also confirms the change recorded as version 1. `ackedAt` is the time
      // of the `ingest` call, T + 5 s, not the T + 4 s the report itself carries.
      expect(await store.alarmSettings.changeRecord('c1')).toMatchObject({ handedAt: T + 2 * S, ackedAt: T + 5 * S });
      // another vehicle's change goes its own way
      expect(await store.alarmSettings.changeRecord('c-other')).toMatchObject({ imei: other.imei, handedAt: null, ackedAt: null });
    });
  });

  describe('terminal alarms', () => {
    it('stores an event once per kind and time, keeping its id, and lists them newest first in a range', async () => {
      const store = await open();
      const { imei } = await withTerminal(store);
      const batch = [
        alarm(T - 30 * S, 1, { speed: 41.5, lon: 432_540_000, lat: 143_280_000 }),
        alarm(T - 20 * S, 3),
        alarm(T - 20 * S, 2),
      ];
      expect((await store.terminals.ingest(imei, batch, T, NO_RETRY)).stored).toBe(3);
      const first = await store.terminals.alarms(imei, 0, T, null);
      // Types 3 and 2 share a time and were sent in that order, yet 2 comes first: newest first,
      // and within one time by ascending type. Without the second rule the order of such pairs
      // would be open.
      expect(first.map((a) => [a.alarmtype, a.time])).toEqual([
        [2, T - 20 * S],
        [3, T - 20 * S],
        [1, T - 30 * S],
      ]);
      // The id is copied from the result because its value is up to the store; that the ids differ
      // is checked separately below.
      expect(first[2]).toEqual({ id: first[2].id, alarmtype: 1, time: T - 30 * S, speed: 41.5, lon: 432_540_000, lat: 143_280_000, receivedAt: T });
      expect(first[0]).toMatchObject({ speed: null, lon: null, lat: null });
      expect(new Set(first.map((a) => a.id)).size).toBe(3);
      // sent again with one new event: only that one is stored; the others keep their ids
      expect((await store.terminals.ingest(imei, [...batch, alarm(T - 10 * S, 4)], T + S, NO_RETRY)).stored).toBe(1);
      const again = await store.terminals.alarms(imei, 0, T, null);
      // Only the first entry is new. The rest must equal the earlier list in full, so a repeated
      // event keeps its id and also its first `receivedAt`.
      expect(again).toEqual([{ ...again[0], alarmtype: 4, time: T - 10 * S }, ...first]);
      // from inclusive, to exclusive, limit
      expect((await store.terminals.alarms(imei, T - 20 * S, T - 10 * S, null)).map((a) => a.alarmtype)).toEqual([2, 3]);
      // The limit cuts after sorting, so it can split two alarms of the same time: type 2 stays
      // and type 3 falls away.
      expect((await store.terminals.alarms(imei, 0, T + S, 2)).map((a) => a.alarmtype)).toEqual([4, 2]);
      expect(await store.terminals.alarms('860000000099999', 0, T, null)).toEqual([]);
    });

    it('stores one event sent in batches arriving at the same moment once', async () => {
      const store = await open();
      const { imei } = await withTerminal(store);
      const results = await Promise.all(
        Array.from({ length: 6 }, (_, i) => store.terminals.ingest(imei, [alarm(T - S, 3)], T + i, NO_RETRY)),
      );
      // Adds up `stored` over all replies, since any one of the six may be the one that stored the
      // event. The other five must report 0.
      expect(results.reduce((n, r) => n + r.stored, 0)).toBe(1);
      expect(await store.terminals.alarms(imei, 0, T, null)).toHaveLength(1);
    });
  });
}

export function unlockCodeContract(open: () => Promise<Store>) {
  const phone = '13811112222';
  // Issues a code with purpose '3' unless told otherwise, live for five minutes. Only that purpose
  // can allow an unlock.
  const send = (store: Store, id: string, createdAt: number, purpose: '1' | '3' = '3') =>
    store.smsCodes.issue(
      { id, phone, purpose, digest: 'bb'.repeat(32), clientAddr: '10.0.0.1', createdAt, expiresAt: createdAt + 5 * MIN },
      NO_LIMITS,
    );

  describe('unlock codes', () => {
    it('lets the newest live confirmation code allow one unlock', async () => {
      const store = await open();
      expect(await store.unlockCodes.spend(phone, 10001, T)).toBe(false);
      await send(store, 'c1', T);
      await send(store, 'login', T + S, '1');
      // Before the code's creation time there is nothing to spend, and asking too early must not
      // use it up: the next call succeeds. The newer login code with purpose '1' neither allows an
      // unlock nor replaces the confirmation code.
      expect(await store.unlockCodes.spend(phone, 10001, T - 1)).toBe(false);
      expect(await store.unlockCodes.spend(phone, 10001, T + S)).toBe(true);
      expect(await store.unlockCodes.spend(phone, 10001, T + 2 * S)).toBe(false);
      // a newer code allows one more, but not once it expired
      await send(store, 'c2', T + MIN);
      // c2 was issued at T + 1 min and expires exactly now, at T + 6 min; at its expiry a code no
      // longer counts.
      expect(await store.unlockCodes.spend(phone, 10001, T + 6 * MIN)).toBe(false);
      await send(store, 'c3', T + 7 * MIN);
      expect(await store.unlockCodes.spend(phone, 10001, T + 7 * MIN + S)).toBe(true);
    });

    it('allows no unlock with a code used otherwise', async () => {
      const store = await open();
      await send(store, 'c1', T);
      // Checking without the early flag uses the code up, and `spend` has to see that: one code
      // serves either a check or an unlock, not both.
      expect(await store.smsCodes.check(phone, '3', 'bb'.repeat(32), T + S, 3)).toBe('ok');
      expect(await store.unlockCodes.spend(phone, 10001, T + 2 * S)).toBe(false);
    });

    it('spends a code once when unlocks come at the same moment', async () => {
      const store = await open();
      await send(store, 'c1', T);
      const results = await Promise.all(Array.from({ length: 6 }, () => store.unlockCodes.spend(phone, 10001, T + S)));
      // As with `check`, finding the code and marking it used must be one step, or a single code
      // could allow several unlocks.
      expect(results.filter(Boolean)).toHaveLength(1);
    });
  });
}
