/*
 * Checks the trip screens' texts for durations, distances and clock times.
 */
import { describe, expect, it } from 'vitest';
import { clockText, distanceText, durationText } from './trip-texts';

describe('trip texts', () => {
  // 90 s is 1.5 minutes and rounds up to 2; 20 s rounds to 0 minutes but is not zero, so it has
  // its own text.
  it.each([
    [0, '0 分'],
    [20, '不足1分'],
    [90, '2 分'],
    [3900, '1 小时 5 分'],
    [null, '0 分'],
  ])('a duration of %s s reads %s', (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });

  it('writes distances to a tenth of a kilometre and clock times with two digits', () => {
    expect([distanceText(6249), distanceText(6250), distanceText(undefined)]).toEqual(['6.2 公里', '6.3 公里', '0.0 公里']);
    expect([clockText('2026-1-3 8:5:00'), clockText('never')]).toEqual(['08:05', 'never']);
  });
});
