/*
 * Sends SQL-like conditions to the service point search as a signed-in user and checks which demo
 * shops come back. Matching, refused and hostile conditions all take the same path through
 * `search`, and outcomes are read from `errcode` in the body.
 */
import { describe, expect, it } from 'vitest';
import { eachSignedIn, type TestApp } from '../../test/testing.js';
import { DEMO } from '../../test/terminal-support.js';

let t: TestApp;
let token: string;
eachSignedIn('demo', (app, signedIn) => {
  t = app;
  token = signedIn;
});

/**
 * URLSearchParams encodes the quotes, percent signs and Chinese text, so the condition reaches the
 * route exactly as written. The default token is read at call time, after the sign-in has set it.
 */
function search(where: string, tok = token) {
  const q = new URLSearchParams({ eventid: 'ev-4s-1', userid: DEMO.userid, token: tok, where });
  return t.call({ method: 'GET', url: `/api/v1.0/vehicle/4slistinfowhere?${q}` });
}

/**
 * A refused reply has no list and gives an empty array here, so the name checks fail by comparison
 * rather than by a TypeError.
 */
const names = (body: Record<string, unknown>) => ((body.s4listinfo as Array<{ name: string }>) ?? []).map((s) => s.name);

describe('service points', () => {
  it('lists the demo shops of a province whose name holds the text, with their fields', async () => {
    const all = await search("name like '%%' and province like '%浙江%'");
    expect(all.body.errcode).toBe(0);
    expect(names(all.body).length).toBeGreaterThanOrEqual(14);
    const lake = await search("name like '%西湖%' and province like '%浙江%'");
    expect(lake.body.s4listinfo).toEqual([
      expect.objectContaining({ name: 'Tolvane西湖演示服务站', address: '杭州市西湖区演示路1号', username: '林示例', phone: '0571-55501001', lon: expect.any(Number), lat: expect.any(Number) }),
    ]);
  });

  it('an empty province matches every province; like keeps % and _ and folds ASCII case only', async () => {
    const everywhere = names((await search("name like '%%' and province like '%%'")).body);
    // No name comes twice, so the larger count below means more shops and not repeated ones.
    expect(new Set(everywhere).size).toBe(everywhere.length);
    expect(everywhere.length).toBeGreaterThan(names((await search("name like '%%' and province like '%浙江%'")).body).length);
    expect(names((await search("name like 'tolvane西湖%' and province = '浙江省'")).body)).toEqual(['Tolvane西湖演示服务站']);
    // Each `_` stands for exactly one character: the two here cover 西湖.
    expect(names((await search("name like 'Tolvane__演示服务站' and province = '浙江省'")).body)).toContain('Tolvane西湖演示服务站');
  });

  it.each([
    ["name like '%' or '1'='1%' and province like '%%'"],
    ["name like '%'' or ''1''=''1%' and province like '%%'"],
    ["name like '%西湖%''; drop table service_points; --%' and province like '%%'"],
  ])('an injection attempt is only text: %s', async (where) => {
    const reply = await search(where);
    // Either outcome will do: the text parsed as a pattern that matches nothing, or the condition
    // was refused.
    expect([302, 322]).toContain(reply.body.errcode);
    // The table must still exist and hold rows after the `drop table` text.
    expect((await t.store.servicePoints.count()) > 0).toBe(true);
  });

  it.each([
    ["phone like '%5%'"],
    ["name like '%a%' or province like '%b%'"],
    ["name like 'a'"],
  ])('nothing that matches is 302, a refused condition 322 with its reason, never a 5xx: %s', async (where) => {
    const reply = await search(where);
    expect(reply.status).toBe(200);
    expect(reply.body.errcode === 302 || (reply.body.errcode === 322 && String(reply.body.errmsg).startsWith('condition refused'))).toBe(true);
  });

  it('asks for a valid token', async () => {
    expect((await search("name like '%%'", 'nope')).body.errcode).toBe(301);
  });
});
