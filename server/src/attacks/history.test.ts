/**
 * Large lists as an attacker asks for them, against a real listening
 * server: many long track requests in flight from one user while another
 * owner uses the app, and fault or alarm lists over a range no track may
 * span.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO, NOCONTROLLER, PASSWORD, position } from '../../test/terminal-support.js';
import { makeTestApp, START, tokenFor, type TestApp } from '../../test/testing.js';

let t: TestApp;
afterEach(async () => {
  await t?.close();
});

const POINTS = 60_000;

describe('a flood of long track requests', () => {
  it("answers the flooding user 313 at once beyond its share, another owner's request within a second, memory bounded", async () => {
    t = await makeTestApp();
    const day = Array.from({ length: POINTS }, (_, i) => position(START - 86_400_000 + i * 1000, { speed: i % 90 }));
    await t.store.terminals.ingest(DEMO.imei, day, START, { retryMs: 0 });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
    const flooder = await tokenFor(t, 'demo', PASSWORD);
    const other = await tokenFor(t, 'nocontroller', PASSWORD);
    const q = new URLSearchParams({ userid: DEMO.userid, imei: DEMO.imei, token: flooder, begintime: '2026-1-14 10:00:00', endtime: '2026-1-15 10:00:00' });

    const infoUrl = `${base}/api/v1.0/vehicle/info?${new URLSearchParams({ userid: NOCONTROLLER.userid, imei: NOCONTROLLER.imei, token: other })}`;
    // the same request on the idle server: a busy test machine slows both alike
    const idleStart = Date.now();
    await (await fetch(infoUrl)).json();
    const idleMs = Date.now() - idleStart;
    const before = process.memoryUsage().rss;
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
    const flood = Array.from({ length: 10 }, async () => {
      const res = await fetch(`${base}/api/v1.0/vehicle/history?${q}`, { headers: { 'accept-encoding': 'gzip' } });
      const body = (await res.json()) as { errcode: number; gpslist?: unknown[] };
      return { errcode: body.errcode, points: body.gpslist?.length ?? 0, encoding: res.headers.get('content-encoding') };
    });
    await new Promise((r) => setTimeout(r, 20));
    const started = Date.now();
    const info = await fetch(infoUrl);
    const infoMs = Date.now() - started;
    const replies = await Promise.all(flood);
    clearInterval(sampler);

    expect((await info.json()) as object).toHaveProperty('errcode');
    expect(infoMs).toBeLessThan(Math.max(1000, 5 * idleMs));
    // beyond the user's share the answer is 313; a request that came after an
    // earlier one had finished may be served, and each served one is whole
    const served = replies.filter((r) => r.errcode === 0);
    expect(replies.every((r) => r.errcode === 0 || r.errcode === 313)).toBe(true);
    expect(replies.filter((r) => r.errcode === 313).length).toBeGreaterThan(0);
    expect(served.every((r) => r.points === POINTS && r.encoding === 'gzip')).toBe(true);
    expect(peak - before).toBeLessThan(300 * 1024 * 1024);

    // the places are given back: the next request is served
    const again = (await (await fetch(`${base}/api/v1.0/vehicle/history?${q}`)).json()) as { errcode: number };
    expect(again.errcode).toBe(0);
  });
});

describe('fault and alarm lists', () => {
  it.each(['errs', 'alarms'])('%s over more days than a track may span answer 320', async (list) => {
    t = await makeTestApp();
    const token = await tokenFor(t, 'demo', PASSWORD);
    const ask = (begindate: string, enddate: string) =>
      t.call({ method: 'GET', url: `/api/v1.0/vehicle/${list}?${new URLSearchParams({ userid: DEMO.userid, vin: DEMO.vin, token, begindate, enddate })}` });
    expect((await ask('2025-12-1', '2026-1-15')).body.errcode).toBe(320);
    expect((await ask('2025-12-15', '2026-1-15')).body.errcode).not.toBe(320);
  });
});
