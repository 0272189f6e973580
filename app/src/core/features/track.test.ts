/*
 * Runs the plain functions behind the track, the map texts and the service-point search on literal
 * inputs, with no map, screen or request. Values go in as a reply could carry them, as numbers,
 * text, empty or unreadable. The boundary rows rest on the limits in the track module, so changing
 * the 6-minute gap or the least speed of 3 breaks them.
 */
import { describe, expect, it } from 'vitest';
import { keepsReport, kmText, segmentStyle, trackLines, wholeMetres } from './track';
import { nearestFirst, provinceName, serviceWhere, twoDecimals } from './service-points';
import { addressText, serverDegrees, speedText } from './map-points';

describe('server coordinates', () => {
  // A degree is 3,600,000 units, so 432000000 gives 120, as a number or as text. Empty text must
  // give null, since `Number('')` would make it 0 degrees.
  it.each([
    [120 * 3600 * 1000, 120],
    [30 * 3600 * 1000, 30],
    ['432000000', 120],
    ['108000000', 30],
    ['', null],
    [null, null],
    ['12a', null],
  ])('%j is %j degrees', (value, degrees) => {
    expect(serverDegrees(value)).toBe(degrees);
  });
});

describe('shown values', () => {
  it.each([[undefined], [null], [''], ['null']])('a speed of %j shows 0', (speed) => expect(speedText(speed)).toBe('0'));
  it('other speeds show as received, addresses join their parts with single spaces', () => {
    expect([speedText(36.5), speedText('12')]).toEqual(['36.5', '12']);
    expect(addressText({ province: '浙江省', city: '杭州市', district: '西湖区', street: '北山街', streetNumber: '8号' })).toBe('浙江省 杭州市 西湖区 北山街 8号');
    expect(addressText(null)).toBe('');
  });
});

describe('the standing-report filter', () => {
  // Rows: status; columns: speed absent, null, "", 2, 3, "abc".
  const SPEEDS: unknown[] = [undefined, null, '', 2, 3, 'abc'];
  // Each list lines up with the columns of `SPEEDS`. The number 0 is no status value and keeps the
  // whole row, while the text "0" is one and turns the speed test on: 2 goes, 3 stays.
  it.each([
    ['absent', undefined, [true, true, true, true, true, true]],
    ['null', null, [true, true, true, true, true, true]],
    ['""', '', [true, true, true, true, true, true]],
    ['0', 0, [true, true, true, true, true, true]],
    ['"0"', '0', [true, false, false, false, true, true]],
    ['1', 1, [true, false, false, false, true, true]],
  ])('status %s', (_name, status, kept) => {
    const report = (speed: unknown) => {
      const r: Record<string, unknown> = { speed };
      if (speed === undefined) delete r.speed;
      if (status !== undefined) r.status = status;
      return r;
    };
    expect(SPEEDS.map((speed) => keepsReport(report(speed)))).toEqual(kept);
  });
});

describe('track segments', () => {
  const P = (i: number) => ({ lon: 120 + i / 1000, lat: 30 });
  // The limit itself is excluded: 359,000 ms is solid, 360,000 ms dashed. One point forms no pair
  // and so gives no line.
  it.each([
    ['5:59 apart', ['2026-06-15 10:00:00', '2026-06-15 10:05:59'], ['solid']],
    ['6:00 apart', ['2026-06-15 10:00:00', '2026-06-15 10:06:00'], ['dashed']],
    ['backwards', ['2026-06-15 10:00:01', '2026-06-15 10:00:00'], ['dashed']],
    ['unreadable', ['2026-06-15 10:00:00', 'yesterday'], ['dashed']],
    ['one point', ['2026-06-15 10:00:00'], []],
  ])('%s', (_case, times, styles) => {
    expect(trackLines(times.map((datetime, i) => ({ point: P(i), datetime }))).map((l) => l.style)).toEqual(styles);
  });

  it('merges neighbouring segments of one style into one line through all their points', () => {
    // The gaps are 1, 1, 7, 11 and 1 minutes, so five segments become three lines. Their 3 + 3 + 2
    // points exceed the six given because each later line starts at the point where the one before
    // ended.
    const times = ['10:00:00', '10:01:00', '10:02:00', '10:09:00', '10:20:00', '10:21:00'].map((t) => `2026-06-15 ${t}`);
    const lines = trackLines(times.map((datetime, i) => ({ point: P(i), datetime })));
    expect(lines.map((l) => [l.style, l.points.length])).toEqual([
      ['solid', 3],
      ['dashed', 3],
      ['solid', 2],
    ]);
    expect(lines[1].points).toEqual([P(2), P(3), P(4)]);
    expect(segmentStyle('2026-6-15 10:0:0', '2026/06/15 10:00:30')).toBe('solid');
  });
});

describe('distances', () => {
  it('rounds each distance to whole metres, halves up, and writes km from whole metres', () => {
    // Rounded one by one these are 301 and 201; rounding the sum 501.1 would give 501.
    expect(wholeMetres(300.6) + wholeMetres(200.5)).toBe(502);
    expect([kmText(502), kmText(1005), kmText(1004), kmText(0), kmText(123456)]).toEqual(['0.50', '1.01', '1.00', '0.00', '123.46']);
  });
});

describe('service points', () => {
  it('orders nearest first as numbers, and ties the exchange way', () => {
    const d = (distance: number, name = '') => ({ distance, name });
    expect(nearestFirst([d(950.5), d(120.25), d(15)]).map((r) => r.distance)).toEqual([15, 120.25, 950.5]);
    // B and C tie at 3 and come out reversed; a stable sort by distance alone would give DBCA.
    expect(nearestFirst([d(5, 'A'), d(3, 'B'), d(3, 'C'), d(1, 'D')]).map((r) => r.name).join('')).toBe('DCBA');
    expect(twoDecimals(950.504)).toBe(950.5);
  });

  it('writes the condition with lower-case keywords and every quote doubled', () => {
    // Quotes already doubled are doubled again: three in the input become six.
    expect(serviceWhere("O'Neil''s", '浙江')).toBe("name like '%O''Neil''''s%' and province like '%浙江%'");
    expect(serviceWhere('', '')).toBe("name like '%%' and province like '%%'");
    expect([provinceName('浙江省'), provinceName('上海市'), provinceName('')]).toEqual(['浙江', '上海', '']);
  });
});
