/*
 * Checks formatServerTime at fixed instants in three zones, among them one where Shanghai has
 * reached the new year while UTC still shows December 31, and one whose 999 ms are dropped, not
 * rounded up.
 */
import { describe, expect, it } from 'vitest';
import { formatServerTime } from './time.js';

describe('server time text', () => {
  // Zones interleaved: each zone keeps its own formatter.
  it.each([
    [Date.UTC(2026, 0, 15, 2, 0, 0), 'Asia/Shanghai', '2026-01-15 10:00:00'],
    [Date.UTC(2026, 0, 15, 2, 0, 0), 'UTC', '2026-01-15 02:00:00'],
    [Date.UTC(2026, 11, 31, 16, 0, 0), 'Asia/Shanghai', '2027-01-01 00:00:00'],
    [Date.UTC(2026, 6, 1, 3, 4, 5) + 999, 'Europe/Berlin', '2026-07-01 05:04:05'],
    [Date.UTC(2026, 11, 31, 16, 0, 0), 'UTC', '2026-12-31 16:00:00'],
  ])('%i in %s is %s', (ms, zone, text) => {
    expect(formatServerTime(ms, zone)).toBe(text);
  });
});
