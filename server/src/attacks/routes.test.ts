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
import { DEMO_ROSTER } from '../demo/roster.js';

const OFFLINE_PHONE = DEMO_ROSTER.offline.phone;
const SELLER_PHONE = DEMO_ROSTER.seller.phone;

let t: TestApp;
let routes: RouteEntry[];
let token: string;
// One app serves every test below, so what one block writes is still there for the next. The
// blocks that follow rely on this order: the shares made in the last one do not exist while
// ownership is tested.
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
  // recordRoutes hands back its array while it is still empty and fills it as the routes register.
  // Keeping the reference is enough, and by now the app is built and the table complete.
  routes = table;
  token = await tokenFor(t, 'demo', PASSWORD);
  await (await terminalOf(t, DEMO.imei)).post([position(t.now())]);
});
afterAll(async () => {
  await t.close();
});

/**
 * A function and not a constant, because routes has no value until beforeAll has run, which is
 * after the describe bodies are evaluated.
 */
const apiRoutes = () => routes.filter((r) => r.url.startsWith('/api/'));

describe('the route table', () => {
  it('lists the routes, each /api/ route with a schema for its fields', () => {
    // Guards against an empty or nearly empty table, with which every loop over the routes would
    // pass without testing anything.
    expect(apiRoutes().length).toBeGreaterThanOrEqual(10);
    // Besides a missing schema this reports one on the wrong side: a GET has to declare its query,
    // any other method its body.
    const without = apiRoutes().filter((r) => r.part === null || r.part !== (r.method === 'GET' ? 'querystring' : 'body'));
    // a route without a schema would escape the tables below
    expect(without.map((r) => `${r.method} ${r.url}`)).toEqual([]);
  });
});

/** Values an attacker tries in a field of the given schema, wrong types among them. */
function valueFor(schema: JsonSchema): fc.Arbitrary<unknown> {
  // A schema may list several types, and each gets its own generator. One without a type is
  // treated as a string.
  const types = Array.isArray(schema.type) ? schema.type : [schema.type ?? 'string'];
  const max = schema.maxLength ?? 64;
  const fitting = types.map((type) => {
    switch (type) {
      case 'integer':
        // 2 ** 53 is the first integer past the range in which JavaScript numbers are exact.
        return fc.oneof(fc.integer(), fc.constantFrom(0, -1, 2 ** 53, 10001));
      case 'number':
        // Doubles include NaN and the infinities, which JSON.stringify turns into null, so a
        // number field also meets null this way.
        return fc.double();
      case 'null':
        return fc.constant(null);
      default:
        // Also serves types without a case of their own, such as boolean or object, which then get
        // strings. The last entry is one character over the limit: a maxLength of 20 gives 21
        // characters, and with no maxLength it is 65.
        return fc.oneof(
          fc.string({ maxLength: max }),
          fc.string({ unit: 'grapheme', maxLength: Math.min(max, 20) }),
          fc.constantFrom('', '0', '1', '2', '3', DEMO.vin, DEMO.imei, NOCONTROLLER.vin, '13912345678', '10001', '10004'),
          fc.constantFrom("' OR 1=1 --", '../../etc/passwd', '\u0000', '%00', '2026-13-45 99:99:99', 'null'),
          fc.constant('x'.repeat(max + 1)),
        );
    }
  });
  // About five values in six come from the declared types and one in six is arbitrary. With more
  // arbitrary values, few requests would get past validation to the route's own code.
  return fc.oneof({ weight: 5, arbitrary: fc.oneof(...fitting) }, { weight: 1, arbitrary: fc.anything() });
}

function requestFor(route: RouteEntry): fc.Arbitrary<{ fields: Record<string, unknown>; withToken: boolean }> {
  const props = route.schema?.properties ?? {};
  // An undefined value means the field is left out: JSON.stringify skips it in a body and asQuery
  // filters it from a query.
  const known = Object.fromEntries(Object.entries(props).map(([k, s]) => [k, fc.option(valueFor(s), { nil: undefined })]));
  // With no required keys, any subset of the declared fields can turn up, the empty one included.
  // About one request in nine uses made-up field names instead.
  return fc.record({
    fields: fc.oneof(
      { weight: 8, arbitrary: fc.record(known, { requiredKeys: [] }) },
      { weight: 1, arbitrary: fc.dictionary(fc.string({ maxLength: 12 }), fc.anything()) },
    ),
    withToken: fc.boolean(),
  });
}

/**
 * Strings go in as they are and other values as JSON, so { a: 1, b: [2] } becomes a=1&b=%5B2%5D.
 * The fallback to an empty string is for values that JSON.stringify answers with undefined.
 */
