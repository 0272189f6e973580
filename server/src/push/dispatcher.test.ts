/**
 * The dispatcher on both stores, against the Web Push stand-in: an alarm
 * stored by a terminal batch reaches the owner's browser decrypted, retries
 * back off, gone subscriptions are dropped, and two servers on one database
 * send each message once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateVAPIDKeys } from 'web-push';
import { DEFAULT_SETTINGS, type Settings } from '../settings.js';
import { STORE_KINDS, withTerminal } from '../../test/store-contract/harness.js';
import type { Store } from '../store/types.js';
import { openPostgresStore, PostgresStore } from '../store/postgres/index.js';
import { consoleSender } from './console.js';
import { PushDispatcher } from './dispatcher.js';
import { WebPushStandIn } from '../../test/push-stand-ins.js';
import { webPushSender } from './web-push.js';

/**
 * 02:00 UTC. The first test expects an alarm from T - 2 s to read 09:59:58, so the settings' time
 * zone puts T itself at 10:00:00 local time.
 */
const T = Date.UTC(2026, 0, 15, 2, 0, 0);
const S = 1000;
/**
 * With a first back-off of 2 s and three attempts, the waits are 2 s and then 4 s, well under the
 * 60 s cap, so the doubling shows undisturbed.
 */
const settings: Settings = { ...DEFAULT_SETTINGS, push: { ...DEFAULT_SETTINGS.push, maxAttempts: 3, backoffMs: 2 * S, maxBackoffMs: 60 * S, leaseMs: 30 * S } };

let standIn: WebPushStandIn;
const keys = { ...generateVAPIDKeys(), subject: 'mailto:push@tolvane.invalid', perProcess: false };
beforeAll(async () => {
  standIn = await new WebPushStandIn().start();
});
afterAll(() => standIn.stop());

/**
 * The clock is an object, not a number: the dispatcher reads `clock.now` afresh at each use, so a
 * test moves time by assigning to it. No test calls `start`; rounds are run by hand and no poll
 * timer interferes.
 */
function dispatcherOn(store: Store, clock: { now: number }) {
  const web = webPushSender(keys, 2000);
  const dev = consoleSender(() => undefined);
  // random 0.5: the back-off without its jitter
  return new PushDispatcher({ store, settings, clock: () => clock.now }, { webpush: web, fcm: dev, apns: dev }, { warn: () => {}, error: () => {} }, () => 0.5);
}

async function ownerWithBrowser(store: Store, withLocation = false) {
  const t = await withTerminal(store);
  const sub = standIn.subscribe();
  const reg = await store.push.register(
    { userId: t.owner.id, kind: 'webpush', address: sub.endpoint, p256dh: sub.keys.p256dh, auth: sub.keys.auth, alias: t.imei, withLocation },
    T,
  );
  return { ...t, sub, reg };
}

/**
 * The alarm itself has a position every time. Whether the push shows it is decided by the
 * registration's `withLocation`.
 */
const overspeed = (time: number) => ({ kind: 'alarm' as const, time, alarmtype: 1 as const, speed: 52, lon: 432_540_001, lat: 143_280_002 });
const delivered = (endpoint: string) => standIn.deliveries.filter((d) => d.address === endpoint);

