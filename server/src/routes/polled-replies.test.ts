/*
 * Pins the replies of the info, location and motorinfo routes as exact text, first before the
 * terminal has reported and then after. Each request goes through `wire`, which returns status and
 * body for the snapshot and sets the headers aside in `headerSets`, where they must all turn out
 * equal. A second test pins the request's log line.
 */
import { describe, expect, it } from 'vitest';
import { eachSignedIn, tokenFor, type TestApp } from '../../test/testing.js';
import { DEMO, info, motor, NOCONTROLLER, PASSWORD, position, terminalOf } from '../../test/terminal-support.js';
import { DEMO_ROSTER } from '../demo/roster.js';

/**
 * The replies the screens poll every few seconds, byte for byte with the
 * headers a client reads: the request pipeline (hooks, session check,
 * serializer, request log) is tuned for speed, and none of it may change
 * what goes over the wire.
 */
let t: TestApp;
let token: string;
// The header list is emptied along with each new sign-in, so one test's replies are not compared
// with another's.
eachSignedIn('demo', (app, signedIn) => {
  t = app;
  token = signedIn;
  headerSets = [];
});

/**
 * `vary` is listed although the snapshot below has none: a reply that began to send it would
 * change the recorded text and fail the test.
 */
const HEADERS = ['content-type', 'cache-control', 'vary', 'content-security-policy', 'x-frame-options', 'referrer-policy', 'cross-origin-resource-policy', 'x-content-type-options'];

/** The headers of every reply seen, as text: the same for all of them. */
let headerSets: string[] = [];

/** Status, length and body of a reply; its other headers go to `headerSets`. */
async function wire(url: string, headers: Record<string, string> = {}): Promise<string> {
  const res = await t.app.inject({ method: 'GET', url, headers });
  // Absent headers are left out instead of being printed as undefined, and the order follows
  // HEADERS, so equal sets give equal strings.
  headerSets.push(HEADERS.filter((h) => res.headers[h] !== undefined).map((h) => `${h}: ${String(res.headers[h])}`).join('\n'));
  // The request id differs from reply to reply, so its form alone is checked and it stays out of
  // `headerSets`.
  expect(res.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);
  // The length is counted in bytes, since a character outside ASCII takes more than one in UTF-8.
  expect(Number(res.headers['content-length'])).toBe(Buffer.byteLength(res.body));
  return `${res.statusCode} ${res.body}`;
}

const url = (path: string, query: Record<string, string>) => `/api/v1.0/vehicle/${path}?${new URLSearchParams(query)}`;

