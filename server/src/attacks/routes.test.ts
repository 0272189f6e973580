/**
 * Every route of the app, as the route table lists it: malformed input
 * never makes a 5xx, and a route that names a user or vehicle answers only
 * for the token's own.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, tokenFor, type TestApp } from '../../test/testing.js';
import { DEMO, NOCONTROLLER, PASSWORD, position, terminalOf } from '../../test/terminal-support.js';
import { fieldsOf, recordRoutes, type JsonSchema, type RouteEntry } from './route-table.js';

let t: TestApp;
let routes: RouteEntry[];
let token: string;
beforeAll(async () => {
  let table: RouteEntry[] = [];
  // limits that a few hundred requests do not reach, so every case meets the route itself
  const many = 1_000_000;
  t = await makeTestApp(
    {
      limits: { windowSeconds: 60, deviceReportsPerUser: many, checkPerUser: many, checkPerVehicle: many, controlPerUser: many, controlPerVehicle: many, findPerUser: many, signInsPerUser: many, signInsPerAddress: many, passwordChangesPerUser: many, passwordChangesPerAddress: many },
    },
    (app) => void (table = recordRoutes(app)),
  );
  routes = table;
  token = await tokenFor(t, 'demo', PASSWORD);
  await (await terminalOf(t, DEMO.imei)).post([position(t.now())]);
});
afterAll(async () => {
  await t.close();
});

const apiRoutes = () => routes.filter((r) => r.url.startsWith('/api/'));

describe('the route table', () => {
  it('lists the routes, each /api/ route with a schema for its fields', () => {
    expect(apiRoutes().length).toBeGreaterThanOrEqual(10);
    const without = apiRoutes().filter((r) => r.part === null || r.part !== (r.method === 'GET' ? 'querystring' : 'body'));
    // a route without a schema would escape the tables below
    expect(without.map((r) => `${r.method} ${r.url}`)).toEqual([]);
  });
});

/** Values an attacker tries in a field of the given schema, wrong types among them. */
function valueFor(schema: JsonSchema): fc.Arbitrary<unknown> {
  const types = Array.isArray(schema.type) ? schema.type : [schema.type ?? 'string'];
  const max = schema.maxLength ?? 64;
  const fitting = types.map((type) => {
    switch (type) {
      case 'integer':
        return fc.oneof(fc.integer(), fc.constantFrom(0, -1, 2 ** 53, 10001));
      case 'number':
        return fc.double();
      case 'null':
        return fc.constant(null);
      default:
        return fc.oneof(
          fc.string({ maxLength: max }),
          fc.string({ unit: 'grapheme', maxLength: Math.min(max, 20) }),
          fc.constantFrom('', '0', '1', '2', '3', DEMO.vin, DEMO.imei, NOCONTROLLER.vin, '13912345678', '10001', '10004'),
          fc.constantFrom("' OR 1=1 --", '../../etc/passwd', '\u0000', '%00', '2026-13-45 99:99:99', 'null'),
          fc.constant('x'.repeat(max + 1)),
        );
    }
  });
  return fc.oneof({ weight: 5, arbitrary: fc.oneof(...fitting) }, { weight: 1, arbitrary: fc.anything() });
}

function requestFor(route: RouteEntry): fc.Arbitrary<{ fields: Record<string, unknown>; withToken: boolean }> {
  const props = route.schema?.properties ?? {};
  const known = Object.fromEntries(Object.entries(props).map(([k, s]) => [k, fc.option(valueFor(s), { nil: undefined })]));
  return fc.record({
    fields: fc.oneof(
      { weight: 8, arbitrary: fc.record(known, { requiredKeys: [] }) },
      { weight: 1, arbitrary: fc.dictionary(fc.string({ maxLength: 12 }), fc.anything()) },
    ),
    withToken: fc.boolean(),
  });
}

