/*
 * Checks which system messages a user is given: by maker, by addressee and by a window of dates
 * read in Shanghai time. The first group inserts its own messages straight into the store before
 * each test and reads them back over HTTP; the second relies on those the demo data brings. The
 * inserted ones lie in December 2025 and the demo's in January 2026, so the two sets never meet in
 * a window.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { eachSignedIn, tokenFor, type TestApp } from '../../test/testing.js';
import { DEMO, NOCONTROLLER, PASSWORD } from '../../test/terminal-support.js';

/**
 * The instant of a Shanghai wall-clock time, with months counted from 1. Shanghai is eight hours
 * ahead of UTC, and Date.UTC carries a negative hour back a day: 2025-12-13 00:00 becomes
 * 2025-12-12 16:00 UTC.
 */
const shanghai = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => Date.UTC(y, mo - 1, d, h - 8, mi, s);

let t: TestApp;
let token: string;
eachSignedIn('demo', (app, signedIn) => {
  t = app;
  token = signedIn;
});

/**
 * The query is spread last, so a test can override any default, userid and token included.
 */
function msgs(query: Record<string, string>, tok = token, userid: string = DEMO.userid) {
  const q = new URLSearchParams({ eventid: 'ev-msgs', userid, token: tok, manufacturerid: '002', counts: '0', ...query });
  return t.call({ method: 'GET', url: `/api/v1.0/vehicle/msgs?${q}` });
}
/**
 * Throws when the reply has no msgs, so a refusal cannot pass for an empty list.
 */
const contents = (body: Record<string, unknown>) => (body.msgs as Array<{ content: string }>).map((m) => m.content);

describe('system messages', () => {
  beforeEach(async () => {
    const demo = Number(DEMO.userid);
    const other = Number(NOCONTROLLER.userid);
    // Two messages sit exactly on midnight to test the window's edges; the others vary the
    // addressee and the maker.
    for (const m of [
      { manufacturerId: '002', userId: null, createdAt: shanghai(2025, 12, 13, 0, 0, 0), content: 'all, 13th 00:00' },
      { manufacturerId: '002', userId: demo, createdAt: shanghai(2025, 12, 13, 8, 0, 0), content: 'demo, 13th' },
      { manufacturerId: '002', userId: other, createdAt: shanghai(2025, 12, 13, 9, 0, 0), content: 'other user, 13th' },
      { manufacturerId: '007', userId: null, createdAt: shanghai(2025, 12, 13, 10, 0, 0), content: 'other maker' },
      { manufacturerId: '002', userId: null, createdAt: shanghai(2025, 12, 14, 0, 0, 0), content: 'all, <b>14th</b> 00:00' },
    ]) {
      await t.store.systemMessages.insert(m);
    }
  });

  // The end date is exclusive. With counts 0 the whole window comes back; with 1 only the newest
  // of the three that demo may see.
  it.each([
    ['one day: its 00:00:00 in, the next 00:00:00 out', '2025-12-13', '2025-12-14', '0', ['demo, 13th', 'all, 13th 00:00']],
    ['the next day', '2025-12-14', '2025-12-15', '0', ['all, <b>14th</b> 00:00']],
    ['counts 1: the newest', '2025-12-13', '2025-12-15', '1', ['all, <b>14th</b> 00:00']],
  ])('%s', async (_what, begindate, enddate, counts, expected) => {
    const { body } = await msgs({ begindate, enddate, counts });
    expect(body.errcode).toBe(0);
    expect(contents(body)).toEqual(expected);
  });

  it('gives the creation time and the content as plain text', async () => {
    const { body } = await msgs({ begindate: '2025-12-14', enddate: '2025-12-15' });
    // The markup comes back unescaped, so whoever displays the content has to treat it as text.
    expect(body.msgs).toEqual([{ createdatetime: '2025-12-14 00:00:00', content: 'all, <b>14th</b> 00:00' }]);
  });

  it('lists for each user the messages for all and their own', async () => {
    const otherToken = await tokenFor(t, 'nocontroller', PASSWORD);
    const { body } = await msgs({ begindate: '2025-12-13', enddate: '2025-12-14' }, otherToken, NOCONTROLLER.userid);
    expect(contents(body)).toEqual(['other user, 13th', 'all, 13th 00:00']);
  });

  // Maker 007 answers 0 because its one message is for all users: the list follows the maker asked
  // for. The last row's userid replaces the helper's default while the token stays demo's.
  it.each([
    ['another maker', { manufacturerid: '007', begindate: '2025-12-13', enddate: '2025-12-14' }, 0],
    ['an unknown maker', { manufacturerid: '999', begindate: '2025-12-13', enddate: '2025-12-14' }, 302],
    ['none in the window', { begindate: '2025-12-10', enddate: '2025-12-11' }, 302],
    ['no maker', { manufacturerid: '', begindate: '2025-12-13', enddate: '2025-12-14' }, 400],
    ['a userid that is not the token\'s', { userid: NOCONTROLLER.userid, begindate: '2025-12-13', enddate: '2025-12-14' }, 303],
  ])('%s answers %i', async (_what, query, errcode) => {
    expect((await msgs(query)).body.errcode).toBe(errcode);
  });
});

describe('the demo messages', () => {
  it('the demo owner finds system messages of today and yesterday', async () => {
    // The test app seeds the demo at START, 2026-01-15 10:00 in Shanghai.
    expect(contents((await msgs({ begindate: '2026-1-15', enddate: '2026-1-16' })).body)).toHaveLength(2);
    // Months without a leading zero are accepted, here and above.
    expect(contents((await msgs({ begindate: '2026-1-14', enddate: '2026-1-15' })).body)).toHaveLength(1);
    const other = await tokenFor(t, 'nocontroller', PASSWORD);
    // One fewer than the demo owner sees in the same window, so at least one of those two is
    // addressed to that user alone.
    expect(contents((await msgs({ begindate: '2026-1-15', enddate: '2026-1-16' }, other, NOCONTROLLER.userid)).body)).toHaveLength(1);
  });
});
