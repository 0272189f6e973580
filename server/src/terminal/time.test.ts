/*
 * Runs parseServerDate over a table of texts it must read, comparing both the instant and hasTime,
 * and a table it must answer with null. Asia/Shanghai is UTC+8, so the bare date 2016-9-9 begins
 * at 16:00 UTC on the 8th.
 */
import { describe, expect, it } from 'vitest';
import { parseServerDate } from './time.js';

describe('dates the app sends', () => {
  it.each([
    ['2016-09-9 13:05:07', 'Asia/Shanghai', Date.UTC(2016, 8, 9, 5, 5, 7), true],
    ['2016-9-9', 'Asia/Shanghai', Date.UTC(2016, 8, 8, 16), false],
    ['2016/10/1 0:20:0', 'Asia/Shanghai', Date.UTC(2016, 8, 30, 16, 20), true],
    ['2016-2-29 12:00', 'UTC', Date.UTC(2016, 1, 29, 12), true],
    // the zone's summer time applies in July, not in January
    ['2016-7-1 12:00:00', 'America/New_York', Date.UTC(2016, 6, 1, 16), true],
    ['2016-1-1 12:00:00', 'America/New_York', Date.UTC(2016, 0, 1, 17), true],
  ])('reads %s in %s', (text, zone, ms, hasTime) => {
    expect(parseServerDate(text, zone)).toEqual({ ms, hasTime });
  });

  // Date.UTC would roll 2016-9-31 over to October 1, so days past the month's end must be refused
  // explicitly.
  it.each([
    '',
    '2016-9',
    '16-9-9',
    '2015-2-29',
    '2016-9-31',
    '2016-0-1',
    '2016-9-9 24:00:00',
    '2016-9-9T13:05:07',
    '2016-9-9 13:05:07:1',
    '2016--9-9',
  ])('refuses %j', (text) => {
    expect(parseServerDate(text, 'Asia/Shanghai')).toBeNull();
  });
});
