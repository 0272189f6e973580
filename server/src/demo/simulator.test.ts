/*
 * Runs the simulated demo terminals against a test app in virtual time and checks what they leave
 * in the store. Each test lays a virtual clock over the app's own, starts the simulator with a
 * fixed seed and, where time matters, advances it; due timers then post reports, and the
 * assertions read tables, store methods or the vehicle objects. Commands and settings travel only
 * in the reply to a report, so a test that sends one must advance past the next report before
 * looking for its effect. `t` and `sim` are shared through hooks that renew the app for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestApp, tokenFor, type TestApp } from '../../test/testing.js';
import { DEMO, NOCONTROLLER, PASSWORD } from '../../test/terminal-support.js';
import { UNITS_PER_DEGREE } from '../terminal/types.js';
import { startSimulator, type SimClock, type Simulator } from './simulator.js';

const MINUTE = 60_000;

/** Virtual time shared with the test app's clock: timers run, in order, only when the test advances. */
function virtualClock(t: TestApp) {
  // Cancelling puts a new array here, and a running task may add timers, so `advance` looks the
  // list up again on every pass.
  let timers: { at: number; seq: number; task: () => Promise<void> }[] = [];
  let seq = 0;
  const clock: SimClock = {
    now: () => t.now(),
    after(ms, task) {
      // `seq` settles ties: two timers due at the same millisecond run in the order they were set,
      // which keeps a seeded run repeatable.
      const timer = { at: t.now() + ms, seq: seq++, task };
      timers.push(timer);
      return () => void (timers = timers.filter((x) => x !== timer));
    },
  };
  async function advance(ms: number) {
    const end = t.now() + ms;
    for (;;) {
      timers.sort((a, b) => a.at - b.at || a.seq - b.seq);
      const next = timers[0];
      // A timer due exactly at `end` still runs; a later one waits for the next call. With
      // `advance(10_000)`, a timer at +500 that sets another 10 s later runs once, since the
      // second is due at +10 500.
      if (!next || next.at > end) break;
      timers.shift();
      // The clock moves to the due time before the task runs, so the task stamps its reports with
      // that moment and not with the end of the advance.
      t.advance(next.at - t.now());
      // A terminal sets its next timer only after its report is finished, so without this wait the
      // loop could end before that timer exists.
      await next.task();
    }
    // Covers the rest of the span after the last timer, or the whole of it when none was due.
    t.advance(end - t.now());
  }
  return { clock, advance };
}

let t: TestApp;
let sim: Simulator;
beforeEach(async () => {
  t = await makeTestApp();
});
afterEach(async () => {
  // `sim` is unset if the very first start fails. Stopping a simulator twice does no harm, which
  // the loop over seeds relies on.
  sim?.stop();
  await t.close();
});

/**
 * Filled by all tests here and not emptied between them, so an expectation of no warnings also
 * covers the tests that ran before.
 */
const warnings: string[] = [];
const log = { info: () => {}, warn: (m: string) => void warnings.push(m) };

/**
 * Rows come in time order because the callers compare neighbours and look for the first fault.
 */
function motorRows(imei: string) {
  return t.store.db
    .prepare('SELECT time, bigtaximeter, trouble, speed FROM terminal_motor WHERE terminal = (SELECT id FROM terminals WHERE imei = ?) ORDER BY time')
    .all(imei) as { time: number; bigtaximeter: number; trouble: number | null; speed: number }[];
}

