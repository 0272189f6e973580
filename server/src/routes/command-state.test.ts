/*
 * Follows a command from the app's request to the terminal's answer, reading its state over HTTP
 * after each step. The app side queues with `post` and asks with `stateOf`, while a simulated
 * terminal sends reports and receives waiting commands in the replies. Time moves only where a
 * test advances the test clock, so the expected times can be exact. A second group checks how the
 * door bits of a reported status word appear in the vehicle info.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestApp, tokenFor, type TestApp } from '../../test/testing.js';
import { DEMO, NOCONTROLLER, PASSWORD, position, terminalOf } from '../../test/terminal-support.js';
import { TerminalStatusBit } from '../terminal/types.js';

const SECOND = 1000;

let t: TestApp;
/**
 * Both helpers read this when they are called, so a test that assigns another token changes the
 * requests that follow.
 */
let token: string;
beforeEach(async () => {
  t = await makeTestApp();
  token = await tokenFor(t, 'demo', PASSWORD);
});
afterEach(async () => {
  await t.close();
});

const post = (path: 'ctrlcmd' | 'alarmcmd', body: Record<string, unknown>) =>
  t.call({
    method: 'POST',
    url: `/api/v1.0/vehicle/${path}?token=${encodeURIComponent(token)}`,
    payload: { eventid: 'ev-cmd', userid: DEMO.userid, vin: DEMO.vin, ...body },
  });

const stateOf = async (cmdid: string, vehicle: Record<string, string> = { vin: DEMO.vin }) =>
  (await t.call({ method: 'GET', url: '/api/v1.0/vehicle/cmdstate', query: { eventid: 'ev-s', userid: DEMO.userid, token, cmdid, ...vehicle } })).body;

/** The server time text of an instant (Asia/Shanghai, as the test settings say). */
const text = (ms: number) => new Date(ms + 8 * 3600 * SECOND).toISOString().slice(0, 19).replace('T', ' ');

/**
 * The terminal reports once before the lock command is queued, so that report cannot take it; the
 * test's next report is the first that can. The returned `cmdttl` is in seconds, as in the
 * settings.
 */
async function lockQueued() {
  const term = await terminalOf(t, DEMO.imei);
  await term.post([position(t.now())]);
  const reply = (await post('ctrlcmd', { type: '1', action: '2' })).body;
  expect(reply).toMatchObject({ errcode: 0, cmdid: expect.any(String), cmdttl: t.settings.terminal.commandTtlSeconds });
  return { term, cmdid: reply.cmdid as string };
}

