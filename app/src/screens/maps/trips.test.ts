/*
 * Drives the trip list, trip track and trip statistics screens through the app harness, with
 * scripted server replies and a fixed start time. Tests set the reply first, then open a screen or
 * tap, and check the queries sent, the text shown, the map lines and the files handed to sharing.
 * The shared fixtures are sized so that the expected totals can be worked out by hand. The last
 * group checks the buttons that lead to these screens from elsewhere.
 */
import { describe, expect, it, vi } from 'vitest';
import { startApp, SIGNED_IN } from '../../testing/harness';

const TRIPS = '/api/v1.0/vehicle/trips';
const TRIP = '/api/v1.0/vehicle/trip';
const STATS = '/api/v1.0/vehicle/trip-stats';
const HISTORY = '/api/v1.0/vehicle/history';
/**
 * The replies give positions as whole-number style angles, 3,600,000 to the degree: 120.15° is
 * sent as 432,540,000, and the exported CSV must show 120.1500000 again.
 */
const DEG = 3600 * 1000;
/** 2026-03-10 09:30, phone-local. */
const START = new Date(2026, 2, 10, 9, 30, 0).getTime();

type Rec = Record<string, unknown>;
type App = Awaited<ReturnType<typeof startApp>>;

/**
 * `over` is spread last, so a test can replace any default. The defaults read as 6.2 公里 (6240 m)
 * and 22 分 (1320 s).
 */
const trip = (id: string, day: string, from: string, to: string, over: Rec = {}): Rec => ({
  tripid: id,
  begintime: `${day} ${from}:00`,
  endtime: `${day} ${to}:00`,
  beginaddress: '浙江省 杭州市 西湖区 北山街 11号',
  endaddress: '浙江省 杭州市 上城区 南山路 31号',
  distance: 6240,
  duration: 1320,
  movingtime: 1200,
  maxspeed: 32,
  avgspeed: 18.7,
  energy: 7,
  ...over,
});
/**
 * Two trips fall on 9 March, 8000 + 6240 m, which gives the day heading 14.2 公里; all three make
 * 20,480 m, shown as 20.5. The trip without energy covers the case where that text is left out.
 */
const TRIP_LIST = {
  errcode: 0,
  total: 3,
  trips: [trip('300', '2026-03-10', '08:05', '08:27'), trip('200', '2026-03-09', '18:10', '18:40', { distance: 8000, energy: null }), trip('100', '2026-03-09', '07:55', '08:20')],
  charges: [{ begintime: '2026-03-09 20:00:00', endtime: '2026-03-09 20:35:00', socbegin: 55, socend: 95, gained: 40 }],
};
/** The trip's positions: 0.001° east per 10 s, and a 7-minute gap before the last two. */
const POINTS = Array.from({ length: 6 }, (_, i) => ({
  lon: (120.15 + i / 1000) * DEG,
  lat: 30.25 * DEG,
  speed: 20 + i,
  status: 0x2051,
  datetime: `2026-03-10 08:${i < 4 ? '05' : '12'}:${String(i * 10).padStart(2, '0')}`,
}));

/**
 * The reply has to be in place before the screen opens, because opening it sends the first
 * request.
 */
async function tripList(reply: Rec = TRIP_LIST): Promise<App> {
  const app = await startApp({ stored: SIGNED_IN, start: START });
  app.server.replyWith(TRIPS, reply);
  await app.open('trip-list');
  return app;
}

