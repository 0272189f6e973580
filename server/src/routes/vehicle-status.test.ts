/*
 * Drives the five vehicle status routes over HTTP calls to a test app and checks ownership, token
 * expiry, missing records, reply shapes and the fault window. Terminals first post records through
 * `terminalOf`, then `get` reads them back with the signed-in user's token. `t` and `token` are
 * shared by the tests and filled by the sign-in callback, so they may be read only inside hooks
 * and tests. Times hang on the test app's clock, which the tests read with `t.now()` and move with
 * `t.advance`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { eachSignedIn, type TestApp } from '../../test/testing.js';
import { battery, DEMO, fault, info, motor, NOCONTROLLER, position, terminalOf } from '../../test/terminal-support.js';

let t: TestApp;
let token: string;
eachSignedIn('demo', (app, signedIn) => {
  t = app;
  token = signedIn;
});

/** A Shanghai wall-clock time as an instant. */
const shanghai = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => Date.UTC(y, mo - 1, d, h - 8, mi, s);

/**
 * `query` is spread last, so a caller can replace the default `eventid`, `userid` or `token`. The
 * default for `tok` is evaluated at each call and so picks up the current token.
 */
function get(path: string, query: Record<string, string>, tok = token) {
  const q = new URLSearchParams({ eventid: 'ev-status-3', userid: DEMO.userid, token: tok, ...query });
  return t.call({ method: 'GET', url: `/api/v1.0/vehicle/${path}?${q}` });
}

/**
 * Each row holds the path, a query for the demo user's vehicle, and the identifier that turns it
 * into a query for the other vehicle.
 */
const ROUTES = [
  ['info', { imei: DEMO.imei }, { imei: NOCONTROLLER.imei }],
  ['location', { imei: DEMO.imei }, { imei: NOCONTROLLER.imei }],
  ['motorinfo', { vin: DEMO.vin }, { vin: NOCONTROLLER.vin }],
  ['bmsinfo', { vin: DEMO.vin }, { vin: NOCONTROLLER.vin }],
  ['errs', { vin: DEMO.vin, begindate: '2026-1-15', enddate: '2026-1-16', counts: '0' }, { vin: NOCONTROLLER.vin }],
] as const;

/** Both terminals have reported everything (so only the check can refuse). */
async function everythingReported() {
  // 90 seconds before the test clock, so that report time and contact time differ: 09:58:30
  // against 10:00:00 in the info reply.
  const at = t.now() - 90_000;
  for (const imei of [DEMO.imei, NOCONTROLLER.imei]) {
    const term = await terminalOf(t, imei);
    await term.post([position(at), info(at), motor(at), battery(at), fault(at)]);
  }
  return at;
}

