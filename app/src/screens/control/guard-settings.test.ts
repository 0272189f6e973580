/*
 * Drives the fence, move-alarm, speed-limit and soft anti-theft screens against a scripted server,
 * from the requests made on opening to the body a submit sends. openScreen scripts the information
 * and position replies before opening, because the screens ask for them as soon as they are ready.
 * submitted then scripts the alarm command's reply, taps the button and hands back the body, while
 * shown reads the switch state the user sees. Soft anti-theft has its own opener, since it needs
 * the motor information first.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenName } from '../../core/runtime/screen-names';
import type { ScriptedReply } from '../../platform/fake';
import { startApp, SIGNED_IN } from '../../testing/harness';

const INFO = '/api/v1.0/vehicle/info';
const LOC = '/api/v1.0/vehicle/location';
const ALARM = '/api/v1.0/vehicle/alarmcmd';
const MOTOR = '/api/v1.0/vehicle/motorinfo';
/**
 * Months count from zero, so 5 is June; the time is local.
 */
const START = new Date(2026, 5, 15, 10, 0, 0).getTime();
/**
 * One coordinate is a number and the other a text, so the expected alarmset shows that both arrive
 * as text with their digits unchanged.
 */
const GPS = { lon: 432_540_123, lat: '108890456' };

type App = Awaited<ReturnType<typeof startApp>>;
type Rec = Record<string, unknown>;
type SettingScreen = 'guard-fence' | 'guard-move' | 'speed';

/**
 * The info argument is either the bare record, wrapped here in an errcode 0 reply, or a whole
 * scripted reply, recognised by a hang, body or fail key; a record with a field of such a name
 * would be mistaken for a reply. The gps argument is passed on unwrapped, so it must be a whole
 * reply. Null leaves the information request unscripted.
 */
async function openScreen(name: ScreenName, info: Rec | ScriptedReply | null, gps: Rec | ScriptedReply = { body: { errcode: 0, gps: GPS } }): Promise<App> {
  const app = await startApp({ stored: SIGNED_IN, start: START });
  if (info !== null) app.server.replyWith(INFO, 'hang' in info || 'body' in info || 'fail' in info ? (info as ScriptedReply) : { body: { errcode: 0, info } });
  app.server.replyWith(LOC, gps);
  await app.open(name);
  return app;
}

/** The chosen option and the picture's look. */
const shown = (app: App) => [app.get('.guard-option.current').textContent, app.get('guard_picture').dataset.look];

/**
 * The reply has to be scripted before the tap, because the tap sends the command. The result is
 * undefined when no alarm command was recorded.
 */
async function submitted(app: App, reply: Rec | ScriptedReply = { errcode: 0 }): Promise<Rec | undefined> {
  app.server.replyWith(ALARM, reply);
  await app.tap('确认提交');
  return app.server.last(ALARM)?.body;
}

const ON = ['打开', 'on'];
const OFF = ['关闭', 'off'];

