/*
 * Covers the check command from the user's request to the terminal's acknowledgement: who may
 * queue it, when the terminal counts as reachable, and how the queue hands it over, repeats it and
 * lets it expire. Commands travel in the replies to reports, so the tests post reports and read
 * the commands that come back. Time moves only through t.advance, which lets them hit each limit
 * to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { eachSignedIn, tokenFor, type TestApp } from '../../test/testing.js';
import { DEMO, NEWUSER, NOCONTROLLER, OFFLINE, PASSWORD, position, terminalOf } from '../../test/terminal-support.js';

const SECOND = 1000;
const MINUTE = 60 * SECOND;

let t: TestApp;
let token: string;
eachSignedIn('demo', (app, signedIn) => {
  t = app;
  token = signedIn;
});

/**
 * The default token is read at each call, so it is the one of the running test. The body is spread
 * last, so a test can replace the user or the vehicle.
 */
function checkcmd(body: Record<string, unknown>, tok = token) {
  return t.call({
    method: 'POST',
    url: `/api/v1.0/vehicle/checkcmd?token=${encodeURIComponent(tok)}`,
    payload: { eventid: 'ev-check-1', userid: DEMO.userid, vin: DEMO.vin, ...body },
  });
}

/** The ids of the commands handed over in a report's reply. */
function handed(body: Record<string, unknown>): string[] {
  return (body.commands as { id: string }[]).map((c) => c.id);
}

/** The terminal has reported, and a check command has been queued for it; returns the command's id. */
async function queuedCheck() {
  const term = await terminalOf(t, DEMO.imei);
  // The report has to come first, as a terminal that has not reported is answered 308 and nothing
  // is queued. The clock stands still in this helper, so the command's lifetime starts at the
  // caller's current t.now().
  await term.post([position(t.now())]);
  expect((await checkcmd({})).body).toEqual({ errcode: 0, eventid: 'ev-check-1' });
  // The reply carries no command id, so it is read from the table, which holds just this one
  // command.
  const row = t.store.db.prepare('SELECT id FROM terminal_commands WHERE imei = ?').get(DEMO.imei) as { id: string };
  return { term, id: row.id };
}

describe('check command', () => {
  it.each([
    ['reported 4 min 59 s ago', 0, 4 * MINUTE + 59 * SECOND],
    ['reported exactly 5 min ago', 308, 5 * MINUTE],
    ['reported an hour and 2 min ago', 308, 62 * MINUTE],
  ])('for a terminal that %s answers %i', async (_what, errcode, age) => {
    const term = await terminalOf(t, DEMO.imei);
    await term.post([position(t.now())]);
    t.advance(age);
    expect((await checkcmd({})).body.errcode).toBe(errcode);
    const queued = t.store.db.prepare('SELECT COUNT(*) AS n FROM terminal_commands').get() as { n: number };
    // A refused command must not stay in the queue, where a later report would fetch it.
    expect(queued.n).toBe(errcode === 0 ? 1 : 0);
  });

  it('answers 308 for a terminal that never reported, and for the seeded offline vehicle', async () => {
    const newuser = await tokenFor(t, 'newuser', PASSWORD);
    expect((await checkcmd({ userid: NEWUSER.userid, vin: NEWUSER.vin }, newuser)).body.errcode).toBe(308);
    const offline = await tokenFor(t, 'offline', PASSWORD);
    expect((await checkcmd({ userid: OFFLINE.userid, vin: OFFLINE.vin }, offline)).body.errcode).toBe(308);
  });

  it.each([
    ["another user's VIN", 303, { vin: NOCONTROLLER.vin }],
    ["another user's IMEI", 303, { vin: null, imei: NOCONTROLLER.imei }],
    ['a foreign userid', 303, { userid: NOCONTROLLER.userid }],
  ])('refuses %s with %i', async (_what, errcode, body) => {
    // The foreign terminal has just reported, so a refusal cannot come from it being offline.
    const other = await terminalOf(t, NOCONTROLLER.imei);
    await other.post([position(t.now())]);
    expect((await checkcmd(body)).body.errcode).toBe(errcode);
    const queued = t.store.db.prepare('SELECT COUNT(*) AS n FROM terminal_commands').get() as { n: number };
    expect(queued.n).toBe(0);
  });

  it('answers 301 with an expired token', async () => {
    const term = await terminalOf(t, DEMO.imei);
    // The report is posted after the clock moves, which keeps the terminal recent and leaves the
    // expired token as the cause of the refusal.
    t.advance(t.settings.tokenTtlSeconds * SECOND);
    await term.post([position(t.now())]);
    expect((await checkcmd({})).body.errcode).toBe(301);
  });
});