describe('a command followed by its id', () => {
  it('is queued, handed once with its time, then acknowledged with its time and result', async () => {
    const { term, cmdid } = await lockQueued();
    expect(await stateOf(cmdid)).toEqual({ errcode: 0, eventid: expect.any(String), cmdid, state: 'queued', handedtime: null, ackedtime: null, result: null });
    // The steps are spread out so that the times differ: with queuing at T, the command is handed
    // at T+2 s, a report at T+4 s gets nothing, and the acknowledgement comes at T+5 s. A handed
    // time that moved with later reports would show here.
    t.advance(2 * SECOND);
    const handedAt = t.now();
    expect((await term.post([position(t.now())])).body.commands).toHaveLength(1);
    t.advance(2 * SECOND);
    expect((await term.post([position(t.now())])).body.commands).toEqual([]);
    expect(await stateOf(cmdid)).toMatchObject({ state: 'handed', handedtime: text(handedAt), ackedtime: null });
    t.advance(SECOND);
    await term.post([{ kind: 'ack', time: t.now(), id: cmdid, result: 'done' }]);
    expect(await stateOf(cmdid)).toMatchObject({ state: 'acked', handedtime: text(handedAt), ackedtime: text(t.now()), result: 'done' });
  });

  it('says when the terminal refused it', async () => {
    const { term, cmdid } = await lockQueued();
    await term.post([position(t.now())]);
    await term.post([{ kind: 'ack', time: t.now(), id: cmdid, result: 'failed', detail: 'not supported' }]);
    expect(await stateOf(cmdid)).toMatchObject({ state: 'acked', result: 'failed' });
  });

  it('expires when no report took it within its time-to-live, and is never handed later', async () => {
    const { term, cmdid } = await lockQueued();
    // Tests the exact edge: one millisecond before the time-to-live ends the command is still
    // queued, and at the full time-to-live it is expired.
    t.advance(t.settings.terminal.commandTtlSeconds * SECOND - 1);
    expect((await stateOf(cmdid)).state).toBe('queued');
    t.advance(1);
    expect((await stateOf(cmdid)).state).toBe('expired');
    expect((await term.post([position(t.now())])).body.commands).toEqual([]);
    expect(await stateOf(cmdid)).toMatchObject({ state: 'expired', handedtime: null });
  });

  // The terminal sends no acknowledgement with the command's id here. The reply to its report
  // carries a settings version, and a later `settings` record naming that version completes the
  // command with result `done`.
  it('follows an alarm setting until the terminal holds its version', async () => {
    const term = await terminalOf(t, DEMO.imei);
    await term.post([position(t.now())]);
    const { cmdid } = (await post('alarmcmd', { type: '2', alarmset: { switch: '1' } })).body as { cmdid: string };
    expect((await stateOf(cmdid)).state).toBe('queued');
    t.advance(SECOND);
    const reply = (await term.post([position(t.now())])).body as { settings: { version: number } };
    expect(await stateOf(cmdid)).toMatchObject({ state: 'handed', handedtime: text(t.now()) });
    t.advance(SECOND);
    await term.post([{ kind: 'settings', time: t.now(), version: reply.settings.version }]);
    expect(await stateOf(cmdid)).toMatchObject({ state: 'acked', ackedtime: text(t.now()), result: 'done' });
  });

  it.each([
    ['an unknown id', 'no-such-command', { vin: DEMO.vin }, 302],
    ['no id', '', { vin: DEMO.vin }, 400],
    ["another user's vehicle", null, { vin: NOCONTROLLER.vin }, 303],
  ])('refuses %s', async (_what, id, vehicle, errcode) => {
    // A null id in the table stands for the real command, known only now. The empty id is not
    // nullish, so `??` leaves it empty and the request is refused with 400.
    const { cmdid } = await lockQueued();
    expect((await stateOf(id ?? cmdid, vehicle)).errcode).toBe(errcode);
  });

  it("gives nothing of a command sent to another of the user's vehicles", async () => {
    // a second vehicle of the demo owner, which never had this command
    await t.store.vehicles.create({ vin: 'LTVSECOND00000001', imei: '860000000077777', ownerId: Number(DEMO.userid), modelName: null });
    const { cmdid } = await lockQueued();
    t.advance(SECOND);
    const other = await tokenFor(t, 'demo', PASSWORD);
    token = other;
    // The caller owns both vehicles, so access is not the reason for the refusal: the id is looked
    // up per vehicle, and the code is the same 302 as for an unknown id.
    expect((await stateOf(cmdid, { vin: 'LTVSECOND00000001' })).errcode).toBe(302);
  });
});

describe("the doors' lock from the status word", () => {
  // The locked bit counts only together with the reported bit. Alone it gives null, meaning not
  // known, rather than 0 for unlocked.
  it.each([
    ['locked', TerminalStatusBit.DOORS_REPORTED | TerminalStatusBit.DOORS_LOCKED, 1],
    ['unlocked', TerminalStatusBit.DOORS_REPORTED, 0],
    ['not reported', TerminalStatusBit.DOORS_LOCKED, null],
  ])('%s', async (_what, bits, doorlock) => {
    const term = await terminalOf(t, DEMO.imei);
    // Three seconds in the past, so that `doorlocktime` can be told apart from the time the server
    // received the report.
    const at = t.now() - 3 * SECOND;
    await term.post([position(at, { status: TerminalStatusBit.POSITION_FIXED | bits }), { kind: 'info', time: at, batteryvoltage: 700, batterycurrent: 10, soc: 80 }]);
    const { info } = (await t.call({ method: 'GET', url: '/api/v1.0/vehicle/info', query: { eventid: 'e', userid: DEMO.userid, imei: DEMO.imei, token } })).body as {
      info: Record<string, unknown>;
    };
    expect([info.doorlock, info.doorlocktime]).toEqual([doorlock, doorlock === null ? null : text(at)]);
  });
});
