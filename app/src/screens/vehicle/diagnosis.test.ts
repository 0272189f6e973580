/*
 * Drives the one-key diagnosis screen with scripted replies and a clock moved by hand, then reads
 * the verdict back from the page. The check request goes first; once accepted, the vehicle info,
 * location, fault list and battery requests follow at once, and the motor record is asked for 5 s
 * later for the evaluation. The helpers build a full set of good replies, install them and stop
 * the clock at that first evaluation. Tests swap replies before opening or between checks, because
 * rows and faults kept from an earlier check are part of the behaviour.
 */
import { describe, expect, it } from 'vitest';
import { formatLocalDateTime } from '../../core/protocol/time';
import type { ScriptedReply } from '../../platform/fake';
import { startApp, SIGNED_IN } from '../../testing/harness';

const CHECK = '/api/v1.0/vehicle/checkcmd';
const INFO = '/api/v1.0/vehicle/info';
const LOC = '/api/v1.0/vehicle/location';
const ERRS = '/api/v1.0/vehicle/errs';
const BMS = '/api/v1.0/vehicle/bmsinfo';
const MOTOR = '/api/v1.0/vehicle/motorinfo';
const TOKEN = '/api/v1.0/token';

const SEC = 1000;
const MIN = 60 * SEC;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
const START = new Date(2026, 5, 15, 10, 30, 0).getTime();
const stored = SIGNED_IN;

type App = Awaited<ReturnType<typeof startApp>>;
type Rec = Record<string, unknown>;
type Reply = ScriptedReply | Rec;

/** Server time `ms` before the screen opened. */
const ago = (ms: number) => formatLocalDateTime(START - ms, '-');

/** A controller-reporting vehicle's record: status byte 8 (forward, brake released),
 * run state 3, trouble bits 13 and 1. */
const CONTROLLER_R = {
  datetime: ago(30 * SEC),
  speed: 37,
  bigtaximeter: 12873,
  ctrlrunninghours: 50,
  ctrlrunningminutes: 7,
  motorspeed: 2400,
  motortemp: 51,
  controllertemp: 43,
  batterysoc: 88,
  batteryvoltage: 72.5,
  batterycurrent: 11.5,
  pedalvoltage: 3.3,
  status: 8,
  ctrlrunstatus: 3,
  trouble: 0x2002,
};

/** A terminal-reporting vehicle's record (no `trouble`, no `batterysoc`). */
const TERMINAL_R = { datetime: ago(30 * SEC), speed: 21, bigtaximeter: 5400, ctrlrunninghours: 3, ctrlrunningminutes: 4, motorspeed: 1800, motortemp: 40, controllertemp: 38, pedalvoltage: 123 };

const ACC_ON_FORWARD = 0x2000 | 0x0040 | 0x0010; // ACC on, forward gear, controller working, brake released

/**
 * One reply per request of a check; route maps the same keys to their paths.
 */
interface Replies {
  check?: Reply;
  info?: Reply;
  loc?: Reply;
  errs?: Reply;
  bms?: Reply;
  motor?: Reply;
}

/**
 * Merges overrides into the info, location, battery and motor records; the check and fault-list
 * replies are fixed here. To replace a whole reply, spread this result and set its key again.
 * Merging keeps the fields that are not named, so a motor override still has CONTROLLER_R's
 * trouble.
 */
const standing = (r: Partial<Record<keyof Replies, Rec>> = {}): Required<Replies> => ({
  check: { errcode: 0 },
  info: { errcode: 0, info: { lasttime: ago(MIN), soc: 64, batteryvoltage: 725, batterycurrent: 125, ...r.info } },
  loc: { errcode: 0, gps: { status: ACC_ON_FORWARD, datetime: ago(MIN), ...r.loc } },
  errs: { errcode: 302 },
  bms: { errcode: 0, motorinfo: { soc: 865, dczdy: 71, dczdl: 9, ...r.bms } },
  motor: { errcode: 0, motorinfo: { ...CONTROLLER_R, ...r.motor } },
});

function route(app: App, replies: Replies): void {
  const paths: Record<keyof Replies, string> = { check: CHECK, info: INFO, loc: LOC, errs: ERRS, bms: BMS, motor: MOTOR };
  for (const [key, reply] of Object.entries(replies) as Array<[keyof Replies, Reply]>) app.server.route(paths[key], () => reply);
}

