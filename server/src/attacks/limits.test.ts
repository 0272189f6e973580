/**
 * Requests that cost more than a read, sent far too often: device reports
 * and check commands per user and per vehicle, pending checks that merge,
 * and a terminal reply that stays small whatever waits in the queue.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestApp, tokenFor, type TestApp } from '../../test/testing.js';
import { DEMO, PASSWORD, position, terminalOf } from '../../test/terminal-support.js';
import { DEFAULT_SETTINGS } from '../settings.js';

const MINUTE = 60_000;
const SECOND_VEHICLE = { vin: 'LTV1A2B3C4D500009', imei: '860000000000009' };

let t: TestApp;
// The question mark covers a test that fails before it has set t; without it the cleanup would
// throw as well and hide the real error.
afterEach(async () => {
  await t?.close();
});

/**
 * Spreading the defaults first keeps a limit the test does not name at its usual value.
 */
const limits = (over: Partial<typeof DEFAULT_SETTINGS.limits>) => ({ limits: { ...DEFAULT_SETTINGS.limits, ...over } });

/**
 * Sets the shared t as a side effect, so it has to run before a test touches t. Both helpers it
 * returns send the same token, so their requests count against one user.
 */
async function signedIn(over: Parameters<typeof makeTestApp>[0] = {}) {
  t = await makeTestApp(over);
  const token = await tokenFor(t, 'demo', PASSWORD);
  const checkcmd = (vin: string = DEMO.vin) =>
    t.call({ method: 'POST', url: `/api/v1.0/vehicle/checkcmd?token=${token}`, payload: { userid: DEMO.userid, vin } });
  const report = () => t.call({ method: 'POST', url: `/api/v1.0/member_ms?token=${token}`, payload: { phonemodel: 'X1' } });
  return { token, checkcmd, report };
}

/**
 * The query has to name its result n, or the count comes back undefined.
 */
const count = (sql: string) => (t.store.db.prepare(sql).get() as { n: number }).n;

describe('device reports', () => {
  it('are taken 10 a minute per user, then 313 until the window ends', async () => {
    const { report } = await signedIn();
    const answers = [];
    for (let i = 0; i < 12; i++) answers.push((await report()).body.errcode);
    expect(answers).toEqual([...Array(10).fill(0), 313, 313]);
    // Refused reports leave no row: 12 were sent and 10 are stored.
    expect(count('SELECT COUNT(*) AS n FROM device_reports')).toBe(10);
    t.advance(MINUTE);
    expect((await report()).body.errcode).toBe(0);
  });
});

describe('check commands', () => {
  it('are limited per vehicle and per user, and pending ones merge into one', async () => {
    // The two limits are picked so that each one trips on its own. The first vehicle uses 3 of the
    // user's 5 checks and its fourth is refused by the vehicle limit. The second vehicle then gets
    // 2 and is refused below its own limit of 3. Since 3 + 2 = 5, the refused fourth check did not
    // use up any of the user's allowance.
    const { checkcmd } = await signedIn(limits({ checkPerVehicle: 3, checkPerUser: 5 }));
    await t.store.vehicles.create({ ...SECOND_VEHICLE, ownerId: Number(DEMO.userid), modelName: null });
    for (const imei of [DEMO.imei, SECOND_VEHICLE.imei]) await (await terminalOf(t, imei)).post([position(t.now())]);
    const first = [];
    for (let i = 0; i < 4; i++) first.push((await checkcmd()).body.errcode);
    expect(first).toEqual([0, 0, 0, 313]);
    const second = [];
    for (let i = 0; i < 3; i++) second.push((await checkcmd(SECOND_VEHICLE.vin)).body.errcode);
    // the user's fifth check is the last one allowed, whichever vehicle
    expect(second).toEqual([0, 0, 313]);
    // Three accepted checks, yet one row: a check that finds another still pending adds no second
    // command.
    expect(count(`SELECT COUNT(*) AS n FROM terminal_commands WHERE imei = '${DEMO.imei}'`)).toBe(1);
    expect(count(`SELECT COUNT(*) AS n FROM terminal_commands WHERE imei = '${SECOND_VEHICLE.imei}'`)).toBe(1);
  });

  it('in a burst of 2000 put one command into the next reply', async () => {
    const { checkcmd } = await signedIn();
    const term = await terminalOf(t, DEMO.imei);
    await term.post([position(t.now())]);
    const answers = await Promise.all(Array.from({ length: 2000 }, () => checkcmd()));
    expect(answers.filter((a) => a.body.errcode === 0)).toHaveLength(DEFAULT_SETTINGS.limits.checkPerVehicle);
    // Counting the zeros alone would miss a request that failed in some other way under the burst,
    // so the remaining codes are pinned to 313.
    expect(answers.every((a) => a.body.errcode === 0 || a.body.errcode === 313)).toBe(true);
    t.advance(1000);
    const reply = await term.post([position(t.now())]);
    expect(reply.body.commands).toHaveLength(1);
  });

  it('after the check was acknowledged queue a new one', async () => {
    const { checkcmd } = await signedIn();
    const term = await terminalOf(t, DEMO.imei);
    await term.post([position(t.now())]);
    await checkcmd();
    t.advance(1000);
    const [{ id }] = (await term.post([position(t.now())])).body.commands as { id: string }[];
    t.advance(1000);
    // The ack has to carry the id from the reply, as that ties it to the delivered command.
    // Without it the next check would meet one that is still open.
    await term.post([{ kind: 'ack', time: t.now(), id, result: 'done' }]);
    await checkcmd();
    t.advance(1000);
    const next = (await term.post([position(t.now())])).body.commands as { id: string }[];
    expect(next).toHaveLength(1);
    expect(next[0].id).not.toBe(id);
  });
});

describe('a reply to a terminal', () => {
  it('carries at most TERMINAL_MAX_COMMANDS_PER_REPLY commands, the rest follow', async () => {
    t = await makeTestApp();
    const term = await terminalOf(t, DEMO.imei);
    await term.post([position(t.now())]);
    // Goes straight to the store, past the limits and the merging of the checkcmd route, which
    // would leave a single command. Zero-padded ids sort as text in creation order, c-02 before
    // c-10. The four posts below take 4 seconds, well inside the one-minute expiry.
    for (let i = 0; i < 25; i++) {
      await t.store.terminals.enqueue({
        id: `c-${String(i).padStart(2, '0')}`,
        imei: DEMO.imei,
        command: 'check',
        params: {},
        userId: null,
        eventid: null,
        createdAt: t.now() + i,
        expiresAt: t.now() + MINUTE,
      });
    }
    const sizes = [];
    for (let i = 0; i < 4; i++) {
      t.advance(1000);
      sizes.push(((await term.post([position(t.now())])).body.commands as unknown[]).length);
    }
    // 25 commands go out as 10 + 10 + 5. The empty fourth reply shows that delivered commands are
    // not repeated here, although none was acknowledged.
    expect(sizes).toEqual([10, 10, 5, 0]);
  });
});
