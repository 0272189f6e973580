/*
 * Checks what the control screen says about a command's progress, the doors and an offline
 * vehicle. `openControl` starts the app at START with a given vehicle reply; the tests then tap a
 * command, change the standing replies and move the clock. Polling runs on that clock, so a reply
 * must be routed before the advance that is meant to fetch it. Counting the state requests shows
 * when the polling ends.
 */
import { describe, expect, it } from 'vitest';
import { formatLocalDateTime } from '../../core/protocol/time';
import { startApp, SIGNED_IN } from '../../testing/harness';

const CTRL = '/api/v1.0/vehicle/ctrlcmd';
const STATE = '/api/v1.0/vehicle/cmdstate';
const INFO = '/api/v1.0/vehicle/info';
const SMS = '/api/v1.0/forget_password';
const START = new Date(2026, 5, 15, 10, 0, 0).getTime();
const SECOND = 1000;
const MINUTE = 60 * SECOND;

type App = Awaited<ReturnType<typeof startApp>>;
type Rec = Record<string, unknown>;

const stamp = (ms: number) => formatLocalDateTime(ms, '-');
/**
 * `doorlock: null` stands for a vehicle that reports no lock state; `over` is spread last, so a
 * test can replace any of these fields.
 */
const info = (over: Rec = {}) => ({ errcode: 0, info: { lasttime: stamp(START), doorlock: null, doorlocktime: null, ...over } });
/**
 * `cmdttl` is in seconds, as the count of 22 questions for a value of 20 further down shows.
 */
const accepted = { errcode: 0, cmdid: 'cmd-7f3a', cmdttl: 120 };
const state = (s: string, over: Rec = {}) => ({ errcode: 0, cmdid: 'cmd-7f3a', state: s, handedtime: null, ackedtime: null, result: null, ...over });

async function openControl(vehicleInfo: Rec = info()): Promise<App> {
  const app = await startApp({ stored: { ...SIGNED_IN, phone: '13912345678', codecount: '0', smcode: 'null' }, start: START });
  app.server.route(INFO, vehicleInfo);
  await app.open('control');
  return app;
}

const line = (app: App) => app.text('c_cmdstate');
/**
 * The label and the car picture's look are read together, so a test catches one changing without
 * the other.
 */
const door = (app: App) => [app.text('cardoor'), app.get('c_car').dataset.look];
const stateAsks = (app: App) => app.server.sent(STATE).length;

describe("a command's fate under the status row", () => {
  it('goes from sent to received to carried out, asking once a second, then stops asking', async () => {
    const app = await openControl();
    app.server.route(CTRL, accepted).route(STATE, state('queued'));
    await app.tap('落锁');
    expect(line(app)).toBe('已发送');
    await app.advance(SECOND);
    expect(app.server.sent(STATE)[0].query).toMatchObject({ cmdid: 'cmd-7f3a', vin: SIGNED_IN.frame, userid: SIGNED_IN.userid, token: 'tok-first' });
    expect(line(app)).toBe('已发送');
    // The time shown is the reply's `handedtime`, START plus 3 seconds, and not the moment of
    // asking.
    app.server.route(STATE, state('handed', { handedtime: stamp(START + 3 * SECOND) }));
    await app.advance(2 * SECOND);
    expect(line(app)).toBe('车辆已收到 10:00:03');
    app.server.route(STATE, state('acked', { handedtime: stamp(START + 3 * SECOND), ackedtime: stamp(START + 4 * SECOND), result: 'done' }));
    await app.advance(SECOND);
    expect(line(app)).toBe('已执行');
    const asked = stateAsks(app);
    // One question found it queued, at second 1; two found it handed over, at seconds 2 and 3; the
    // last found it carried out, at second 4.
    expect(asked).toBe(4);
    await app.advance(MINUTE);
    expect(stateAsks(app)).toBe(asked);
  });

  // Both states are final, so one question is enough; the ten further seconds must add none.
  it.each([
    ['refused by the terminal', state('acked', { result: 'failed' }), '车辆拒绝执行'],
    ['expired before any report took it', state('expired'), '未送达，已取消'],
  ])('says when it was %s', async (_what, reply, text) => {
    const app = await openControl();
    app.server.route(CTRL, accepted).route(STATE, reply);
    await app.tap('寻车');
    await app.advance(SECOND);
    expect(line(app)).toBe(text);
    await app.advance(10 * SECOND);
    expect(stateAsks(app)).toBe(1);
  });

  it('asks for at most its time-to-live and a short grace', async () => {
    const app = await openControl();
    app.server.route(CTRL, { ...accepted, cmdttl: 20 }).route(STATE, state('queued'));
    await app.tap('落锁');
    await app.advance(MINUTE);
    // 20 seconds to live and 2 of grace, at one question a second. The line keeps the last known
    // state, because running out of time says nothing about what the vehicle did.
    expect(stateAsks(app)).toBe(22);
    expect(line(app)).toBe('已发送');
  });

  it('stops asking when the screen closes mid-way', async () => {
    const app = await openControl();
    // A state that is not final, so the polling would go on if the screen stayed open; leaving it
    // is what ends it.
    app.server.route(CTRL, accepted).route(STATE, state('handed', { handedtime: stamp(START) }));
    await app.tap('落锁');
    await app.advance(2 * SECOND);
    const asked = stateAsks(app);
    await app.open('index');
    await app.advance(MINUTE);
    expect(stateAsks(app)).toBe(asked);
  });

  it('shows no line for a reply without a command id', async () => {
    const app = await openControl();
    app.server.route(CTRL, { errcode: 0 });
    await app.tap('落锁');
    await app.advance(5 * SECOND);
    expect(line(app)).toBe('');
    // Without a `cmdid` there is nothing to ask about, so no polling starts.
    expect(stateAsks(app)).toBe(0);
  });
});

