/** What the request log shows of an attacker's requests, and of everyone else's. */
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestApp, signIn, tokenFor, type TestApp } from '../../test/testing.js';
import { DEMO, PASSWORD, position, terminalOf } from '../../test/terminal-support.js';

let t: TestApp;
afterEach(async () => {
  await t?.close();
});

/**
 * Parses the whole log again on each call, so a result taken earlier does not grow. Empty strings
 * are dropped because splitting an empty log yields one, and JSON.parse would throw on it.
 */
const lines = () =>
  t
    .log()
    .trim()
    .split('\n')
    .filter((l) => l !== '')
    .map((l) => JSON.parse(l) as Record<string, unknown>);

describe('the request log', () => {
  it('has one line per API request: method, path, errcode, time, masked address', async () => {
    t = await makeTestApp();
    const token = await tokenFor(t, 'demo', PASSWORD);
    await t.call({
      method: 'GET',
      url: `/api/v1.0/vehicle/info?eventid=e1&userid=10001&vin=${DEMO.vin}&token=${token}`,
      remoteAddress: '203.0.113.57',
    });
    // The first line belongs to the sign-in made by tokenFor, hence the skipped element and the
    // total of two.
    const [, info] = lines();
    expect(lines()).toHaveLength(2);
    // Parameter names stay readable while their values are dropped, the token is starred and the
    // last part of the address is cut. Fields not listed here are ignored by the match.
    expect(info).toMatchObject({
      level: 30,
      method: 'GET',
      path: '/api/v1.0/vehicle/info?eventid&userid&vin&token=***',
      errcode: 302,
      client: '203.0.113.*',
    });
    expect(typeof info.ms).toBe('number');
    // Searches the raw text rather than the parsed line, so the sign-in's line is covered too.
    expect(t.log()).not.toContain(token);
    expect(t.log()).not.toContain(DEMO.vin);
    expect(t.log()).not.toContain('203.0.113.57');
  });

  it('carries the errcode of refusals and unknown paths too', async () => {
    t = await makeTestApp();
    // The JSON is cut off on purpose, so parsing the body fails, and the request must still be
    // logged with its 400.
    await t.call({ method: 'POST', url: '/api/v1.0/token', payload: '{"login": ', headers: { 'content-type': 'application/json' } });
    await t.call({ method: 'GET', url: '/api/v1.0/nothing?token=abc' });
    expect(lines().map((l) => [l.path, l.errcode])).toEqual([
      ['/api/v1.0/token', 400],
      ['/api/v1.0/nothing?token=***', 404],
    ]);
  });

  it('keeps files and terminal batches out at info level, but refused batches and throttles in at warn', async () => {
    t = await makeTestApp();
    await t.app.inject({ method: 'GET', url: '/media/boot-1.svg' });
    const term = await terminalOf(t, DEMO.imei);
    await term.post([position(t.now())]);
    // Has to come before the refused requests below, which do write to the log.
    expect(t.log()).toBe('');
    await term.post([position(t.now())], { secret: 'wrong' });
    // Five wrong passwords are answered as plain failures and the sixth is throttled, which gives
    // exactly one warning. The login is a phone number, but the warning names the account by its
    // id.
    for (let i = 0; i < 6; i++) await signIn(t, '13912345678', `wrong-${i}`, '203.0.113.9');
    const warnings = lines().filter((l) => l.level === 40).map((l) => l.msg);
    expect(warnings).toEqual([
      'terminal batch refused: 401 unknown terminal or wrong secret',
      'sign-in throttled: user:10001 from 203.0.113.*',
    ]);
    expect(t.log()).not.toContain('13912345678');
  });

  it('logs refused terminal batches at a bounded rate, with attacker-chosen field names masked', async () => {
    t = await makeTestApp();
    const send = (payload: unknown) => t.call({ method: 'POST', url: '/terminal/v1/reports', payload: payload as object });
    // The field name holds a line break and a JSON record, so copied unchanged it could pass for
    // an entry of its own. The added number makes every name different, so the limit cannot rest
    // on equal messages being merged.
    for (let i = 0; i < 50; i++) await send({ imei: DEMO.imei, reports: [], ['x\n{"level":60,"msg":"forged"}<b>' + i]: 1 });
    const refused = () => lines().filter((l) => String(l.msg).startsWith('terminal batch refused'));
    expect(refused()).toHaveLength(20);
    expect(t.log()).not.toContain('forged"');
    expect(t.log()).not.toContain('<b>');
    t.advance(60_000);
    await send({ imei: DEMO.imei, reports: [], extra: 1 });
    // Of the 50 refusals 20 were logged; the first one logged after the minute reports the other
    // 50 - 20 = 30.
    expect(refused().at(-1)!.msg).toContain('(30 more refused before, not logged)');
  });

  it('shows files at debug level', async () => {
    t = await makeTestApp({ logLevel: 'debug' });
    await t.app.inject({ method: 'GET', url: '/media/boot-1.svg' });
    // Compares the full array, so exactly one line is expected for the same kind of request that
    // writes nothing at the default level.
    expect(lines()).toEqual([expect.objectContaining({ level: 20, path: '/media/boot-1.svg', status: 200 })]);
  });
});
