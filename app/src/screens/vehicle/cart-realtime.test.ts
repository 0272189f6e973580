/*
 * Plays scripted replies against the live condition screen and moves the clock by hand to see when
 * its figures change. Replies must be in place before the screen opens, because opening starts the
 * first cycle; advancing 5 s starts the next. A display needs a vehicle-info, a motor and a
 * location reply, so the cases delay, fail or withhold one of them and check that the figures wait
 * or change together.
 */
import { describe, expect, it } from 'vitest';
import { formatLocalDateTime } from '../../core/protocol/time';
import type { ScriptedReply } from '../../platform/fake';
import { startApp, SIGNED_IN } from '../../testing/harness';

const INFO = '/api/v1.0/vehicle/info';
const MOTOR = '/api/v1.0/vehicle/motorinfo';
const LOC = '/api/v1.0/vehicle/location';
const TOKEN = '/api/v1.0/token';

const START = new Date(2026, 5, 15, 10, 0, 0).getTime();
const stored = SIGNED_IN;

/**
 * Bit 13 of the location record's status word; with it set the reported speed is shown, without it
 * 0.
 */
const ACC_ON = 0x2000;
const FIGURES = ['cr_speed', 'cr_big_taximeter', 'batterysoc', 'motortemp', 'controllertemp', 'batteryvoltage', 'taximeter'];

type App = Awaited<ReturnType<typeof startApp>>;
type Rec = Record<string, unknown>;

const stamp = (ms: number) => formatLocalDateTime(ms, '-');
/**
 * The voltage is in tenths, so 725 shows as 72.5V. The charge of 64 differs from the motor
 * record's 88, which tells a test where the shown charge came from.
 */
const infoReply = (info: Rec = {}) => ({ errcode: 0, info: { batteryvoltage: 725, soc: 64, lasttime: stamp(START), ...info } });
/**
 * Has no trouble field by default, so the shown charge comes from the info record until a case
 * adds one.
 */
const motorReply = (motorinfo: Rec = {}) => ({
  errcode: 0,
  motorinfo: { speed: 37, motortemp: 51, controllertemp: 43, bigtaximeter: 12873, batterysoc: 88, datetime: stamp(START), ...motorinfo },
});
/**
 * An argument replaces the default status instead of merging with it, so {} gives a record with no
 * status at all.
 */
const locReply = (gps: Rec = { status: ACC_ON }) => ({ errcode: 0, gps: { datetime: stamp(START), ...gps } });

/** The screen with standing replies for the three records (tests queue one-offs in front). */
async function openScreen(routes: { info?: Rec | null; motor?: Rec | null; loc?: Rec | null } = {}, before?: (app: App) => void): Promise<App> {
  const app = await startApp({ stored, start: START });
  // Null leaves the path without a standing reply, for a case that sets up its own; leaving the
  // key out takes the default.
  if (routes.info !== null) app.server.route(INFO, routes.info ?? infoReply());
  if (routes.motor !== null) app.server.route(MOTOR, routes.motor ?? motorReply());
  if (routes.loc !== null) app.server.route(LOC, routes.loc ?? locReply());
  before?.(app);
  await app.open('cart-realtime');
  return app;
}

const figures = (app: App) => Object.fromEntries(FIGURES.map((id) => [id, app.text(id)]));
const speedLine = (app: App) => app.get('cr_speed').parentElement!.parentElement!.textContent;

