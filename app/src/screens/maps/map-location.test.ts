/*
 * Drives the live vehicle map against a fake platform and scripted replies, with the clock moved
 * by hand. openScreen sets standing position and motor info replies before the screen opens, and
 * the position is asked for again every 3000 ms. A case therefore changes a route and advances one
 * period to see the next reply take effect. The cases follow a position from the reply through
 * conversion and address lookup to the marker and its bubble, then cover failures, leaving the
 * screen and the fence circle.
 */
import { describe, expect, it } from 'vitest';
import type { RecordedRequest } from '../../platform/fake';
import { startApp, SIGNED_IN } from '../../testing/harness';

const LOC = '/api/v1.0/vehicle/location';
const MOTOR = '/api/v1.0/vehicle/motorinfo';
/**
 * Months count from 0, so 5 is June. The default fix at 09:59:58 is two seconds old, well under
 * the offline limit.
 */
const START = new Date(2026, 5, 15, 10, 0, 0).getTime();
const DEG = 3600 * 1000;

type Rec = Record<string, unknown>;
type App = Awaited<ReturnType<typeof startApp>>;

/**
 * The overrides are spread last, so even a key set to undefined replaces the default value.
 */
const gps = (over: Rec = {}): Rec => ({ lon: 120 * DEG, lat: 30 * DEG, speed: 23, datetime: '2026-06-15 09:59:58', ...over });
/** A position reply that echoes the request's event id, as the server does. */
const position = (over: Rec = {}) => (r: RecordedRequest) => ({ errcode: 0, eventid: r.query.eventid, gps: gps(over) });

/**
 * `before` runs after the default routes are set, so a route given there replaces the default from
 * the very first request.
 */
async function openScreen(before?: (app: App) => void): Promise<App> {
  const app = await startApp({ stored: SIGNED_IN, start: START });
  app.server.route(LOC, position()).route(MOTOR, { errcode: 0, motorinfo: { datetime: '2026-06-15 09:59:40' } });
  before?.(app);
  await app.open('map-location');
  return app;
}

const kit = (app: App) => app.platform.kit;
const view = (app: App) => kit(app).map.view!;
/**
 * Undefined until a position has been converted and placed; the screen keeps a single marker, so
 * the first is the vehicle.
 */
const marker = (app: App) => view(app).markers[0];