describe('alarm settings read from the vehicle information', () => {
  // Leaves the alarmcenter key out altogether when no value is given, so that the missing field is
  // tested and not a null one.
  const fence = (alarmcenteruse: unknown, alarmcenter?: unknown): Rec => ({ alarmcenteruse, ...(alarmcenter === undefined ? {} : { alarmcenter }) });
  // Each row gives the stored record, the look it leads to and the alarmset sent. For
  // '432000000,108000000,800' the text after the last comma gives length 800, while the centre
  // comes from GPS and not from the stored pair. An empty switch reads as 0 and is off; null or a
  // missing field is on. A stored speed of 0 falls back to 10.
  it.each<[string, SettingScreen, Rec, string[], Rec]>([
    ['fence "a,b,800", 0', 'guard-fence', fence(0, '432000000,108000000,800'), OFF, { switch: '0', lon: '432540123', lat: '108890456', length: '800' }],
    ['fence "800", "0"', 'guard-fence', fence('0', '800'), OFF, { switch: '0', lon: '432540123', lat: '108890456', length: '800' }],
    ['fence "a,b,", ""', 'guard-fence', fence('', '432000000,108000000,'), OFF, { switch: '0', lon: '432540123', lat: '108890456', length: '200' }],
    ['fence missing, 1', 'guard-fence', fence(1), ON, { switch: '1', lon: '432540123', lat: '108890456', length: '200' }],
    ['fence null switch', 'guard-fence', fence(null, '900'), ON, { switch: '1', lon: '432540123', lat: '108890456', length: '900' }],
    ['fence switch missing', 'guard-fence', { alarmcenter: '1,2,1500' }, ON, { switch: '1', lon: '432540123', lat: '108890456', length: '1500' }],
    ['move 0', 'guard-move', { alarmmove: 0 }, OFF, { switch: '0' }],
    ['move "0"', 'guard-move', { alarmmove: '0' }, OFF, { switch: '0' }],
    ['move ""', 'guard-move', { alarmmove: '' }, OFF, { switch: '0' }],
    ['move 1', 'guard-move', { alarmmove: 1 }, ON, { switch: '1' }],
    ['move null', 'guard-move', { alarmmove: null }, ON, { switch: '1' }],
    ['move missing', 'guard-move', {}, ON, { switch: '1' }],
    ['speed 45', 'speed', { alarmspeed: 45, alarmspeeduse: 1 }, ON, { switch: '1', speed: '45' }],
    ['speed "45"', 'speed', { alarmspeed: '45', alarmspeeduse: '0' }, OFF, { switch: '0', speed: '45' }],
    ['speed 0', 'speed', { alarmspeed: 0, alarmspeeduse: 0 }, OFF, { switch: '0', speed: '10' }],
    ['speed "0"', 'speed', { alarmspeed: '0', alarmspeeduse: null }, ON, { switch: '1', speed: '10' }],
    ['speed missing', 'speed', {}, ON, { switch: '1', speed: '10' }],
  ])('%s: the row, the picture and what a submit sends', async (_what, name, info, look, alarmset) => {
    const app = await openScreen(name, info);
    expect(shown(app)).toEqual(look);
    const type = { speed: '1', 'guard-move': '2', 'guard-fence': '3' }[name];
    const body = await submitted(app);
    // The screen itself supplies type and alarmset; the three members before them are added by the
    // request layer. Comparing key arrays checks the order as well as the names.
    expect(Object.keys(body!)).toEqual(['eventid', 'userid', 'vin', 'type', 'alarmset']);
    expect(body).toMatchObject({ userid: '7001', vin: 'LTVVIN0000000001', type });
    // Member order matters to the terminal's side as much as the values.
    expect(Object.entries(body!.alarmset as Rec)).toEqual(Object.entries(alarmset));
    expect(app.prompt()).toBe('设置成功！');
  });

  it('speed sets the slider to the stored 45; its captions stay as they are', async () => {
    const app = await openScreen('speed', { alarmspeed: '45' });
    expect((app.get('range') as HTMLInputElement).value).toBe('45');
    expect([app.text('.guard-caption-min'), app.text('.guard-caption-max')]).toEqual(['车速上限：10', '80公里/小时']);
    // The speed slider has no follow text, so sliderChanged leaves the left caption alone, both
    // for the stored 45 and for the user's 60.
    await app.type('range', '60');
    expect([app.text('.guard-caption-min'), app.text('.guard-caption-max')]).toEqual(['车速上限：10', '80公里/小时']);
  });

  it('sends the radius the slider was moved to, whatever was stored', async () => {
    const app = await openScreen('guard-fence', { alarmcenter: '1,2,800', alarmcenteruse: 1 });
    // The stored 800 is already the value to send; the input event replaces it with 3000.
    await app.type('range', '3000');
    expect((await submitted(app))!.alarmset).toEqual({ switch: '1', lon: '432540123', lat: '108890456', length: '3000' });
  });

  it('sends the limit the slider was moved to with the switch tapped on', async () => {
    const app = await openScreen('speed', { alarmspeed: 20, alarmspeeduse: 0 });
    await app.type('range', '60');
    await app.tap('打开');
    expect(shown(app)).toEqual(ON);
    expect((await submitted(app))!.alarmset).toEqual({ switch: '1', speed: '60' });
    // A submit resets nothing on the screen, so the second one still carries the 60 chosen before
    // the first.
    await app.tap('关闭');
    expect((await submitted(app))!.alarmset).toEqual({ switch: '0', speed: '60' });
  });

  it.each<[SettingScreen, Rec]>([
    ['guard-move', { switch: '1' }],
    ['speed', { switch: '1', speed: '10' }],
  ])('%s, before the settings arrive or when they cannot be read, sends what it shows', async (name, alarmset) => {
    // Any errcode but OK makes the information handler return without touching the controls, so
    // the submit sends the opening state: the switch on and, for speed, the slider's minimum of
    // 10.
    const app = await openScreen(name, { body: { errcode: 999 } });
    expect(shown(app)).toEqual(ON);
    expect((await submitted(app))!.alarmset).toEqual(alarmset);
  });

  // Code 308 picks the screen's offline text and any other refusal its failed text, while an
  // unreachable server or an HTTP error gets the shared network text. The '308' row matters
  // because settingReplied compares strictly: the code must have become a number by then.
  it.each<[string, SettingScreen, ScriptedReply, string]>([
    ['fence offline', 'guard-fence', { body: { errcode: 308 } }, '设备当前不在线，请您稍后重新设置！'],
    ['fence refused', 'guard-fence', { body: { errcode: 500 } }, '设置失败，请您重新设置！'],
    ['move offline', 'guard-move', { body: { errcode: 308 } }, '车辆当前不在线，请稍后设置！'],
    ['move refused', 'guard-move', { body: { errcode: 302 } }, '设置失败，请重新设置！'],
    ['speed offline', 'speed', { body: { errcode: '308' } }, '车辆当前不在线，请稍后设置！'],
    ['speed refused', 'speed', { body: { errcode: 303 } }, '设置失败，请重新设置！'],
    ['speed unreachable', 'speed', { fail: 'unreachable' }, '网络异常，请您检查网络后重新请求！'],
    ['move with an HTTP error', 'guard-move', { body: {}, status: 502 }, '网络异常，请您检查网络后重新请求！'],
  ])('%s: %s shows its own text', async (_what, name, reply, text) => {
    // One record serves all three screens, as each reads just its own fields.
    const app = await openScreen(name, { alarmmove: 1, alarmspeed: 30, alarmcenter: '1,2,900' });
    await submitted(app, reply);
    expect(app.prompt()).toBe(text);
  });

  it('renews an expired token and sends the same settings again with a fresh event id', async () => {
    const app = await openScreen('guard-move', { alarmmove: 0 });
    app.server.replyWith('/api/v1.0/token', { errcode: 0, token: 'tok-renewed' });
    await submitted(app, { errcode: 301 });
    // No time needs to pass: this lets the token request and the second send, both set off by the
    // 301 reply, finish before the requests are read.
    await app.advance(0);
    const [first, second] = app.server.sent(ALARM);
    expect(second.body!.alarmset).toEqual(first.body!.alarmset);
    expect(second.body!.eventid).not.toBe(first.body!.eventid);
    expect(second.query.token).toBe('tok-renewed');
  });
});

