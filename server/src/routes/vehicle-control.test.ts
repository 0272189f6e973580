/*
 * Plays both ends of the command channel against a test app: the user's requests go through the
 * HTTP routes, and the terminal's side is a helper that posts reports and reads what the reply
 * hands over. A command or setting is refused with 308 while the terminal is silent, so a test
 * normally reports a position before it sends one. Time moves through t.advance, which lets
 * expiry, retry and offline cases run without waiting. Results are checked in the replies, and
 * also in the database tables or the store, so that a refusal is seen to leave nothing behind.
 */
import { describe, expect, it } from 'vitest';
import { ErrCode } from '../errors.js';
import { eachSignedIn, tokenFor, type TestApp } from '../../test/testing.js';
import { DEMO, NOCONTROLLER, PASSWORD, position, terminalOf } from '../../test/terminal-support.js';

/**
 * Milliseconds, the unit t.advance takes; settings kept in seconds are multiplied by this.
 */
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const DEMO_PHONE = '13912345678';

let t: TestApp;
let token: string;
// The callback fills both variables after the module has loaded, so the helpers below must read
// them when called and not copy them at the top level.
eachSignedIn('demo', (app, signedIn) => {
  t = app;
  token = signedIn;
});

/**
 * The body is spread last, so a test can replace the demo userid and vin as well as add fields.
 * The default for tok is evaluated at each call and so picks up the current token.
 */
function post(path: 'ctrlcmd' | 'alarmcmd', body: Record<string, unknown>, tok = token) {
  return t.call({
    method: 'POST',
    url: `/api/v1.0/vehicle/${path}?token=${encodeURIComponent(tok)}`,
    payload: { eventid: 'ev-cmd-1', userid: DEMO.userid, vin: DEMO.vin, ...body },
  });
}

/**
 * A type or action left undefined drops out of the JSON body, which is how the "type missing" row
 * is made.
 */
const ctrlcmd = (type: unknown, action: unknown, over: Record<string, unknown> = {}) => post('ctrlcmd', { type, action, ...over });
const alarmcmd = (type: unknown, alarmset: unknown) => post('alarmcmd', { type, alarmset });

/** A confirmation code sent to the demo owner's phone, as the control screen asks for it. */
const askCode = () =>
  t.call({
    method: 'POST',
    url: `/api/v1.0/forget_password?token=${encodeURIComponent(token)}`,
    payload: { eventid: 'ev-sms', phone: DEMO_PHONE, userid: DEMO.userid, type: '3', style: '0' },
  });

/** The code the owner's phone received last. */
const received = () => t.outbox.messages(DEMO_PHONE)[0]?.code ?? '';
/**
 * The default is worked out at each call, so it is the newest code at that moment, whatever
 * purpose it was sent for.
 */
const unlockWith = (vcode = received()) => ctrlcmd('1', '1', { vcode });

/**
 * Reads the table directly, in the order of queueing; rowid settles the order of commands with the
 * same created_at.
 */
const queued = () =>
  (t.store.db.prepare('SELECT command FROM terminal_commands ORDER BY created_at, rowid').all() as { command: string }[]).map((r) => r.command);

/** The demo terminal, reporting now. */
async function online() {
  // One position at the current test time is enough to count as online. The terminal is returned
  // so that a test can go on reporting as time moves.
  const term = await terminalOf(t, DEMO.imei);
  await term.post([position(t.now())]);
  return term;
}