describe('the vehicle status routes', () => {
  it.each(ROUTES)('%s answers only for a vehicle of the token user', async (path, own, foreign) => {
    await everythingReported();
    expect((await get(path, own)).body.errcode).toBe(0);
    // The foreign identifier overwrites the own one while the remaining fields stay, so `errs`
    // still sends a valid window.
    expect((await get(path, { ...own, ...foreign })).body.errcode).toBe(303);
    // The vehicle is the token user's own here; a `userid` that does not match the token is enough
    // for 303.
    expect((await get(path, { ...own, userid: NOCONTROLLER.userid })).body.errcode).toBe(303);
  });

  it.each(ROUTES)('%s answers 301 once the token has expired', async (path, own) => {
    await everythingReported();
    // Advances by exactly the lifetime, without an extra second: a token is already expired at
    // that instant.
    t.advance(t.settings.tokenTtlSeconds * 1000);
    expect((await get(path, own)).body.errcode).toBe(301);
  });

  it.each(ROUTES)('%s answers 302 before the terminal reported that kind of record', async (path, own) => {
    const term = await terminalOf(t, DEMO.imei);
    // Picks a record of a different kind for each route. The terminal has then been in contact, so
    // 302 must come from the absent kind and not from a silent terminal.
    const other = { info: motor, location: info, motorinfo: position, bmsinfo: fault, errs: battery }[path];
    await term.post([other(t.now())]);
    expect((await get(path, own)).body.errcode).toBe(302);
  });

  it('give the newest records in the units and time texts the app reads', async () => {
    const at = await everythingReported();
    const term = await terminalOf(t, DEMO.imei);
    // An older report arriving late does not replace the newest one.
    await term.post([position(at - 60_000, { lon: 1, lat: 2 }), motor(at - 60_000, { bigtaximeter: 1 })]);
    const reportedAt = '2026-01-15 09:58:30';
    // `lasttime` follows the terminal's last contact, not the record's own time. The late post
    // above was made at this clock time although its records are older.
    const contact = '2026-01-15 10:00:00';

    expect((await get('info', { imei: DEMO.imei })).body).toEqual({
      errcode: 0,
      eventid: 'ev-status-3',
      info: {
        batteryvoltage: 725,
        batterycurrent: 183,
        soc: 64,
        lasttime: contact,
        datetime: reportedAt,
        ccid: null,
        // a vehicle starts with every alarm switch off and no fence
        alarmcenter: '',
        alarmcenteruse: 0,
        alarmmove: 0,
        alarmspeed: null,
        alarmspeeduse: 0,
        alarm: 0,
        // a status word without the lock bits tells nothing of the doors
        doorlock: null,
        doorlocktime: null,
      },
    });
    // The `eventid` given here replaces the default of `get` and must come back unchanged. `lon`
    // and `lng` carry the same value.
    expect((await get('location', { imei: DEMO.imei, eventid: 'ev-loc-77' })).body).toEqual({
      errcode: 0,
      eventid: 'ev-loc-77',
      gps: { lon: 432_540_123, lng: 432_540_123, lat: 108_890_456, status: 0x2050, speed: 23.5, direction: 87, datetime: reportedAt },
    });
    // The reply repeats the reported motor fields as they are; only `kind` is dropped and `time`
    // becomes the `datetime` text.
    const { kind: _k, time: _t, ...motorFields } = motor(at);
    expect((await get('motorinfo', { vin: DEMO.vin })).body).toEqual({
      errcode: 0,
      eventid: 'ev-status-3',
      motorinfo: { ...motorFields, datetime: reportedAt },
    });
    expect((await get('bmsinfo', { vin: DEMO.vin })).body).toEqual({
      errcode: 0,
      eventid: 'ev-status-3',
      motorinfo: { soc: 6412, dczdy: 72.4, dczdl: 18.1, datetime: reportedAt },
    });
  });

  it.each([
    ['absent', {}],
    ['null', { trouble: null }],
  ])('leave `trouble` out of the motor record of a vehicle without a controller (%s in the report)', async (_what, over) => {
    const term = await terminalOf(t, DEMO.imei);
    // Takes three optional fields out of the report; the second case then puts `trouble` back as
    // null through `over`.
    const { trouble: _x, status: _s, batterysoc: _b, ...rest } = motor(t.now());
    await term.post([{ ...rest, ...over }]);
    const { body } = await get('motorinfo', { vin: DEMO.vin });
    expect(body.errcode).toBe(0);
    const record = body.motorinfo as Record<string, unknown>;
    // Checks the key itself, because a null `trouble` would also be wrong. The other two omitted
    // fields do come back, as null.
    expect(record).not.toHaveProperty('trouble');
    expect(record).toMatchObject({ status: null, batterysoc: null, speed: 21.5, bigtaximeter: 1268.4 });
  });
});

