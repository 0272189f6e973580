/*
 * Checks how a store keeps push devices and how it queues, leases and settles the messages that
 * alarms cause. Messages enter the outbox through terminals.ingest, are handed out by push.take,
 * and are settled by sent, retry or giveUp, while messagesOf shows their state in between. The
 * outcome calls need a take before them, because they address a message by the id that take
 * returned. Times are passed in as arguments, so the cases hit the edges of a lease or retry
 * without waiting.
 */
import { describe, expect, it } from 'vitest';
import type { PushRegistrationInput, Store } from '../../src/store/types.js';
import type { AlarmReport } from '../../src/store/terminals.js';
import { HASH, withTerminal } from './harness.js';

/**
 * Times in the cases are millisecond offsets from this fixed instant, which lets an expectation
 * name an exact value.
 */
const T = Date.UTC(2026, 0, 15, 2, 0, 0);
const S = 1000;
/**
 * Handed to each ingest here. It does not delay the first attempt: an ingest at T + 2 s gives a
 * message with nextAt T + 2 s, not T + 32 s.
 */
const DELIVERY = { retryMs: 30 * S };
/**
 * A message taken at T stays hidden up to T + 59,999 ms and can be taken again at T + 60,000.
 */
const LEASE = 60 * S;

/**
 * The overrides are spread last, so a case changes only what it is about. Two calls with the same
 * time and no overrides make the same alarm, which the repeated-alarm case relies on.
 */
const alarm = (time: number, over: Partial<AlarmReport> = {}): AlarmReport => ({ kind: 'alarm', time, alarmtype: 1, speed: 43.5, lon: 432_540_001, lat: 143_280_002, ...over });

/**
 * The number n decides the address and both keys, so the same n means the same device even under
 * another user. The case that moves a device uses this: number 2 is registered first for the
 * owner, then for the stranger.
 */
function device(userId: number, n: number, over: Partial<PushRegistrationInput> = {}): PushRegistrationInput {
  return { userId, kind: 'webpush', address: `https://push.example.test/send/${n}`, p256dh: `key${n}`, auth: `auth${n}`, alias: null, withLocation: false, ...over };
}

/** A vehicle whose owner has two devices registered, and a stranger with one. */
async function withDevices(store: Store) {
  const t = await withTerminal(store);
  const stranger = await store.users.create({ loginid: 'stranger', username: '路人', passwordHash: HASH });
  // The alias carries the vehicle's imei, which unregisterAlias later matches on. An fcm device
  // has a token as its address and no web push keys, hence the nulls.
  const phone = await store.push.register(device(t.owner.id, 1, { kind: 'fcm', address: 'fcm-token-0001', p256dh: null, auth: null, alias: t.imei }), T);
  const browser = await store.push.register(device(t.owner.id, 2, { alias: t.imei }), T);
  const other = await store.push.register(device(stranger.id, 3), T);
  return { ...t, stranger, phone, browser, other };
}

/**
 * The store assigns alarm ids, so a case finds one by its time. The window spans one millisecond
 * to leave out a second alarm at T + 1 s. With no alarm there, reading id of undefined throws and
 * fails the case.
 */
async function alarmIdOf(store: Store, imei: string, time: number) {
  return (await store.terminals.alarms(imei, time, time + 1, null))[0].id;
}