/** Opens the screen with these standing replies and runs its first check to the evaluation. */
async function diagnosed(replies: Replies = standing(), before?: (app: App) => void): Promise<App> {
  const app = await startApp({ stored, start: START });
  route(app, replies);
  // Runs with the standing replies in place and the screen still closed, so a queued one-off meets
  // the first check.
  before?.(app);
  await app.open('diagnosis');
  // A check accepted at 0 s asks for the motor record at 5 s, so this stops right at the first
  // evaluation. Records dated with ago are 5 s older by then.
  await app.advance(5000);
  return app;
}

const panel = (app: App) => app.get('diagnostic_state').dataset.state;
/**
 * One element carries the progress text, the health index and the failure text in turn.
 */
const health = (app: App) => app.text('dia_loading');
const faults = (app: App) => Array.from(app.get('troubleshooting').querySelectorAll('li.dia-fault'), (li) => li.textContent);
/** The fault list's note when it holds no fault ("尚未检测", "未发现故障"), else null. */
const faultNote = (app: App) => app.get('troubleshooting').querySelector('.dia-fault-note')?.textContent ?? null;
/** The panel's start values still stand unmeasured: dimmed, with the "尚未检测" note. */
const unmeasured = (app: App) => [app.get('diagnostic_state').classList.contains('unmeasured'), !app.get('dia_note').hidden];
/** The last text the prompt box showed, also after it has closed again. */
const lastPrompt = (app: App) => app.find('proContent')?.textContent || null;
const gauge = (app: App) => app.get('dia_soc_show').querySelector('.dia-gauge-value')!.textContent;
const rows = (app: App, ids: string[]) => Object.fromEntries(ids.map((id) => [id, app.text(id)]));
/**
 * Order matters: the stale test filters this list and compares the result with it.
 */
const ALL_ROWS = ['speed', 'bigtaximeter', 'day', 'acckey', 'gear', 'brake', 'motorspeed', 'motortemp', 'batteryvoltage', 'batterycurrent', 'batterysoc', 'status', 'controllertemp', 'pedalvoltage'];