describe('fault records of a window', () => {
  // Instants around the window edges: `after` is one second past `end`, and `nextDay` is midnight
  // in Shanghai, 16:00 UTC on 9 January. `text` holds the same moments under the same keys.
  const times = {
    before: shanghai(2026, 1, 9, 12, 59, 59),
    begin: shanghai(2026, 1, 9, 13, 5, 7),
    end: shanghai(2026, 1, 9, 14, 5, 7),
    after: shanghai(2026, 1, 9, 14, 5, 8),
    nextDay: shanghai(2026, 1, 10),
  };
  const text = {
    before: '2026-01-09 12:59:59',
    begin: '2026-01-09 13:05:07',
    end: '2026-01-09 14:05:07',
    after: '2026-01-09 14:05:08',
    nextDay: '2026-01-10 00:00:00',
  };

  beforeEach(async () => {
    const term = await terminalOf(t, DEMO.imei);
    // Posted oldest first, so the newest-first lists expected below cannot simply be the order of
    // posting.
    await term.post([
      fault(times.before, { err01: 1 }),
      fault(times.begin, { err02: 0, err05: 0 }),
      fault(times.end, { errcode: 17 }),
      fault(times.after),
      fault(times.nextDay),
    ]);
  });

  const errs = (begindate: string, enddate: string, counts = '0') =>
    get('errs', { vin: DEMO.vin, begindate, enddate, counts });

  // An end with a time covers its whole second: 14:05:07 keeps `end` but not `after`, and a window
  // from 13:05:07 to 13:05:07 still finds `begin`. A bare end date stops at its midnight, which
  // leaves `nextDay` out.
  it.each([
    ['one-digit day, with times', '2026-01-9 13:05:07', '2026-01-9 14:05:07', '0', ['end', 'begin']],
    ['one-digit fields throughout', '2026/1/9 13:5:7', '2026-1-9 13:5:7', '0', ['begin']],
    ['bare dates: the end day is not included', '2026-1-9', '2026-1-10', '0', ['after', 'end', 'begin', 'before']],
    ['a wider range', '2026-1-9', '2026-1-11', '0', ['nextDay', 'after', 'end', 'begin', 'before']],
    ['bare dates: the begin day starts at its 00:00:00, inclusive', '2026-1-10', '2026-1-11', '0', ['nextDay']],
    ['counts 2: the newest two', '2026-1-9', '2026-1-11', '2', ['nextDay', 'after']],
  ] as const)('%s', async (_what, begindate, enddate, counts, expected) => {
    const { body } = await errs(begindate, enddate, counts);
    expect(body.errcode).toBe(0);
    expect((body.errs as { datetime: string }[]).map((e) => e.datetime)).toEqual(expected.map((k) => text[k]));
  });

  it('carry all six fields, and a record-level code only when reported', async () => {
    const { body } = await errs('2026-1-9 13:05:07', '2026-1-9 14:05:07');
    // The values 2 and 5 come from the defaults of `fault`; the `begin` record overrides them with
    // 0. Its `errcode` key must be absent, not null or 0.
    expect(body.errs).toEqual([
      { err01: 0, err02: 2, err03: 0, err04: 0, err05: 5, err06: 0, errcode: 17, datetime: text.end },
      { err01: 0, err02: 0, err03: 0, err04: 0, err05: 0, err06: 0, datetime: text.begin },
    ]);
  });

  // A well-formed window without records, even a reversed one, is 302; text that is no real date
  // is 400. 30 February must not roll over into March.
  it.each([
    ['nothing in the window', '2026-1-8', '2026-1-9', 302],
    ['a window that ends before it begins', '2026-1-10', '2026-1-9', 302],
    ['a day that does not exist', '2026-2-30', '2026-3-1', 400],
    ['a month that does not exist', '2026-13-1', '2026-1-11', 400],
    ['not a date', 'yesterday', '2026-1-11', 400],
  ])('%s answers %i', async (_what, begindate, enddate, errcode) => {
    expect((await errs(begindate, enddate)).body.errcode).toBe(errcode);
  });

  it('refuses a malformed count', async () => {
    // A negative count is an error and is not read as "no limit", which is what 0 means.
    expect((await errs('2026-1-9', '2026-1-11', '-3')).body.errcode).toBe(400);
  });
});