describe('行程记录', () => {
  it('lists the last seven days by day, newest first: times, places, distance, duration, and the charge', async () => {
    const app = await tripList();
    // Seven days counting both ends: 4 to 10 March.
    expect(app.server.sent(TRIPS)[0].query).toMatchObject({ begintime: '2026-03-04', endtime: '2026-03-10', page: '1', imei: '860000000000099' });
    const days = Array.from(app.mount.querySelectorAll('.tl-day-head'), (h) => h.textContent);
    // `textContent` joins the heading's date and count with no space, hence `2026-03-101 次`, which
    // is `2026-03-10` followed by `1 次`.
    expect(days).toEqual(['2026-03-101 次 · 6.2 公里', '2026-03-092 次 · 14.2 公里']);
    const first = app.get('trip_300').textContent;
    for (const part of ['08:05 – 08:27', '6.2 公里 · 22 分', '起：浙江省 杭州市 西湖区 北山街 11号', '止：浙江省 杭州市 上城区 南山路 31号', '耗电 7%']) expect(first).toContain(part);
    expect(app.get('trip_200').textContent).not.toContain('耗电');
    expect(app.seen('充电 20:00 – 20:35')).toBe(true);
    expect(app.seen('电量 55% → 95%（+40%）')).toBe(true);
    expect(app.text('tl_summary')).toBe('2026-03-04 起：3 次行程，20.5 公里');
  });

  it('"更早" asks for the seven days before; an empty week says so', async () => {
    const app = await tripList({ errcode: 0, total: 0, trips: [], charges: [] });
    expect(app.seen('这段时间没有行程记录')).toBe(true);
    app.server.replyWith(TRIPS, TRIP_LIST);
    await app.tap('tl_more_btn');
    // The older week ends the day before the first one began, so no day is asked for twice: 25
    // February to 3 March.
    expect(app.server.sent(TRIPS)[1].query).toMatchObject({ begintime: '2026-02-25', endtime: '2026-03-03' });
    expect(app.find('trip_300')).not.toBeNull();
  });

  it('shows the refresh failure when the list cannot be fetched', async () => {
    // The cast lets a scripted network failure pass where the helper's type expects a reply body.
    const app = await tripList({ fail: 'unreachable' } as unknown as Rec);
    expect(app.prompt()).toBe('网络异常，请您检查网络后刷新页面！');
  });

  it('a tapped trip opens its track: drawn with a gap, replayed, exported as GPX and CSV', async () => {
    const app = await tripList();
    app.server.replyWith(TRIP, { errcode: 0, trip: TRIP_LIST.trips[0], gpslist: POINTS });
    await app.tap('trip_300');
    expect(app.at).toBe('trip-track');
    expect(app.server.sent(TRIP)[0].query).toMatchObject({ tripid: '300', imei: '860000000000099' });
    await app.advance(0);
    const view = app.platform.kit.map.view!;
    // Four points before the gap and two after it are solid lines; the dashed one has two points
    // and bridges the gap.
    expect(view.lines.map((l) => [l.style.dashed, l.points.length])).toEqual([
      [false, 4],
      [true, 2],
      [false, 2],
    ]);
    expect(app.text('tt_summary')).toContain('2026-03-10 08:05 – 08:27');
    app.get('hfsd_2').dispatchEvent(new Event('change'));
    await app.advance(1000);
    // One second of replay at the chosen speed has moved the marker from the first point,
    // 08:05:00, to the second.
    expect(view.markers.filter((m) => !m.icon)[0].label?.lines[0]).toBe('日期：2026-03-10 08:05:10');

    await app.tap('tt_gpx_btn');
    await app.tap('tt_csv_btn');
    const [gpx, csv] = app.platform.share.files;
    expect(gpx).toMatchObject({ name: 'tolvane-trip-20260310-0805.gpx', mimeType: 'application/gpx+xml' });
    const doc = new DOMParser().parseFromString(gpx.text, 'application/xml');
    // The gap also splits the file: one GPX segment for the points on either side of it.
    expect(doc.querySelectorAll('trkseg')).toHaveLength(2);
    expect(doc.querySelector('trkpt')?.getAttribute('lat')).toBe('30.2500000');
    // The record's local 08:05:00 is written in UTC, eight hours earlier.
    expect(doc.querySelector('trkpt time')?.textContent).toBe('2026-03-10T00:05:00Z');
    expect(csv.text.split('\r\n').slice(0, 2)).toEqual(['time,latitude,longitude,speed', '2026-03-10T00:05:00Z,30.2500000,120.1500000,20']);
    expect(app.prompt()).toBe('轨迹文件已保存！');
  });

  it('says so when the trip is gone, and leaves nothing to export', async () => {
    const app = await tripList();
    app.server.replyWith(TRIP, { errcode: 302 });
    await app.tap('trip_100');
    expect(app.prompt()).toBe('该行程已不存在！');
    await app.advance(3000);
    await app.tap('tt_gpx_btn');
    // The refused reply left the records empty, so the button must answer with a prompt and no
    // file.
    expect(app.prompt()).toBe('没有可导出的轨迹！');
    expect(app.platform.share.files).toEqual([]);
  });
});

/**
 * Everything follows from the kilometres: 180 seconds and one percent of energy per km, and two
 * trips on any day or month with distance. So 2 km gives 2000 m, 360 s, 2 trips and 2%.
 */
const bucketsOf = (dates: string[], km: (i: number) => number) =>
  dates.map((date, i) => ({ date, distance: km(i) * 1000, ridetime: km(i) * 180, trips: km(i) > 0 ? 2 : 0, energy: km(i) }));
