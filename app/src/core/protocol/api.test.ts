/*
 * Drives `sendApi` through a started test app whose server gives scripted replies, then checks
 * both ends: the outcome the caller gets and the request the server received. Outcomes depend on
 * the platform clock, so tests about timing move that clock instead of waiting. Identity fields
 * come from the stored record, which is why each test states the entries it starts with. The
 * failure texts are checked here as well, since they are chosen by the failure kind that `sendApi`
 * reports.
 */
import { describe, expect, it } from 'vitest';
import { failureText, FAILURE_PAIRS, type FailurePairName } from './failure';
import { API, startApp } from '../../testing/harness';
import type { ScriptedReply } from '../../platform/fake';
import { sendApi } from './api';

/**
 * The request is started but not awaited until the clock has moved: a hanging reply settles only
 * through the 10000 ms time-out, so awaiting it first would never return.
 */
async function outcomeOf(reply: ScriptedReply | Record<string, unknown>, stored = {}) {
  const app = await startApp({ stored });
  app.server.replyWith('/api/v1.0/vehicle/info', reply);
  const pending = sendApi({ platform: app.platform, record: app.record, apiBase: API }, { route: 'GET /api/v1.0/vehicle/info' });
  await app.advance(10000);
  return { outcome: await pending, app };
}