describe('one-key diagnosis: the check', () => {
  it('starts green, 50 % and 100, every row at its placeholder and every section shut', async () => {
    const app = await startApp({ stored, start: START });
    await app.open('diagnosis');
    expect([panel(app), gauge(app), health(app)]).toEqual(['green', '50%', '健康指数100']);
    expect(app.get('dia_soc_show').textContent).toBe('50%电量');
    expect(rows(app, ALL_ROWS)).toEqual({
      speed: '-KM/H',
      bigtaximeter: '-KM/H',
      day: '-天',
      acckey: '-',
      gear: '-',
      brake: '-',
      motorspeed: '-R/MIN',
      motortemp: '-℃',
      batteryvoltage: '-V',
      batterycurrent: '-A',
      batterysoc: '-%',
      status: '-',
      controllertemp: '-℃',
      pedalvoltage: '-V',
    });
    expect(faults(app)).toEqual([]);
    expect(app.mount.querySelectorAll('.dia-list:not([hidden])')).toHaveLength(0);
    // The start values are not a verdict: marked as not yet measured until an evaluation.
    expect([unmeasured(app), app.text('dia_note'), faultNote(app)]).toEqual([[true, true], '尚未检测', '尚未检测']);
  });

  it('an evaluation without faults says so, and its verdict is no longer marked as unmeasured', async () => {
    // Trouble 0 keeps the record controller-reporting but sets no fault bit.
    const app = await diagnosed(standing({ motor: { trouble: 0 } }));
    expect([unmeasured(app), faults(app), faultNote(app), health(app)]).toEqual([[false, false], [], '未发现故障', '健康指数100']);
  });

  // Code 308 lets the check go on just as 0 does.
  it.each([0, 308])('check answered %d: requests 2 to 5 at once, "正在诊断...", the motor record 5 s later', async (code) => {
    const app = await startApp({ stored, start: START });
    route(app, { ...standing(), check: { errcode: code } });
    await app.open('diagnosis');
    const check = app.server.last(CHECK)!;
    expect(check.method).toBe('POST');
    // The token travels in the query, while the event id and identity fields go in the body.
    expect(check.query).toEqual({ token: 'tok-first' });
    expect(check.headers['Content-Type']).toBe('application/json; charset=utf-8');
    expect(check.body).toEqual({ eventid: expect.stringMatching(/\w{8,}/), userid: '7001', vin: 'LTVVIN0000000001' });
    // The exact list fixes the order of the requests and shows that the motor request is not sent
    // yet.
    expect(app.server.requests.map((r) => r.path)).toEqual([CHECK, INFO, LOC, ERRS, BMS]);
    // The fault list is asked for over the last hour, here from 09:30 to 10:30.
    expect(app.server.last(ERRS)!.query).toMatchObject({ vin: 'LTVVIN0000000001', begindate: '2026-06-15 09:30:00', enddate: '2026-06-15 10:30:00', counts: '0' });
    expect(app.server.last(BMS)!.query).toMatchObject({ vin: 'LTVVIN0000000001', userid: '7001', token: 'tok-first' });
    expect(app.server.last(INFO)!.query).toMatchObject({ imei: '860000000000099' });
    expect(health(app)).toBe('正在诊断...');
    await app.advance(4999);
    expect(app.server.sent(MOTOR)).toHaveLength(0);
    await app.advance(1);
    expect(app.server.last(MOTOR)!.query).toMatchObject({ vin: 'LTVVIN0000000001' });
    // Trouble 0x2002 has bits 13 and 1 set, two faults, which brings the index from 100 to 86; the
    // single fault of the offline case gives 93.
    expect(health(app)).toBe('健康指数86');
  });

  it('a refused check shows "诊断失败" and its message and sends nothing else', async () => {
    const app = await diagnosed({ ...standing(), check: { errcode: 500 } });
    expect(health(app)).toBe('诊断失败');
    expect(lastPrompt(app)).toBe('网络异常，请重新诊断！');
    // Goes well beyond the 5 s mark at which an accepted check would have asked for the motor
    // record.
    await app.advance(10_000);
    expect(app.server.requests.map((r) => r.path)).toEqual([CHECK]);
  });

  it.each<[string, Reply]>([
    ['failing', { fail: 'unreachable' }],
    ['timing out', { hang: true }],
  ])('a check %s ends visibly failed with the refresh text and schedules nothing', async (_case, reply) => {
    const app = await diagnosed({ ...standing(), check: reply });
    // Brings the clock to 25 s, long enough for the hung request to time out and short of the
    // scheduled check at 5 minutes.
    await app.advance(20_000);
    const text = 'hang' in reply ? '请求超时，请您检查网络后刷新页面！' : '网络异常，请您检查网络后刷新页面！';
    expect([health(app), lastPrompt(app), unmeasured(app)]).toEqual(['诊断失败', text, [true, true]]);
    expect(app.server.requests.map((r) => r.path)).toEqual([CHECK]);
  });

  it('a renewal on 301 repeats the whole check with the renewed token', async () => {
    const app = await diagnosed(standing(), (a) => {
      // The 301 is queued once, so the repeated check meets the standing 0.
      a.server.replyWith(CHECK, { errcode: 301 });
      a.server.route(TOKEN, { errcode: 0, token: 'tok-renewed' });
    });
    expect(app.server.sent(CHECK).map((r) => r.query.token)).toEqual(['tok-first', 'tok-renewed']);
    // The attempt answered 301 schedules no evaluation, so a single motor request goes out, with
    // the new token.
    expect(app.server.sent(MOTOR)).toHaveLength(1);
    expect(app.server.last(MOTOR)!.query.token).toBe('tok-renewed');
    expect(health(app)).toBe('健康指数86');
  });

  it('checks every 5 minutes; "刷新" adds a check without moving the schedule', async () => {
    const app = await diagnosed();
    await app.advance(60_000);
    await app.tap('dia_ref_btn');
    expect(app.server.sent(CHECK)).toHaveLength(2);
    // The tap came at 5 + 60 = 65 s, and this stops 1 ms before 5 minutes from the opening. Had
    // the tap restarted the schedule, the third check would be due at 365 s instead.
    await app.advance(300_000 - 65_000 - 1);
    expect(app.server.sent(CHECK)).toHaveLength(2);
    await app.advance(1);
    expect(app.server.sent(CHECK)).toHaveLength(3);
  });

  it('two quick taps on "刷新": two checks, each evaluated 5 s after it was accepted', async () => {
    const app = await diagnosed();
    // The taps then come at 15 s and 15.3 s, and 5 s on top of each gives the 20 000 and 20 300
    // expected below. The second tap must not cancel the first one's evaluation.
    await app.advance(10_000);
    const evaluatedAt: number[] = [];
    // Set after the first evaluation, so the list holds the times of the tapped checks alone.
    app.server.route(MOTOR, () => {
      evaluatedAt.push(app.clock.now() - START);
      return standing().motor;
    });
    await app.tap('dia_ref_btn');
    await app.advance(300);
    await app.tap('dia_ref_btn');
    expect(app.server.sent(CHECK)).toHaveLength(3);
    await app.advance(10_000);
    expect(evaluatedAt).toEqual([20_000, 20_300]);
  });

  // The outcome depends on the request: battery info prompts when it fails but not when it is
  // refused, motor info prompts for both with different texts, and the other three stay silent
  // when they fail.
  it.each<[string, keyof Replies, Reply, string | null]>([
    ['motor info refused', 'motor', { errcode: 500 }, '请求异常，请刷新页面！'],
    ['motor info failing', 'motor', { fail: 'unreachable' }, '网络异常，请您检查网络后刷新页面！'],
    ['battery info failing', 'bms', { fail: 'unreachable' }, '网络异常，请您检查网络后刷新页面！'],
    ['battery info refused', 'bms', { errcode: 500 }, null],
    ['vehicle info failing', 'info', { fail: 'unreachable' }, null],
    ['location failing', 'loc', { fail: 'unreachable' }, null],
    ['fault list failing', 'errs', { fail: 'unreachable' }, null],
  ])('%s prompts %s', async (_case, key, reply, prompt) => {
    const app = await diagnosed({ ...standing(), [key]: reply });
    expect(lastPrompt(app)).toBe(prompt);
    // no evaluation: the check ends failed
    if (key === 'motor') expect(health(app)).toBe('诊断失败');
  });

  it('a motor request timing out: "正在诊断..." for its 10 s, then the time-out text and "诊断失败"', async () => {
    const app = await diagnosed({ ...standing(), motor: { hang: true } });
    // The motor request goes out at 5 s, where diagnosed stops, so its 10 s end at 15 s on the
    // clock.
    await app.advance(9_999);
    expect(health(app)).toBe('正在诊断...');
    await app.advance(1);
    expect(app.prompt()).toBe('请求超时，请您检查网络后刷新页面！');
    expect(health(app)).toBe('诊断失败');
  });

  it('once closed, its timers are gone and a pending evaluation never runs', async () => {
    const app = await startApp({ stored, start: START });
    // The delayed info reply is still on its way when the screen closes.
    route(app, { ...standing(), info: { body: standing().info, delayMs: 3000 } });
    await app.open('diagnosis');
    const old = app.screen;
    const oldHealth = old.el('dia_loading');
    await app.open('help');
    expect(old.pendingTimers()).toBe(0);
    // Passes both the evaluation due at 5 s and the next check due at 300 s, so either would show
    // in the counts below.
    await app.advance(310_000);
    expect(app.server.sent(MOTOR)).toHaveLength(0);
    expect(app.server.sent(CHECK)).toHaveLength(1);
    expect(oldHealth.textContent).toBe('正在诊断...');
  });
});