describe('the command queue', () => {
  it('hands a command over in the reply to the next report, once, until it is acknowledged', async () => {
    const { term, id } = await queuedCheck();
    t.advance(3 * SECOND);
    const first = await term.post([position(t.now())]);
    // The lifetime counts from queuing, 3 s before this report, and not from the handover.
    expect(first.body.commands).toEqual([
      { id, command: 'check', params: {}, expires: t.now() - 3 * SECOND + t.settings.terminal.commandTtlSeconds * SECOND },
    ]);
    t.advance(3 * SECOND);
    // The command is still unacknowledged here, but it was handed over 3 s ago and the redelivery
    // time has not passed.
    expect(handed((await term.post([position(t.now())])).body)).toEqual([]);

    t.advance(SECOND);
    const ack = await term.post([position(t.now()), { kind: 'ack', time: t.now(), id, result: 'done' }]);
    expect(ack.body).toMatchObject({ acknowledged: [id], commands: [] });
    // Past the redelivery time an acknowledged command is not handed again.
    t.advance(t.settings.terminal.commandRetrySeconds * SECOND);
    expect(handed((await term.post([position(t.now())])).body)).toEqual([]);
    // The clock has moved by one redelivery time since the acknowledgement, hence the subtraction;
    // handCount 1 confirms a single handover.
    expect(await t.store.terminals.command(id)).toMatchObject({
      handCount: 1,
      ackedAt: t.now() - t.settings.terminal.commandRetrySeconds * SECOND,
      result: 'done',
      userId: Number(DEMO.userid),
      eventid: 'ev-check-1',
    });
  });

  it('hands an unacknowledged command again after the redelivery time, until it expires', async () => {
    const { term, id } = await queuedCheck();
    const retry = t.settings.terminal.commandRetrySeconds * SECOND;
    // queuedCheck has already posted a position at this same instant, so this one is stamped a
    // millisecond later.
    expect(handed((await term.post([position(t.now() + 1)])).body)).toEqual([id]);
    t.advance(retry - 1);
    expect(handed((await term.post([position(t.now())])).body)).toEqual([]);
    t.advance(1);
    expect(handed((await term.post([position(t.now())])).body)).toEqual([id]);
    // Together with the redelivery time already passed, this makes exactly one lifetime since
    // queuing, the first moment at which the command is expired.
    t.advance(t.settings.terminal.commandTtlSeconds * SECOND - retry);
    expect(handed((await term.post([position(t.now())])).body)).toEqual([]);
  });

  // The expiry instant itself is already too late: one millisecond earlier the command is handed
  // over, at offset 0 it is not.
  it.each([
    ['just before its expiry', -1, true],
    ['at its expiry', 0, false],
  ])('hands over a command not yet handed (%s, offset %i ms): %s', async (_what, offset, expected) => {
    const { term, id } = await queuedCheck();
    t.advance(t.settings.terminal.commandTtlSeconds * SECOND + offset);
    expect(handed((await term.post([position(t.now())])).body)).toEqual(expected ? [id] : []);
  });

  it("ignores an acknowledgement from another terminal, and one for a command never handed", async () => {
    const { term, id } = await queuedCheck();
    const other = await terminalOf(t, NOCONTROLLER.imei);
    // The command has not been handed over when this acknowledgement arrives, so it is ignored,
    // and the reply to the same report hands the command over for the first time.
    expect((await term.post([{ kind: 'ack', time: t.now(), id, result: 'done' }])).body).toMatchObject({
      acknowledged: [],
      commands: [{ id }],
    });
    t.advance(SECOND);
    // By now the command has been handed over, so what rules this acknowledgement out is that it
    // comes from another terminal.
    expect((await other.post([{ kind: 'ack', time: t.now(), id, result: 'done' }])).body.acknowledged).toEqual([]);
    expect((await t.store.terminals.command(id))?.ackedAt).toBeNull();
  });
});
