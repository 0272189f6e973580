/*
 * Exercises the whole server application through injected requests: error replies, vehicle
 * ownership, log redaction, CORS, pictures and static files. Each test builds its own application
 * with the settings or extra route it needs and keeps it in `t`, which the hook closes afterwards.
 * Under `/api/` the outcome is carried by `errcode` in the body while the HTTP status stays 200,
 * so most checks read the body. Paths outside `/api/` use ordinary HTTP statuses.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { authenticate, requireVehicle } from './auth/guard.js';
import { ok } from './errors.js';
import { makeTestApp, tokenFor, type TestApp } from '../test/testing.js';

const PASSWORD = 'tolvane123';
let t: TestApp;
// The `?.` covers a first test that fails before it has assigned an application.
afterEach(async () => {
  await t?.close();
});

describe('replies under /api/', () => {
  // The login alone is 71,680 characters, and the table below expects 413 for it, so the body
  // limit has to lie below that size.
  const big = JSON.stringify({ login: 'x'.repeat(70 * 1024), pwd: 'y' });
  it.each([
    ['malformed JSON', 400, '{"login": "abc', 'application/json'],
    ['an empty JSON body', 400, '', 'application/json'],
    ['a wrong content type', 400, 'login=a&pwd=b', 'application/x-www-form-urlencoded'],
    ['a text body', 400, 'hello', 'text/plain'],
    ['a wrong type', 400, JSON.stringify({ login: { a: 1 }, pwd: 'abcdefghijdGVzdA==' }), 'application/json'],
    ['a missing field', 400, JSON.stringify({ login: 'abcdefghijZGVtbw==' }), 'application/json'],
    ['an array body', 400, JSON.stringify(['abcdefghijZGVtbw==']), 'application/json'],
    ['an oversized body', 413, big, 'application/json'],
  ])('answer %s with HTTP 200 and errcode %i', async (_what, errcode, payload, contentType) => {
    t = await makeTestApp();
    const res = await t.call({
      method: 'POST',
      url: '/api/v1.0/token',
      payload,
      headers: { 'content-type': contentType },
    });
    expect(res.status).toBe(200);
    expect(res.body.errcode).toBe(errcode);
    expect(typeof res.body.errmsg).toBe('string');
    // A reply must carry neither a stack trace nor an HTML error page, whichever layer refused the
    // body.
    expect(res.raw).not.toMatch(/stack|at .*\.ts:\d+|<html/i);
  });

  it('answer an unknown path, or a known path with another method, with errcode 404', async () => {
    t = await makeTestApp();
    // The last two paths exist for POST only as far as these tests use them, and a wrong method
    // gets the same reply as an unknown path, not a 405.
    for (const [method, url] of [
      ['GET', '/api/v1.0/nothing-here'],
      ['GET', '/api/v1.0/token'],
      ['DELETE', '/api/v1.0/member_ms'],
    ] as const) {
      const res = await t.call({ method, url });
      expect(res.status).toBe(200);
      expect(res.body).toEqual({ errcode: 404, errmsg: 'unknown path' });
    }
    expect((await t.call({ method: 'GET', url: '/no-such-page' })).status).toBe(404);
  });

  it('answer an internal error with errcode 500 and nothing of the error', async () => {
    // The callback adds a route that fails on purpose. Its message is distinctive, so a leak into
    // the reply can be searched for.
    t = await makeTestApp({}, (app) =>
      app.get('/api/test/boom', async () => {
        throw new Error('database password is hunter2');
      }),
    );
    const res = await t.call({ method: 'GET', url: '/api/test/boom' });
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ errcode: 500, errmsg: 'internal error' });
    expect(res.raw).not.toContain('hunter2');
  });
});

describe('the vehicle check', () => {
  // The last column is the expected `errcode`. An unknown VIN gets the same 303 as another user's,
  // so the reply does not tell which vehicles exist. When VIN and IMEI are both given, both must
  // fit: an own VIN does not make up for a foreign IMEI.
  it.each([
    ['own VIN', { vin: 'LTV1A2B3C4D500001' }, 0],
    ['own IMEI', { imei: '860000000000001' }, 0],
    ['own VIN and IMEI', { vin: 'LTV1A2B3C4D500001', imei: '860000000000001' }, 0],
    ["another user's VIN", { vin: 'LTV1A2B3C4D500002' }, 303],
    ["another user's IMEI", { imei: '860000000000002' }, 303],
    ['own VIN with a foreign IMEI', { vin: 'LTV1A2B3C4D500001', imei: '860000000000002' }, 303],
    ['an unknown VIN', { vin: 'LTV1A2B3C4D599999' }, 303],
    ['no vehicle named', {}, 400],
    ['own VIN but a foreign userid', { vin: 'LTV1A2B3C4D500001', userid: '10002' }, 303],
  ])('%s gives errcode %s', async (_what, query, errcode) => {
    // The route runs the two guards in their needed order: `authenticate` yields the user, against
    // whom `requireVehicle` then checks the query.
    t = await makeTestApp({}, (a) =>
      a.get<{ Querystring: Record<string, string> }>('/api/test/vehicle', { config: { vehicleRole: 'owner' } }, async (request) => {
        const user = await authenticate(request);
        const v = await requireVehicle(request, user, request.query);
        return ok({ vin: v.vin, imei: v.imei });
      }),
    );
    const token = await tokenFor(t, 'demo', PASSWORD);
    const { body } = await t.call({ method: 'GET', url: '/api/test/vehicle', query: { ...query, token } });
    expect(body.errcode).toBe(errcode);
    // Whether the VIN or the IMEI was given, the same complete vehicle must come back.
    if (errcode === 0) expect(body).toMatchObject({ vin: 'LTV1A2B3C4D500001', imei: '860000000000001' });
  });
});

describe('logging', () => {
  it('keeps the token and the password out of the request log', async () => {
    t = await makeTestApp();
    const token = await tokenFor(t, 'demo', PASSWORD);
    await t.call({ method: 'POST', url: `/api/v1.0/member_ms?eventid=e1&token=${token}`, payload: { userid: '10001' } });
    // `%65` is the letter e in URL encoding, so this parameter is also named token once decoded.
    // Redaction that compared only the raw name would let the value into the log.
    await t.call({ method: 'POST', url: `/api/v1.0/member_ms?tok%65n=${token}`, payload: {} });
    const log = t.log();
    // The log keeps parameter names but not their values: `eventid=e1` is logged as `eventid`, and
    // the token's value as `***`.
    expect(log).toContain('/api/v1.0/member_ms?eventid&token=***');
    expect(log).not.toContain(token);
    // The password is looked for in base64 as well as in plain form, since a search for the plain
    // text would miss an encoded copy.
    expect(log).not.toContain(Buffer.from(PASSWORD).toString('base64'));
    expect(log).not.toContain(PASSWORD);
  });
});

describe('CORS', () => {
  it('allows only the listed origins, and answers their preflight', async () => {
    t = await makeTestApp({ corsOrigins: ['capacitor://localhost', 'http://localhost'] });
    // A browser sends this OPTIONS request by itself before a cross-origin POST with a JSON body,
    // and goes on only if the reply allows the origin, method and header.
    const pre = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/v1.0/token',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' },
    });
    expect(pre.statusCode).toBe(200);
    expect(pre.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(pre.headers['access-control-allow-methods']).toContain('POST');
    expect(pre.headers['access-control-allow-headers']).toContain('content-type');

    const pic = (origin: string) =>
      t.app.inject({ method: 'GET', url: '/api/v1.0/vehicle/pic?pictype=0', headers: { origin } });
    expect((await pic('http://localhost')).headers['access-control-allow-origin']).toBe('http://localhost');
    // An origin not on the list gets no allow header, and without it a browser withholds the reply
    // from the calling script.
    expect((await pic('https://evil.example')).headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('pictures', () => {
  it.each([
    ['0', 'boot'],
    ['1', 'login'],
    ['2', 'home'],
  ])('pictype %s lists three absolute %s pictures that the server serves', async (pictype, kind) => {
    t = await makeTestApp();
    const { body } = await t.call({
      method: 'GET',
      url: `/api/v1.0/vehicle/pic?eventid=ev-pic&manufacturerid=002&pictype=${pictype}`,
      headers: { host: 'tolvane.test:8443' },
    });
    const urls = (body.pics as { picurl: string }[]).map((p) => p.picurl);
    expect(body.errcode).toBe(0);
    // With no public base URL set, the addresses are built from the request's Host header, port
    // included.
    expect(urls).toEqual([1, 2, 3].map((n) => `http://tolvane.test:8443/media/${kind}-${n}.svg`));
    // `inject` opens no network connection, so only the path of the address is requested.
    const res = await t.app.inject({ method: 'GET', url: new URL(urls[0]).pathname });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('image/svg+xml');
    expect(res.body).toContain('<svg');
  });

  it('uses PUBLIC_BASE_URL when set, and refuses an unknown pictype with 302', async () => {
    t = await makeTestApp({ publicBaseUrl: 'https://cars.tolvane.test' });
    const { body } = await t.call({ method: 'GET', url: '/api/v1.0/vehicle/pic?pictype=2' });
    expect((body.pics as { picurl: string }[])[0].picurl).toBe('https://cars.tolvane.test/media/home-1.svg');
    // `constructor` is a property every ordinary object inherits, so a plain lookup by key would
    // find something for it. It must be refused just like an unknown number or an empty value.
    for (const pictype of ['3', 'constructor', '']) {
      expect((await t.call({ method: 'GET', url: `/api/v1.0/vehicle/pic?pictype=${pictype}` })).body.errcode).toBe(302);
    }
  });
});

describe('static files', () => {
  it('serves the built app at / when there is one, else says how to build it', async () => {
    t = await makeTestApp();
    const missing = await t.app.inject({ method: 'GET', url: '/' });
    expect(missing.statusCode).toBe(200);
    expect(missing.body).toContain('npm run build');
    // `t` is about to be reassigned and the hook closes only the application it finds there, so
    // the first one is closed by hand.
    await t.close();

    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Tolvane app</title>');
    t = await makeTestApp({ appDist: dist });
    expect((await t.app.inject({ method: 'GET', url: '/' })).body).toContain('Tolvane app');
    // Even with a built app served at `/`, an unknown API path must get the JSON error and not the
    // app's page.
    expect((await t.call({ method: 'GET', url: '/api/v1.0/absent' })).body.errcode).toBe(404);
    fs.rmSync(dist, { recursive: true, force: true });
  });
});