for (const kind of STORE_KINDS) {
  describe.skipIf(!kind.available)(`the push dispatcher on ${kind.name}`, () => {
    it.each([
      ['without the position (the default)', false, {}],
      ['with the position, when the owner turned it on', true, { lon: 432_540_001, lat: 143_280_002 }],
    ])('sends a stored alarm to the owner\'s browser %s', async (_name, withLocation, position) => {
      const store = await kind.open();
      const clock = { now: T };
      const { imei, sub, reg } = await ownerWithBrowser(store, withLocation);
      await store.terminals.ingest(imei, [overspeed(T - 2 * S)], T, { retryMs: 30 * S });
      const d = dispatcherOn(store, clock);
      expect(await d.round()).toBe(1);
      const [got] = delivered(sub.endpoint);
      const alarmid = (await store.terminals.alarms(imei, T - 10 * S, T, null))[0].id;
      // `toEqual` also fails on surplus fields, so the first row proves that the position is left
      // out, not merely that the rest is right.
      expect(got.body).toEqual({ alarmid, alarmtype: 1, datetime: '2026-01-15 09:59:58', speed: 52, vehicle: 'Tolvane T3', ...position });
      expect(await store.push.messagesOf(alarmid, T)).toEqual({ [reg.id]: { state: 'sent', attempts: 1, sentAt: T } });
      expect(d.counts).toEqual({ sent: 1, retried: 0, failed: 0, dropped: 0 });
      expect(await d.round()).toBe(0);
    });

    it('retries a busy service after a doubling back-off, and gives up after the last attempt', async () => {
      const store = await kind.open();
      const clock = { now: T };
      const { imei, sub } = await ownerWithBrowser(store);
      standIn.script.set(sub.endpoint, [{ status: 503 }, { status: 503 }, { status: 503 }]);
      await store.terminals.ingest(imei, [overspeed(T)], T, { retryMs: 30 * S });
      const d = dispatcherOn(store, clock);
      // `round` counts messages taken, not sent, so it returns 1 although the service answered
      // 503.
      expect(await d.round()).toBe(1);
      // The first failure at T waits 2 s * 2^0 = 2 s: nothing is due one millisecond earlier.
      clock.now = T + 2 * S - 1;
      expect(await d.round()).toBe(0);
      clock.now = T + 2 * S;
      expect(await d.round()).toBe(1);
      // The second failure, at T + 2 s, waits 2 s * 2^1 = 4 s, which makes the last attempt due at
      // T + 6 s.
      clock.now = T + 6 * S - 1;
      expect(await d.round()).toBe(0);
      clock.now = T + 6 * S;
      expect(await d.round()).toBe(1);
      // After the third failure `attempts` is no longer below `maxAttempts`, so it counts as
      // failed and not as a third retry.
      expect(d.counts).toEqual({ sent: 0, retried: 2, failed: 1, dropped: 0 });
      clock.now = T + 3600 * S;
      expect(await d.round()).toBe(0);
      expect(delivered(sub.endpoint)).toEqual([]);
    });

    it('sends after a retry once the service is back', async () => {
      const store = await kind.open();
      const clock = { now: T };
      const { imei, sub } = await ownerWithBrowser(store);
      standIn.script.set(sub.endpoint, [{ status: 429, headers: { 'retry-after': '10' } }]);
      await store.terminals.ingest(imei, [overspeed(T)], T, { retryMs: 30 * S });
      const d = dispatcherOn(store, clock);
      await d.round();
      // The service asked for 10 s, more than the first back-off.
      clock.now = T + 10 * S - 1;
      expect(await d.round()).toBe(0);
      clock.now = T + 10 * S;
      await d.round();
      expect(delivered(sub.endpoint)).toHaveLength(1);
      expect(d.counts).toMatchObject({ sent: 1, retried: 1 });
    });

    it('drops a subscription the push service reports gone, with its other messages', async () => {
      const store = await kind.open();
      const clock = { now: T };
      const { imei, owner, sub } = await ownerWithBrowser(store);
      standIn.script.set(sub.endpoint, [{ status: 410 }]);
      await store.terminals.ingest(imei, [overspeed(T)], T, { retryMs: 30 * S });
      const d = dispatcherOn(store, clock);
      await d.round();
      expect(await store.push.registrations(owner.id)).toEqual([]);
      expect(d.counts.dropped).toBe(1);
      // An alarm stored after the drop finds no registration to push to, so the next round takes
      // nothing.
      await store.terminals.ingest(imei, [overspeed(T + S)], T + S, { retryMs: 30 * S });
      expect(await d.round()).toBe(0);
    });

    it('two servers sending at once send each message once', async () => {
      const store = await kind.open();
      // On PostgreSQL the second server has its own connections to the same database.
      const second = store instanceof PostgresStore ? openPostgresStore(String(store.pool.options.connectionString), { poolSize: 4 }) : store;
      const clock = { now: T };
      const { imei, sub } = await ownerWithBrowser(store);
      // Forty alarms one second apart, from T back to T - 39 s, so that no two have the same time.
      await store.terminals.ingest(imei, Array.from({ length: 40 }, (_, i) => overspeed(T - i * S)), T, { retryMs: 30 * S });
      const a = dispatcherOn(store, clock);
      const b = dispatcherOn(second, clock);
      // The rounds overlap on purpose. How they share the messages may vary from run to run, so
      // only the sum is checked.
      const rounds = await Promise.all([a.round(), b.round(), a.round(), b.round()]);
      expect(rounds.reduce((x, y) => x + y, 0)).toBe(40);
      const ids = delivered(sub.endpoint).map((x) => x.body.alarmid);
      // Forty deliveries with forty different ids: none was lost and none went out twice.
      expect(ids).toHaveLength(40);
      expect(new Set(ids).size).toBe(40);
      // Without a second connection pool `second` is the first store itself, which this test must
      // not close.
      if (second !== store) await second.close();
    });
  });
}