describe('remote control', () => {
  // Numbers work like their texts. A known type and action the terminal does not support gets
  // COMMAND_NOT_SUPPORTED, while a value outside the vocabulary gets 400; ' 1' is among these, so
  // input is not trimmed.
  it.each([
    ['lock', '1', '2', 0, ['lock']],
    ['find', '4', '1', 0, ['find']],
    ['lock as numbers', 1, 2, 0, ['lock']],
    ['open windows', '2', '1', ErrCode.COMMAND_NOT_SUPPORTED, []],
    ['lights off', '3', '2', ErrCode.COMMAND_NOT_SUPPORTED, []],
    ['soft anti-theft on', '5', '1', ErrCode.COMMAND_NOT_SUPPORTED, []],
    ['doors action 3', '1', '3', 400, []],
    ['find action 2', '4', '2', 400, []],
    ['type 6', '6', '1', 400, []],
    ['type missing', undefined, '1', 400, []],
    ['action an object', '1', { x: 1 }, 400, []],
    ['type with a blank', ' 1', '2', 400, []],
  ])('%s answers %i and queues %j', async (_what, type, action, errcode, commands) => {
    // With the terminal online, 308 is ruled out and the answer depends on type and action alone.
    await online();
    const { status, body } = await ctrlcmd(type, action);
    // A refusal also travels with HTTP status 200; the outcome is in errcode.
    expect(status).toBe(200);
    expect(body.errcode).toBe(errcode);
    expect(queued()).toEqual(commands);
  });

  it('queues nothing while the terminal is offline, and spends no code then', async () => {
    const term = await terminalOf(t, DEMO.imei);
    await term.post([position(t.now())]);
    // Five minutes without a report is long enough to count as offline.
    t.advance(5 * MINUTE);
    expect((await askCode()).body.errcode).toBe(0);
    expect((await ctrlcmd('1', '2')).body.errcode).toBe(308);
    // The terminal's state has to be checked before the code is used up, or the unlock at the end
    // of this test would fail.
    expect((await unlockWith()).body.errcode).toBe(308);
    expect(queued()).toEqual([]);
    await term.post([position(t.now())]);
    // No new code was asked for: this is the one typed while offline, still unspent.
    expect((await unlockWith()).body.errcode).toBe(0);
  });

  it('accepts an unlock only with the fresh code the owner received, one unlock per code', async () => {
    await online();
    expect((await unlockWith('')).body.errcode).toBe(ErrCode.UNLOCK_NOT_CONFIRMED);
    expect((await askCode()).body).toEqual({ errcode: 0, eventid: expect.any(String) });
    // a code sent but not typed, or typed wrong, opens nothing
    expect((await ctrlcmd('1', '1')).body.errcode).toBe(ErrCode.UNLOCK_NOT_CONFIRMED);
    // The choice of two guesses guarantees a wrong code even if the real one happens to equal the
    // first. A mismatch answers REFUSED and leaves the code live, as the next line shows.
    expect((await unlockWith(received() === '000000' ? '000001' : '000000')).body.errcode).toBe(ErrCode.REFUSED);
    expect((await unlockWith()).body.errcode).toBe(0);
    // The same digits again: the accepted unlock spent the code, so no live one is left to compare
    // with.
    expect((await unlockWith()).body.errcode).toBe(ErrCode.UNLOCK_NOT_CONFIRMED);
    expect(queued()).toEqual(['unlock']);
  });

  it('refuses an unlock once the code has run out, and for a code of another purpose', async () => {
    const term = await online();
    await askCode();
    // Exactly the time-to-live, so the boundary itself already counts as run out.
    t.advance(t.settings.sms.codeTtlSeconds * SECOND);
    // A fresh report keeps the terminal online, so that the refusal comes from the code and not
    // from 308.
    await term.post([position(t.now())]);
    expect((await unlockWith()).body.errcode).toBe(ErrCode.UNLOCK_NOT_CONFIRMED);
    // A recovery code to the same phone is not a confirmation.
    const recovery = await t.call({ method: 'POST', url: '/api/v1.0/forget_password', payload: { phone: DEMO_PHONE, type: '2', style: '0' } });
    expect(recovery.body.errcode).toBe(0);
    // The newest message is now the recovery code, a live one, but the route looks only for codes
    // of purpose '3'.
    expect((await unlockWith()).body.errcode).toBe(ErrCode.UNLOCK_NOT_CONFIRMED);
    expect(queued()).toEqual([]);
  });

  it('refuses an unlock by an account without a phone, even with a code sent before the phone went', async () => {
    await online();
    expect((await askCode()).body.errcode).toBe(0);
    await t.store.users.update(Number(DEMO.userid), { phone: null });
    expect((await ctrlcmd('1', '1')).body.errcode).toBe(ErrCode.UNLOCK_NOT_CONFIRMED);
    expect(queued()).toEqual([]);
  });

  it("refuses another user's VIN, and a code of another account does not unlock", async () => {
    await online();
    // The second terminal reports too, so that the unlock below cannot fail merely for being
    // offline.
    const other = await terminalOf(t, NOCONTROLLER.imei);
    await other.post([position(t.now())]);
    expect((await ctrlcmd('1', '2', { vin: NOCONTROLLER.vin })).body.errcode).toBe(303);
    const nocontroller = await tokenFor(t, 'nocontroller', PASSWORD);
    await askCode();
    // Token, userid and vin belong together here; only the code is foreign, having gone to the
    // demo owner's phone.
    const foreign = await post('ctrlcmd', { userid: NOCONTROLLER.userid, vin: NOCONTROLLER.vin, type: '1', action: '1', vcode: received() }, nocontroller);
    expect(foreign.body.errcode).toBe(ErrCode.UNLOCK_NOT_CONFIRMED);
    expect(queued()).toEqual([]);
  });

  it('hands a command over until it is acknowledged; one not handed within its time-to-live never reaches the vehicle', async () => {
    const term = await online();
    await askCode();
    await unlockWith();
    // Each call sends a new report, because commands reach the terminal only in the reply to one.
    const handedNow = async () => ((await term.post([position(t.now())])).body.commands as { command: string; id: string }[]);
    const [unlock] = await handedNow();
    expect(unlock.command).toBe('unlock');
    t.advance(t.settings.terminal.commandRetrySeconds * SECOND);
    // Without an acknowledgement the command is offered again after the retry time, under the same
    // id.
    expect((await handedNow()).map((c) => c.id)).toEqual([unlock.id]);
    t.advance(SECOND);
    await term.post([{ kind: 'ack', time: t.now(), id: unlock.id, result: 'done' }]);
    // Waiting out another retry time matters: an empty reply before that would not prove that the
    // acknowledgement had counted.
    t.advance(t.settings.terminal.commandRetrySeconds * SECOND);
    expect(await handedNow()).toEqual([]);

    // The terminal falls silent right after a lock is queued, and comes back too late.
    await ctrlcmd('1', '2');
    // A command exactly as old as its time-to-live is no longer handed over.
    t.advance(t.settings.terminal.commandTtlSeconds * SECOND);
    expect(await handedNow()).toEqual([]);
  });
});

