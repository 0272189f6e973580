/**
 * What a load balancer and the operator see: health and readiness without
 * a token, metrics only where they are allowed, and JSON log lines that
 * carry the request's id and keep tokens out.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO, position, terminalOf } from '../../test/terminal-support.js';
import { makeTestApp, START, tokenFor, type TestApp } from '../../test/testing.js';
import { DEMO_ROSTER } from '../demo/roster.js';

let t: TestApp;
afterEach(async () => t?.close());

describe('health and readiness', () => {
  it('answers without a token, and readiness fails once a loop stopped or shutdown began', async () => {
    t = await makeTestApp();
    expect(await t.call({ method: 'GET', url: '/healthz' })).toMatchObject({ status: 200, body: { status: 'ok' } });
    let loopRunning = true;
    // The test flips this loop's state by hand. Readiness asks `running` again at each request,
    // and the loop's name becomes its key under `checks`.
    t.app.ctx.lifecycle.register({ name: 'retention', running: () => loopRunning, stop: () => void (loopRunning = false) });
    expect(await t.call({ method: 'GET', url: '/readyz' })).toMatchObject({
      status: 200,
      body: { status: 'ready', checks: { process: 'ok', database: 'ok', retention: 'ok' } },
    });
    loopRunning = false;
    expect(await t.call({ method: 'GET', url: '/readyz' })).toMatchObject({ status: 503, body: { checks: { retention: 'stopped' } } });
    // The loop runs again, so the 503 that follows can come only from the shutdown.
    loopRunning = true;
    // The context's type does not offer `beginShutdown`, hence the cast to reach it on the actual
    // object.
    (t.app.ctx.lifecycle as unknown as { beginShutdown(): void }).beginShutdown();
    expect(await t.call({ method: 'GET', url: '/readyz' })).toMatchObject({ status: 503, body: { status: 'not ready', checks: { process: 'stopping' } } });
  });

  it('is not ready while the database is gone', async () => {
    t = await makeTestApp();
    // Closes the database handle under the running app, so the database check has to fail while
    // the process itself is still up.
    t.store.db.close();
    expect(await t.call({ method: 'GET', url: '/readyz' })).toMatchObject({ status: 503, body: { checks: { database: 'unreachable' } } });
  });
});

describe('metrics', () => {
  it('are not served unless turned on', async () => {
    t = await makeTestApp();
    expect((await t.call({ method: 'GET', url: '/metrics' })).status).toBe(404);
  });

  it.each([
    ['127.0.0.1', ['127.0.0.1', '::1'], 200],
    ['::ffff:127.0.0.1', ['127.0.0.1'], 200],
    ['10.2.3.4', ['10.0.0.0/8'], 200],
    ['10.2.3.4', ['127.0.0.1', '::1'], 403],
    ['192.168.1.9', ['10.0.0.0/8', 'fd00::/8'], 403],
  ])('from %s with METRICS_ALLOW %j: %i', async (remoteAddress, allow, status) => {
    t = await makeTestApp({ metrics: { enabled: true, allow } });
    expect((await t.call({ method: 'GET', url: '/metrics', remoteAddress })).status).toBe(status);
  });

  it('count requests by route and reply code, stored reports with their lag, SMS codes and the event loop', async () => {
    t = await makeTestApp({ metrics: { enabled: true, allow: ['127.0.0.1'] } });
    const terminal = await terminalOf(t, DEMO.imei);
    // Reports 5 s and 2 s old against the test's clock, which is where the lag count of 2 and the
    // sum of 7 below come from.
    await terminal.post([position(START - 5000), position(START - 2000)]);
    // Refused for its secret: it adds a batch under 401 but no stored report and no lag.
    await terminal.post([position(START)], { secret: 'wrong' });
    await t.call({ method: 'POST', url: '/api/v1.0/forget_password', payload: { eventid: 'e1', phone: DEMO_ROSTER.demo.phone, type: '2', style: '0' } });
    const token = await tokenFor(t, 'demo', 'tolvane123');
    await t.call({ method: 'GET', url: `/api/v1.0/vehicle/location?token=${encodeURIComponent(token)}&userid=${DEMO.userid}&vin=${DEMO.vin}` });
    const text = (await t.call({ method: 'GET', url: '/metrics' })).raw;
    // Reads one sample's value from its line. Braces, parentheses and brackets are escaped so the
    // pattern takes them literally, and the `m` flag lets `^` and `$` match at each line. A series
    // that is missing gives NaN, which fails the `toBe` checks.
    const value = (series: string) => Number(new RegExp(`^${series.replace(/[{}()[\]]/g, '\\$&')} (\\S+)$`, 'm').exec(text)?.[1]);
    expect(value('tolvane_terminal_reports_stored_total')).toBe(2);
    expect(value('tolvane_terminal_batches_total{errcode="0"}')).toBe(1);
    expect(value('tolvane_terminal_batches_total{errcode="401"}')).toBe(1);
    expect(value('tolvane_terminal_ingestion_lag_seconds_count')).toBe(2);
    expect(value('tolvane_terminal_ingestion_lag_seconds_sum')).toBe(7);
    expect(value('tolvane_sms_codes_total{result="sent"}')).toBe(1);
    // The sign-in made by `tokenFor`. Under `/api/` the code label is the errcode, so success is
    // 0; the terminal route below has the HTTP status, 401.
    expect(value('tolvane_http_request_duration_seconds_count{method="POST",route="/api/v1.0/token",code="0"}')).toBe(1);
    expect(value('tolvane_http_request_duration_seconds_count{method="POST",route="/terminal/v1/reports",code="401"}')).toBe(1);
    expect(value('tolvane_password_hash_queue_depth')).toBe(0);
    // No command was queued in this test, so the series is there only because the constructor adds
    // 0 to it.
    expect(text).toMatch(/^tolvane_terminal_commands_total\{state="queued"\} 0$/m);
    // Only the presence of this series is checked, since its value differs from run to run. It
    // comes from the client library's process metrics.
    expect(text).toMatch(/^nodejs_eventloop_lag_p99_seconds /m);
    // no one's data: no phone number, no VIN, no token
    for (const secret of [DEMO_ROSTER.demo.phone, DEMO.vin, token]) expect(text).not.toContain(secret);
  });
});

describe('logs', () => {
  it('are JSON lines carrying the request id, with the token and query values masked', async () => {
    t = await makeTestApp();
    const token = await tokenFor(t, 'demo', 'tolvane123');
    const res = await t.app.inject({
      method: 'GET',
      url: `/api/v1.0/vehicle/location?token=${encodeURIComponent(token)}&userid=${DEMO.userid}&vin=${DEMO.vin}`,
      headers: { 'x-request-id': 'lb-7f3a.42' },
    });
    expect(res.headers['x-request-id']).toBe('lb-7f3a.42');
    // The space and the newline break the rule for a plain id, so the reply must carry a fresh
    // UUID: 36 characters of hex digits and hyphens.
    const forged = await t.app.inject({ method: 'GET', url: '/healthz', headers: { 'x-request-id': 'a b\nc' } });
    expect(forged.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);
    // Parsing is a check in itself: a log line that is not JSON throws here.
    const lines = t.log().trim().split('\n').map((l) => JSON.parse(l) as Record<string, unknown>);
    const line = lines.find((l) => l.reqId === 'lb-7f3a.42');
    // Level 30 is the logger's info level. The errcode may be any number, because the log line is
    // under test and not the outcome of the location request.
    expect(line).toMatchObject({ level: 30, msg: 'api request', method: 'GET', errcode: expect.any(Number), status: 200 });
    // The token keeps its name with a masked value, while the other parameters keep their names
    // only.
    expect(line?.path).toBe('/api/v1.0/vehicle/location?token=***&userid&vin');
    // These two look through the whole log, so a token or VIN written by some other line would be
    // caught as well.
    expect(t.log()).not.toContain(token);
    expect(t.log()).not.toContain(DEMO.vin);
  });
});