function asQuery(fields: Record<string, unknown>): string {
  return Object.entries(fields)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'string' ? v : JSON.stringify(v) ?? '')}`)
    .join('&');
}

describe('fuzzing every /api/ route from its schema', () => {
  it('never answers 5xx, and always JSON with a numeric errcode', async () => {
    for (const route of apiRoutes()) {
      await fc.assert(
        fc.asyncProperty(requestFor(route), async ({ fields, withToken }) => {
          const tokenPart = withToken ? `token=${token}` : '';
          const query = route.part === 'querystring' ? asQuery(fields) : '';
          const url = `${route.url}?${[tokenPart, query].filter((p) => p !== '').join('&')}`;
          const res = await t.call({
            method: route.method as 'GET',
            url,
            ...(route.part === 'body' ? { payload: JSON.stringify(fields), headers: { 'content-type': 'application/json' } } : {}),
            remoteAddress: '203.0.113.77',
          });
          expect(res.status, `${route.method} ${url}`).toBe(200);
          expect(typeof res.body.errcode, res.raw).toBe('number');
          expect(res.body.errcode, res.raw).not.toBe(500);
        }),
        { numRuns: 60, seed: 14 },
      );
    }
  });

  it('refuses malformed terminal batches with a 4xx and a JSON errcode', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.record({ imei: valueFor({ type: ['string', 'integer'] }), reports: fc.oneof(fc.array(fc.anything()), fc.anything()) }),
        fc.oneof(fc.constant(undefined), fc.string(), fc.constant('Bearer x')),
        async (body, authorization) => {
          const res = await t.call({
            method: 'POST',
            url: '/terminal/v1/reports',
            payload: JSON.stringify(body),
            headers: { 'content-type': 'application/json', ...(authorization !== undefined ? { authorization } : {}) },
          });
          expect([400, 401, 413]).toContain(res.status);
          expect(res.body.errcode).toBe(res.status);
        },
      ),
      { numRuns: 200, seed: 14 },
    );
  });
});

/**
 * Routes that take `userid` (or a vehicle) without a token, each with why
 * that is safe. A new route of that kind fails the table below until it is
 * listed here with its reason.
 */
const WITHOUT_TOKEN: Record<string, string> = {
  'POST /api/v1.0/forget_password':
    'the userid only selects whose phone a code goes to; a number and account that do not belong together are refused (302) and counted; a confirmation code (type 3) needs the token or a device token of that account',
};

/** What is foreign in each case; the route's other fields carry the user's own. */
const FOREIGN: [string, Record<string, string>][] = [
  ["another user's VIN", { vin: NOCONTROLLER.vin }],
  ["another user's IMEI", { imei: NOCONTROLLER.imei }],
  ["another user's userid", { userid: NOCONTROLLER.userid }],
  ['own VIN with a foreign IMEI', { vin: DEMO.vin, imei: NOCONTROLLER.imei }],
];

function callWith(route: RouteEntry, fields: Record<string, string>, withToken: boolean) {
  const declared = Object.fromEntries(Object.entries(fields).filter(([k]) => fieldsOf(route).includes(k)));
  const tokenPart = withToken ? `token=${token}` : '';
  const query = route.part === 'querystring' ? asQuery(declared) : '';
  return t.call({
    method: route.method as 'GET',
    url: `${route.url}?${[tokenPart, query].filter((p) => p !== '').join('&')}`,
    ...(route.part === 'body' ? { payload: declared } : {}),
  });
}

describe('ownership, for every route that names a user or a vehicle', () => {
  const naming = () => apiRoutes().filter((r) => fieldsOf(r).some((f) => ['vin', 'imei', 'userid'].includes(f)));

  it('finds such routes', () => {
    expect(naming().length).toBeGreaterThanOrEqual(6);
  });

  it('answers only for the token: 301 without one, 303 for what is not the user\'s', async () => {
    const failures: string[] = [];
    for (const route of naming()) {
      const name = `${route.method} ${route.url}`;
      const own = { userid: DEMO.userid, vin: DEMO.vin, imei: DEMO.imei };
      const anonymous = (await callWith(route, own, false)).body.errcode;
      if (anonymous !== 301) {
        if (!(name in WITHOUT_TOKEN)) failures.push(`${name}: answers ${anonymous} without a token and is not listed`);
        continue;
      }
      if ((await callWith(route, own, true)).body.errcode === 303) failures.push(`${name}: refuses the user's own`);
      for (const [what, foreign] of FOREIGN) {
        if (!Object.keys(foreign).every((f) => fieldsOf(route).includes(f))) continue;
        // the user's own vehicle by VIN alone, so a foreign IMEI is the only thing wrong
        const fields = { userid: DEMO.userid, ...('vin' in foreign || 'imei' in foreign ? {} : { vin: DEMO.vin }), ...foreign };
        const errcode = (await callWith(route, fields, true)).body.errcode;
        if (errcode !== 303) failures.push(`${name} with ${what}: ${errcode}`);
      }
    }
    expect(failures).toEqual([]);
  });
});