describe('alarm settings', () => {
  // A valid fence by default, so a row that overrides one member is refused for that member alone.
  const fence = (over: Record<string, unknown> = {}) => ({ switch: '1', lon: '432540123', lat: '108890456', length: '800', ...over });
  const info = async () => (await t.call({ method: 'GET', url: `/api/v1.0/vehicle/info?token=${token}&userid=${DEMO.userid}&imei=${DEMO.imei}` })).body.info as Record<string, unknown>;
  // Takes the first row without naming a vehicle, which works because these tests change the demo
  // vehicle's settings only. No row reads as 0.
  const version = () => (t.store.db.prepare('SELECT version FROM alarm_settings').get() as { version: number } | undefined)?.version ?? 0;
  // Coordinates are whole numbers with 3,600,000 to the degree: the fence's lon 432540123 is about
  // 120.150° and its lat 108890456 about 30.247°.
  const MAX_LON = 180 * 3_600_000;
  const MAX_LAT = 90 * 3_600_000;

  // The limits are inclusive, each tried with its neighbour outside: speed 10 to 80, radius 200 to
  // 5000, lon up to 180°, lat down to -90°. The speed is checked even with the switch off, and a
  // member belonging to another type is refused, not ignored.
  it.each([
    ['speed 10', '1', { switch: '1', speed: '10' }, 0],
    ['speed 80 as a number', '1', { switch: 0, speed: 80 }, 0],
    ['speed 9', '1', { switch: '1', speed: '9' }, 400],
    ['speed 81', '1', { switch: '1', speed: '81' }, 400],
    ['speed 10.5', '1', { switch: '1', speed: 10.5 }, 400],
    ['speed "abc"', '1', { switch: '1', speed: 'abc' }, 400],
    ['speed missing', '1', { switch: '1' }, 400],
    ['switch 2', '2', { switch: '2' }, 400],
    ['switch true', '2', { switch: true }, 400],
    ['switch missing', '2', {}, 400],
    ['a member of another type', '2', { switch: '1', speed: '20' }, 400],
    ['radius 200', '3', fence({ length: '200' }), 0],
    ['radius 5000', '3', fence({ length: 5000 }), 0],
    ['radius 199', '3', fence({ length: '199' }), 400],
    ['radius 5001', '3', fence({ length: '5001' }), 400],
    ['lon at 180°', '3', fence({ lon: String(MAX_LON) }), 0],
    ['lon past 180°', '3', fence({ lon: String(MAX_LON + 1) }), 400],
    ['lat at -90°', '3', fence({ lat: -MAX_LAT }), 0],
    ['lat past -90°', '3', fence({ lat: -MAX_LAT - 1 }), 400],
    ['lon in degrees', '3', fence({ lon: '120.1652' }), 400],
    ['lat null', '3', fence({ lat: null }), 400],
    ['type 4', '4', { switch: '1' }, 400],
    ['type missing', undefined, { switch: '1' }, 400],
    ['alarmset a text', '2', '{"switch":"1"}', 400],
  ])('%s: %i', async (_what, type, alarmset, errcode) => {
    await online();
    const { status, body } = await alarmcmd(type, alarmset);
    expect(status).toBe(200);
    expect(body.errcode).toBe(errcode);
    if (errcode !== 0) expect(body.errmsg).toMatch(/alarmset|type/);
    // The first accepted change creates version 1; a refused one must not write a row.
    expect(version()).toBe(errcode === 0 ? 1 : 0);
  });

  it('are stored at once and read back through vehicle/info, each setting on its own', async () => {
    await online();
    await t.store.terminals.ingest(DEMO.imei, [{ kind: 'info', time: t.now(), batteryvoltage: 700, batterycurrent: 0, soc: 50 }], t.now(), { retryMs: 0 });
    expect(await info()).toMatchObject({ alarmcenter: '', alarmcenteruse: 0, alarmmove: 0, alarmspeed: null, alarmspeeduse: 0, alarm: 0 });
    expect((await alarmcmd('3', fence())).body.errcode).toBe(0);
    expect((await alarmcmd('1', { switch: '1', speed: '45' })).body.errcode).toBe(0);
    expect((await alarmcmd('2', { switch: '1' })).body.errcode).toBe(0);
    expect((await alarmcmd('2', { switch: '0' })).body.errcode).toBe(0);
    // The movement alarm ends off after being switched on and off, while fence and speed keep
    // their values: a change touches its own setting only.
    expect(await info()).toMatchObject({
      alarmcenter: '432540123,108890456,800',
      alarmcenteruse: 1,
      alarmmove: 0,
      alarmspeed: 45,
      alarmspeeduse: 1,
      alarm: 0,
    });
  });

  it('store nothing while the terminal is offline', async () => {
    const term = await terminalOf(t, DEMO.imei);
    await term.post([position(t.now())]);
    t.advance(5 * MINUTE);
    expect((await alarmcmd('2', { switch: '1' })).body.errcode).toBe(308);
    expect(version()).toBe(0);
  });

  it('are handed to the terminal, versioned, until it confirms that version; they never expire', async () => {
    const term = await online();
    // The optional entries travel in the same batch as the position, and the result is undefined
    // when the reply has no settings to hand over.
    const report = async (extra: unknown[] = []) => (await term.post([position(t.now()), ...extra])).body.settings;
    expect(await report()).toBeUndefined();
    await alarmcmd('1', { switch: '1', speed: '25' });
    t.advance(SECOND);
    // The whole set is handed over, not just the change: the untouched alarms appear as off, with
    // nulls for the fence. The speed sent as '25' comes out as a number.
    const first = { version: 1, speed: { on: true, limit: 25 }, move: { on: false }, fence: { on: false, lon: null, lat: null, radius: null } };
    expect(await report()).toEqual(first);
    t.advance(60 * MINUTE);
    expect(await report()).toEqual(first);

    // A change while the terminal still holds version 1: confirming 1 is not enough.
    await alarmcmd('2', { switch: '1' });
    t.advance(SECOND);
    // Version 2 is already stored when the confirmation of 1 arrives, so the reply to that very
    // report hands over 2.
    expect(await report([{ kind: 'settings', time: t.now(), version: 1 }])).toMatchObject({ version: 2, move: { on: true } });
    t.advance(SECOND);
    expect(await report([{ kind: 'settings', time: t.now(), version: 2 }])).toBeUndefined();
    t.advance(SECOND);
    expect(await report()).toBeUndefined();
    // A version the server never gave out confirms nothing.
    await alarmcmd('2', { switch: '0' });
    t.advance(SECOND);
    // The third change made version 3, and it stays pending although 9 is higher: a confirmation
    // has to match, not merely reach, the current version.
    expect(await report([{ kind: 'settings', time: t.now(), version: 9 }])).toMatchObject({ version: 3 });
  });
});