describe('the simulated terminals', () => {
  it('after a backfilled hour go on live as they began: the demo vehicle driving, whichever phase the hour ended in', async () => {
    for (const seed of [1, 2, 3, 4, 5, 6]) {
      const v = virtualClock(t);
      sim = await startSimulator(t.app, { clock: v.clock, seed, log, backfillMs: 60 * MINUTE });
      const [demo, nocontroller] = [DEMO.imei, NOCONTROLLER.imei].map((imei) => sim.terminals.find((x) => x.imei === imei)!);
      // Read without advancing, so this is the state the start itself leaves. The seed is part of
      // the compared object so that a failure names it.
      expect({ seed, demo: demo.keyOn, nocontroller: nocontroller.keyOn }).toEqual({ seed, demo: true, nocontroller: false });
      sim.stop();
      await t.close();
      // Backfill happens only for a vehicle with no stored position, so each seed needs an empty
      // database. The last app made here is closed by the hook.
      t = await makeTestApp();
    }
  });

  it('start a fresh database with a few days of rides and a charge before the backfilled hour', async () => {
    const v = virtualClock(t);
    sim = await startSimulator(t.app, { clock: v.clock, seed: 3, log, backfillMs: 60 * MINUTE, historyDays: 4 });
    const trips = await t.store.trips.between(DEMO.imei, t.now() - 5 * 86_400_000, t.now());
    // Adding 8 hours before taking the UTC date gives the calendar day at UTC+8: a ride starting
    // at 17:00 UTC counts for the next day.
    const days = new Set(trips.map((x) => new Date(x.startTime + 8 * 3600_000).toISOString().slice(0, 10)));
    expect(days.size).toBeGreaterThanOrEqual(4);
    for (const trip of trips) {
      expect(trip.distanceM).toBeGreaterThan(300);
      expect(trip.socStart! - trip.socEnd!).toBeGreaterThanOrEqual(0);
    }
    const charges = await t.store.trips.charges(DEMO.imei, t.now() - 5 * 86_400_000, t.now() - 60 * MINUTE, 5);
    // The one-element list is the check that there is exactly one charge; its size is tested on
    // the next line.
    expect(charges.map((c) => c.socEnd - c.socStart)).toEqual([expect.any(Number)]);
    expect(charges[0].socEnd - charges[0].socStart).toBeGreaterThan(20);
  });

  it('report through the terminal endpoint with plausible, consistent figures', async () => {
    const v = virtualClock(t);
    sim = await startSimulator(t.app, { clock: v.clock, seed: 7, log });
    // Sampled once a minute: online throughout, and the controller's record goes stale with the key off.
    let oldestMotorRecord = 0;
    for (let minute = 0; minute < 90; minute++) {
      await v.advance(MINUTE);
      const now = t.now();
      for (const imei of [DEMO.imei, NOCONTROLLER.imei]) {
        expect(now - (await t.store.terminals.lastSeen(imei))!).toBeLessThan(MINUTE);
      }
      const motor = await t.store.terminals.latestMotor(DEMO.imei);
      if (motor) oldestMotorRecord = Math.max(oldestMotorRecord, now - motor.time);
    }
    // The simulator warns about each batch that is undelivered or refused, so an empty list means
    // neither happened.
    expect(warnings).toEqual([]);
    expect(oldestMotorRecord).toBeGreaterThanOrEqual(3 * MINUTE);

    for (const imei of [DEMO.imei, NOCONTROLLER.imei]) {
      const rows = motorRows(imei);
      expect(rows.length).toBeGreaterThan(100);
      // Equal neighbours are allowed, as the mileage stands still with the vehicle; the next line
      // demands that it grew overall.
      for (let i = 1; i < rows.length; i++) expect(rows[i].bigtaximeter).toBeGreaterThanOrEqual(rows[i - 1].bigtaximeter);
      expect(rows.at(-1)!.bigtaximeter).toBeGreaterThan(rows[0].bigtaximeter);
    }
    const troubles = motorRows(DEMO.imei).map((r) => r.trouble);
    // Nulls have to be ruled out first, because the search below takes anything other than 0 for a
    // fault.
    expect(troubles.filter((w) => w === null)).toEqual([]);
    // a fault came and went
    const raised = troubles.findIndex((w) => w !== 0);
    // Above 0 excludes both -1, no fault at all, and a fault already present in the first row.
    expect(raised).toBeGreaterThan(0);
    expect(troubles.slice(raised)).toContain(0);
    expect(motorRows(NOCONTROLLER.imei).filter((r) => r.trouble !== null)).toEqual([]);

    // The charge falls while the battery discharges and rises while it charges.
    const packs = t.store.db.prepare('SELECT soc, dczdl FROM terminal_battery WHERE terminal = (SELECT id FROM terminals WHERE imei = ?) ORDER BY time').all(DEMO.imei) as {
      soc: number;
      dczdl: number;
    }[];
    // Negative `dczdl` is charging. Without this line the check on a rising charge could pass with
    // no charging in the data.
    expect(Math.min(...packs.map((b) => b.dczdl))).toBeLessThan(0);
    for (let i = 1; i < packs.length; i++) {
      const [before, after] = [packs[i - 1], packs[i]];
      // Only neighbours with the same direction of current are compared; across a change, the
      // charge may have gone either way.
      if (before.dczdl > 0 && after.dczdl > 0) expect(after.soc).toBeLessThanOrEqual(before.soc);
      if (before.dczdl < 0 && after.dczdl < 0) expect(after.soc).toBeGreaterThanOrEqual(before.soc);
    }

    // Key off means standing still; positions stay around the lake.
    const positions = t.store.db
      .prepare('SELECT lon, lat, status, speed FROM terminal_positions WHERE terminal = (SELECT id FROM terminals WHERE imei = ?)')
      .all(DEMO.imei) as { lon: number; lat: number; status: number; speed: number }[];
    for (const p of positions) {
      // Bit 0x2000 of the status is the key: when it is clear, the speed has to be 0.
      if ((p.status & 0x2000) === 0) expect(p.speed).toBe(0);
      expect(p.lon / UNITS_PER_DEGREE).toBeGreaterThan(120.13);
      expect(p.lon / UNITS_PER_DEGREE).toBeLessThan(120.17);
      expect(p.lat / UNITS_PER_DEGREE).toBeGreaterThan(30.23);
      expect(p.lat / UNITS_PER_DEGREE).toBeLessThan(30.27);
    }
  });

  it('answers a check command at once', async () => {
    const v = virtualClock(t);
    sim = await startSimulator(t.app, { clock: v.clock, seed: 11, log });
    await v.advance(20 * 1000);
    const token = await tokenFor(t, 'demo', PASSWORD);
    const res = await t.call({
      method: 'POST',
      url: `/api/v1.0/vehicle/checkcmd?token=${token}`,
      payload: { eventid: 'ev-sim-check', userid: DEMO.userid, vin: DEMO.vin },
    });
    expect(res.body.errcode).toBe(0);
    const { id } = t.store.db.prepare('SELECT id FROM terminal_commands').get() as { id: string };
    // The command waits in the store until the terminal's next report; a minute leaves time for
    // one.
    await v.advance(60 * 1000);
    const command = (await t.store.terminals.command(id))!;
    expect(command).toMatchObject({ result: 'done', handCount: 1 });
    // acknowledged in the same instant it was handed over, with a fresh report
    expect(command.ackedAt).toBe(command.handedAt);
    expect(await t.store.terminals.lastSeen(DEMO.imei)).toBeGreaterThanOrEqual(command.handedAt!);
  });
});

