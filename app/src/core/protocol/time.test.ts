/*
 * Checks the time helpers against dates built with the local-time `Date` constructor, the same
 * local time the helpers read and write, so no fixed time zone is needed.
 */
import { describe, expect, it } from 'vitest';
import { dayDifference, formatLocalDateTime, GetDateStr, parseLocalDateTime, timeSpanParts } from './time';

const MIN = 60_000;
const DAY = 24 * 60 * MIN;

describe('time helpers', () => {
  // The first span is one minute short of 16 days and must be cut down to 15, not rounded.
  it.each([
    [15 * DAY + 23 * 60 * MIN + 59 * MIN, 15],
    [16 * DAY, 16],
  ])('day difference of %d ms is %d', (ms, days) => {
    const now = new Date(2026, 11, 23, 10, 0, 0).getTime();
    // The two dates use different separators, so the difference also has to work across both
    // stored forms.
    expect(dayDifference(formatLocalDateTime(now - ms, '-'), formatLocalDateTime(now, '/'))).toBe(days);
  });

  it('reads both stored forms and one-digit fields; refuses what is no date', () => {
    expect(parseLocalDateTime('2016-9-9 8:05:07')?.getTime()).toBe(new Date(2016, 8, 9, 8, 5, 7).getTime());
    expect(parseLocalDateTime('2016/09/09 08:05:07')?.getTime()).toBe(new Date(2016, 8, 9, 8, 5, 7).getTime());
    // February 30 passes the plain range check and is refused because `Date` rolls it over to
    // March 1.
    for (const bad of ['', 'yesterday', '2016-02-30 00:00:00', '2016-13-01 00:00:00', '2016-09-09', null]) {
      expect(parseLocalDateTime(bad)).toBeNull();
    }
    expect(dayDifference('not a date', '2016-09-09 08:05:07')).toBeNull();
  });

  it('formats local time in both forms', () => {
    const t = new Date(2016, 8, 9, 8, 5, 7);
    expect(formatLocalDateTime(t, '-')).toBe('2016-09-09 08:05:07');
    expect(formatLocalDateTime(t, '/')).toBe('2016/09/09 08:05:07');
  });

  it('splits spans into parts that keep their sign', () => {
    expect(timeSpanParts(DAY + 2 * MIN + 1500)).toEqual({ days: 1, hours: 0, minutes: 2, seconds: 2 });
    // The zero parts come out as -0 before they are normalised, and `toEqual` tells -0 from 0.
    expect(timeSpanParts(-2 * MIN)).toEqual({ days: 0, hours: 0, minutes: -2, seconds: 0 });
    expect(timeSpanParts(4 * MIN + 59_000)).toEqual({ days: 0, hours: 0, minutes: 4, seconds: 59 });
  });

  it('day-offset date strings have no leading zeros and cross months', () => {
    const now = new Date(2016, 8, 30, 23, 0, 0).getTime();
    expect(GetDateStr(0, now)).toBe('2016-9-30');
    expect(GetDateStr(1, now)).toBe('2016-10-1');
    // September 30 minus 30 is day 0 of September, which `setDate` turns into August 31.
    expect(GetDateStr(-30, now)).toBe('2016-8-31');
  });
});
