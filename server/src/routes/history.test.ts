/*
 * Tests the track history route: which points a time range selects, which ranges are refused and
 * with what code, and the exact text of a long reply. Most tests go through `withTrack`, which
 * starts an app, posts points as the demo terminal and returns a function that asks for a range.
 * The long track is written straight to the store instead, and its reply is compared character by
 * character, plain and gzipped. Each test leaves its app in `t` for afterEach to close.
 */
import { gunzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { makeSettings } from '../settings.js';
import { makeTestApp, tokenFor, type TestApp } from '../../test/testing.js';
import { DEMO, PASSWORD, position, terminalOf } from '../../test/terminal-support.js';
import { formatServerTime } from '../time.js';
import { historySchema } from './history.js';

let t: TestApp;
afterEach(async () => {
  await t?.close();
});

/** A Shanghai wall-clock time as an instant. */
const shanghai = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => Date.UTC(y, mo - 1, d, h - 8, mi, s);

/**
 * Returns a query function bound to the app and token made here, so it is usable only until the
 * test ends. `speed` is the index in the reversed list, which lets a test tell which posted point
 * came back: the last entry of `times` gets 0.
 */
async function withTrack(times: number[], history = makeSettings().history) {
  t = await makeTestApp({ history });
  const token = await tokenFor(t, 'demo', PASSWORD);
  const term = await terminalOf(t, DEMO.imei);
  // Posted newest first: the reply is ordered by time, not by arrival.
  await term.post([...times].reverse().map((time, i) => position(time, { speed: i })));
  return (begintime: string, endtime: string) => {
    const q = new URLSearchParams({ eventid: 'ev-hist-7', userid: DEMO.userid, imei: DEMO.imei, token, begintime, endtime });
    return t.call({ method: 'GET', url: `/api/v1.0/vehicle/history?${q}` });
  };
}

/** A reply as the route's reply schema would write it (the route itself writes plain JSON). */
async function throughSchema(body: Record<string, unknown>): Promise<unknown> {
  // A separate small app serialises the body through the schema alone, so a field that the schema
  // drops or alters shows up as a difference from the route's own reply.
  const echo = Fastify();
  echo.get('/', { schema: { response: historySchema.response } }, async () => body);
  const res = await echo.inject('/');
  await echo.close();
  return JSON.parse(res.body);
}

/**
 * A refused reply has no `gpslist` and gives an empty list here instead of throwing.
 */
const times = (body: Record<string, unknown>) => ((body.gpslist as Array<{ datetime: string }>) ?? []).map((p) => p.datetime);

describe('the track history', () => {
  it('answers both ends inclusive to the second, oldest first, from one-digit time texts', async () => {
    // The end 9:0:0 covers its whole second, so the point at 09:00:00.999 is in and the one at
    // 09:00:01 is out; 8:05:06 lies one second before the begin. The first point returned was
    // posted fourth, hence its speed of 3.
    const history = await withTrack([shanghai(2026, 1, 15, 8, 5, 7), shanghai(2026, 1, 15, 9, 0, 0) + 999, shanghai(2026, 1, 15, 9, 0, 1), shanghai(2026, 1, 15, 8, 5, 6)]);
    const reply = await history('2026-1-15 8:5:7', '2026-01-15 9:0:0');
    expect(reply.body.errcode).toBe(0);
    expect(reply.body.eventid).toBe('ev-hist-7');
    expect(times(reply.body)).toEqual(['2026-01-15 08:05:07', '2026-01-15 09:00:00']);
    expect((reply.body.gpslist as unknown[])[0]).toEqual({ lon: 432_540_123, lat: 108_890_456, status: 0x2050, speed: 3, direction: 87, datetime: '2026-01-15 08:05:07' });
    expect(await throughSchema(reply.body)).toEqual(reply.body);
  });

  // The single point lies at 8:05:07. A reversed range counts as one with nothing in it (302), not
  // as a bad request. The longest range is 31 days to the second: from 2025-12-15 8:05:07 it
  // passes, one second earlier it is 320. A date without a time of day is unreadable here (400).
  it.each([
    ['nothing in the range', '2026-1-14 8:00:00', '2026-1-14 9:00:00', 302],
    ['a begin after the end', '2026-1-15 9:00:00', '2026-1-15 8:00:00', 302],
    ['equal ends', '2026-1-15 8:05:07', '2026-1-15 8:05:07', 0],
    ['31 days', '2025-12-15 8:05:07', '2026-1-15 8:05:07', 0],
    ['31 days and a second', '2025-12-15 8:05:06', '2026-1-15 8:05:07', 320],
    ['32 days', '2025-12-14 8:00:00', '2026-1-15 8:05:07', 320],
    ['an unreadable begin', '2026-1-15', '2026-1-15 9:00:00', 400],
    ['an unreadable end', '2026-1-15 8:00:00', '2026-13-15 9:00:00', 400],
  ])('%s', async (_case, begin, end, errcode) => {
    const history = await withTrack([shanghai(2026, 1, 15, 8, 5, 7)]);
    expect((await history(begin, end)).body.errcode).toBe(errcode);
  });

  it('refuses a range over the point cap with its own code instead of cutting the list', async () => {
    const at = shanghai(2026, 1, 15, 8, 0, 0);
    // With a cap of 2, the range holding three points is refused, while the one ending ten seconds
    // earlier holds exactly two and passes, so the cap itself is allowed.
    const history = await withTrack([at, at + 10_000, at + 20_000], { maxDays: 31, maxPoints: 2 });
    const reply = await history('2026-1-15 8:00:00', '2026-1-15 8:00:20');
    expect(reply.body).toMatchObject({ errcode: 321 });
    expect(reply.body.gpslist).toBeUndefined();
    expect(times((await history('2026-1-15 8:00:00', '2026-1-15 8:00:10')).body)).toHaveLength(2);
  });

  it('sends a long track, read and written in slices side by side, as the runtime’s JSON writer would, plain or gzip', async () => {
    t = await makeTestApp();
    const token = await tokenFor(t, 'demo', PASSWORD);
    const at = shanghai(2026, 1, 14, 10, 0, 0);
    // Several pages and slices, unevenly spread (a gap, then dense), with fractions and negatives.
    const points = Array.from({ length: 20_000 }, (_, i) =>
      position(at + (i < 5000 ? i * 10_000 : 50_000_000 + i * 1000), { lon: 432_540_000 + i, lat: -(i % 7), speed: (i % 40) * 0.9, direction: i % 360, status: i % 3 }),
    );
    await t.store.terminals.ingest(DEMO.imei, points, t.now(), { retryMs: 0 });
    // The quote in `eventid` has to be escaped in the reply and the Chinese characters must
    // survive both the query string and the gzip round trip.
    const q = new URLSearchParams({ eventid: 'ev-\u5386史"7', userid: DEMO.userid, imei: DEMO.imei, token, begintime: '2026-1-14 10:00:00', endtime: '2026-1-15 10:00:00' });
    const url = `/api/v1.0/vehicle/history?${q}`;
    const inRange = points.filter((p) => p.time <= shanghai(2026, 1, 15, 10, 0, 0));
    // Compared as text, so field order and number format count too. Where `i % 7` is 0 the
    // latitude is negative zero, which JSON.stringify writes as 0.
    const expected = JSON.stringify({
      errcode: 0,
      eventid: 'ev-\u5386史"7',
      gpslist: inRange.map((p) => ({ lon: p.lon, lat: p.lat, status: p.status, speed: p.speed, direction: p.direction, datetime: formatServerTime(p.time, 'Asia/Shanghai') })),
    });
    const plain = await t.app.inject({ method: 'GET', url });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(expected);
    // `br` is listed first and gzip has a lower weight, yet gzip is the expected answer.
    const packed = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip;q=0.8' } });
    expect(packed.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(packed.rawPayload).toString()).toBe(expected);
  });

  it('answers only for the token user’s own vehicle', async () => {
    // The demo user's track exists and the same range succeeds for its owner below, so the 303
    // comes from ownership and not from an empty range.
    const history = await withTrack([shanghai(2026, 1, 15, 8, 5, 7)]);
    const other = await tokenFor(t, 'offline', PASSWORD);
    const q = new URLSearchParams({ eventid: 'e', userid: '10005', imei: DEMO.imei, token: other, begintime: '2026-1-15 8:00:00', endtime: '2026-1-15 9:00:00' });
    expect((await t.call({ method: 'GET', url: `/api/v1.0/vehicle/history?${q}` })).body.errcode).toBe(303);
    expect((await history('2026-1-15 8:00:00', '2026-1-15 9:00:00')).body.errcode).toBe(0);
  });
});