describe('the simulated terminal and the anti-theft settings', () => {
  const call = (path: string, tok: string, body: Record<string, unknown>) =>
    t.call({ method: 'POST', url: `/api/v1.0/vehicle/${path}?token=${tok}`, payload: { eventid: 'ev-sim', ...body } });
  const alarmsOf = async (imei: string) =>
    (await t.store.terminals.alarms(imei, 0, t.now() + 1, null)).map((a) => ({ type: a.alarmtype, time: a.time, speed: a.speed }));
  /** About 300 m north of a point, in server units. */
  const north300 = (p: { lon: number; lat: number }) => ({ lon: p.lon, lat: p.lat + Math.round((300 / 111_195) * 3_600_000) });

  async function started() {
    const v = virtualClock(t);
    sim = await startSimulator(t.app, { clock: v.clock, seed: 5, log });
    const vehicle = (imei: string) => sim.terminals.find((x) => x.imei === imei)!;
    return { v, vehicle };
  }

  it('obeys lock, unlock and find, and answers each once', async () => {
    const { v, vehicle } = await started();
    const car = vehicle(DEMO.imei);
    await v.advance(10 * 1000);
    const token = await tokenFor(t, 'demo', PASSWORD);
    const code = await t.call({
      method: 'POST',
      url: `/api/v1.0/forget_password?token=${token}`,
      payload: { phone: '13912345678', userid: DEMO.userid, type: '3', style: '0' },
    });
    expect(code.body.errcode).toBe(0);
    // The app is new for this test, so the first message to this number is the code just
    // requested.
    const vcode = t.outbox.messages('13912345678')[0].code;
    expect((await call('ctrlcmd', token, { userid: DEMO.userid, vin: DEMO.vin, type: '1', action: '1', vcode })).body.errcode).toBe(0);
    // Has to cover the next report, which fetches the command, and then the 1500 ms the lock takes
    // to move.
    await v.advance(10 * 1000);
    expect(car.doorsOpen).toBe(true);
    expect((await call('ctrlcmd', token, { userid: DEMO.userid, vin: DEMO.vin, type: '4', action: '1' })).body.errcode).toBe(0);
    await v.advance(5 * 1000);
    expect((await call('ctrlcmd', token, { userid: DEMO.userid, vin: DEMO.vin, type: '1', action: '2' })).body.errcode).toBe(0);
    await v.advance(10 * 1000);
    expect(car.doorsOpen).toBe(false);
    const rows = t.store.db.prepare('SELECT command, result, detail, hand_count AS hands FROM terminal_commands ORDER BY created_at').all();
    // `hands: 1` shows that the delayed door answers still arrived before the server handed the
    // command out again.
    expect(rows).toEqual([
      { command: 'unlock', result: 'done', detail: 'doors open', hands: 1 },
      { command: 'find', result: 'done', detail: 'lights flashing', hands: 1 },
      { command: 'lock', result: 'done', detail: 'doors closed', hands: 1 },
    ]);
    expect(warnings).toEqual([]);
  });

  it('raises one fence alarm per exit from a 200 m fence', async () => {
    const { v, vehicle } = await started();
    const car = vehicle(DEMO.imei);
    await v.advance(10 * 1000);
    const centre = car.position();
    car.placeAt(centre);
    const token = await tokenFor(t, 'demo', PASSWORD);
    const fence = { switch: '1', lon: String(centre.lon), lat: String(centre.lat), length: '200' };
    expect((await call('alarmcmd', token, { userid: DEMO.userid, vin: DEMO.vin, type: '3', alarmset: fence })).body.errcode).toBe(0);
    await v.advance(15 * 1000);
    expect(car.alarms.version).toBe(1);
    expect(await alarmsOf(DEMO.imei)).toEqual([]);

    car.placeAt(north300(centre));
    await v.advance(30 * 1000);
    // The vehicle stays outside for the whole 30 s, yet one exit gives one alarm.
    expect((await alarmsOf(DEMO.imei)).map((a) => a.type)).toEqual([3]);
    car.placeAt(centre);
    // The terminal has to see the vehicle inside again before another exit can count.
    await v.advance(10 * 1000);
    car.placeAt(north300(centre));
    await v.advance(30 * 1000);
    expect((await alarmsOf(DEMO.imei)).map((a) => a.type)).toEqual([3, 3]);
  });

  it('raises a move alarm when the parked vehicle is nudged with the move alarm on', async () => {
    const { v, vehicle } = await started();
    const car = vehicle(NOCONTROLLER.imei);
    await v.advance(5 * 1000);
    expect(car.keyOn).toBe(false);
    // This nudge comes before the move alarm is on; the single alarm expected at the end shows
    // that it raised none.
    car.nudge(t.now());
    const token = await tokenFor(t, 'nocontroller', PASSWORD);
    expect((await call('alarmcmd', token, { userid: NOCONTROLLER.userid, vin: NOCONTROLLER.vin, type: '2', alarmset: { switch: '1' } })).body.errcode).toBe(0);
    // A parked terminal reports once a minute: the settings arrive with its next reply.
    await v.advance(65 * 1000);
    expect(car.alarms.version).toBe(1);
    const nudgedAt = t.now();
    car.nudge(nudgedAt);
    await v.advance(65 * 1000);
    // The alarm carries the time of the nudge, not that of the later report which delivered it.
    expect(await alarmsOf(NOCONTROLLER.imei)).toEqual([{ type: 2, time: nudgedAt, speed: null }]);
  });

  it('holds the stored settings from its start, as a terminal keeps them through a restart', async () => {
    // Must come before the start, which is when the simulator reads stored settings. The other
    // vehicle has none, so it holds null.
    await t.store.alarmSettings.change(DEMO.imei, { type: 'move', on: true }, t.now());
    const { vehicle } = await started();
    expect(vehicle(DEMO.imei).alarms.settings).toMatchObject({ version: 1, move: { on: true } });
    expect(vehicle(NOCONTROLLER.imei).alarms.settings).toBeNull();
  });

  it('raises one overspeed alarm with its speed per stretch over a limit of 10', async () => {
    const { v, vehicle } = await started();
    const car = vehicle(DEMO.imei);
    car.holdSpeed(5);
    await v.advance(10 * 1000);
    const token = await tokenFor(t, 'demo', PASSWORD);
    expect((await call('alarmcmd', token, { userid: DEMO.userid, vin: DEMO.vin, type: '1', alarmset: { switch: '1', speed: '10' } })).body.errcode).toBe(0);
    await v.advance(15 * 1000);
    car.holdSpeed(25);
    await v.advance(30 * 1000);
    // Exactly the limit is not over it, so 10 ends the stretch and the later 31 raises a second
    // alarm.
    car.holdSpeed(10);
    await v.advance(10 * 1000);
    expect((await alarmsOf(DEMO.imei)).map(({ type, speed }) => ({ type, speed }))).toEqual([{ type: 1, speed: 25 }]);
    car.holdSpeed(31);
    await v.advance(10 * 1000);
    // Alarms come newest first, hence 31 before 25.
    expect((await alarmsOf(DEMO.imei)).map(({ type, speed }) => ({ type, speed }))).toEqual([{ type: 1, speed: 31 }, { type: 1, speed: 25 }]);
  });
});
