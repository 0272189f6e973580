/*
 * Tests the route through which terminals deliver batches of reports. Each test gets a terminal
 * and its secret from `terminalOf`, posts a batch, and then looks both at the reply and at what
 * the store holds afterwards. An accepted batch is stored whole and a repeat adds nothing; a
 * refused one must leave no trace, not even a time of contact. Refusals here carry an HTTP error
 * status with the same number in `errcode`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../test/testing.js';
import { battery, DEMO, fault, info, motor, NOCONTROLLER, position, terminalOf } from '../../test/terminal-support.js';

let t: TestApp;
beforeEach(async () => {
  t = await makeTestApp();
});
afterEach(async () => {
  await t.close();
});

/** Everything the store holds for the terminal. */
async function holdings(imei: string) {
  // The fault range runs from 0 to the largest safe integer, so no fault is missed because of its
  // time. Alarms are not part of this picture.
  const s = t.store.terminals;
  return {
    lastSeen: await s.lastSeen(imei),
    position: await s.latestPosition(imei),
    info: await s.latestInfo(imei),
    motor: await s.latestMotor(imei),
    battery: await s.latestBattery(imei),
    faults: await s.faults(imei, 0, Number.MAX_SAFE_INTEGER, null),
  };
}

describe('a batch from a terminal', () => {
  it('is stored whole, once, with the time of contact', async () => {
    const term = await terminalOf(t, DEMO.imei);
    const at = t.now() - 2000;
    const batch = [position(at), info(at), motor(at), battery(at), fault(at)];
    // Moves the server's clock on between measuring and sending: the reports are then 3 s old on
    // arrival, so report time and time of contact can be told apart.
    t.advance(1000);
    const res = await term.post(batch);
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ errcode: 0, stored: 5, acknowledged: [], commands: [] });
    const held = await holdings(DEMO.imei);
    // The time of contact is the server's clock at arrival, not the time written in the reports.
    expect(held.lastSeen).toBe(t.now());
    // `kind` tells the reports of a batch apart on the way in; the stored position does not have
    // it, so it is taken off before the comparison.
    const { kind: _k, ...p } = position(at);
    expect(held.position).toEqual(p);
    expect(held.motor).toMatchObject({ trouble: 0x2020, bigtaximeter: 1268.4, pedalvoltage: 2.6 });
    expect(held.faults).toHaveLength(1);

    // A batch sent again (its reply lost) adds nothing.
    t.advance(1000);
    // The repeat is answered with `errcode` 0, so a terminal that missed the first reply can stop
    // sending; `stored: 0` says that nothing was new.
    expect((await term.post(batch)).body).toMatchObject({ errcode: 0, stored: 0 });
    expect((await holdings(DEMO.imei)).faults).toHaveLength(1);
  });

  it('keeps an overspeed alarm\'s speed to a tenth of a km/h, as a terminal measures it', async () => {
    const term = await terminalOf(t, DEMO.imei);
    const at = t.now() - 1000;
    await term.post([
      { kind: 'alarm', time: at, alarmtype: 1, speed: 15.462000000000002 },
      { kind: 'alarm', time: at + 1, alarmtype: 1, speed: 45 },
    ]);
    // The upper bound is one past the present so that recent alarms fall well inside it.
    // 15.462000000000002 comes back as 15.5, while 45 is unchanged.
    const speeds = (await t.store.terminals.alarms(DEMO.imei, 0, t.now() + 1, null)).map((a) => a.speed);
    expect(speeds.sort()).toEqual([15.5, 45]);
  });

  const big = 'x'.repeat(70 * 1024);
  // The reports are functions because this table is built before `beforeEach` has run: `t` is not
  // set yet, and `t.now()` must be read inside the test. In the row of 101 reports each time is 1
  // ms earlier than the last, so they are all distinct and their number is what gets refused.
  it.each([
    ['no secret', 401, { secret: null }, () => [position(t.now())]],
    ['a wrong secret', 401, { secret: 'not-the-secret' }, () => [position(t.now())]],
    ['an unknown terminal', 401, { imei: '869999999999999' }, () => [position(t.now())]],
    ['a number sent as text', 400, {}, () => [position(t.now(), { lon: '432540123' as unknown as number })]],
    ['a coordinate with a fraction', 400, {}, () => [position(t.now(), { lat: 108890456.5 })]],
    ['a status word beyond 16 bits', 400, {}, () => [position(t.now(), { status: 0x10000 })]],
    ['a missing fault field', 400, {}, () => [{ ...fault(t.now()), err06: undefined }]],
    ['an unknown field', 400, {}, () => [{ ...motor(t.now()), troubel: 4 }]],
    ['an unknown kind', 400, {}, () => [{ kind: 'weather', time: t.now() }]],
    ['a time well ahead of the server', 400, {}, () => [position(t.now() + 6 * 60_000)]],
    ['one bad report among good ones', 400, {}, () => [position(t.now()), info(t.now()), { ...battery(t.now()), soc: -1 }]],
    ['no reports', 400, {}, () => []],
    ['more reports than a batch may hold', 400, {}, () => Array.from({ length: 101 }, (_, i) => position(t.now() - i))],
    ['an oversized body', 413, {}, () => [{ kind: 'ack', time: t.now(), id: 'c1', result: 'done', detail: big }]],
  ] as const)('with %s is refused (%i) and changes nothing', async (_what, code, opts, reports) => {
    const term = await terminalOf(t, DEMO.imei);
    const res = await term.post(reports() as unknown[], opts);
    expect(res.status).toBe(code);
    expect(res.body.errcode).toBe(code);
    expect(typeof res.body.errmsg).toBe('string');
    // For the batch with one bad report this means that the good position and info beside it are
    // dropped too: a batch is taken whole or not at all.
    expect(await holdings(DEMO.imei)).toEqual({
      lastSeen: null,
      position: null,
      info: null,
      motor: null,
      battery: null,
      faults: [],
    });
  });

  it.each([
    ['bad JSON', '{"imei": "860000000000001", "reports": [', 400],
    ['a list instead of an object', '[]', 400],
  ])('with %s is refused', async (_what, payload, code) => {
    const term = await terminalOf(t, DEMO.imei);
    // Goes round `term.post`, which takes a list of reports, to send a raw body. The secret is the
    // real one, so the refusal is about the body and not about who sends it.
    const res = await t.call({
      method: 'POST',
      url: '/terminal/v1/reports',
      headers: { authorization: `Bearer ${term.secret}`, 'content-type': 'application/json' },
      payload,
    });
    expect(res.status).toBe(code);
    expect(res.body.errcode).toBe(code);
    expect((await holdings(DEMO.imei)).lastSeen).toBeNull();
  });

  it("is refused when signed with another terminal's secret", async () => {
    const other = await terminalOf(t, NOCONTROLLER.imei);
    // Called for its effect, the result being unused: the target has then been through the same
    // setup as the sender, and the batch differs from a good one just in whose secret signs it.
    await terminalOf(t, DEMO.imei);
    const res = await other.post([position(t.now())], { imei: DEMO.imei });
    expect(res.status).toBe(401);
    expect((await holdings(DEMO.imei)).lastSeen).toBeNull();
  });

  it('keeps the secret out of the log', async () => {
    const term = await terminalOf(t, DEMO.imei);
    await term.post([position(t.now())]);
    // The route logs from warnings up, so it is the refused batch that makes it write a line; the
    // guessed secret must not appear there either.
    await term.post([position(t.now())], { secret: 'guessed-secret-value' });
    expect(t.log()).not.toContain(term.secret);
    expect(t.log()).not.toContain('guessed-secret-value');
  });
});
