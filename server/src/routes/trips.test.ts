/*
 * Checks the trip routes from end to end: reports are posted as a terminal would send them, and
 * the replies are read back over the API. withRides builds a fresh app, posts three rides (8:00
 * and 23:55 on 13 January 2026, 18:00 on the 14th) and returns a signed-in getter, so the tests
 * share the same data but no state. The expected figures follow from how ride spaces its reports.
 */
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestApp, tokenFor, type TestApp } from '../../test/testing.js';
import { DEMO, info, NOCONTROLLER, PASSWORD, position, terminalOf } from '../../test/terminal-support.js';
import type { Report } from '../terminal/types.js';
import { tripSchema } from './trips.js';

let t: TestApp;
afterEach(async () => {
  await t?.close();
});

const S = 1000;
/** A Shanghai wall-clock time as an instant. */
const shanghai = (y: number, mo: number, d: number, h = 0, mi = 0) => Date.UTC(y, mo - 1, d, h - 8, mi);

/** A ride east along the lakeside at 36 km/h: a position and an info report every 10 s. */
function ride(start: number, minutes: number, soc: number): Report[] {
  const out: Report[] = [];
  // Both ends are included, so 10 minutes give 61 positions. The charge falls one point per 12
  // steps, or two minutes: a 10-minute ride from 80 loses floor(60 / 12) = 5 and ends at 75, a
  // 5-minute ride loses floor(30 / 12) = 2.
  for (let n = 0; n <= minutes * 6; n++) {
    const time = start + n * 10 * S;
    out.push(position(time, { lon: 432_540_000 + n * 3_740, lat: 108_890_456, speed: 36, status: 0x2050 }));
    out.push(info(time, { soc: soc - Math.floor(n / 12), batterycurrent: 150 }));
  }
  return out;
}

async function withRides() {
  t = await makeTestApp();
  const token = await tokenFor(t, 'demo', PASSWORD);
  const term = await terminalOf(t, DEMO.imei);
  const reports = [
    ...ride(shanghai(2026, 1, 13, 8, 0), 10, 90),
    // across midnight: counted on the 13th
    ...ride(shanghai(2026, 1, 13, 23, 55), 10, 80),
    ...ride(shanghai(2026, 1, 14, 18, 0), 5, 70),
  ];
  // The 306 reports go out in time order as posts of 100, 100, 100 and 6, so each ride is split
  // over two posts.
  for (let i = 0; i < reports.length; i += 100) await term.post(reports.slice(i, i + 100));
  const get = (path: string, fields: Record<string, string>) =>
    t.call({ method: 'GET', url: `/api/v1.0/vehicle/${path}?${new URLSearchParams({ eventid: 'ev-trip-3', userid: DEMO.userid, imei: DEMO.imei, token, ...fields })}` });
  return { get, token };
}