describe('requests', () => {
  // The third column folds both outcome kinds into one text: "reply" plus the code, or the bare
  // failure kind. The HTTP 500 row carries errcode 0 to show that the status is judged before the
  // body.
  const cases: Array<[string, ScriptedReply | Record<string, unknown>, string]> = [
    ['no reply in 10 s', { hang: true }, 'timeout'],
    ['unreachable', { fail: 'unreachable' }, 'network'],
    ['HTTP 500 with a JSON body', { body: { errcode: 0 }, status: 500 }, 'network'],
    ['not JSON', { raw: '<html>oops</html>' }, 'network'],
    ['a JSON array', { raw: '[1,2]' }, 'network'],
    ['errcode null', { errcode: null }, 'network'],
    ['errcode empty', { errcode: '' }, 'network'],
    ['errcode missing', { info: {} }, 'network'],
    ['errcode not a number', { errcode: 'ok' }, 'network'],
    ['errcode "0" as text', { errcode: '0' }, 'reply 0'],
    ['errcode "301" as text', { errcode: '301' }, 'reply 301'],
  ];

  it.each(cases)('%s', async (_name, reply, expected) => {
    const { outcome } = await outcomeOf(reply);
    expect(outcome.kind === 'reply' ? `reply ${outcome.errcode}` : outcome.failure).toBe(expected);
  });

  it.each(Object.keys(FAILURE_PAIRS) as FailurePairName[])('failure pair %s: time-out text for a time-out, network text for the rest', (pair) => {
    expect(failureText(pair, 'timeout')).toBe(FAILURE_PAIRS[pair][1]);
    expect(failureText(pair, 'network')).toBe(FAILURE_PAIRS[pair][0]);
  });

  // At 9999 ms the reply settles the request first and clears the timer, so the time-out due at
  // 10000 ms can no longer change the outcome.
  it('a reply 1 ms before the time-out still counts', async () => {
    const { outcome } = await outcomeOf({ body: { errcode: 0 }, delayMs: 9999 });
    expect(outcome.kind).toBe('reply');
  });

  it('sends the identity fields of its path, missing values empty in a query and null in a body', async () => {
    // No `equipment` is stored, so `imei` is the missing value in the query below.
    const app = await startApp({ stored: { userid: '7001', token: 'tk-1', frame: 'VIN-A' } });
    const target = { platform: app.platform, record: app.record, apiBase: API };
    app.server.route('/api/v1.0/vehicle/info', { errcode: 0 }).route('/api/v1.0/vehicle/checkcmd', { errcode: 0 });
    app.server.route('/api/v1.0/vehicle/pic', { errcode: 0 }).route('/api/v1.0/member', { errcode: 0 });
    await sendApi(target, { route: 'GET /api/v1.0/vehicle/info' });
    await sendApi(target, { route: 'POST /api/v1.0/vehicle/checkcmd' });
    await sendApi(target, { route: 'GET /api/v1.0/vehicle/pic', fields: { manufacturerid: '002', pictype: '0' } });
    await sendApi(target, { route: 'GET /api/v1.0/member' });

    const info = app.server.last('/api/v1.0/vehicle/info')!;
    // Key order matters in this comparison: the query follows the order of the route's identity
    // list in `API_PATHS`.
    expect(Object.keys(info.query)).toEqual(['eventid', 'userid', 'imei', 'token']);
    expect(info.query).toMatchObject({ userid: '7001', imei: '', token: 'tk-1' });

    const check = app.server.last('/api/v1.0/vehicle/checkcmd')!;
    expect(check.url).toBe(`${API}/api/v1.0/vehicle/checkcmd?token=tk-1`);
    expect(check.headers['Content-Type']).toBe('application/json; charset=utf-8');
    // An exact match, so it also proves that the token travels only in the URL for this shape and
    // is not repeated in the body.
    expect(check.body).toEqual({ eventid: expect.any(String), userid: '7001', vin: 'VIN-A' });

    // The call's own fields are merged after the identity fields, hence `eventid` comes first.
    expect(Object.keys(app.server.last('/api/v1.0/vehicle/pic')!.query)).toEqual(['eventid', 'manufacturerid', 'pictype']);
    expect(Object.keys(app.server.last('/api/v1.0/member')!.query)).toEqual(['userid', 'token']);

    const missing = await startApp();
    missing.server.route('/api/v1.0/vehicle/checkcmd', { errcode: 0 });
    await sendApi({ platform: missing.platform, record: missing.record, apiBase: API }, { route: 'POST /api/v1.0/vehicle/checkcmd' });
    expect(missing.server.last('/api/v1.0/vehicle/checkcmd')!.body).toMatchObject({ userid: null, vin: null });
  });

  it("keeps the device token a successful sign-in hands out, in protected storage, and sends it with the next sign-in", async () => {
    const app = await startApp({ stored: {} });
    const target = { platform: app.platform, record: app.record, apiBase: API };
    const signIn = () => sendApi(target, { route: 'POST /api/v1.0/token', fields: { login: 'x', pwd: 'y' } });
    // Three sign-ins, three replies: a refused one whose token must be ignored, a successful one
    // that hands out dev-1, and a successful one without a token, which leaves dev-1 in place.
    app.server.replyWith('/api/v1.0/token', { errcode: 302, devicetoken: 'not-this' }, { errcode: 0, token: 't', devicetoken: 'dev-1' }, { errcode: 0 });
    await signIn();
    expect(app.stored('devicetoken')).toBeNull();
    await signIn();
    // `sendApi` does not wait for the token's write, so the stores are compared only after the
    // queue has drained.
    await app.record.flush();
    expect([app.platform.secrets.entries.get('devicetoken'), app.platform.storage.entries.get('devicetoken')]).toEqual(['dev-1', undefined]);
    await signIn();
    // Each body holds the token known before its own reply: the second sign-in still sends null,
    // although its reply brings dev-1.
    expect(app.server.sent('/api/v1.0/token').map((r) => r.body?.devicetoken)).toEqual([null, null, 'dev-1']);
  });

  it('every send carries a fresh event id', async () => {
    const app = await startApp();
    app.server.route('/api/v1.0/vehicle/pic', { errcode: 0 });
    const target = { platform: app.platform, record: app.record, apiBase: API };
    await sendApi(target, { route: 'GET /api/v1.0/vehicle/pic' });
    await sendApi(target, { route: 'GET /api/v1.0/vehicle/pic' });
    const [a, b] = app.server.sent('/api/v1.0/vehicle/pic').map((r) => r.query.eventid);
    // 16 random bytes at two hex digits each give 32 characters; small bytes keep their leading
    // zero.
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(a).not.toBe(b);
  });
});