describe('live condition screen', () => {
  it('starts with its placeholders and, once the three records are in, shows them in one step', async () => {
    // No record replies are set before opening, so the first cycle cannot complete and the
    // placeholders stay.
    const app = await startApp({ stored, start: START });
    await app.open('cart-realtime');
    expect(figures(app)).toEqual({
      cr_speed: '',
      cr_big_taximeter: '',
      batterysoc: '-%',
      motortemp: '-℃',
      controllertemp: '-℃',
      batteryvoltage: '-V',
      taximeter: '-KM',
    });
    expect(['电量（SOC）：', '大计里程：', '您已绿色出行'].filter((text) => !app.seen(text))).toEqual([]);

    app.server.route(INFO, infoReply()).route(MOTOR, motorReply()).route(LOC, locReply());
    // Starts the second cycle, which joins the wait still open from the first.
    await app.advance(5000);
    expect(figures(app)).toEqual({
      cr_speed: '37',
      cr_big_taximeter: '12873',
      batterysoc: '64%',
      motortemp: '51℃',
      controllertemp: '43℃',
      batteryvoltage: '72.5V',
      taximeter: '12873KM',
    });
    expect(speedLine(app)).toBe('当前车速37km/h');
  });

  it('asks for each record with its own identity fields and a fresh event id', async () => {
    const app = await openScreen();
    await app.advance(5000);
    const [info, motor, loc] = [app.server.sent(INFO), app.server.sent(MOTOR), app.server.sent(LOC)];
    expect([info.length, motor.length, loc.length]).toEqual([2, 2, 2]);
    expect(info[0].query).toMatchObject({ userid: '7001', imei: '860000000000099', token: 'tok-first' });
    expect(loc[0].query).toMatchObject({ userid: '7001', imei: '860000000000099', token: 'tok-first' });
    expect(motor[0].query).toMatchObject({ userid: '7001', vin: 'LTVVIN0000000001', token: 'tok-first' });
    expect(motor[0].query.imei).toBeUndefined();
    expect(new Set([...info, ...motor, ...loc].map((r) => r.query.eventid)).size).toBe(6);
  });

  // Trouble picks the source of the charge by being there, not by its value: 0 counts as a
  // reporting controller and gives the motor record's 88, while null counts as absent and gives
  // the info record's 64.
  it.each([
    ['trouble absent', {}, '64%'],
    ['trouble null', { trouble: null }, '64%'],
    ['trouble 0', { trouble: 0 }, '88%'],
    ['trouble set', { trouble: 0x2000 }, '88%'],
  ])('state of charge with %s: %s', async (_case, motor, soc) => {
    const app = await openScreen({ motor: motorReply(motor) });
    expect(app.text('batterysoc')).toBe(soc);
  });

  // Zero is a real reading and shows as 0V; null writes nothing, so the placeholder stays.
  it.each([
    ['768', 768, '76.8V'],
    ['"720" as text', '720', '72V'],
    ['0', 0, '0V'],
    ['null', null, '-V'],
  ])('battery voltage in tenths, %s, shows in volts: %s', async (_case, batteryvoltage, shown) => {
    const app = await openScreen({ info: infoReply({ batteryvoltage }) });
    expect(app.text('batteryvoltage')).toBe(shown);
  });

  // The motor record says 37 throughout. A missing or null status reads as key off and writes 0,
  // which differs from leaving the speed blank.
  it.each([
    ['ACC on', { status: ACC_ON }, '37'],
    ['ACC off', { status: 0 }, '0'],
    ['no status', {}, '0'],
    ['status null', { status: null }, '0'],
  ])('speed with the terminal word %s: %s', async (_case, gps, speed) => {
    const app = await openScreen({ loc: locReply(gps) });
    expect(app.text('cr_speed')).toBe(speed);
  });

  it.each<[string, ScriptedReply | Rec]>([
    ['failing', { fail: 'unreachable' }],
    ['refused', { errcode: 500 }],
    ['never answering', { hang: true }],
  ])('with the location request %s no cycle ever displays, silently', async (_case, reply) => {
    const app = await openScreen({ loc: null }, (a) => a.server.route(LOC, () => reply));
    // Twelve more cycles start in this minute and share the one open wait, which still lacks its
    // location.
    await app.advance(60_000);
    expect(figures(app)).toMatchObject({ cr_speed: '', batterysoc: '-%', motortemp: '-℃', taximeter: '-KM' });
    expect(app.prompt()).toBeNull();
  });

  // An errcode of 500 is an answered request and stays silent, while HTTP status 500 is a failure
  // even with errcode 0 in its body. Failures prompt for the motor request alone.
  it.each<[string, string, ScriptedReply | Rec, string | null]>([
    ['vehicle info', INFO, { fail: 'unreachable' }, null],
    ['vehicle info', INFO, { hang: true }, null],
    ['vehicle info', INFO, { errcode: 500 }, null],
    ['location', LOC, { fail: 'unreachable' }, null],
    ['motor info', MOTOR, { errcode: 500 }, null],
    ['motor info', MOTOR, { fail: 'unreachable' }, '网络异常，请您检查网络后刷新页面！'],
    ['motor info', MOTOR, { body: { errcode: 0 }, status: 500 }, '网络异常，请您检查网络后刷新页面！'],
    ['motor info', MOTOR, { hang: true }, '请求超时，请您检查网络后刷新页面！'],
  ])('a %s request answered %j prompts %s and displays nothing', async (_case, path, reply, prompt) => {
    const app = await openScreen({}, (a) => a.server.replyWith(path, reply));
    // A hung motor request prompts when its 10 s run out; the other motor outcomes are settled
    // once the screen is open.
    await app.advance(path === MOTOR && 'hang' in reply ? 10_000 : 0);
    expect(app.prompt()).toBe(prompt);
  });

  it('the refresh button sends the motor request alone; a cycle waiting only for it displays at once', async () => {
    const app = await openScreen({}, (a) => a.server.replyWith(MOTOR, { fail: 'unreachable' }));
    expect(app.text('motortemp')).toBe('-℃');
    app.server.replyWith(MOTOR, motorReply({ motortemp: 66 }));
    // Stays below 5 s, since a new cycle would add info and location requests to the counts.
    await app.advance(1000);
    await app.tap('cr_refresh_btn');
    expect([app.server.sent(INFO).length, app.server.sent(LOC).length, app.server.sent(MOTOR).length]).toEqual([1, 1, 2]);
    expect(app.text('motortemp')).toBe('66℃');
    // With no cycle waiting, its reply is kept for the next display but shows nothing yet.
    app.server.replyWith(MOTOR, motorReply({ motortemp: 70 }));
    await app.tap('cr_refresh_btn');
    expect(app.text('motortemp')).toBe('66℃');
  });

  it('replies slower than 5 s: the figures refresh once per completed wait with the newest reply of each kind', async () => {
    // Motor and location answer at once, vehicle info only after 7 s: the first wait
    // completes at 7 s, when the second cycle has already brought a newer motor reply.
    let motorCalls = 0;
    const app = await openScreen({ info: null, motor: null }, (a) => {
      // The voltage numbers the request: the first answers 701, shown as 70.1V, and the second
      // 702, shown as 70.2V.
      a.server.route(INFO, () => ({ body: infoReply({ batteryvoltage: 700 + a.server.sent(INFO).length }), delayMs: 7000 }));
      a.server.route(MOTOR, () => motorReply({ speed: ++motorCalls }));
    });
    await app.advance(6999);
    expect(app.text('cr_speed')).toBe('');
    await app.advance(1);
    expect([app.text('cr_speed'), app.text('batteryvoltage')]).toEqual(['2', '70.1V']);
    // The third cycle (10 s) waits afresh; the second cycle's info reply (12 s) completes it.
    await app.advance(5000);
    expect([app.text('cr_speed'), app.text('batteryvoltage')]).toEqual(['3', '70.2V']);
  });

  it('a wait abandoned by a display never displays, even when its replies come in later', async () => {
    const app = await openScreen({ info: null, motor: null, loc: null }, (a) => {
      // First cycle: motor and location at once, info after 7 s (completes the wait).
      // Second cycle (5 s): all three after the display, by 8.5 s. Later cycles: nothing.
      a.server.replyWith(INFO, { body: infoReply({ batteryvoltage: 701 }), delayMs: 7000 }, { body: infoReply({ batteryvoltage: 702 }), delayMs: 3500 });
      a.server.replyWith(MOTOR, motorReply({ speed: 1 }), { body: motorReply({ speed: 2 }), delayMs: 3000 });
      a.server.replyWith(LOC, locReply(), { body: locReply(), delayMs: 3000 });
    });
    await app.advance(7000);
    expect([app.text('cr_speed'), app.text('batteryvoltage')]).toEqual(['1', '70.1V']);
    // Stops at 9.9 s: past the last late reply at 5 + 3.5 = 8.5 s, and short of the third cycle at
    // 10 s, which would open a new wait.
    await app.advance(2900);
    expect([app.text('cr_speed'), app.text('batteryvoltage')]).toEqual(['1', '70.1V']);
  });

  it('a renewal on 301 counts for the same arrival: the first cycle still displays', async () => {
    const app = await openScreen({}, (a) => {
      a.server.replyWith(INFO, { errcode: 301 });
      a.server.route(TOKEN, { errcode: 0, token: 'tok-renewed' });
    });
    // No time has passed since the opening, so this figure comes from the first cycle, completed
    // by the repeated request's reply.
    expect(app.text('batteryvoltage')).toBe('72.5V');
    const infos = app.server.sent(INFO);
    expect(infos.map((r) => r.query.token)).toEqual(['tok-first', 'tok-renewed']);
    expect(infos[0].query.eventid).not.toBe(infos[1].query.eventid);
  });

  it('a reply with fields null or missing keeps those figures as they were', async () => {
    const app = await openScreen();
    // Trouble 0 makes this record the source of the charge, and as it has no batterysoc the 64%
    // stays. The text 'n/a' is no number and is skipped like null.
    app.server.route(MOTOR, { errcode: 0, motorinfo: { speed: null, motortemp: 'n/a', trouble: 0, datetime: stamp(START) } });
    app.server.route(INFO, { errcode: 0, info: { batteryvoltage: null } });
    await app.advance(5000);
    expect(figures(app)).toEqual({
      cr_speed: '37',
      cr_big_taximeter: '12873',
      batterysoc: '64%',
      motortemp: '51℃',
      controllertemp: '43℃',
      batteryvoltage: '72.5V',
      taximeter: '12873KM',
    });
    for (const word of ['null', 'undefined', 'NaN']) expect(app.seen(word)).toBe(false);
  });

  it('dims figures whose record is older than the stale threshold, also when no newer reply comes', async () => {
    // The motor record alone is old, so the figures taken from it dim, while charge and voltage
    // come from the info record and stay bright.
    const app = await openScreen({ motor: motorReply({ datetime: stamp(START - 3 * 60_000) }) });
    const dimmed = () => FIGURES.filter((id) => app.get(id).classList.contains('stale'));
    expect(dimmed()).toEqual(['cr_speed', 'cr_big_taximeter', 'motortemp', 'controllertemp', 'taximeter']);
    // With motor failing no further display happens, so it is the age check at the start of a
    // cycle that dims the rest.
    app.server.route(MOTOR, { fail: 'unreachable' });
    // The info record is now exactly 2 minutes old and still bright; the cycle 5 s later dims it.
    await app.advance(2 * 60_000);
    expect(dimmed()).toEqual(['cr_speed', 'cr_big_taximeter', 'motortemp', 'controllertemp', 'taximeter']);
    await app.advance(5000);
    expect(dimmed()).toEqual(FIGURES);
  });

  it('calls a vehicle silent for 5 minutes offline, with its last report time, and stops once it reports again', async () => {
    const app = await openScreen({ info: infoReply({ lasttime: stamp(START - 3 * 3600_000) }) });
    const notice = app.get('cr_offline');
    expect([notice.hidden, notice.textContent]).toEqual([false, '车辆已离线最后上报：2026-06-15 07:00']);
    app.server.route(INFO, infoReply({ lasttime: stamp(START + 5000) }));
    await app.advance(5000);
    expect(notice.hidden).toBe(true);
  });

  it('once closed, its timers are gone and late replies change nothing', async () => {
    const app = await openScreen({ info: null }, (a) => a.server.route(INFO, { body: infoReply(), delayMs: 3000 }));
    const old = app.screen;
    const oldSpeed = old.el('cr_speed');
    await app.open('help');
    expect(old.pendingTimers()).toBe(0);
    const sent = () => [INFO, MOTOR, LOC].map((path) => app.server.sent(path).length);
    const before = sent();
    // Long enough for the late reply at 3 s and for six more cycles, had they still been running.
    await app.advance(30_000);
    expect(oldSpeed.textContent).toBe('');
    expect(sent()).toEqual(before);
  });
});
