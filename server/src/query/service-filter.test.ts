/*
 * Runs the filter parser on conditions it must take and conditions it must refuse. Accepted ones
 * are compared as whole match lists, refused ones by a fragment of the reason, so a refusal for
 * the wrong cause fails too.
 */
import { describe, expect, it } from 'vitest';
import { parseServiceFilter } from './service-filter.js';

describe('the service-point filter language', () => {
  // SQL inside the quotes is plain text: the doubled quotes of the `or` row come out as single
  // ones within one value, not as a second condition.
  it.each([
    ["name like '%西湖%' and province like '%浙江%'", [['name', 'like', '%西湖%'], ['province', 'like', '%浙江%']]],
    ["NAME LIKE '%a%' AND Province = '浙江省'", [['name', 'like', '%a%'], ['province', '=', '浙江省']]],
    ["name like '%O''Brien%'", [['name', 'like', "%O'Brien%"]]],
    ["name like ''", [['name', 'like', '']]],
    ["  name\tlike\n'%%'  and province like '%%' ", [['name', 'like', '%%'], ['province', 'like', '%%']]],
    ["name like '%x'' or ''1''=''1%'", [['name', 'like', "%x' or '1'='1%"]]],
    ["name like '%; drop table users; --%'", [['name', 'like', '%; drop table users; --%']]],
  ])('accepts %s', (where, expected) => {
    const parsed = parseServiceFilter(where);
    expect(parsed).toEqual({ ok: true, matches: expected.map(([field, op, value]) => ({ field, op, value })) });
  });

  // In `'a''` the last two quotes read as one quote character, leaving the text open. The last row
  // is 11 + 490 + 1 = 502 characters, just past the limit of 500.
  it.each([
    ["phone like '%1%'", 'unknown field'],
    ["name <> 'a'", 'expected like or ='],
    ["name ilike 'a'", 'expected like or ='],
    ["name like 'a' or province like 'b'", 'expected and'],
    ["name like 'a'; delete from users", 'expected and'],
    ["name like 'a' -- comment", 'expected and'],
    ["name like 'a' /* c */", 'expected and'],
    ["(name like 'a')", 'expected a field name'],
    ['name = 1', 'expected a quoted text'],
    ["name like 'open", 'not closed'],
    ["name like 'a''", 'not closed'],
    ["name like 'a' 'b'", 'expected and'],
    ["name like 'a' and", 'expected a field name'],
    ['', 'expected a field name'],
    [`name like '${'x'.repeat(490)}'`, 'longer than 500'],
  ])('refuses %s', (where, reason) => {
    const parsed = parseServiceFilter(where);
    expect(parsed.ok).toBe(false);
    if (!parsed.ok) expect(parsed.reason).toContain(reason);
  });
});
