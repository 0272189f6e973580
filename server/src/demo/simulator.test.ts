import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestApp, tokenFor, type TestApp } from '../testing.js';
import { DEMO, NOCONTROLLER, PASSWORD } from '../terminal/test-support.js';
import { startSimulator, type SimClock, type Simulator } from './simulator.js';

const MINUTE = 60_000;

/** Virtual time shared with the test app's clock: timers run, in order, only when the test advances. */
function virtualClock(t: TestApp) {
  let timers: { at: number; seq: number; task: () => Promise<void> }[] = [];
  let seq = 0;
  const clock: SimClock = {
    now: () => t.now(),
    after(ms, task) {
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
      if (!next || next.at > end) break;
      timers.shift();
      t.advance(next.at - t.now());
      await next.task();
    }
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
  sim?.stop();
  await t.close();
});

const warnings: string[] = [];
const log = { info: () => {}, warn: (m: string) => void warnings.push(m) };

function motorRows(imei: string) {
  return t.store.db
    .prepare('SELECT time, bigtaximeter, trouble, speed FROM terminal_motor WHERE imei = ? ORDER BY time')
    .all(imei) as { time: number; bigtaximeter: number; trouble: number | null; speed: number }[];
}

describe('the simulated terminals', () => {
  it('report through the terminal endpoint with plausible, consistent figures', async () => {
    const v = virtualClock(t);
    sim = await startSimulator(t.app, { clock: v.clock, seed: 7, log });
    // Sampled once a minute: online throughout, and the controller's record goes stale with the key off.
    let keyOffOnline = false;
    for (let minute = 0; minute < 90; minute++) {
      await v.advance(MINUTE);
      const now = t.now();
      for (const imei of [DEMO.imei, NOCONTROLLER.imei]) {
        expect(now - (await t.store.terminals.lastSeen(imei))!).toBeLessThan(MINUTE);
      }
      const motor = await t.store.terminals.latestMotor(DEMO.imei);
      if (motor && now - motor.time >= 3 * MINUTE) keyOffOnline = true;
    }
    expect(warnings).toEqual([]);
    expect(keyOffOnline).toBe(true);

    for (const imei of [DEMO.imei, NOCONTROLLER.imei]) {
      const rows = motorRows(imei);
      expect(rows.length).toBeGreaterThan(100);
      for (let i = 1; i < rows.length; i++) expect(rows[i].bigtaximeter).toBeGreaterThanOrEqual(rows[i - 1].bigtaximeter);
      expect(rows.at(-1)!.bigtaximeter).toBeGreaterThan(rows[0].bigtaximeter);
    }
    const troubles = motorRows(DEMO.imei).map((r) => r.trouble);
    expect(troubles.every((w) => w !== null)).toBe(true);
    // a fault came and went
    const raised = troubles.findIndex((w) => w !== 0);
    expect(raised).toBeGreaterThan(0);
    expect(troubles.slice(raised).some((w) => w === 0)).toBe(true);
    expect(motorRows(NOCONTROLLER.imei).every((r) => r.trouble === null)).toBe(true);

    // The charge falls while the battery discharges and rises while it charges.
    const packs = t.store.db.prepare('SELECT soc, dczdl FROM terminal_battery WHERE imei = ? ORDER BY time').all(DEMO.imei) as {
      soc: number;
      dczdl: number;
    }[];
    expect(packs.some((b) => b.dczdl < 0)).toBe(true);
    for (let i = 1; i < packs.length; i++) {
      const [before, after] = [packs[i - 1], packs[i]];
      if (before.dczdl > 0 && after.dczdl > 0) expect(after.soc).toBeLessThanOrEqual(before.soc);
      if (before.dczdl < 0 && after.dczdl < 0) expect(after.soc).toBeGreaterThanOrEqual(before.soc);
    }

    // Key off means standing still; positions stay around the lake.
    const positions = t.store.db
      .prepare('SELECT lon, lat, status, speed FROM terminal_positions WHERE imei = ?')
      .all(DEMO.imei) as { lon: number; lat: number; status: number; speed: number }[];
    for (const p of positions) {
      if ((p.status & 0x2000) === 0) expect(p.speed).toBe(0);
      expect(p.lon / 3_600_000).toBeGreaterThan(120.13);
      expect(p.lon / 3_600_000).toBeLessThan(120.17);
      expect(p.lat / 3_600_000).toBeGreaterThan(30.23);
      expect(p.lat / 3_600_000).toBeLessThan(30.27);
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
    await v.advance(60 * 1000);
    const command = (await t.store.terminals.command(id))!;
    expect(command).toMatchObject({ result: 'done', handCount: 1 });
    // acknowledged in the same instant it was handed over, with a fresh report
    expect(command.ackedAt).toBe(command.handedAt);
    expect((await t.store.terminals.latestPosition(DEMO.imei))!.receivedAt).toBeGreaterThanOrEqual(command.handedAt!);
  });
});
