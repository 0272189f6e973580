/*
 * Runs retention rounds by hand against a fresh test app that keeps records for 30 days. Records
 * are stored on both sides of the cutoff, pruned, then read back to see which stayed.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { DEFAULT_SETTINGS } from '../settings.js';
import { makeTestApp, type TestApp } from '../../test/testing.js';
import { startRetention } from './retention.js';
import { fault, position, terminalOf, DEMO } from '../../test/terminal-support.js';

const DAY = 86_400_000;
let t: TestApp;
beforeEach(async () => {
  t = await makeTestApp({ terminal: { ...DEFAULT_SETTINGS.terminal, retentionDays: 30 } });
});
afterEach(async () => {
  await t.close();
});

it('removes, in batches, the records older than TERMINAL_RETENTION_DAYS but the newest of each kind, and keeps a record just younger', async () => {
  await terminalOf(t, DEMO.imei);
  const old = Array.from({ length: 25 }, (_, i) => t.now() - 40 * DAY + i * 1000);
  await t.store.terminals.ingest(DEMO.imei, [...old.map((x) => fault(x)), ...old.map((x) => position(x))], t.now(), { retryMs: 0 });
  // A minute younger than the period: kept.
  const young = t.now() - 30 * DAY + 60_000;
  await t.store.terminals.ingest(DEMO.imei, [position(young), position(t.now() - DAY)], t.now(), { retryMs: 0 });
  // The first timed round is an hour away, so only the explicit calls below prune.
  const retention = startRetention(t.app.ctx, { firstInMs: 3_600_000, batch: 7, pauseMs: 0 });
  try {
    // All 25 old positions go because newer ones exist; of the 25 old faults the newest stays, so
    // 24 go. A batch of 7 makes the round loop.
    expect(await retention.round()).toBe(25 + 24);
    expect(await t.store.terminals.faults(DEMO.imei, 0, t.now(), null)).toHaveLength(1);
    expect((await t.store.tracks.positions(DEMO.imei, 0, t.now(), 10)).map((p) => p.time)).toEqual([young, t.now() - DAY]);
    expect(await retention.round()).toBe(0);
  } finally {
    retention.stop();
  }
});