describe("the doors as the vehicle reports them", () => {
  it('shows the reported lock in place of its own last command, and reads it again once a door command is carried out', async () => {
    const app = await openControl(info({ doorlock: 0, doorlocktime: stamp(START) }));
    // A `doorlock` of 0 is open and 1 is closed.
    expect(door(app)).toEqual(['车门：打开', 'open']);
    app.server.route(CTRL, accepted).route(STATE, state('queued'));
    await app.tap('落锁');
    // accepted by the server, not yet obeyed: the doors are still open
    expect(door(app)).toEqual(['车门：打开', 'open']);
    app.server.route(STATE, state('acked', { result: 'done' })).route(INFO, info({ doorlock: 1, doorlocktime: stamp(START + 2 * SECOND) }));
    // One second is far short of the regular 30-second reading, so the new door state must come
    // from the extra reading that follows "done".
    await app.advance(SECOND);
    expect(door(app)).toEqual(['车门：关闭', 'closed']);
  });

  it('follows the reported state every 30 s', async () => {
    const app = await openControl(info({ doorlock: 1 }));
    expect(door(app)).toEqual(['车门：关闭', 'closed']);
    app.server.route(INFO, info({ doorlock: 0 }));
    await app.advance(30 * SECOND);
    expect(door(app)).toEqual(['车门：打开', 'open']);
  });

  it('echoes its own accepted command while the vehicle reports no lock state', async () => {
    const app = await openControl(info({ doorlock: null }));
    app.server.route(CTRL, accepted);
    await app.tap('落锁');
    // With no reported state to contradict it, the accepted lock command itself decides what is
    // shown.
    expect(door(app)).toEqual(['车门：关闭', 'closed']);
  });
});

describe('an offline vehicle, said before a code', () => {
  // Seven minutes before 10:00:00 gives the 09:53 expected below.
  const offline = info({ lasttime: stamp(START - 7 * MINUTE) });

  it('shows the vehicle offline with its last report, and the pop-up asks for no code', async () => {
    const app = await openControl(offline);
    expect(app.seen('车辆已离线') && app.seen('最后上报：2026-06-15 09:53')).toBe(true);
    await app.tap('解锁');
    expect(app.get('c_smcode_tip').hidden).toBe(false);
    // The pop-up does open, but with the explanation in place of the code form, so no text message
    // is spent on an unlock that cannot arrive.
    expect(app.get('c_smcode_form').hidden).toBe(true);
    expect(app.seen('车辆上线后才能解锁，无需获取验证码。')).toBe(true);
    expect(app.server.sent(SMS)).toEqual([]);
  });

  it('offers the code again once the vehicle reports', async () => {
    const app = await openControl(offline);
    // The new report's time equals the clock after the advance, so the next regular reading finds
    // the vehicle online.
    app.server.route(INFO, info({ lasttime: stamp(START + 30 * SECOND) }));
    await app.advance(30 * SECOND);
    expect(app.seen('车辆已离线')).toBe(false);
    await app.tap('解锁');
    expect(app.get('c_smcode_form').hidden).toBe(false);
  });

  it('still sends lock and find, answered 308 as before', async () => {
    const app = await openControl(offline);
    app.server.route(CTRL, { errcode: 308 });
    await app.tap('落锁');
    expect(app.prompt()).toBe('车辆当前不在线，请稍后发送！');
    // The phone does not hold these commands back itself; the request goes out and the server's
    // 308 supplies the text.
    expect(app.server.sent(CTRL)).toHaveLength(1);
  });
});