export function pushContract(open: () => Promise<Store>) {
  describe('push registrations', () => {
    it('registers devices, moves a device to the account that signs in on it, and removes them', async () => {
      const store = await open();
      const { owner, stranger, phone, browser } = await withDevices(store);
      expect(phone).toMatchObject({ userId: owner.id, kind: 'fcm', address: 'fcm-token-0001', alias: '860000000033331', createdAt: T });
      // Both sides are sorted because the order of registrations is not part of the contract.
      expect((await store.push.registrations(owner.id)).map((r) => r.id).sort()).toEqual([phone.id, browser.id].sort());

      // The address already belongs to the owner's browser, so the row keeps its id and takes the
      // new user and key. A second row instead would leave the owner receiving pushes on a device
      // someone else now uses.
      const moved = await store.push.register(device(stranger.id, 2, { p256dh: 'new', withLocation: true }), T + S);
      expect(moved).toMatchObject({ id: browser.id, userId: stranger.id, p256dh: 'new', withLocation: true });
      expect((await store.push.registrations(owner.id)).map((r) => r.id)).toEqual([phone.id]);

      // The user id is part of the match: the stranger gets false for the owner's token, and the
      // same call by the owner then still finds it.
      expect(await store.push.unregister(stranger.id, 'fcm', 'fcm-token-0001')).toBe(false);
      expect(await store.push.unregister(owner.id, 'fcm', 'fcm-token-0001')).toBe(true);
      // The stranger holds two devices by now, number 3 from the setup and number 2 that moved
      // over.
      expect(await store.push.unregisterUser(stranger.id)).toBe(2);
      expect(await store.push.registrations(stranger.id)).toEqual([]);
    });
  });

  describe('push outbox', () => {
    it('pushes to the drivers a live share names, to none once it ended, and drops their devices of the vehicle', async () => {
      const store = await open();
      const { imei, vin } = await withDevices(store);
      // Makes an account with one device for the vehicle and an invitation that is still
      // unanswered, so a case can look at the time before acceptance.
      const share = async (loginid: string, phone: string, role: 'driver' | 'viewer') => {
        const member = await store.users.create({ loginid, username: loginid, phone, passwordHash: HASH });
        // The last two digits of the phone become the device number, here 33 and 44, which keeps
        // clear of 1 to 3 from withDevices. A clash would move an existing device instead of
        // adding one.
        await store.push.register(device(member.id, Number(phone.slice(-2)), { alias: imei }), T);
        const invited = await store.shares.invite({ vin, phone, role, endsAt: null, invitedAt: T, expiresAt: T + 7 * 86_400 * S });
        if (invited === 'exists') throw new Error('a share was live');
        return { member, invited };
      };
      const driver = await share('driver', '13722223333', 'driver');
      const viewer = await share('viewer', '13744445555', 'viewer');
      // invited only: not yet a recipient
      expect((await store.terminals.ingest(imei, [alarm(T + S)], T + 2 * S, DELIVERY)).pushes).toBe(2);
      // Passing true accepts. Each member answers with their own number, as the share is tied to
      // the invited phone.
      for (const m of [driver, viewer]) await store.shares.answer(m.invited.id, { userId: m.member.id, phone: m.member.phone! }, true, T + 3 * S);
      // the owner's two devices and the driver's; a viewer reads alarms in the app
      expect((await store.terminals.ingest(imei, [alarm(T + 4 * S)], T + 5 * S, DELIVERY)).pushes).toBe(3);
      // The driver's device stays registered, so the count falling from 3 to 2 shows that
      // recipients are worked out from the live shares at each ingest.
      await store.shares.revoke(vin, driver.invited.id, T + 6 * S);
      expect((await store.terminals.ingest(imei, [alarm(T + 7 * S)], T + 8 * S, DELIVERY)).pushes).toBe(2);
      // Only devices whose alias equals the given imei go: another imei removes none, the
      // vehicle's own removes one.
      expect(await store.push.unregisterAlias(driver.member.id, '860000000099999')).toBe(0);
      expect(await store.push.unregisterAlias(driver.member.id, imei)).toBe(1);
      expect(await store.push.registrations(driver.member.id)).toEqual([]);
    });

    it('queues one push per device of the accounts that may see the vehicle, in the alarm\'s batch, once per alarm', async () => {
      const store = await open();
      const { imei, phone, browser, other } = await withDevices(store);
      // Two alarms times the owner's two devices give 4 messages. The stranger's device adds none,
      // as that account has no part in the vehicle.
      const first = await store.terminals.ingest(imei, [alarm(T), alarm(T + S, { alarmtype: 2, speed: null })], T + 2 * S, DELIVERY);
      expect(first.pushes).toBe(4);
      // The terminal sends the same alarm again: stored once, pushed once.
      expect((await store.terminals.ingest(imei, [alarm(T)], T + 3 * S, DELIVERY)).pushes).toBe(0);

      const id = await alarmIdOf(store, imei, T);
      const states = await store.push.messagesOf(id, T + 3 * S);
      expect(Object.keys(states).sort()).toEqual([phone.id, browser.id].sort());
      expect(Object.keys(states)).not.toContain(other.id);
      // A message starts with no attempts and is due from the time of the ingest, T + 2 s, not
      // from the alarm's own time T.
      expect(states[phone.id]).toEqual({ state: 'due', attempts: 0, nextAt: T + 2 * S });

      const taken = await store.push.take(T + 3 * S, LEASE, 10);
      expect(taken).toHaveLength(4);
      // One take returns messages of both alarms, so this one is picked by alarm and device
      // together.
      const m = taken.find((x) => x.alarmId === id && x.registration.id === phone.id)!;
      expect(m).toMatchObject({
        attempts: 1,
        createdAt: T + 2 * S,
        alarm: { alarmid: id, alarmtype: 1, time: T, speed: 43.5, vehicle: 'Tolvane T3', lon: 432_540_001, lat: 143_280_002 },
        registration: { kind: 'fcm', address: 'fcm-token-0001', userId: phone.userId },
      });
    });

    it('writes no push when the batch fails: the alarm and its pushes stand or fall together', async () => {
      const store = await open();
      const { imei } = await withDevices(store);
      // A batch with a record the store refuses (an unknown terminal's command ack is fine; a bad alarm type is not).
      await expect(store.terminals.ingest(imei, [alarm(T), { kind: 'alarm', time: T + S, alarmtype: null as never }], T + 2 * S, DELIVERY)).rejects.toThrow();
      // The first alarm of the batch was valid and is missing too, so a failure undoes the whole
      // batch and not just the refused record.
      expect(await store.terminals.alarms(imei, T - S, T + 10 * S, null)).toEqual([]);
      expect(await store.push.take(T + 3 * S, LEASE, 10)).toEqual([]);
    });

    it('hands a taken message to nobody else until its lease runs out, then again with the attempt counted', async () => {
      const store = await open();
      const { imei } = await withDevices(store);
      await store.terminals.ingest(imei, [alarm(T)], T, DELIVERY);
      // How the two concurrent takes divide the messages is left open, for example 2 and 0 or 1
      // and 1. Only the sum and the distinct ids are checked, which rules out a message handed out
      // twice.
      const [a, b] = await Promise.all([store.push.take(T, LEASE, 10), store.push.take(T, LEASE, 10)]);
      expect(a.length + b.length).toBe(2);
      expect(new Set([...a, ...b].map((m) => m.id)).size).toBe(2);
      // The lease end is exclusive: one millisecond before it nothing is due, and at T + LEASE
      // both messages come back.
      expect(await store.push.take(T + LEASE - 1, LEASE, 10)).toEqual([]);
      const again = await store.push.take(T + LEASE, LEASE, 10);
      // The attempt is counted when a message is taken, not when an outcome arrives, so a sender
      // that dies without reporting still uses one up.
      expect(again.map((m) => m.attempts)).toEqual([2, 2]);
    });

    it('records sent, retry and given-up outcomes; a dropped device takes its messages along', async () => {
      const store = await open();
      const { imei, phone, browser } = await withDevices(store);
      await store.terminals.ingest(imei, [alarm(T)], T, DELIVERY);
      const id = await alarmIdOf(store, imei, T);
      const taken = await store.push.take(T, LEASE, 10);
      // Turns a registration id into the id of its message, which the outcome calls expect. It
      // throws when that device got no message in this take.
      const to = (r: string) => taken.find((m) => m.registration.id === r)!.id;
      await store.push.sent(to(phone.id), T + S);
      // A retry leaves the state at taken and only moves nextAt, here from the lease end at T + 60
      // s forward to T + 5 s.
      await store.push.retry(to(browser.id), T + 5 * S, 'HTTP 503');
      expect(await store.push.messagesOf(id, T + 2 * S)).toEqual({
        [phone.id]: { state: 'sent', attempts: 1, sentAt: T + S },
        [browser.id]: { state: 'taken', attempts: 1, nextAt: T + 5 * S },
      });
      // Sent is final: a late outcome does not undo it.
      await store.push.retry(to(phone.id), T + 9 * S, 'late');
      expect(await store.push.take(T + 5 * S, LEASE, 10)).toMatchObject([{ registration: { id: browser.id }, attempts: 2 }]);
      // Giving up is final as well: the take at T + 100 s, past both the lease and the late retry
      // time, finds neither message.
      await store.push.giveUp(to(browser.id), T + 6 * S, 'HTTP 400');
      expect((await store.push.messagesOf(id, T + 6 * S))[browser.id]).toEqual({ state: 'failed', attempts: 2, error: 'HTTP 400' });
      expect(await store.push.take(T + 100 * S, LEASE, 10)).toEqual([]);

      // This takes a registration id, unlike the outcome calls before it, and removes the device
      // together with its messages, even one already sent.
      await store.push.drop(phone.id);
      expect(Object.keys(await store.push.messagesOf(id, T + 7 * S))).toEqual([browser.id]);
      expect((await store.push.registrations(phone.userId)).map((r) => r.id)).toEqual([browser.id]);
    });
  });
}