describe('alarm reports', () => {
  it('are stored once per type and time with a stable id, and read back newest first', async () => {
    const term = await online();
    const at = t.now();
    const batch = [
      { kind: 'alarm', time: at - 3000, alarmtype: 3, lon: 432_540_123, lat: 108_890_456 },
      { kind: 'alarm', time: at - 2000, alarmtype: 1, speed: 31.5 },
      { kind: 'alarm', time: at - 2000, alarmtype: 2 },
    ];
    // Two of the alarms share a time but differ in type, so both are kept.
    expect((await term.post(batch)).body.stored).toBe(3);
    const first = await t.store.terminals.alarms(DEMO.imei, at - 10_000, at, null);
    // Sent again (its reply was lost): nothing new, the ids stay.
    expect((await term.post(batch)).body.stored).toBe(0);
    const again = await t.store.terminals.alarms(DEMO.imei, at - 10_000, at, null);
    expect(again).toEqual(first);
    // Type 1 comes before type 2 where the times are equal, and a speed that was not sent reads as
    // null.
    expect(again.map((a) => [a.alarmtype, a.time, a.speed])).toEqual([
      [1, at - 2000, 31.5],
      [2, at - 2000, null],
      [3, at - 3000, null],
    ]);
    expect(new Set(again.map((a) => a.id)).size).toBe(3);
    expect(again[2]).toMatchObject({ lon: 432_540_123, lat: 108_890_456, receivedAt: at });
    // The window includes its start and excludes its end: the alarm at at - 3000 is in, the two at
    // at - 2000 are out.
    expect(await t.store.terminals.alarms(DEMO.imei, at - 3000, at - 2000, null)).toHaveLength(1);
    // The last argument narrows the list to one alarm type; null takes them all.
    expect(await t.store.terminals.alarms(DEMO.imei, at - 10_000, at, 1)).toHaveLength(1);
  });

  it.each([
    ['an overspeed alarm without its speed', { alarmtype: 1 }, /speed is required/],
    ['alarm type 5', { alarmtype: 5 }, /alarmtype must be between 1 and 4/],
    ['a speed sent as text', { alarmtype: 1, speed: '31' }, /speed must be a number/],
  ])('refuse %s', async (_what, fields, message) => {
    const term = await online();
    const { status, body } = await term.post([{ kind: 'alarm', time: t.now(), ...fields }]);
    // The terminal's own endpoint answers with a real HTTP 400, unlike the user routes above,
    // which keep 200.
    expect(status).toBe(400);
    expect(body.errmsg).toMatch(message);
    // The end is exclusive, so the extra millisecond is needed to catch an alarm stored at the
    // current time.
    expect(await t.store.terminals.alarms(DEMO.imei, 0, t.now() + 1, null)).toEqual([]);
  });
});
