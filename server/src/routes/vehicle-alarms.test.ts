/*
 * Tests the alarms route against a small in-memory source, which makes the window borders exact to
 * the second. Before each test a fresh app is built with the route registered a second time under
 * a prefix and fed from that source, and a demo token is fetched. The alarms helper calls the
 * prefixed route unless given another base; an empty base reaches the app's own route, which reads
 * the store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestApp, tokenFor, type TestApp } from '../../test/testing.js';
import { DEMO, NOCONTROLLER, PASSWORD } from '../../test/terminal-support.js';
import type { VehicleRecord } from '../store/types.js';
import { vehicleAlarmRoutes, type AlarmEvent } from './vehicle-alarms.js';

/** A Shanghai wall-clock time as an instant. */
const shanghai = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => Date.UTC(y, mo - 1, d, h - 8, mi, s);

// A tiny source of events by VIN, read the way a store would: window, newest first, limit.
const EVENTS: Record<string, AlarmEvent[]> = {
  [DEMO.vin]: [
    { id: 'al-1', time: shanghai(2026, 1, 14, 23, 59, 59), type: 2, speed: null },
    { id: 'al-2', time: shanghai(2026, 1, 15, 0, 0, 0), type: 1, speed: 43.50000000000001 },
    { id: 'al-3', time: shanghai(2026, 1, 15, 9, 30, 5), type: 3, speed: null },
    { id: 'al-4', time: shanghai(2026, 1, 15, 23, 59, 59), type: 4, speed: 12 },
    { id: 'al-5', time: shanghai(2026, 1, 16, 0, 0, 0), type: 2, speed: null },
  ],
};
const source = {
  async listAlarms(vehicle: VehicleRecord, from: number, to: number, limit: number | null) {
    // The window includes its start and excludes its end. filter makes a new array, so sorting in
    // place leaves EVENTS in its written order.
    const inWindow = (EVENTS[vehicle.vin] ?? []).filter((e) => e.time >= from && e.time < to).sort((a, b) => b.time - a.time);
    return limit === null ? inWindow : inWindow.slice(0, limit);
  },
};

let t: TestApp;
let token: string;
beforeEach(async () => {
  // The route under test, with the events above, beside the app's own (which has no alarms yet).
  t = await makeTestApp({}, (app) => void app.register(vehicleAlarmRoutes(source), { prefix: '/with-events' }));
  token = await tokenFor(t, 'demo', PASSWORD);
});
afterEach(async () => {
  await t.close();
});

/**
 * The query is spread last, so a test can replace the vehicle, the token or the count; counts 0
 * asks for the whole window.
 */
function alarms(query: Record<string, string>, base = '/with-events') {
  const q = new URLSearchParams({ eventid: 'ev-alarms', userid: DEMO.userid, vin: DEMO.vin, token, counts: '0', ...query });
  return t.call({ method: 'GET', url: `${base}/api/v1.0/vehicle/alarms?${q}` });
}
const ids = (body: Record<string, unknown>) => (body.alarms as Array<{ alarmid: string }>).map((a) => a.alarmid);

describe('the alarms of a vehicle', () => {
  // The events sit on the borders: al-1 in the last second of the 14th, al-2 at the first instant
  // of the 15th, al-5 at that of the 16th. An end one second off would change the lists, and their
  // order is compared too.
  it.each([
    ['today: its 00:00:00 in, the next 00:00:00 out', '2026-1-15', '2026-1-16', '0', ['al-4', 'al-3', 'al-2']],
    ['yesterday only', '2026-01-14', '2026-1-15', '0', ['al-1']],
    ['yesterday and today', '2026-1-14', '2026-1-16', '0', ['al-4', 'al-3', 'al-2', 'al-1']],
    ['counts 2: the newest two', '2026-1-14', '2026-1-17', '2', ['al-5', 'al-4']],
    ['a date-time end includes its second', '2026-1-15 9:30:05', '2026-1-15 9:30:05', '0', ['al-3']],
  ])('%s', async (_what, begindate, enddate, counts, expected) => {
    const { body } = await alarms({ begindate, enddate, counts });
    expect(body.errcode).toBe(0);
    expect(ids(body)).toEqual(expected);
  });

  it('gives each record its stable id, its own time, its type and a speed on overspeed only', async () => {
    const first = await alarms({ begindate: '2026-1-15', enddate: '2026-1-16' });
    const again = await alarms({ begindate: '2026-1-14', enddate: '2026-1-16', counts: '3' });
    // al-4 is stored with a speed of 12 but is not of type 1, so the field is left out;
    // 43.50000000000001 is rounded to 43.5.
    expect(first.body.alarms).toEqual([
      { alarmid: 'al-4', datetime: '2026-01-15 23:59:59', alarmtype: 4 },
      { alarmid: 'al-3', datetime: '2026-01-15 09:30:05', alarmtype: 3 },
      { alarmid: 'al-2', datetime: '2026-01-15 00:00:00', alarmtype: 1, speed: 43.5 },
    ]);
    // The second query covers two days but takes the newest three, the same events, so ids and
    // times must not depend on the window.
    expect(again.body.alarms).toEqual(first.body.alarms);
  });

  // A reversed window is answered like an empty one, with 302, and not as a bad request.
  it.each([
    ['none in the window', { begindate: '2026-1-10', enddate: '2026-1-11' }, 302],
    ['a window that ends before it begins', { begindate: '2026-1-16', enddate: '2026-1-15' }, 302],
    ['a vehicle of another user', { vin: NOCONTROLLER.vin, begindate: '2026-1-15', enddate: '2026-1-16' }, 303],
    ['not a date', { begindate: 'today', enddate: '2026-1-16' }, 400],
    ['a malformed count', { begindate: '2026-1-15', enddate: '2026-1-16', counts: 'all' }, 400],
    ['an expired token', { token: 'no-such-token', begindate: '2026-1-15', enddate: '2026-1-16' }, 301],
  ])('%s answers %i', async (_what, query, errcode) => {
    expect((await alarms(query)).body.errcode).toBe(errcode);
  });

  it('answers 302 on the app itself until terminals\' alarm events are stored', async () => {
    expect((await alarms({ begindate: '2026-1-15', enddate: '2026-1-16' }, '')).body.errcode).toBe(302);
  });
});