describe('the fence and the position', () => {
  it('applies an information reply that arrives while the position request holds the screen after it', async () => {
    const app = await openScreen('guard-fence', { alarmcenteruse: 0, alarmcenter: '1,2,700' }, { body: { errcode: 0, gps: GPS }, delayMs: 4000 });
    expect(shown(app)).toEqual(ON);
    // The information reply has no delay, yet it must wait: getLocation uses requestSync, which
    // holds the screen until the position request ends. At 3999 ms the opening state still stands,
    // on and 200.
    await app.advance(3999);
    expect([...shown(app), (app.get('range') as HTMLInputElement).value]).toEqual([...ON, '200']);
    // The position arrives at 4000 ms and releases the waiting reply, which sets off from the
    // switch 0 and 700 from the end of '1,2,700'.
    await app.advance(1);
    expect([...shown(app), (app.get('range') as HTMLInputElement).value]).toEqual([...OFF, '700']);
    const [info, loc] = [app.server.sent(INFO)[0], app.server.sent(LOC)[0]];
    // indexOf finds the recorded requests by identity, so this compares the order of sending.
    expect(app.server.requests.indexOf(info)).toBeLessThan(app.server.requests.indexOf(loc));
    expect(loc.query).toMatchObject({ userid: '7001', imei: '860000000000099' });
  });

  it.each<[string, ScriptedReply, string]>([
    ['refused', { body: { errcode: 302 } }, '亲，请求失败啦！'],
    ['timing out', { hang: true }, '请求超时，请您检查网络后重新请求！'],
  ])('with the position %s shows its text; a submit asks once more and, still without a centre, sends nothing', async (_what, gps, text) => {
    const app = await openScreen('guard-fence', {}, gps);
    // A hanging request gets no reply, so its text appears after the request has timed out, which
    // these ten seconds cover.
    if ('hang' in gps) await app.advance(10_000);
    expect(app.prompt()).toBe(text);
    app.server.replyWith(LOC, { errcode: 302 });
    await app.tap('确认提交');
    // One request is from opening, the other from changeModifyAlarm, which asks again because the
    // centre is still null.
    expect(app.server.sent(LOC)).toHaveLength(2);
    // The second refusal first prompts the position text; the screen's own failed text then
    // replaces it.
    expect(app.prompt()).toBe('设置失败，请您重新设置！');
    expect(app.server.sent(ALARM)).toEqual([]);
  });

  it('takes the centre asked for at submit when the first position request failed', async () => {
    const app = await openScreen('guard-fence', {}, { body: { errcode: 302 } });
    // Zero is a valid coordinate: the number is tested for being finite, not for being truthy, so
    // lat 0 is sent as '0' and the centre counts as found.
    app.server.replyWith(LOC, { errcode: 0, gps: { lon: '-1', lat: 0 } });
    expect((await submitted(app))!.alarmset).toMatchObject({ lon: '-1', lat: '0' });
  });

  it('shows the refresh texts when the information request fails', async () => {
    // The position request succeeds here, so the prompt comes from the information request, whose
    // 'refresh' texts differ from the 'request' texts of a failed submit.
    const app = await openScreen('guard-fence', { fail: 'unreachable' });
    expect(app.prompt()).toBe('网络异常，请您检查网络后刷新页面！');
  });
});