const days = (y: number, m: number, n: number) => Array.from({ length: n }, (_, i) => `${y}-${String(m).padStart(2, '0')}-${String(i + 1).padStart(2, '0')}`);
const months = (y: number) => Array.from({ length: 12 }, (_, i) => `${y}-${String(i + 1).padStart(2, '0')}`);

describe('骑行统计', () => {
  it('charts 30 days and 12 months of distance, with totals and the values as text', async () => {
    const app = await startApp({ stored: SIGNED_IN, start: START });
    // 2 km on every day of February, 3 km on each of the ten days of March so far
    app.server.route(STATS, (r) => {
      const q = r.query ?? {};
      if (q.month === '2026-02') return { body: { errcode: 0, items: bucketsOf(days(2026, 2, 28), () => 2) } };
      // The server sends the whole of March, with zeros after the 10th; the screen has to drop
      // those future days itself.
      if (q.month === '2026-03') return { body: { errcode: 0, items: bucketsOf(days(2026, 3, 31), (i) => (i < 10 ? 3 : 0)) } };
      if (q.year === '2025') return { body: { errcode: 0, items: bucketsOf(months(2025), (i) => i * 10) } };
      // February's 56 km and March's 30 km agree with the daily figures above, 28 × 2 and 10 × 3.
      return { body: { errcode: 0, items: bucketsOf(months(2026), (i) => (i === 1 ? 56 : i === 2 ? 30 : 0)) } };
    });
    await app.open('trip-stats');
    await app.advance(0);
    // The chart comes in its own chunk.
    await vi.waitFor(() => expect(app.mount.querySelectorAll('#ts_months_chart rect.bar')).toHaveLength(12));
    // Within a pair the older period is asked first, and the days' pair goes out before the
    // months'.
    expect(app.server.sent(STATS).map((r) => r.query?.month ?? r.query?.year)).toEqual(['2026-02', '2026-03', '2025', '2026']);
    // 20 days of February (40 km) and 10 of March (30 km)
    expect(app.text('ts_days_total')).toBe('共 70.0 公里 · 骑行 3 小时 30 分 · 60 次 · 耗电 70%');
    expect(app.mount.querySelectorAll('#ts_days_chart rect.bar')).toHaveLength(30);
    // The window of 30 opens on 9 February: 20 days up to the 28th, then ten of March.
    expect(app.mount.querySelector('#ts_days_chart rect.bar title')?.textContent).toBe('02-09：2.0 公里');
    expect(app.mount.querySelectorAll('#ts_months_chart rect.bar')).toHaveLength(12);
    // April 2025 to March 2026
    const rows = Array.from(app.mount.querySelectorAll('#ts_months_table tr'), (tr) => tr.textContent);
    // Header first, then newest month first. March's 30 km at 180 s per km is 5400 s, or 1 小时 30
    // 分.
    expect(rows.slice(0, 2)).toEqual(['月份里程骑行时间次数', '2026-0330.0 公里1 小时 30 分2']);
    expect(rows[rows.length - 1]).toBe('2025-0430.0 公里1 小时 30 分2');
    // April to December 2025 give 30 + 40 + … + 110 = 630 km, and January to March 2026 add 0 + 56
    // + 30.
    expect(app.text('ts_months_total')).toContain('共 716.0 公里');
  });

  it('says when the statistics cannot be had', async () => {
    const app = await startApp({ stored: SIGNED_IN, start: START });
    app.server.route(STATS, { errcode: 500 });
    await app.open('trip-stats');
    expect(app.text('ts_days_total')).toBe('暂无数据');
    expect(app.prompt()).toBe('获取数据失败，请稍后获取！');
  });
});

describe('the ways in', () => {
  it('from the vehicle condition to both screens, and from the track history with its track as a file', async () => {
    const app = await startApp({ stored: SIGNED_IN, start: START });
    await app.open('cart-realtime');
    await app.tap('cr_stats_btn');
    expect(app.at).toBe('trip-stats');
    await app.open('cart-realtime');
    await app.tap('cr_trips_btn');
    expect(app.at).toBe('trip-list');

    app.server.replyWith(HISTORY, { errcode: 0, gpslist: POINTS });
    await app.open('map-history');
    await app.advance(800);
    await app.tap('mh_csv_btn');
    expect(app.platform.share.files[0].name).toBe('tolvane-track-20260310-0805.csv');
    // Six points make eight pieces: the header, six rows, and the empty piece after the final line
    // break.
    expect(app.platform.share.files[0].text.split('\r\n')).toHaveLength(POINTS.length + 2);
    await app.tap('mh_trips_btn');
    expect(app.at).toBe('trip-list');
  });
});
