/*
 * Checks the age rules for server times against a fixed `NOW`, so no result hangs on the real
 * clock. `ago` writes a record time as local text and the tested functions read it back, so each
 * row states an age rather than a date. The figure ages run on a clock that the test moves by
 * hand.
 */
import { describe, expect, it } from 'vitest';
import { formatLocalDateTime } from '../protocol/time';
import { FigureAges, isFaultRecordCurrent, isKeyOffByAge, isOffline, isStale, lastHourWindow } from './vehicle-age';

const SEC = 1000;
const MIN = 60 * SEC;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
const NOW = new Date(2026, 5, 15, 10, 30, 0).getTime();
const ago = (ms: number) => formatLocalDateTime(NOW - ms, '-');

describe('age thresholds', () => {
  // A day and 2 minutes has a minutes part below the limit of 5, so its days part alone makes it
  // offline. Negative ages are times in the future. Stale needs more than 2 minutes, while offline
  // and key off begin exactly at their limits.
  it.each([
    ['offline', isOffline, 4 * MIN + 59 * SEC, false],
    ['offline', isOffline, 5 * MIN, true],
    ['offline', isOffline, DAY + 2 * MIN, true],
    ['offline', isOffline, HOUR + MIN, true],
    ['offline', isOffline, -10 * MIN, false],
    ['key off', isKeyOffByAge, 2 * MIN + 59 * SEC, false],
    ['key off', isKeyOffByAge, 3 * MIN, true],
    ['key off', isKeyOffByAge, -DAY, false],
    ['fault record current', isFaultRecordCurrent, 5 * MIN + 59 * SEC, true],
    ['fault record current', isFaultRecordCurrent, 6 * MIN, false],
    ['fault record current', isFaultRecordCurrent, HOUR + 3 * MIN, false],
    ['fault record current', isFaultRecordCurrent, DAY + MIN, false],
    ['fault record current', isFaultRecordCurrent, -3 * HOUR, true],
    ['stale', isStale, 2 * MIN, false],
    ['stale', isStale, 2 * MIN + SEC, true],
    ['stale', isStale, -5 * MIN, false],
  ] as const)('%s at an age of %d ms: %s', (_what, test, age, expected) => {
    expect(test(ago(age), NOW)).toBe(expected);
  });

  it('a time that is missing or does not read: online, key on, fault record not counted, not stale', () => {
    // 20260615 is a number, and only text is parsed, so it counts as unreadable.
    for (const time of [undefined, null, '', 'gestern', 20260615]) {
      expect([isOffline(time, NOW), isKeyOffByAge(time, NOW), isFaultRecordCurrent(time, NOW), isStale(time, NOW)]).toEqual([false, false, false, false]);
    }
  });

  it('reads server times with any of the separators and one-digit fields', () => {
    expect(isOffline('2026/6/15 10:25:00', NOW)).toBe(true);
    expect(isOffline('2026-06-15 10:25:01', NOW)).toBe(false);
  });
});

describe('the fault request window', () => {
  // The month has a leading zero, the day none. The last two rows step back over midnight into
  // another month, and the last into another year.
  it.each([
    [new Date(2016, 8, 9, 14, 5, 7), '2016-09-9 13:05:07', '2016-09-9 14:05:07'],
    [new Date(2016, 9, 1, 0, 20, 0), '2016-09-30 23:20:00', '2016-10-1 00:20:00'],
    [new Date(2017, 0, 1, 0, 0, 0), '2016-12-31 23:00:00', '2017-01-1 00:00:00'],
  ])('at %s', (now, begindate, enddate) => {
    expect(lastHourWindow(now.getTime())).toEqual({ begindate, enddate });
  });
});

describe('figure ages', () => {
  it('dims a figure once its record is older than the stale threshold, and keeps a conclusion undimmed', () => {
    // `FigureAges` reads this variable through the closure at each call, so adding to it ages the
    // figures without timers: 1 minute plus 61 s is past the limit.
    let now = NOW;
    const ages = new FigureAges(() => now);
    const reading = document.createElement('span');
    const conclusion = document.createElement('span');
    ages.taken(reading, ago(MIN));
    ages.taken(conclusion, null);
    expect(reading.classList.contains('stale')).toBe(false);
    now += MIN + SEC;
    ages.refresh();
    expect(reading.classList.contains('stale')).toBe(true);
    expect(conclusion.classList.contains('stale')).toBe(false);
    // A newer record undims the figure at once, without a refresh.
    ages.taken(reading, formatLocalDateTime(now, '-'));
    expect(reading.classList.contains('stale')).toBe(false);
  });
});
