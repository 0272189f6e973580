/*
 * Drives the track history screen through a fake platform and a scripted server, with the clock
 * moved by hand. openScreen starts a signed-in app, scripts the first history reply, lets the case
 * adjust the platform, and opens the screen, which sends its first request at once. Cases then
 * tap, advance the clock and read lines, markers, pans and prompts back from the fake map. Later
 * replies have to be scripted before the tap that asks for them. Times matter to the millisecond:
 * a track is drawn 800 ms after its reply, and replay ticks count from the moment a speed is
 * chosen.
 */
import { describe, expect, it } from 'vitest';
import type { RecordedRequest, ScriptedReply } from '../../platform/fake';
import { startApp, SIGNED_IN } from '../../testing/harness';

const HISTORY = '/api/v1.0/vehicle/history';
const LOC = '/api/v1.0/vehicle/location';
/**
 * Replies carry degrees times 3,600,000: longitude 120 travels as 432000000 and reads back as 120.
 */
const DEG = 3600 * 1000;
/** 2026-07-02 00:20:15, phone-local. */
const START = new Date(2026, 6, 2, 0, 20, 15).getTime();

type Rec = Record<string, unknown>;
type App = Awaited<ReturnType<typeof startApp>>;

/** Track point i: 0.001° east per step, one minute apart from 10:00 unless `datetime` says otherwise. */
const pt = (i: number, over: Rec = {}): Rec => ({
  lon: (120 + i / 1000) * DEG,
  lat: 30 * DEG,
  speed: 20 + i,
  status: 0x2051,
  datetime: `2026-07-01 10:${String(i).padStart(2, '0')}:00`,
  ...over,
});
/**
 * One-minute steps stay within one solid line, so track(n) with n of 2 or more draws a single line
 * of n points. The index becomes the minute, so n must not exceed 60.
 */
const track = (n: number) => ({ errcode: 0, gpslist: Array.from({ length: n }, (_, i) => pt(i)) });

/**
 * `before` runs once the app exists but before the screen opens, so changes to the map's
 * conversion or measuring already hold for the first track.
 */
async function openScreen(first: Rec | ScriptedReply = track(3), before?: (app: App) => void): Promise<App> {
  const app = await startApp({ stored: SIGNED_IN, start: START });
  // A key `errcode` marks a plain reply body, which gets wrapped; anything else, such as { hang:
  // true } or a body with a delay, is passed on as a scripted reply.
  app.server.replyWith(HISTORY, 'errcode' in first ? { body: first } : (first as ScriptedReply));
  before?.(app);
  await app.open('map-history');
  return app;
}

const view = (app: App) => app.platform.kit.map.view!;
/** The markers on the map, by kind: the start icon has its image, the others the default one. */
const startIcons = (app: App) => view(app).markers.filter((m) => m.icon);
/**
 * The replay marker is not the only one without an icon: the current position placed after a 302
 * matches too, so cases that mix both also filter by label or point.
 */
const moving = (app: App) => view(app).markers.filter((m) => !m.icon);
const label = (app: App) => moving(app)[0]?.label?.lines ?? null;
/**
 * Waits exactly DRAW_WAIT_MS, the earliest moment at which a track that arrived at once is on the
 * map.
 */
const drawn = (app: App) => app.advance(800);
/**
 * Fires only the change, so checkSpeed runs and replayAgain does not; the radio's checked state is
 * left as it was.
 */
const speed = async (app: App, value: string) => {
  app.get(`hfsd_${value}`).dispatchEvent(new Event('change'));
  await app.advance(0);
};

/** A tap on a speed option: a click, then a change when it was not the checked one. */
const tapSpeed = async (app: App, value: string) => {
  const radio = app.get(`hfsd_${value}`) as HTMLInputElement;
  // Read before the radio is set, because afterwards it would be true in either case and the
  // change would never fire.
  const wasChecked = radio.checked;
  radio.checked = true;
  radio.dispatchEvent(new MouseEvent('click'));
  if (!wasChecked) radio.dispatchEvent(new Event('change'));
  await app.advance(0);
};