describe('trips', () => {
  it('lists the trips of a range newest first, paged, with their figures and places', async () => {
    const { get } = await withRides();
    const { body } = await get('trips', { begintime: '2026-1-13', endtime: '2026-1-14', pagesize: '2' });
    expect(body).toMatchObject({ errcode: 0, eventid: 'ev-trip-3', page: 1, pagesize: 2, total: 3, charges: [] });
    const trips = body.trips as Record<string, unknown>[];
    expect(trips.map((x) => x.begintime)).toEqual(['2026-01-14 18:00:00', '2026-01-13 23:55:00']);
    expect(trips[1]).toMatchObject({
      tripid: String(shanghai(2026, 1, 13, 23, 55)),
      endtime: '2026-01-14 00:05:00',
      duration: 600,
      movingtime: 600,
      maxspeed: 36,
      socbegin: 80,
      socend: 75,
      energy: 5,
    });
    // A precision of -2 allows a difference of less than 50 m; the 0 on the next line allows less
    // than 0.5 km/h.
    expect(trips[1].distance).toBeCloseTo(6000, -2);
    expect(trips[1].avgspeed).toBeCloseTo(36, 0);
    expect(trips[1].beginaddress).toMatch(/^浙江省 杭州市/);
    const second = await get('trips', { begintime: '2026-1-13', endtime: '2026-1-14', pagesize: '2', page: '2' });
    expect((second.body.trips as { begintime: string }[]).map((x) => x.begintime)).toEqual(['2026-01-13 08:00:00']);
    // a bare end date includes its day; a time its second
    expect((await get('trips', { begintime: '2026-1-13', endtime: '2026-1-13' })).body.total).toBe(2);
    // Begin and end name the same second, which leaves a window of 1000 ms that still holds the
    // ride starting at 8:00:00.
    expect((await get('trips', { begintime: '2026-1-13 8:00:00', endtime: '2026-1-13 8:00:00' })).body.total).toBe(1);
  });

  it('gives one trip with its positions only', async () => {
    const { get } = await withRides();
    const id = String(shanghai(2026, 1, 14, 18, 0));
    const { body } = await get('trip', { tripid: id });
    expect(body.errcode).toBe(0);
    expect((body.trip as { tripid: string }).tripid).toBe(id);
    const points = body.gpslist as { datetime: string }[];
    // Six positions a minute for five minutes, plus the first, make 31; the info reports of the
    // ride are not among them.
    expect(points).toHaveLength(31);
    expect([points[0].datetime, points[30].datetime]).toEqual(['2026-01-14 18:00:00', '2026-01-14 18:05:00']);
    // The id is the exact start in milliseconds, so one more names no trip.
    expect((await get('trip', { tripid: String(Number(id) + 1) })).body.errcode).toBe(302);
  });

  it('streams a trip in the very bytes its reply schema writes', async () => {
    const { get } = await withRides();
    const { raw, headers } = await get('trip', { tripid: String(shanghai(2026, 1, 13, 23, 55)) });
    const echo = Fastify();
    // Sending the parsed reply through the same schema makes Fastify's serializer write it anew. A
    // different key order, number form or spacing in the stream would break the equality below.
    echo.get('/', { schema: { response: tripSchema.response } }, async () => JSON.parse(raw) as unknown);
    const res = await echo.inject('/');
    await echo.close();
    expect(headers['content-type']).toBe('application/json; charset=utf-8');
    expect(raw).toBe(res.body);
  });

  it('sums the trips per day of a month and per month of a year', async () => {
    const { get } = await withRides();
    const month = (await get('trip-stats', { month: '2026-01' })).body;
    const items = month.items as { date: string; distance: number; ridetime: number; trips: number; energy: number }[];
    expect(items).toHaveLength(31);
    // The 13th has two rides of 600 s that use 5 points each; the ride over midnight counts wholly
    // on the day it starts.
    expect(items.filter((i) => i.trips > 0).map((i) => [i.date, i.trips, i.ridetime, i.energy])).toEqual([
      ['2026-01-13', 2, 1200, 10],
      ['2026-01-14', 1, 300, 2],
    ]);
    const total = month.total as { distance: number; trips: number; ridetime: number; energy: number };
    expect(total).toMatchObject({ trips: 3, ridetime: 1500, energy: 12 });
    // The total has to equal the sum of the day figures as sent, with no rounding difference.
    expect(total.distance).toBe(items.reduce((s, i) => s + i.distance, 0));
    const year = (await get('trip-stats', { year: '2026' })).body;
    expect((year.items as { date: string }[]).map((i) => i.date)).toHaveLength(12);
    expect(year.items).toContainEqual({ date: '2026-01', ...total });
    expect(year.total).toEqual(total);
  });

  // The 320 row is one day over: the end date counts whole, so the range runs from 13 January 2025
  // up to 15 January 2026, 367 days. In the 302 row the widened end, midnight of the 14th, equals
  // the begin, which is enough to be refused.
  it.each([
    ['trips', { begintime: '2026-1-13' }, 400],
    ['trips', { begintime: '2026-1-13', endtime: '2026-13-1' }, 400],
    ['trips', { begintime: '2026-1-14', endtime: '2026-1-13' }, 302],
    ['trips', { begintime: '2025-1-13', endtime: '2026-1-14' }, 320],
    ['trips', { begintime: '2026-1-13', endtime: '2026-1-14', pagesize: '101' }, 400],
    ['trips', { begintime: '2026-1-13', endtime: '2026-1-14', page: '0' }, 400],
    ['trip', { tripid: 'abc' }, 400],
    ['trip-stats', {}, 400],
    ['trip-stats', { month: '2026-13' }, 400],
    ['trip-stats', { month: '2026-01', year: '2026' }, 400],
    ['trip-stats', { year: '26' }, 400],
  ])('%s with %o: %i', async (path, fields, errcode) => {
    const { get } = await withRides();
    expect((await get(path, fields as Record<string, string>)).body.errcode).toBe(errcode);
  });

  it("answers only for the user's own vehicle", async () => {
    const { get } = await withRides();
    for (const path of ['trips', 'trip', 'trip-stats']) {
      // One set of fields serves the three routes. The vehicle is checked before tripid is looked
      // up, so the answer is 303 and not the 302 of an unknown trip.
      const reply = await get(path, { imei: NOCONTROLLER.imei, begintime: '2026-1-13', endtime: '2026-1-14', tripid: '1', year: '2026' });
      expect(reply.body.errcode).toBe(303);
    }
  });
});