describe('the polled replies', () => {
  it('are the same bytes for every outcome', async () => {
    const term = await terminalOf(t, DEMO.imei);
    const own = { eventid: 'ev-poll-1', userid: DEMO.userid, token, imei: DEMO.imei };
    const seen: string[] = [];
    // Nothing has been reported yet, so these three give the 302 replies. They must come before
    // the post below.
    for (const path of ['info', 'location', 'motorinfo']) seen.push(await wire(url(path, own)));
    // The records are dated 30 seconds back, which tells the two times apart in the info reply:
    // `datetime` is 09:59:30, the record's own, and `lasttime` is 10:00:00, the test clock's. The
    // undefined `pedalvoltage` comes back as null.
    await term.post([position(t.now() - 30_000), info(t.now() - 30_000), motor(t.now() - 30_000, { trouble: undefined, pedalvoltage: undefined })]);
    // Seven requests per path, in snapshot order: by imei, by vin without an eventid, another
    // user's vehicle (303), another userid (303), an unknown token (301), no token (301), and
    // neither vin nor imei (400). Without an eventid, location answers `"eventid":null` while info
    // and motorinfo leave the key out.
    for (const path of ['info', 'location', 'motorinfo']) {
      seen.push(
        await wire(url(path, own)),
        await wire(url(path, { userid: DEMO.userid, token, vin: DEMO.vin })),
        await wire(url(path, { ...own, imei: NOCONTROLLER.imei })),
        await wire(url(path, { ...own, userid: NOCONTROLLER.userid })),
        await wire(url(path, { ...own, token: 'not-a-token' })),
        await wire(url(path, { eventid: 'ev-poll-2', userid: DEMO.userid })),
        await wire(url(path, { eventid: 'ev-poll-3', token })),
      );
    }
    // A viewer of the shared vehicle, and a browser origin the settings do not name.
    const viewer = await tokenFor(t, DEMO_ROSTER.nocontroller.loginid, PASSWORD);
    // The viewer gets the same position as the owner. The foreign origin must not add or change
    // any of the listed headers, because this reply joins the same comparison.
    seen.push(await wire(url('location', { eventid: 'ev-poll-4', userid: NOCONTROLLER.userid, token: viewer, vin: DEMO.vin }), { origin: 'https://elsewhere.example' }));
    // Moves the clock on by the token's whole lifetime, so the next request finds it expired. This
    // has to stay last, as `token` is of no use afterwards.
    t.advance(t.settings.tokenTtlSeconds * 1000);
    seen.push(await wire(url('motorinfo', own)));
    // The lines stand in the order of the pushes: 3 before the report, 7 for each of 3 paths, then
    // the viewer and the expired token, 26 in all. Key order and number form count too: info gives
    // the battery voltage as 725, motorinfo as 72.5.
    expect(seen.join('\n')).toMatchInlineSnapshot(`
      "200 {"errcode":302,"errmsg":"no vehicle info reported yet","eventid":"ev-poll-1"}
      200 {"errcode":302,"errmsg":"no position reported yet","eventid":"ev-poll-1"}
      200 {"errcode":302,"errmsg":"no motor record reported yet","eventid":"ev-poll-1"}
      200 {"errcode":0,"info":{"batteryvoltage":725,"batterycurrent":183,"soc":64,"lasttime":"2026-01-15 10:00:00","datetime":"2026-01-15 09:59:30","ccid":null,"alarmcenter":"","alarmcenteruse":0,"alarmmove":0,"alarmspeed":null,"alarmspeeduse":0,"alarm":0,"doorlock":null,"doorlocktime":null},"eventid":"ev-poll-1"}
      200 {"errcode":0,"info":{"batteryvoltage":725,"batterycurrent":183,"soc":64,"lasttime":"2026-01-15 10:00:00","datetime":"2026-01-15 09:59:30","ccid":null,"alarmcenter":"","alarmcenteruse":0,"alarmmove":0,"alarmspeed":null,"alarmspeeduse":0,"alarm":0,"doorlock":null,"doorlocktime":null}}
      200 {"errcode":303,"errmsg":"vehicle not bound to this user","eventid":"ev-poll-1"}
      200 {"errcode":303,"errmsg":"userid is not the signed-in user","eventid":"ev-poll-1"}
      200 {"errcode":301,"errmsg":"token expired or unknown","eventid":"ev-poll-1"}
      200 {"errcode":301,"errmsg":"token missing","eventid":"ev-poll-2"}
      200 {"errcode":400,"errmsg":"vin or imei required","eventid":"ev-poll-3"}
      200 {"errcode":0,"eventid":"ev-poll-1","gps":{"lon":432540123,"lng":432540123,"lat":108890456,"status":8272,"speed":23.5,"direction":87,"datetime":"2026-01-15 09:59:30"}}
      200 {"errcode":0,"eventid":null,"gps":{"lon":432540123,"lng":432540123,"lat":108890456,"status":8272,"speed":23.5,"direction":87,"datetime":"2026-01-15 09:59:30"}}
      200 {"errcode":303,"errmsg":"vehicle not bound to this user","eventid":"ev-poll-1"}
      200 {"errcode":303,"errmsg":"userid is not the signed-in user","eventid":"ev-poll-1"}
      200 {"errcode":301,"errmsg":"token expired or unknown","eventid":"ev-poll-1"}
      200 {"errcode":301,"errmsg":"token missing","eventid":"ev-poll-2"}
      200 {"errcode":400,"errmsg":"vin or imei required","eventid":"ev-poll-3"}
      200 {"errcode":0,"motorinfo":{"speed":21.5,"bigtaximeter":1268.4,"datetime":"2026-01-15 09:59:30","status":10,"ctrlrunstatus":3,"motorspeed":280,"motortemp":47,"controllertemp":39,"batterysoc":61,"batteryvoltage":72.5,"batterycurrent":18.3,"ctrlrunninghours":50,"ctrlrunningminutes":7,"pedalvoltage":null},"eventid":"ev-poll-1"}
      200 {"errcode":0,"motorinfo":{"speed":21.5,"bigtaximeter":1268.4,"datetime":"2026-01-15 09:59:30","status":10,"ctrlrunstatus":3,"motorspeed":280,"motortemp":47,"controllertemp":39,"batterysoc":61,"batteryvoltage":72.5,"batterycurrent":18.3,"ctrlrunninghours":50,"ctrlrunningminutes":7,"pedalvoltage":null}}
      200 {"errcode":303,"errmsg":"vehicle not bound to this user","eventid":"ev-poll-1"}
      200 {"errcode":303,"errmsg":"userid is not the signed-in user","eventid":"ev-poll-1"}
      200 {"errcode":301,"errmsg":"token expired or unknown","eventid":"ev-poll-1"}
      200 {"errcode":301,"errmsg":"token missing","eventid":"ev-poll-2"}
      200 {"errcode":400,"errmsg":"vin or imei required","eventid":"ev-poll-3"}
      200 {"errcode":0,"eventid":"ev-poll-4","gps":{"lon":432540123,"lng":432540123,"lat":108890456,"status":8272,"speed":23.5,"direction":87,"datetime":"2026-01-15 09:59:30"}}
      200 {"errcode":301,"errmsg":"token expired or unknown","eventid":"ev-poll-1"}"
    `);
    // Successes and refusals alike must carry one and the same set of headers.
    expect(new Set(headerSets).size).toBe(1);
    expect(headerSets[0]).toMatchInlineSnapshot(`
      "content-type: application/json; charset=utf-8
      cache-control: no-store
      content-security-policy: default-src 'self';script-src 'self';style-src 'self' 'unsafe-inline';img-src 'self' data: blob:;font-src 'self' data:;connect-src 'self';media-src 'self' data: blob:;worker-src 'self';manifest-src 'self';object-src 'none';base-uri 'self';form-action 'self';frame-ancestors 'none'
      x-frame-options: DENY
      referrer-policy: no-referrer
      cross-origin-resource-policy: same-origin
      x-content-type-options: nosniff"
    `);
  });

  it('log one line each, with the token and the values of the query left out', async () => {
    // The eventid carries a long run of digits to show that query values stay out of the log, not
    // the token alone.
    await wire(url('location', { eventid: 'ev-13912345678', userid: DEMO.userid, token, imei: DEMO.imei }));
    // The log is one JSON object per line. The filter drops whatever else was logged, such as
    // requests to routes outside `/vehicle/`.
    const lines = t
      .log()
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as Record<string, unknown>)
      .filter((l) => l.msg === 'api request' && String(l.path).startsWith('/api/v1.0/vehicle/'));
    // Time, pid, hostname and request id vary between runs and are taken out; the duration is
    // reduced to its type. What remains shows parameter names without values, `token=***`, and the
    // client address with its last part masked. The errcode 302 comes from a vehicle with no
    // position stored.
    expect(lines.map(({ time: _t, pid: _p, hostname: _h, reqId: _r, ms, ...rest }) => ({ ...rest, ms: typeof ms }))).toMatchInlineSnapshot(`
      [
        {
          "client": "127.0.0.*",
          "errcode": 302,
          "level": 30,
          "method": "GET",
          "ms": "number",
          "msg": "api request",
          "path": "/api/v1.0/vehicle/location?eventid&userid&token=***&imei",
          "status": 200,
        },
      ]
    `);
  });
});