describe('one-key diagnosis: the evaluation', () => {
  it('an offline vehicle is called offline with its last report time, beside its gray panel', async () => {
    const app = await startApp({ stored, start: START });
    route(app, standing({ info: { lasttime: ago(3 * HOUR) } }));
    await app.open('diagnosis');
    const notice = app.get('dia_offline');
    // The notice appears as soon as the info reply is in, while the panel turns gray later, at the
    // evaluation. Three hours before 10:30 is 07:30.
    expect([notice.hidden, notice.textContent]).toEqual([false, '车辆已离线最后上报：2026-06-15 07:30']);
    await app.advance(5000);
    expect(panel(app)).toBe('gray');
  });

  it('online controller-reporting vehicle with a fresh record: green, every row from the record, faults of the trouble word', async () => {
    const app = await diagnosed();
    expect(panel(app)).toBe('green');
    // The controller's voltage and current are shown undivided, 72.5 as 72.5V. Fifty running hours
    // split into 2 × 24 + 2, so with 7 minutes they read 2 days, 2 hours, 7 minutes.
    expect(rows(app, ALL_ROWS)).toEqual({
      speed: '37KM/H',
      bigtaximeter: '12873KM',
      day: '2天2小时7分钟',
      acckey: '开',
      gear: '前进',
      brake: '关闭',
      motorspeed: '2400R/MIN',
      motortemp: '51℃',
      batteryvoltage: '72.5V',
      batterycurrent: '11.5A',
      batterysoc: '88%',
      status: '输出',
      controllertemp: '43℃',
      pedalvoltage: '3.3V',
    });
    // The 88 is the motor record's batterysoc; the info record's 64 gives way to it.
    expect(gauge(app)).toBe('88%');
    expect(app.get('dia_soc_show').style.getPropertyValue('--level')).toBe('88%');
    expect(faults(app)).toEqual(['故障电机过流', '故障控制器信号故障']);
    expect(health(app)).toBe('健康指数86');
  });

  it('a controller record 3 minutes old means key off: red, 100, rows and faults as before', async () => {
    const app = await diagnosed();
    // The record's time lies exactly 3 minutes before the next evaluation (at 5:05 + 5 s).
    app.server.route(MOTOR, () => ({ errcode: 0, motorinfo: { ...CONTROLLER_R, datetime: formatLocalDateTime(app.clock.now() - 3 * MIN, '-'), trouble: 0xffff, speed: 99, batterysoc: 40 } }));
    await app.tap('dia_ref_btn');
    await app.advance(5000);
    // The late record holds a speed of 99 and sixteen trouble bits, yet the speed row stays at 37
    // and the two earlier faults stand. Its charge of 40 is still taken, by the gauge and the row
    // alike.
    expect([panel(app), app.text('acckey'), health(app), app.text('speed'), gauge(app), app.text('batterysoc')]).toEqual(['red', '关', '健康指数100', '37KM/H', '40%', '40%']);
    expect(faults(app)).toEqual(['故障电机过流', '故障控制器信号故障']);
  });

  it('offline controller-reporting vehicle: gray while the key shows "开"; gear, brake, state and faults from the record', async () => {
    // The info record is old but the motor record fresh, so the panel goes gray while the key
    // still reads on. Status 4 is reverse, run state 6 is the fault state, and 0x4000 is one fault
    // bit, hence 93.
    const app = await diagnosed(standing({ info: { lasttime: ago(10 * MIN) }, motor: { status: 4, ctrlrunstatus: 6, trouble: 0x4000 } }));
    expect([panel(app), app.text('acckey'), app.text('gear'), app.text('brake'), app.text('status')]).toEqual(['gray', '开', '后退', '关闭', '故障']);
    expect(faults(app)).toEqual(['故障GPS故障']);
    expect(health(app)).toBe('健康指数93');
  });

  it('online terminal-reporting vehicle, key on: terminal word and the current fault record; voltage from the vehicle info / 10', async () => {
    // The motor reply is replaced whole. Merged through standing it would keep CONTROLLER_R's
    // trouble and batterysoc and would no longer be a terminal-reporting record.
    const app = await diagnosed({
      ...standing(),
      motor: { errcode: 0, motorinfo: TERMINAL_R },
      errs: { errcode: 0, errs: [{ datetime: ago(MIN), err01: 0, err02: 1, err03: '0', err04: '', err05: 3, err06: 0 }] },
    });
    expect([panel(app), app.text('acckey'), app.text('gear'), app.text('brake'), app.text('status')]).toEqual(['green', '开', '前进档', '关闭', '工作']);
    // The info record's 725 and 125 are tenths and round to whole numbers here, 72.5 to 73V and
    // 12.5 to 13A, while the pedal voltage keeps its decimal, 123 giving 12.3V.
    expect([app.text('batteryvoltage'), app.text('batterycurrent'), app.text('pedalvoltage'), app.text('speed')]).toEqual(['73V', '13A', '12.3V', '21KM/H']);
    expect([gauge(app), app.text('batterysoc')]).toEqual(['64%', '64%']);
    // Just err02 and err05 are set: 0, the text '0' and empty text are no fault, and a value of 3
    // counts as one fault, like 1.
    expect(faults(app)).toEqual(['故障VCU类故障', '故障GPS类故障']);
    // Two set fields give 67 and one gives 83, a steeper drop per fault than for the trouble bits.
    expect(health(app)).toBe('健康指数67');
  });

  it('online terminal-reporting vehicle, key off: red and 100; no location yet: no verdict, "诊断失败"', async () => {
    // Status 0 has the ACC bit clear. Key off gives an index of 100 and leaves the speed row at
    // its placeholder, though the record says 21.
    const keyOff = await diagnosed({ ...standing({ loc: { status: 0 } }), motor: { errcode: 0, motorinfo: TERMINAL_R } });
    expect([panel(keyOff), keyOff.text('acckey'), health(keyOff), keyOff.text('speed')]).toEqual(['red', '关', '健康指数100', '-KM/H']);
    // Without a location record the key is unknown, so panel colour and key row keep their start
    // values. The charge does not depend on the key and still shows the info record's 64.
    const noLocation = await diagnosed({ ...standing(), loc: { errcode: 500 }, motor: { errcode: 0, motorinfo: TERMINAL_R } });
    expect([panel(noLocation), noLocation.text('acckey'), health(noLocation), gauge(noLocation)]).toEqual(['green', '-', '诊断失败', '64%']);
  });

  // Zero charge counts as missing, as a number or as text. The undefined entry is needed:
  // spreading it overwrites the default 64, which leaving the key out would not. The battery
  // record's 865 comes out as 9%, not 87%.
  it.each([
    ['soc 0', { soc: 0 }],
    ['soc "0"', { soc: '0' }],
    ['no soc', { soc: undefined }],
  ])('vehicle info with %s: the gauge shows the battery record, 865 as 9 %%', async (_case, info) => {
    const app = await diagnosed({ ...standing({ info }), motor: { errcode: 0, motorinfo: TERMINAL_R } });
    expect([gauge(app), app.text('batterysoc')]).toEqual(['9%', '9%']);
  });

  it('without vehicle-info voltage the battery record gives voltage and current', async () => {
    // A missing voltage moves both figures to the battery record: the info record still has its
    // current of 125, but 9A is shown. The battery record's 71 and 9 are not divided by ten.
    const app = await diagnosed({ ...standing({ info: { batteryvoltage: null } }), motor: { errcode: 0, motorinfo: TERMINAL_R } });
    expect([app.text('batteryvoltage'), app.text('batterycurrent')]).toEqual(['71V', '9A']);
  });

  // The limit itself is already too old: 4:59 is online and 5:00 is not, and a fault record counts
  // at 5:59 but not at 6:00. The ages above an hour or a day check that the whole span is
  // compared, not its minutes part. A negative age, from a server clock running ahead, counts as
  // fresh.
  it.each([
    ['terminal report', 'info', 4 * MIN + 59 * SEC, 'green'],
    ['terminal report', 'info', 5 * MIN, 'gray'],
    ['terminal report', 'info', DAY + 2 * MIN, 'gray'],
    ['terminal report', 'info', -10 * MIN, 'green'],
    ['fault record', 'errs', 5 * MIN + 59 * SEC, 'counted'],
    ['fault record', 'errs', 6 * MIN, 'not counted'],
    ['fault record', 'errs', HOUR + 3 * MIN, 'not counted'],
    ['fault record', 'errs', -2 * MIN, 'counted'],
  ] as const)('%s %d ms old at the evaluation: %s', async (_what, kind, age, expected) => {
    // Ages are taken at the evaluation, 5 s after the screen opened.
    const at = formatLocalDateTime(START + 5 * SEC - age, '-');
    const replies: Replies = { ...standing(), motor: { errcode: 0, motorinfo: TERMINAL_R } };
    // A fresh controller record means key on, so the panel colour depends on the info record's age
    // alone.
    if (kind === 'info') replies.motor = { errcode: 0, motorinfo: { ...CONTROLLER_R, datetime: ago(0) } };
    if (kind === 'info') replies.info = { errcode: 0, info: { lasttime: at, soc: 64 } };
    else replies.errs = { errcode: 0, errs: [{ datetime: at, err01: 0, err02: 0, err03: 0, err04: 1, err05: 0, err06: 0 }] };
    const app = await diagnosed(replies);
    if (kind === 'info') expect(panel(app)).toBe(expected);
    else expect(faults(app)).toEqual(expected === 'counted' ? ['故障控制器类故障'] : []);
  });

  it('a fault request answered 302 keeps the previous fault reply, counted while its record is under 6 minutes old', async () => {
    const errs = (app: App) => ({ errcode: 0, errs: [{ datetime: formatLocalDateTime(app.clock.now(), '-'), err01: 1, err02: 0, err03: 0, err04: 0, err05: 0, err06: 0 }] });
    // The reply is built before the opening, so its record is dated 0 s; later fault requests get
    // the standing 302.
    const app = await diagnosed({ ...standing(), motor: { errcode: 0, motorinfo: TERMINAL_R } }, (a) => a.server.replyWith(ERRS, errs(a)));
    expect(faults(app)).toEqual(['故障BMS类故障']);
    await app.advance(4 * MIN);
    await app.tap('dia_ref_btn');
    // This evaluation comes at 5 s + 4 min + 5 s, with the kept record 4:10 old and still counted.
    await app.advance(5000);
    expect(app.server.sent(ERRS)).toHaveLength(2);
    expect([faults(app), health(app)]).toEqual([['故障BMS类故障'], '健康指数83']);
    await app.advance(2 * MIN);
    await app.tap('dia_ref_btn');
    // Now the clock is at 6:15, past the 6 minutes, so the kept record stops counting and the
    // index returns to 100.
    await app.advance(5000);
    expect([faults(app), health(app)]).toEqual([[], '健康指数100']);
  });

  it('an empty fault list counts no faults', async () => {
    // Code 0 with no records has no newest record to read and must still reach a verdict.
    const app = await diagnosed({ ...standing(), errs: { errcode: 0, errs: [] }, motor: { errcode: 0, motorinfo: TERMINAL_R } });
    expect([faults(app), health(app)]).toEqual([[], '健康指数100']);
  });

  it('a record with fields null, missing or no figure keeps what the rows showed', async () => {
    const app = await diagnosed();
    const before = rows(app, ALL_ROWS);
    const blank = Object.fromEntries(Object.keys(CONTROLLER_R).map((k) => [k, null]));
    // Trouble stays 0 so that this remains a controller record, and the recent time keeps the key
    // on; otherwise the rows would be left alone for another reason.
    app.server.route(MOTOR, { errcode: 0, motorinfo: { ...blank, datetime: ago(0), trouble: 0, batterysoc: 'n/a', status: 8 } });
    await app.tap('dia_ref_btn');
    await app.advance(5000);
    expect(rows(app, ALL_ROWS)).toEqual(before);
    for (const word of ['null', 'undefined', 'NaN']) expect(app.seen(word)).toBe(false);
  });

  it('dims rows whose record is older than the stale threshold; the panel keeps its colour', async () => {
    // At the evaluation the record is 2:35 old: past the stale threshold, yet under the 3 minutes
    // that mean key off and a red panel.
    const app = await diagnosed(standing({ motor: { datetime: ago(2 * MIN + 30 * SEC) } }));
    const dimmed = () => ALL_ROWS.filter((id) => app.get(id).classList.contains('stale'));
    expect(panel(app)).toBe('green');
    expect(dimmed()).toEqual(ALL_ROWS);

    const fresh = await diagnosed();
    expect(fresh.mount.querySelectorAll('.stale')).toHaveLength(0);
    // No newer record comes: the same rows dim as their record ages.
    fresh.server.route(MOTOR, { fail: 'unreachable' });
    // Brings the clock to 2:05 and the record's age to 2:35. The next check is due at 5:00, so the
    // rows have to dim without a new request.
    await fresh.advance(2 * MIN);
    expect(ALL_ROWS.filter((id) => fresh.get(id).classList.contains('stale'))).toEqual(ALL_ROWS);
    expect(fresh.get('diagnostic_state').classList.contains('stale')).toBe(false);
  });
});

describe('one-key diagnosis: the sections', () => {
  it('a head opens its list and marks itself open; a second tap shuts it', async () => {
    const app = await startApp({ stored, start: START });
    await app.open('diagnosis');
    const head = app.byText('电池状态')!.closest('button')!;
    // The list is found by position, so it has to follow its head directly in the page.
    const list = head.nextElementSibling as HTMLElement;
    expect([list.hidden, head.classList.contains('open')]).toEqual([true, false]);
    await app.tap('电池状态');
    expect([list.hidden, head.classList.contains('open')]).toEqual([false, true]);
    expect(app.seen('电量(SOC)')).toBe(true);
    await app.tap('电池状态');
    expect([list.hidden, head.classList.contains('open')]).toEqual([true, false]);
  });
});
