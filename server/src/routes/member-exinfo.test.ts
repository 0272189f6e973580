/*
 * Runs the personal-details routes end to end over HTTP and checks what a save stores, refuses or
 * leaves alone. Saves are judged by reading the profile back, so PUT and GET are tested together.
 * The exact comparisons of `info` hold only if a test starts with no stored profile; a field left
 * by an earlier test would break them.
 */
import { describe, expect, it } from 'vitest';
import { eachSignedIn, type TestApp } from '../../test/testing.js';
import { NEWUSER } from '../../test/terminal-support.js';
import { HOBBIES_MAX, INCOME, PROFESSIONAL_MAX, SCHOOLING, SEX } from './member-exinfo.js';

// The clock stands at 2026-01-15 10:00 in Shanghai.
let t: TestApp;
let token: string;
eachSignedIn('newuser', (app, signedIn) => {
  t = app;
  token = signedIn;
});

/**
 * The default `token` is looked up at call time, so the helper uses the one set for the running
 * test.
 */
const read = async (tok = token) =>
  (await t.call({ method: 'GET', url: `/api/v1.0/member_exinfo?eventid=ev-1&userid=${NEWUSER.userid}&token=${tok}` })).body;
/**
 * `fields` is spread last, so a case could also override `userid` or `eventid`.
 */
const save = async (fields: Record<string, unknown>, tok = token) =>
  (await t.call({ method: 'PUT', url: `/api/v1.0/member_exinfo?token=${tok}`, payload: { userid: NEWUSER.userid, eventid: 'ev-2', ...fields } })).body;

describe('personal details', () => {
  it('answers an empty info for a user who never saved any, and what was saved afterwards', async () => {
    expect(await read()).toEqual({ errcode: 0, eventid: 'ev-1', info: {} });
    const all = { sex: '女', birthday: '1995-3-8', schooling: '硕士研究生', professional: '教师', income: '2000-5000', hobbies: '音乐&旅游&看书' };
    expect((await save(all)).errcode).toBe(0);
    expect(await read()).toEqual({ errcode: 0, eventid: 'ev-1', info: all });
  });

  // The second save sends neither `income` nor `hobbies`, and both must survive. The empty
  // `professional` is written because it has a length cap but no list of choices.
  it('a save without hobbies keeps the stored hobbies; an empty professional clears it; other fields stay', async () => {
    await save({ sex: '男', professional: '司机', income: '8000以上', hobbies: '游戏&钓鱼' });
    expect((await save({ sex: '保密', professional: '' })).errcode).toBe(0);
    expect((await read()).info).toEqual({ sex: '保密', professional: '', income: '8000以上', hobbies: '游戏&钓鱼' });
    // null is the same as absent
    await save({ hobbies: null, income: null });
    expect((await read()).info).toMatchObject({ income: '8000以上', hobbies: '游戏&钓鱼' });
  });

  it('keeps text as text: markup and quotes come back as they went in', async () => {
    const professional = `<b>"工程师"</b>'; --`;
    await save({ professional, hobbies: '<img src=x onerror=alert(1)>' });
    expect((await read()).info).toEqual({ professional, hobbies: '<img src=x onerror=alert(1)>' });
  });

  // Values at the edge of each rule. Today passes because 2026-1-15 is padded to 2026-01-15, which
  // equals the clock's day and is not after it.
  const accepted: Array<[string, Record<string, unknown>]> = [
    ...SEX.map((sex): [string, Record<string, unknown>] => [`sex ${sex}`, { sex }]),
    ...SCHOOLING.map((schooling): [string, Record<string, unknown>] => [`schooling ${schooling}`, { schooling }]),
    ...INCOME.map((income): [string, Record<string, unknown>] => [`income ${income}`, { income }]),
    ['a one-digit month and day', { birthday: '2000-6-5' }],
    ['two-digit month and day', { birthday: '2000-06-05' }],
    ['a leap day', { birthday: '2000-2-29' }],
    ['today', { birthday: '2026-1-15' }],
    ['professional at its cap', { professional: '职'.repeat(PROFESSIONAL_MAX) }],
    ['hobbies at their cap', { hobbies: '乐'.repeat(HOBBIES_MAX) }],
  ];
  it.each(accepted)('accepts %s', async (_case, fields) => {
    expect((await save(fields)).errcode).toBe(0);
    expect((await read()).info).toEqual(fields);
  });

  // The third entry is text that `errmsg` must contain. 2000-2-30 has the right shape, but the
  // date rolls over to 1 March and no longer matches its own month. Over-long texts are one
  // character above the cap, 51 and 201, well under the schema's 1024, so the field check answers
  // rather than the schema.
  const refused: Array<[string, Record<string, unknown>, string]> = [
    ['a sex outside the list', { sex: '未知' }, 'sex'],
    ['a schooling outside the list', { schooling: '大专' }, 'schooling'],
    ['an income outside the list', { income: '10000以上' }, 'income'],
    ['a birthday tomorrow', { birthday: '2026-1-16' }, 'after today'],
    ['2000-2-30', { birthday: '2000-2-30' }, 'real day'],
    ['month 13', { birthday: '2000-13-1' }, 'real day'],
    ['a birthday with "/"', { birthday: '2000/6/15' }, 'year-month-day'],
    ['a birthday with a time', { birthday: '2000-6-15 10:00' }, 'year-month-day'],
    ['an over-long professional', { professional: '职'.repeat(PROFESSIONAL_MAX + 1) }, 'professional'],
    ['over-long hobbies', { hobbies: '乐'.repeat(HOBBIES_MAX + 1) }, 'hobbies'],
    ['a good sex with a bad income', { sex: '女', income: '很多' }, 'income'],
  ];
  it.each(refused)('refuses %s with 340, naming the problem, and writes nothing', async (_case, fields, named) => {
    // A stored profile makes a partial write visible: in the last case the valid 女 would replace 男
    // if fields were saved before all were checked.
    await save({ sex: '男', hobbies: '音乐' });
    const reply = await save(fields);
    expect(reply.errcode).toBe(340);
    expect(String(reply.errmsg)).toContain(named);
    expect((await read()).info).toEqual({ sex: '男', hobbies: '音乐' });
  });

  it('answers 301 without a valid token and 303 for another user', async () => {
    expect((await read('no-such-token')).errcode).toBe(301);
    expect((await save({ sex: '男' }, 'no-such-token')).errcode).toBe(301);
    // The token is valid here, but the body names another `userid`.
    const other = await t.call({ method: 'PUT', url: `/api/v1.0/member_exinfo?token=${token}`, payload: { userid: '10001', sex: '女' } });
    expect(other.body.errcode).toBe(303);
  });
});