function asQuery(fields: Record<string, unknown>): string {
  return Object.entries(fields)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'string' ? v : JSON.stringify(v) ?? '')}`)
    .join('&');
}

describe('fuzzing every /api/ route from its schema', () => {
  it('never answers 5xx, and always JSON with a numeric errcode', async () => {
    for (const route of apiRoutes()) {
      // Runs a separate property per route, so each gets its 60 requests however many routes there
      // are. The fixed seed repeats the same requests on every run, which makes a failure
      // reproducible.
      await fc.assert(
        fc.asyncProperty(requestFor(route), async ({ fields, withToken }) => {
          const tokenPart = withToken ? `token=${token}` : '';
          const query = route.part === 'querystring' ? asQuery(fields) : '';
          // The token travels in the query even when the fields go in the body. Empty parts are
          // dropped so that no stray & is left.
          const url = `${route.url}?${[tokenPart, query].filter((p) => p !== '').join('&')}`;
          const res = await t.call({
            method: route.method as 'GET',
            url,
            ...(route.part === 'body' ? { payload: JSON.stringify(fields), headers: { 'content-type': 'application/json' } } : {}),
            remoteAddress: '203.0.113.77',
          });
          // These routes answer with HTTP 200 even when they refuse, and the outcome is in
          // errcode. An internal error could therefore hide behind a good status, which is why 500
          // is ruled out in the body as well.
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
          // Unlike the /api/ routes, this one reports a refusal in the HTTP status, and errcode
          // has to repeat it.
          expect([400, 401, 413]).toContain(res.status);
          expect(res.body.errcode).toBe(res.status);
        },
      ),
      { numRuns: 200, seed: 14 },
    );
  });
});

describe('eventid, on every /api/ route', () => {
  it('comes back on every reply to a request that sent one, whatever its errcode', async () => {
    const missing: string[] = [];
    const codes = new Set<unknown>();
    // Only routes that declare eventid are used, since callWith would drop the field for the
    // others.
    const sending = apiRoutes().filter((r) => fieldsOf(r).includes('eventid'));
    expect(sending.length).toBeGreaterThanOrEqual(15);
    for (const route of sending) {
      // with and without a token, own and foreign ids: successes, 301, 302, 303 and bad input alike
      for (const [withToken, fields] of [
        [true, { userid: DEMO.userid, vin: DEMO.vin, imei: DEMO.imei }],
        [false, { userid: DEMO.userid, vin: DEMO.vin, imei: DEMO.imei }],
        [true, { userid: NOCONTROLLER.userid, vin: NOCONTROLLER.vin, imei: NOCONTROLLER.imei }],
        [true, { userid: DEMO.userid, vin: DEMO.vin, imei: DEMO.imei, begintime: 'x' }],
      ] as const) {
        const eventid = `ev-${missing.length}-${route.url}`;
        const res = await callWith(route, { ...fields, eventid }, withToken);
        codes.add(res.body.errcode);
        // Collects mismatches instead of stopping at the first, so one run names every route and
        // errcode concerned.
        if (res.body.eventid !== eventid) missing.push(`${route.method} ${route.url} (${String(res.body.errcode)}): ${String(res.body.eventid)}`);
      }
    }
    expect(missing).toEqual([]);
    // Shows that the four cases really reached success, the three refusals and bad input. Without
    // this the check above could pass on one kind of reply alone. Other codes may occur too.
    expect([...codes]).toEqual(expect.arrayContaining([0, 301, 302, 303, 400]));
  });

  it('is not made up for a request that sent none', async () => {
    // Sent without a token, so the answer is the 301 refusal, and the field must be absent from it
    // altogether.
    const res = await t.call({ method: 'GET', url: `/api/v1.0/vehicle/location?userid=${DEMO.userid}&imei=${DEMO.imei}` });
    expect(res.body.errcode).toBe(301);
    expect(res.body).not.toHaveProperty('eventid');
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

/**
 * Sends only the fields the route declares, so one set of ids can be used on every route. A caller
 * testing a particular field must first make sure the route declares it, or the value silently
 * disappears.
 */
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
      // With the user's own ids the missing token is the only thing wrong, so a 301 can be put
      // down to that.
      const own = { userid: DEMO.userid, vin: DEMO.vin, imei: DEMO.imei };
      const anonymous = (await callWith(route, own, false)).body.errcode;
      if (anonymous !== 301) {
        // A route that is listed still skips the checks below, because they assume that a token
        // decides the answer.
        if (!(name in WITHOUT_TOKEN)) failures.push(`${name}: answers ${anonymous} without a token and is not listed`);
        continue;
      }
      // Any code but 303 will do here: a request carrying nothing but ids may well be refused for
      // other fields it lacks.
      if ((await callWith(route, own, true)).body.errcode === 303) failures.push(`${name}: refuses the user's own`);
      for (const [what, foreign] of FOREIGN) {
        // If the route did not declare the foreign field, callWith would drop it and send the
        // user's own request, which rightly gets no 303 and would be reported as a failure.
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

/**
 * The access rule for every route that names a vehicle, for each kind of
 * account: the demo vehicle's owner, a driver and a viewer it is shared
 * with, a former viewer (revoked) and a stranger. Each route answers 303
 * exactly where the role it declares is more than the account has.
 */
describe('the access rule, for every role on every route that names a vehicle', () => {
  // Ranks make roles comparable as numbers. An account without a share ranks below viewer, so a
  // route that declares viewer, driver or owner must refuse it.
  const RANK: Record<string, number> = { none: 0, viewer: 1, driver: 2, owner: 3 };
  const naming = () => apiRoutes().filter((r) => fieldsOf(r).some((f) => ['vin', 'imei'].includes(f)));
  let people: { who: string; role: string; userid: string; token: string }[];

  beforeAll(async () => {
    // Takes both steps of a share, the invitation and the member's acceptance, directly in the
    // store. Returns the share's id, which is needed to revoke it.
    const shareWith = async (phone: string, loginid: string, role: 'driver' | 'viewer') => {
      const share = await t.store.shares.invite({ vin: DEMO.vin, phone, role, endsAt: null, invitedAt: t.now(), expiresAt: t.now() + 86_400_000 });
      // Stops the setup at once, since the roles assumed below would not hold with some other
      // share in place.
      if (share === 'exists') throw new Error('already shared');
      const member = (await t.store.users.byLoginid(loginid))!;
      await t.store.shares.answer(share.id, { userId: member.id, phone }, true, t.now());
      return share.id;
    };
    await shareWith(OFFLINE_PHONE, 'offline', 'driver');
    const former = await shareWith(SELLER_PHONE, 'seller', 'viewer');
    // Revoked after it was accepted, so this account tests that access ends, while the stranger
    // tests that it never began.
    await t.store.shares.revoke(DEMO.vin, former, t.now());
    // Each userid has to belong to the account whose token stands beside it. A mismatch would earn
    // a 303 for the foreign userid and look like a refusal over the role.
    people = [
      { who: 'owner', role: 'owner', userid: DEMO.userid, token },
      { who: 'driver', role: 'driver', userid: '10005', token: await tokenFor(t, 'offline', PASSWORD) },
      // the demo seed shares the demo vehicle with this account as viewer
      { who: 'viewer', role: 'viewer', userid: NOCONTROLLER.userid, token: await tokenFor(t, 'nocontroller', PASSWORD) },
      { who: 'former viewer', role: 'none', userid: '10003', token: await tokenFor(t, 'seller', PASSWORD) },
      { who: 'stranger', role: 'none', userid: '10002', token: await tokenFor(t, 'newuser', PASSWORD) },
    ];
  });

  it('finds such routes, and each declares the role it needs', () => {
    expect(naming().length).toBeGreaterThanOrEqual(10);
    // A route that declares no role has null here, which is looked up as the text "null", is not
    // found, and so gets the route reported.
    expect(naming().filter((r) => !(r.role! in RANK)).map((r) => `${r.method} ${r.url}`)).toEqual([]);
  });

  it('keeps viewers to reading, and settings and sharing to the owner', () => {
    const OWNER_ONLY = ['POST /api/v1.0/vehicle/alarmcmd', 'GET /api/v1.0/vehicle/shares', 'POST /api/v1.0/vehicle/share', 'POST /api/v1.0/vehicle/unshare'];
    const name = (r: RouteEntry) => `${r.method} ${r.url}`;
    expect(naming().filter((r) => r.method !== 'GET' && RANK[r.role!] < RANK.driver).map(name)).toEqual([]);
    // A listed route that is renamed or removed is reported too: find then gives undefined, which
    // is not owner.
    expect(OWNER_ONLY.filter((n) => naming().find((r) => name(r) === n)?.role !== 'owner')).toEqual([]);
  });

  it('answers 303 exactly where the declared role is more than the account has', async () => {
    const failures: string[] = [];
    for (const route of naming()) {
      for (const person of people) {
        // Only ids are sent, so a permitted request may still fail for a missing field, and that
        // is accepted. Where 303 is due, however, a 400 counts as a failure, so a route has to
        // settle access before it complains about other input.
        const fields = Object.fromEntries(
          Object.entries({ userid: person.userid, vin: DEMO.vin, imei: DEMO.imei }).filter(([k]) => fieldsOf(route).includes(k)),
        );
        const query = route.part === 'querystring' ? asQuery(fields) : '';
        const res = await t.call({
          method: route.method as 'GET',
          url: `${route.url}?${[`token=${person.token}`, query].filter((p) => p !== '').join('&')}`,
          ...(route.part === 'body' ? { payload: fields } : {}),
        });
        const refused = res.body.errcode === 303;
        // The comparison of ranks is evaluated first and then held against the reply, so errors in
        // both directions show. A driver on an owner route has 2 < 3 and must get 303; a viewer on
        // a viewer route has 1 < 1, which is false, and must not.
        if (refused !== RANK[person.role] < RANK[route.role!]) failures.push(`${route.method} ${route.url} for the ${person.who}: ${res.body.errcode}`);
      }
    }
    expect(failures).toEqual([]);
  });
});