describe('track history', () => {
  it('opens on the last hour: at 00:20:15 the begin is 23:20:15 of the day before', async () => {
    const app = await openScreen();
    // The month is padded and the day is not, so 2 July reads "2026-07-2"; all three parts of the
    // time are padded.
    expect(['beginDate', 'beginTime', 'endDate', 'endTime'].map((id) => app.text(id))).toEqual(['2026-07-1', '23:20:15', '2026-07-2', '00:20:15']);
    expect(app.server.sent(HISTORY)[0].query).toMatchObject({ begintime: '2026-07-1 23:20:15', endtime: '2026-07-2 00:20:15', imei: '860000000000099', userid: '7001' });
    expect(view(app).options).toMatchObject({ zoom: 15, city: '杭州市' });
    expect((app.get('hfsd_0') as HTMLInputElement).checked).toBe(true);
  });

  it('draws after 800 ms: one merged line per run of one style, the start icon at the first point', async () => {
    // The steps of 1:00 and 5:59 stay solid, while 6:01 is already dashed. Seven points give lines
    // of 3 and 5 because point 2 ends the first and begins the second.
    const times = ['10:00:00', '10:01:00', '10:06:59', '10:13:00', '10:12:00', 'soon', '10:20:00'];
    const app = await openScreen({ errcode: 0, gpslist: times.map((t, i) => pt(i, { datetime: `2026-07-01 ${t}` })) });
    // One millisecond short of the wait nothing may be drawn, even if the conversions have already
    // answered.
    await app.advance(799);
    expect(view(app).lines).toEqual([]);
    await app.advance(1);
    // solid 0-1-2, dashed 2-3-4-5-6 (6:01 gap, backwards, unreadable twice).
    expect(view(app).lines.map((l) => [l.style.dashed ? 'dashed blue' : 'solid red', l.style.colour, l.points.length, l.style.weight])).toEqual([
      ['solid red', '#ff0000', 3, 5],
      ['dashed blue', '#0000ff', 5, 5],
    ]);
    expect(startIcons(app).map((m) => [m.point, m.icon!.width])).toEqual([[{ lon: 120, lat: 30 }, 32]]);
    expect(view(app).pans).toEqual([{ lon: 120, lat: 30 }]);
  });

  it('drops standing reports and points whose conversion failed; a track of one point draws no line', async () => {
    const app = await openScreen({ errcode: 0, gpslist: [pt(0, { speed: 2 }), pt(1), pt(2, { lon: 'x' }), pt(3, { status: 0, speed: 0 })] }, (a) => {
      // The first conversion is kept in a variable because the replacement calls it; reading it
      // from the map again would recurse.
      const convert = a.platform.kit.map.convert;
      // The limit lies between point 2 at 120.002 and point 3 at 120.003, so only point 3 gets
      // null here.
      a.platform.kit.map.convert = (p) => (p.lon > 120.0025 ? null : convert(p));
    });
    await drawn(app);
    expect(view(app).lines).toEqual([]);
    // Point 1 alone survives: too little for a line, but the start icon needs just one point.
    expect(startIcons(app)).toHaveLength(1);
    expect(startIcons(app)[0].point.lon).toBeCloseTo(120.001, 9);
  });

  it('replays at the chosen speed with its label; "静止" pauses and "2" goes on with the next point at 500 ms', async () => {
    // The distance is looked up by the index of the end point: longitude 120.002 gives 120002 -
    // 120000 = 2, hence 200.5 m.
    const app = await openScreen(track(4), (a) => (a.platform.kit.map.measure = (p, q) => ({ 1: 300.6, 2: 200.5, 3: 503.4 })[Math.round(q.lon * 1000 - 120000)] ?? 0 + p.lon * 0));
    await drawn(app);
    await speed(app, '1');
    // The first tick comes a full period after the choice and shows point 0, where the distance is
    // set to 0.
    await app.advance(1000);
    expect(label(app)).toEqual(['日期：2026-07-01 10:00:00', '车速：20KM/H', '该时间内行驶里程：0.00KM']);
    await app.advance(1000);
    // Pausing cancels the timer but keeps the position at 2, so the five seconds that follow move
    // nothing.
    await speed(app, '0');
    await app.advance(5000);
    expect(label(app)![0]).toBe('日期：2026-07-01 10:01:00');
    await speed(app, '2');
    await app.advance(499);
    expect(label(app)![0]).toBe('日期：2026-07-01 10:01:00');
    await app.advance(1);
    // 301 + 201 whole metres.
    expect(label(app)).toEqual(['日期：2026-07-01 10:02:00', '车速：22KM/H', '该时间内行驶里程：0.50KM']);
    // Each step removes the previous marker before adding its own, so markers don't pile up along
    // the track.
    expect(moving(app)).toHaveLength(1);
    await app.advance(500);
    // 503.4 m counts as 503, which makes 502 + 503 = 1005 m, shown as 1.01KM.
    expect(label(app)![2]).toBe('该时间内行驶里程：1.01KM');
    expect(label(app)).toBeTruthy();
    expect(moving(app)[0].label!.offset).toEqual({ x: 20, y: -10 });
    // Finished: another speed shows nothing new until a new track comes.
    await app.advance(2000);
    // The new option starts a timer, but its first tick finds position 4 of 4 and cancels it,
    // leaving the last label in place.
    await tapSpeed(app, '3');
    await app.advance(3000);
    expect(label(app)![0]).toBe('日期：2026-07-01 10:03:00');
    // A tap on the chosen speed starts it again from the first point.
    await tapSpeed(app, '3');
    await app.advance(300);
    expect(label(app)).toEqual(['日期：2026-07-01 10:00:00', '车速：20KM/H', '该时间内行驶里程：0.00KM']);
    expect(moving(app)).toHaveLength(1);
    await app.advance(300);
    expect(label(app)![0]).toBe('日期：2026-07-01 10:01:00');
  });

  it('the map follows the replay marker; a tap on the running speed changes nothing', async () => {
    const app = await openScreen(track(3));
    await drawn(app);
    await tapSpeed(app, '1');
    await app.advance(3000);
    // Point 0 appears twice: once when the track is drawn, and again when the first tick puts the
    // start icon back. Points 1 and 2 pan once each.
    expect(view(app).pans.map((p) => Math.round((p.lon - 120) * 1000))).toEqual([0, 0, 1, 2]);
    // All three points are shown, but the timer lives until its next tick, so the replay still
    // counts as running. A restart here would bring back the 10:00:00 label.
    await tapSpeed(app, '1');
    await app.advance(1000);
    expect(label(app)![0]).toBe('日期：2026-07-01 10:02:00');
  });

  it('"3倍速回放" ticks every 300 ms', async () => {
    const app = await openScreen(track(5));
    await drawn(app);
    await speed(app, '3');
    // Three ticks of 300 ms show points 0, 1 and 2.
    await app.advance(900);
    expect(label(app)![0]).toBe('日期：2026-07-01 10:02:00');
  });

  it('a replay tick during the wait of a new reply finds an empty track and stops the replay', async () => {
    const app = await openScreen(track(5));
    await drawn(app);
    await speed(app, '1');
    // The tick at 1000 ms has shown point 0; the next is due at 2000 ms, 400 ms after the search
    // below.
    await app.advance(1600);
    app.server.replyWith(HISTORY, track(3));
    await app.tap('his_search_btn');
    // The tick 400 ms into the wait finds no track yet.
    await app.advance(800);
    expect(view(app).lines).toHaveLength(1);
    // The chosen speed is still "1", but its timer is gone, so the new track stays still until the
    // option is tapped.
    await app.advance(5000);
    expect(moving(app)).toHaveLength(0);
    // stopped on the emptied track: a tap on the chosen speed starts the new track
    await tapSpeed(app, '1');
    await app.advance(1000);
    expect(label(app)![0]).toBe('日期：2026-07-01 10:00:00');
  });

  it('compares dates as days whatever their leading zeros; a picked time is "hh:mm:00"; only a change of the end is checked', async () => {
    const app = await openScreen();
    const pickers = app.platform.pickers;
    await app.tap('endDate');
    // The calendar's first answer after opening is no choice.
    expect(app.text('endDate')).toBe('2026-07-2');
    // This is the same day as the begin "2026-07-1". Compared as text, the begin would be the
    // greater and the choice refused.
    pickers.choose('2026-07-01');
    await app.advance(0);
    expect(app.text('endDate')).toBe('2026-07-01');
    expect(pickers.openOne).toBeNull();
    await app.tap('endDate');
    pickers.choose('2026-06-30');
    await app.advance(0);
    expect(app.prompt()).toBe('开始日期不能大于结束日期！');
    expect(app.text('endDate')).toBe('2026-07-01');
    await app.tap('endTime');
    // 23:20:00 is refused because the begin is 23:20:15 on the same day; picked times end in :00,
    // so 23:21 is the first accepted.
    pickers.answerColumns(['23', '20']);
    await app.advance(0);
    expect(app.prompt()).toBe('开始时间不能大于结束时间！');
    await app.tap('endTime');
    expect(pickers.columnRequests[0].options).toMatchObject({ title: '请选择', visibleRows: 5, cancelText: '取消', confirmText: '确定' });
    expect(pickers.columnRequests[0].data).toHaveLength(24);
    pickers.answerColumns(['23', '21']);
    await app.advance(0);
    expect(app.text('endTime')).toBe('23:21:00');
    // The begin is taken unchecked, and "搜索" sends the range as shown.
    await app.tap('beginDate');
    pickers.choose('2026-07-09');
    await app.advance(0);
    expect(app.text('beginDate')).toBe('2026-07-09');
    await app.tap('his_search_btn');
    // The begin now lies after the end, and the request still carries both texts unchanged.
    expect(app.server.last(HISTORY)!.query).toMatchObject({ begintime: '2026-07-09 23:20:15', endtime: '2026-07-01 23:21:00' });
  });

  it('"搜索" is disabled only during its own request', async () => {
    const app = await openScreen({ hang: true });
    const button = app.get('his_search_btn') as HTMLButtonElement;
    // The opening request is still unanswered, but it sets no searchTicket, so it neither disables
    // nor enables the button.
    expect(button.disabled).toBe(false);
    app.server.replyWith(HISTORY, { body: track(2), delayMs: 2000 });
    await app.tap('his_search_btn');
    expect(button.disabled).toBe(true);
    await app.advance(2000);
    expect(button.disabled).toBe(false);
  });

  it('302 after a track clears the track and its replay label, and marks the current position', async () => {
    const app = await openScreen(track(3));
    await drawn(app);
    await speed(app, '3');
    await app.advance(600);
    expect(label(app)).not.toBeNull();
    // The position reply has to echo the event id, or getLocationData would drop it without a
    // word.
    app.server.route(HISTORY, { errcode: 302 }).route(LOC, (r: RecordedRequest) => ({ errcode: 0, eventid: r.query.eventid, gps: { lon: 121 * DEG, lat: 31 * DEG, speed: null, datetime: '2026-07-02 00:20:10' } }));
    await app.tap('his_search_btn');
    expect(app.prompt()).toBe('亲，该时间段内没有车辆行驶记录哦！');
    // A second 302 clears all overlays again, the first position marker included, which is why
    // exactly one is expected below.
    await app.tap('his_search_btn');
    expect(view(app).lines).toHaveLength(0);
    expect(startIcons(app)).toHaveLength(0);
    expect(moving(app).filter((m) => m.label)).toHaveLength(0);
    const here = moving(app).filter((m) => m.point.lon === 121);
    expect(here).toHaveLength(1);
    expect(here[0].bubble!.lines).toEqual(['地址：浙江省 杭州市 西湖区 北山街 8号', '时间：2026-07-02 00:20:10', '车速：0', '']);
    expect(view(app).pans.at(-1)).toEqual({ lon: 121, lat: 31 });
  });

  it('with overlapping replies only the latest request draws, by send order', async () => {
    // The opening request answers late, the search sent after it at once.
    const app = await openScreen({ body: track(6), delayMs: 900 });
    app.server.replyWith(HISTORY, { body: track(2) });
    await app.tap('his_search_btn');
    // Long enough for the late reply at 900 ms plus its 800 ms drawing wait, so a wrongly drawn
    // six-point track would show.
    await app.advance(5000);
    expect(view(app).lines.map((l) => l.points.length)).toEqual([2]);
  });

  it('when the latest request fails, no older reply draws after it', async () => {
    const app = await openScreen({ body: track(6), delayMs: 900 });
    app.server.replyWith(HISTORY, { fail: 'unreachable' });
    // The ticket is taken when the request is sent, so even a request that fails makes the earlier
    // one outdated.
    await app.tap('his_search_btn');
    expect(app.prompt()).toBe('网络异常，请您检查网络后刷新页面！');
    await app.advance(5000);
    expect(view(app).lines).toEqual([]);
    expect(startIcons(app)).toEqual([]);
  });

  it('pickers open on the value shown, say which end they set, and a cancel or a tap outside changes nothing', async () => {
    const app = await openScreen();
    const pickers = app.platform.pickers;
    await app.tap('endDate');
    expect(pickers.openOne!.options).toMatchObject({ shown: '2026-07-2', title: '结束日期', cancelText: '取消' });
    pickers.dismiss();
    await app.advance(0);
    await app.tap('beginDate');
    expect(pickers.openOne!.options).toMatchObject({ shown: '2026-07-1', title: '开始日期' });
    pickers.dismiss();
    await app.advance(0);
    expect([app.text('beginDate'), app.text('endDate')]).toEqual(['2026-07-1', '2026-07-2']);

    await app.tap('beginTime');
    // The seconds of 23:20:15 are left out, as the picker has only hour and minute.
    expect(pickers.columnRequests[0].options).toMatchObject({ title: '请选择', subtitle: '开始时间', initial: ['23', '20'] });
    pickers.answerColumns(null);
    await app.advance(0);
    await app.tap('endTime');
    // Index 0 now holds the end time request, so an answered request has left the list.
    expect(pickers.columnRequests[0].options).toMatchObject({ subtitle: '结束时间', initial: ['00', '20'] });
    pickers.answerColumns(null);
    await app.advance(0);
    // The seconds show that nothing was taken over: a picked time would end in :00.
    expect([app.text('beginTime'), app.text('endTime')]).toEqual(['23:20:15', '00:20:15']);
  });

  it('closes the calendar when the screen is left', async () => {
    const app = await openScreen();
    await app.tap('beginDate');
    expect(app.platform.pickers.openOne).not.toBeNull();
    // Leaving by a link runs the closing hook, which closes the calendar before the next screen is
    // shown.
    await app.tap('[data-target="map-location"]');
    expect(app.platform.pickers.openOne).toBeNull();
    expect(app.at).toBe('map-location');
  });
});
