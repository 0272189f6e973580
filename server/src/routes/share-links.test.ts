/*
 * Exercises location links through the HTTP routes: a signed-in account makes, lists and ends
 * them, and a caller holding nothing but the link reads the position. A fresh app is built before
 * each test, and two vehicles each report a position with a different longitude, so a reply shows
 * whose position it carries. `own` sends the signed-in POST requests, `newLink` cuts the token out
 * of the returned path, and `shared` opens it without signing in.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestApp, tokenFor, type TestApp } from '../../test/testing.js';
import { DEMO, NOCONTROLLER, PASSWORD, position, terminalOf } from '../../test/terminal-support.js';

const HOUR = 3600_000;

let t: TestApp;
let token: string;
beforeEach(async () => {
  t = await makeTestApp();
  token = await tokenFor(t, 'demo', PASSWORD);
  await (await terminalOf(t, DEMO.imei)).post([position(t.now() - 1000, { lon: 432_540_777 })]);
  await (await terminalOf(t, NOCONTROLLER.imei)).post([position(t.now() - 1000, { lon: 400_000_000 })]);
});
afterEach(async () => {
  await t.close();
});

/**
 * The default `tok = token` is read at call time, so it follows the latest sign-in. `body` is
 * spread last and can replace `vin` while `userid` stays that of `who`.
 */
const own = (path: string, body: Record<string, unknown> = {}, tok = token, who = DEMO) =>
  t.call({ method: 'POST', url: `/api/v1.0/vehicle/${path}?token=${encodeURIComponent(tok)}`, payload: { eventid: 'ev', userid: who.userid, vin: who.vin, ...body } });
const shared = (link: unknown) => t.call({ method: 'POST', url: '/api/v1.0/share/position', payload: { link } });
const tokenOf = (path: string) => path.slice(path.indexOf('#') + 1);

async function newLink() {
  const { body } = await own('sharelink');
  expect(body).toMatchObject({ errcode: 0, linkid: expect.any(String), path: expect.stringMatching(/^\/share\.html#[A-Za-z0-9_-]{43}$/) });
  return { linkid: body.linkid as string, link: tokenOf(body.path as string) };
}

describe('location links', () => {
  it('shows the live position to anyone with the link, and nothing of the account', async () => {
    const { link } = await newLink();
    const res = await shared(link);
    expect(res.body).toEqual({ errcode: 0, gps: expect.objectContaining({ lon: 432_540_777 }), expiretime: expect.any(String) });
    expect(Object.keys(res.body.gps as object).sort()).toEqual(['datetime', 'direction', 'lat', 'lon', 'speed']);
    expect(res.raw).not.toContain(DEMO.vin);
    expect(res.raw).not.toContain(DEMO.imei);
    const raw = await t.app.inject({ method: 'POST', url: '/api/v1.0/share/position', payload: { link } });
    expect(raw.headers['cache-control']).toBe('no-store');
  });

  it('keeps only a digest of the token, and each link is its own 256 random bits', async () => {
    const a = await newLink();
    const b = await newLink();
    expect(a.link).not.toBe(b.link);
    const stored = JSON.stringify(t.store.db.prepare('SELECT * FROM share_links').all());
    expect(stored).not.toContain(a.link);
    expect(Buffer.from(a.link, 'base64url')).toHaveLength(32);
    // a link one character off opens nothing
    const flipped = a.link.slice(0, -1) + (a.link.endsWith('A') ? 'B' : 'A');
    // The last character's low 2 bits lie beyond the 32 bytes (43 × 6 = 258 bits), so turning a
    // final `A` into `B` still decodes to the same bytes. The refusal has to rest on the token's
    // text, not on its decoded value.
    expect((await shared(flipped)).body.errcode).toBe(302);
    // The link's id, which the list route shows, must not open the position either.
    for (const junk of ['', 'x', null, a.linkid]) expect((await shared(junk)).body.errcode).toBe(302);
  });

  it('expires after 24 hours', async () => {
    const { link } = await newLink();
    // One millisecond before expiry the link still opens; at exactly 24 hours it is refused.
    t.advance(24 * HOUR - 1);
    expect((await shared(link)).body.errcode).toBe(0);
    t.advance(1);
    expect((await shared(link)).body.errcode).toBe(302);
    token = await tokenFor(t, 'demo', PASSWORD);
    // No `eventid` is sent here, so the exact match expects none back.
    expect((await t.call({ method: 'GET', url: '/api/v1.0/vehicle/sharelinks', query: { userid: DEMO.userid, vin: DEMO.vin, token } })).body).toEqual({
      errcode: 0,
      links: [],
    });
  });

  it('is ended by its owner, one link or all, and by nobody else', async () => {
    const a = await newLink();
    const b = await newLink();
    const listed = await t.call({ method: 'GET', url: '/api/v1.0/vehicle/sharelinks', query: { userid: DEMO.userid, vin: DEMO.vin, token } });
    expect((listed.body.links as { linkid: string }[]).map((l) => l.linkid)).toEqual([b.linkid, a.linkid]);
    expect(JSON.stringify(listed.body)).not.toContain(a.link);

    const other = await tokenFor(t, 'nocontroller', PASSWORD);
    // Naming its own vehicle, the other account passes the vehicle check, but the link is of
    // another vehicle and account, so the call succeeds with 0 ended. Naming the demo vehicle
    // fails the check itself with 303.
    expect((await own('sharelink_revoke', { linkid: a.linkid }, other, NOCONTROLLER)).body).toEqual({ errcode: 0, eventid: expect.any(String), revoked: 0 });
    expect((await own('sharelink_revoke', { linkid: a.linkid, vin: DEMO.vin }, other, NOCONTROLLER)).body.errcode).toBe(303);
    expect((await shared(a.link)).body.errcode).toBe(0);

    expect((await own('sharelink_revoke', { linkid: a.linkid })).body).toEqual({ errcode: 0, eventid: expect.any(String), revoked: 1 });
    expect((await shared(a.link)).body.errcode).toBe(302);
    expect((await shared(b.link)).body.errcode).toBe(0);
    // Without `linkid` the remaining live links end; `a` has already ended, so the count is 1, not
    // 2.
    expect((await own('sharelink_revoke')).body).toEqual({ errcode: 0, eventid: expect.any(String), revoked: 1 });
    expect((await shared(b.link)).body.errcode).toBe(302);
  });

  it("shows the linked vehicle's position only, never another's", async () => {
    const other = await tokenFor(t, 'nocontroller', PASSWORD);
    const made = (await own('sharelink', {}, other, NOCONTROLLER)).body;
    expect(((await shared(tokenOf(made.path as string))).body.gps as { lon: number }).lon).toBe(400_000_000);
    expect((await own('sharelink', { vin: NOCONTROLLER.vin })).body.errcode).toBe(303);
  });
});
