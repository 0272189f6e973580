/*
 * Reads back the sale data that the test app starts with: sale date, model code, service point and
 * the maker's models. The tests only read, so one app and one token per login, made once before
 * them, serve the whole file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, tokenFor, type TestApp } from '../../test/testing.js';
import { DEMO, NOCONTROLLER, OFFLINE, PASSWORD } from '../../test/terminal-support.js';

let t: TestApp;
const tokens: Record<string, string> = {};
beforeAll(async () => {
  t = await makeTestApp();
  // Keyed by login name, the key that get uses to choose whose token to send.
  for (const login of ['demo', 'offline']) tokens[login] = await tokenFor(t, login, PASSWORD);
});
afterAll(async () => {
  await t.close();
});

/**
 * The token comes after the fields, so it always belongs to login even when a test sends another
 * user's userid. Only the body is returned.
 */
function get(route: string, fields: Record<string, string>, login = 'demo') {
  const q = new URLSearchParams({ eventid: 'ev-sale', ...fields, token: tokens[login] });
  return t.call({ method: 'GET', url: `/api/v1.0/vehicle/${route}?${q}` }).then((r) => r.body);
}

describe('what the sale of the vehicle recorded', () => {
  it("the demo vehicle's sale date, model code and shop; the maker's models", async () => {
    expect(await get('carinfo', { userid: DEMO.userid, vin: DEMO.vin })).toEqual({ errcode: 0, eventid: 'ev-sale', info: { vin: DEMO.vin, selltime: '2025-09-18', vtypecode: '2' } });
    const shop = await get('4sinfo', { userid: DEMO.userid, vin: DEMO.vin });
    expect(shop).toMatchObject({ errcode: 0, s4info: { name: 'Tolvane西湖演示服务站', address: '杭州市西湖区演示路1号', phone: '0571-55501001' } });
    const types = await get('type', { userid: DEMO.userid, manufacturerid: '002' });
    expect(types.errcode).toBe(0);
    // The model code '2' that carinfo gave is found here as a vstyleid. Other models may be listed
    // beside it.
    expect(types.info).toContainEqual({ vstyleid: '2', name: 'Tolvane T3 长续航版' });
  });

  it('a vehicle sold without a recorded date or shop: an empty selltime, and 302 for the shop', async () => {
    // The model code is still given: a missing date blanks selltime alone and is no error.
    expect(await get('carinfo', { userid: OFFLINE.userid, vin: OFFLINE.vin }, 'offline')).toEqual({ errcode: 0, eventid: 'ev-sale', info: { vin: OFFLINE.vin, selltime: '', vtypecode: '1' } });
    expect((await get('4sinfo', { userid: OFFLINE.userid, vin: OFFLINE.vin }, 'offline')).errcode).toBe(302);
  });

  it('a maker without models is 302, no maker 400', async () => {
    expect((await get('type', { userid: DEMO.userid, manufacturerid: '999' })).errcode).toBe(302);
    expect((await get('type', { userid: DEMO.userid })).errcode).toBe(400);
  });

  // Each request carries demo's token. The first two rows name another user's vehicle, the rest
  // another user's userid; the last has no vehicle at all, so there the refusal comes from
  // authenticate.
  it.each([
    ['carinfo', { userid: DEMO.userid, vin: NOCONTROLLER.vin }],
    ['4sinfo', { userid: DEMO.userid, vin: NOCONTROLLER.vin }],
    ['carinfo', { userid: NOCONTROLLER.userid, vin: DEMO.vin }],
    ['4sinfo', { userid: NOCONTROLLER.userid, vin: DEMO.vin }],
    ['type', { userid: NOCONTROLLER.userid, manufacturerid: '002' }],
  ])("%s refuses what is not the user's own with 303: %j", async (route, fields) => {
    expect((await get(route, fields)).errcode).toBe(303);
  });
});
