/*
 * Holds the hand-written JSON of PointWriter against JSON.stringify, and timeTexts against
 * formatServerTime, on the same rows. The faster code must give exactly the text of the plain one,
 * whatever the number, the zone or the split into pages.
 */
import { describe, expect, it } from 'vitest';
import type { TrackRow } from '../store/tracks.js';
import { formatServerTime } from '../time.js';
import { PointWriter } from './track-json.js';
import { timeTexts } from './time-texts.js';

/** The reply's points as the runtime's own JSON writer gives them. */
const reference = (rows: TrackRow[], timeZone: string) =>
  rows
    .map(([time, lon, lat, status, speed, direction]) => JSON.stringify({ lon, lat, status, speed, direction, datetime: formatServerTime(time, timeZone) }))
    .join(',');

/**
 * Two seconds before 01:00 UTC on 29 March 2026; months count from 0.
 */
const T = Date.UTC(2026, 2, 29, 0, 59, 58);

describe('track points written by hand', () => {
  // -0 is a safe integer and not below zero, so it comes out as a bare 0. 2 ** 53 - 1 is the
  // largest number written digit by digit; 2 ** 53 already goes through JSON.stringify.
  it.each([
    ['whole numbers', [432_540_123, 108_890_456, 0x2050, 36, 87]],
    ['zero, minus zero and negatives', [0, -0, -1, -12.5, -432_540_123]],
    ['fractions and their float artefacts', [2.7000000000000002, 0.1, 31.25, 1 / 3, 359.9]],
    ['the edges of exact integers and exponents', [2 ** 53 - 1, -(2 ** 53) + 1, 2 ** 53, 1e21, 5e-324]],
  ])('writes %s as JSON.stringify does', (_case, [lon, lat, status, speed, direction]) => {
    const rows: TrackRow[] = [[T, lon, lat, status, speed, direction]];
    expect(new PointWriter('Asia/Shanghai').page(rows).toString('latin1')).toBe(reference(rows, 'Asia/Shanghai'));
  });

  // 700 points some 17 s apart span about 3 h 22 min from three hours before T, so they run past
  // 01:00 UTC.
  it.each(['Asia/Shanghai', 'Europe/Berlin', 'Asia/Kathmandu', 'America/St_Johns', 'UTC'])(
    'gives the server time texts of %s across minutes, hours and a clock change, one page after another',
    (zone) => {
      // Europe/Berlin moves its clocks at 01:00 UTC on this day.
      const rows: TrackRow[] = Array.from({ length: 700 }, (_, i) => [T - 3 * 3_600_000 + i * 17_321 + (i % 7), 1, 2, 3, 4.5, i % 360]);
      const writer = new PointWriter(zone);
      // The empty page must neither write a comma nor make the next page start without one.
      // Joining the pages only at the end also shows that later pages leave earlier ones intact,
      // though they share a buffer.
      const pages = [writer.page(rows.slice(0, 1)), writer.page([]), writer.page(rows.slice(1, 300)), writer.page(rows.slice(300))];
      expect(Buffer.concat(pages).toString('latin1')).toBe(reference(rows, zone));
      const text = timeTexts(zone);
      expect(rows.map((r) => text(r[0]))).toEqual(rows.map((r) => formatServerTime(r[0], zone)));
    },
  );
});