describe('vehicle location map', () => {
  it('asks the position first, then the motor info, then makes the map and places the vehicle', async () => {
    // Holds back the conversion answers until release(), which separates opening the map from
    // placing the marker.
    const app = await openScreen((a) => (a.platform.kit.map.holding = true));
    // the vehicle information last, once the map is open, for the fence
    expect(app.server.requests.map((r) => r.path)).toEqual([LOC, MOTOR, '/api/v1.0/vehicle/info']);
    expect(app.server.sent(LOC)[0].query).toMatchObject({ userid: '7001', imei: '860000000000099', token: 'tok-first' });
    // The point reaches the conversion already in degrees: 432000000 / 3,600,000 = 120.
    expect(kit(app).map.conversions).toEqual([[{ lon: 120, lat: 30 }]]);
    // The conversion answers after the map exists; it waited for nothing else.
    expect(view(app).options).toMatchObject({ zoom: 16, city: '杭州市' });
    expect(view(app).markers).toHaveLength(0);
    kit(app).map.release();
    await app.advance(0);
    expect(marker(app).point).toEqual({ lon: 120, lat: 30 });
    expect(app.text('gpsdate')).toBe('2026-06-15 09:59:58');
    expect(app.text('cardate')).toBe('2026-06-15 09:59:40');
    expect(app.seen('定位数据上报时间：2026-06-15 09:59:58')).toBe(true);
  });

  it('reads coordinates sent as text the same, pans once to the first position and then only moves the marker', async () => {
    const app = await openScreen((a) => a.server.route(LOC, position({ lon: String(120 * DEG), lat: String(30 * DEG) })));
    expect(marker(app).point).toEqual({ lon: 120, lat: 30 });
    app.server.route(LOC, position({ lon: 121 * DEG }));
    // One polling period: the next request gets the new longitude.
    await app.advance(3000);
    expect(view(app).markers).toHaveLength(1);
    expect(marker(app).point).toEqual({ lon: 121, lat: 30 });
    // Only the first position pans, so later updates do not pull the map back from where the user
    // has moved it.
    expect(view(app).pans).toEqual([{ lon: 120, lat: 30 }]);
  });

  it.each([
    ['missing', undefined],
    ['null', null],
    ['empty', ''],
    ['"null"', 'null'],
  ])('a %s speed reads 0 in the bubble', async (_case, speed) => {
    const over: Rec = { speed };
    if (speed === undefined) over.speed = undefined;
    const app = await openScreen((a) => a.server.route(LOC, position(over)));
    expect(marker(app).bubble).toMatchObject({ width: 180, height: 150 });
    expect(marker(app).bubble!.lines).toEqual(['地址：浙江省 杭州市 西湖区 北山街 8号', '时间：2026-06-15 09:59:58', '当前车速：0KM/H', '']);
  });

  // Ages are measured against START, 10:00:00: 09:55:01 is 299 s old and still current, while
  // 09:55:00 is exactly 300 s and already offline. The report line drops the seconds.
  it.each([
    ['4 minutes 59 seconds', '2026-06-15 09:55:01', null],
    ['5 minutes', '2026-06-15 09:55:00', '最后上报：2026-06-15 09:55'],
    ['two days', '2026-06-13 08:10:00', '最后上报：2026-06-13 08:10'],
  ])('a fix %s old: the bubble says its age only from the offline limit on', async (_age, datetime, line) => {
    const app = await openScreen((a) => a.server.route(LOC, position({ datetime })));
    const lines = marker(app).bubble!.lines;
    expect(lines.slice(0, 3)).toEqual(['地址：浙江省 杭州市 西湖区 北山街 8号', `时间：${datetime}`, '当前车速：23KM/H']);
    // The two offline lines go in before the empty last line, and the bubble grows from 150 to 190
    // to hold them.
    expect(lines.slice(3)).toEqual(line ? ['车辆已离线', line, ''] : ['']);
    expect(marker(app).bubble!.height).toBe(line ? 190 : 150);
  });

  it('a reply with another event id changes nothing', async () => {
    const app = await openScreen();
    // Both the position and the time differ from the first reply, so taking this one over would
    // show in the marker and in the date.
    app.server.route(LOC, (r) => ({ errcode: 0, eventid: `${r.query.eventid}-other`, gps: gps({ lon: 122 * DEG, datetime: '2026-06-15 10:00:02' }) }));
    await app.advance(3000);
    expect(marker(app).point).toEqual({ lon: 120, lat: 30 });
    expect(app.text('gpsdate')).toBe('2026-06-15 09:59:58');
    // A mismatched event id is passed over silently; it is not reported as a failure.
    expect(app.prompt()).toBeNull();
  });

  it('a tap before the first address opens nothing; afterwards it opens the bubble', async () => {
    // With the address lookup hanging, the marker is already on the map but its bubble has no
    // content yet.
    const app = await openScreen((a) => (a.platform.kit.geocoder.lookup = 'hang'));
    marker(app).tap();
    expect(view(app).bubbleText()).toBeNull();
    // An address that never comes leaves it empty after 10 s.
    await app.advance(10000);
    marker(app).tap();
    expect(app.seen('地址：')).toBe(true);
    // The speed keeps its place as the third line although the address is empty.
    expect(view(app).bubbleText()![2]).toBe('当前车速：23KM/H');
  });

  it('a conversion that never answers draws nothing; the next one does', async () => {
    const app = await openScreen((a) => (a.platform.kit.map.holding = true));
    // One millisecond before the next poll, so only the held first conversion could have drawn
    // anything.
    await app.advance(2999);
    expect(view(app).markers).toHaveLength(0);
    // This result differs from the 120/30 of the reply, so the marker's position tells which
    // conversion placed it.
    kit(app).map.convert = () => ({ lon: 120.5, lat: 30.5 });
    kit(app).map.release();
    await app.advance(1);
    expect(marker(app).point).toEqual({ lon: 120.5, lat: 30.5 });
  });

  it('with the server unreachable every tick shows the network text again', async () => {
    const app = await openScreen((a) => a.server.route(LOC, { fail: 'unreachable' }));
    expect(app.prompt()).toBe('网络异常，请您检查网络后刷新页面！');
    for (let i = 0; i < 3; i++) {
      await app.advance(3000);
      expect(app.prompt()).toBe('网络异常，请您检查网络后刷新页面！');
    }
    // One request on opening and one for each of the three ticks: a failure does not stop the
    // polling.
    expect(app.server.sent(LOC)).toHaveLength(4);
    // The event id matches here, so the refusal is reported, with a text of its own instead of the
    // network one.
    app.server.route(LOC, (r) => ({ errcode: 302, eventid: r.query.eventid }));
    await app.advance(3000);
    expect(app.prompt()).toBe('获取数据失败，请稍后获取！');
  });

  it.each(['map-location', 'map-history', 'service-point'] as const)('%s: a map component that fails to load says so in the map area', async (name) => {
    const app = await startApp({ stored: SIGNED_IN, start: START });
    app.server.route(LOC, position()).route(MOTOR, { errcode: 302 }).route('/api/v1.0/vehicle/history', { errcode: 302 });
    // Replaced before the screen opens, since the map component is loaded while the screen gets
    // ready.
    app.platform.maps = () => Promise.reject(new Error('chunk failed'));
    await app.open(name);
    await app.advance(0);
    expect(app.get('allmap').textContent).toBe('地图加载失败，请您检查网络后刷新页面！');
    expect(app.prompt()).toBe('地图加载失败，请您检查网络后刷新页面！');
  });

  it('leaves nothing behind when another screen opens', async () => {
    const app = await openScreen();
    // Taken before the other screen opens, so the timers counted below are those of the screen
    // that was left.
    const screen = app.screen;
    await app.open('contact');
    expect(screen.pendingTimers()).toBe(0);
    expect(view(app).destroyed).toBe(true);
  });
});

describe('the fence on the location map', () => {
  // The centre is sent in the same scaled units as positions: 432036000 / 3,600,000 = 120.01 and
  // 108072000 / 3,600,000 = 30.02. The third number is the radius in metres, unscaled.
  it.each([
    ['on', 1, [[{ lon: 120.01, lat: 30.02 }, 1500]]],
    ['off', 0, []],
  ])('is drawn around its centre with its radius while %s', async (_what, alarmcenteruse, circles) => {
    const app = await openScreen((a) =>
      a.server.route('/api/v1.0/vehicle/info', { errcode: 0, info: { alarmcenter: '432036000,108072000,1500', alarmcenteruse } }),
    );
    await app.advance(0);
    // When the fence is off the reply still carries a centre and radius, so the empty list shows
    // that the switch decides.
    expect(view(app).circles.map((c) => [c.centre, c.metres])).toEqual(circles);
  });
});