describe('soft anti-theft', () => {
  // The motor reply's errcode decides whether the vehicle information is asked for; the speed in
  // it is not read.
  async function openSoft(info: Rec | null, motor: Rec = { errcode: 0, motorinfo: { speed: 0 } }): Promise<App> {
    const app = await startApp({ stored: SIGNED_IN, start: START });
    app.server.replyWith(MOTOR, motor);
    if (info) app.server.replyWith(INFO, { errcode: 0, info });
    await app.open('guard-soft');
    return app;
  }

  // The empty text is on here, whereas the alarm-settings screens read it as off: softAntiTheftOn
  // compares with 0 and '0' and converts nothing.
  it.each<[string, Rec, string[]]>([
    ['0', { alarm: 0 }, OFF],
    ['"0"', { alarm: '0' }, OFF],
    ['1', { alarm: 1 }, ON],
    ['null', { alarm: null }, ON],
    ['""', { alarm: '' }, ON],
    ['missing', {}, ON],
  ])('alarm %s', async (_what, info, look) => {
    const app = await openSoft(info);
    expect(shown(app)).toEqual(look);
    expect(app.server.sent(MOTOR)[0].query).toMatchObject({ vin: 'LTVVIN0000000001' });
  });

  it('asks for nothing more when the motor information is refused', async () => {
    const app = await openSoft({ alarm: 0 }, { errcode: 302 });
    expect(app.prompt()).toBe('请求异常，请刷新页面！');
    expect(app.server.sent(INFO)).toEqual([]);
    // The scripted alarm 0 would have shown off; on is the control's opening state, left as it
    // was.
    expect(shown(app)).toEqual(ON);
  });

  it('lets the user choose, but submitting is not open and sends nothing', async () => {
    const app = await openSoft({ alarm: 1 });
    await app.tap('关闭');
    expect(shown(app)).toEqual(OFF);
    // Counting requests on all routes, after the choice and before the tap, shows that the submit
    // sends nothing at all.
    const before = app.server.requests.length;
    await app.tap('gs_sat');
    expect(app.prompt()).toBe('该功能暂未开放！');
    expect(app.server.requests.length).toBe(before);
  });
});
