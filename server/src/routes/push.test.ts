/**
 * Registering a device for alarm pushes: the owner's browser under the
 * token, refused for a vehicle that is not the user's or an endpoint outside
 * the push services; an alarm the terminal then reports is queued for it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_PUSH_SETTINGS } from '../push-settings.js';
import { makeTestApp, tokenFor, type TestApp } from '../../test/testing.js';
import { DEMO, NOCONTROLLER, PASSWORD, terminalOf } from '../../test/terminal-support.js';

/**
 * One app serves the whole file, so registrations made in one test are still there in the next.
 */
let t: TestApp;
let token: string;
beforeAll(async () => {
  // The list of push hosts is set here, so the endpoint checks below do not depend on the default
  // one.
  t = await makeTestApp({ push: { ...DEFAULT_PUSH_SETTINGS, webPushHosts: ['fcm.googleapis.com', 'http://127.0.0.1:9'] } });
  token = await tokenFor(t, 'demo', PASSWORD);
});
afterAll(() => t.close());

const browser = { kind: 'webpush', address: 'https://fcm.googleapis.com/fcm/send/abc123', p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM', auth: 'tBHItJI5svbpez7KI4CCXg' };
/**
 * `fields` is spread last, so a case can replace the imei or add a device. The default token is
 * read at each call, after beforeAll has set it.
 */
const register = (fields: Record<string, unknown>, withToken = token) =>
  t.call({ method: 'POST', url: `/api/v1.0/push/register?token=${withToken}`, payload: { userid: DEMO.userid, imei: DEMO.imei, ...fields } });

describe('push registration', () => {
  it('hands out the Web Push public key under the token', async () => {
    const res = await t.call({ method: 'GET', url: `/api/v1.0/push/key?token=${token}` });
    expect(res.body).toEqual({ errcode: 0, publickey: t.app.ctx.push.vapidPublicKey });
    // An uncompressed P-256 public key is 65 bytes: a leading byte and two coordinates of 32.
    expect(Buffer.from(String(res.body.publickey), 'base64url')).toHaveLength(65);
    expect((await t.call({ method: 'GET', url: '/api/v1.0/push/key' })).body.errcode).toBe(301);
  });

  it('registers the owner\'s browser for the vehicle, and an alarm is then queued for it', async () => {
    expect((await register({ ...browser, withlocation: '1' })).body).toEqual({ errcode: 0 });
    const [reg] = await t.store.push.registrations(Number(DEMO.userid));
    // The alias is the vehicle's IMEI, and the text "1" sent as `withlocation` is stored as true.
    expect(reg).toMatchObject({ kind: 'webpush', address: browser.address, alias: DEMO.imei, withLocation: true });
    const terminal = await terminalOf(t, DEMO.imei);
    await terminal.post([{ kind: 'alarm', time: t.now() - 1000, alarmtype: 2 }]);
    const taken = await t.store.push.take(t.now(), 1000, 10);
    // The queued message must point at the registration just made, which ties the terminal's alarm
    // to this browser.
    expect(taken.map((m) => [m.registration.id, m.alarm.alarmtype])).toEqual([[reg.id, 2]]);
  });

  // The vehicle is checked first, then the kind, the address, and last what the kind asks for. An
  // empty `auth` fails because the base64url pattern needs at least one character; `a b` fails as
  // a device token for its space and for being under 8 characters.
  it.each([
    ['another user\'s vehicle', { ...browser, imei: NOCONTROLLER.imei }, 303],
    ['an endpoint outside the push services', { ...browser, address: 'https://203.0.113.9/internal' }, 302],
    ['a plain-http endpoint of an allowed host', { ...browser, address: 'http://fcm.googleapis.com/fcm/send/x' }, 302],
    ['a subscription without its keys', { ...browser, auth: '' }, 400],
    ['an unknown kind', { ...browser, kind: 'pager' }, 400],
    ['a phone token that is no token', { kind: 'fcm', address: 'a b' }, 400],
  ])('refuses %s', async (_name, fields, errcode) => {
    expect((await register(fields)).body.errcode).toBe(errcode);
  });

  it('unregisters the device', async () => {
    await register({ kind: 'apns', address: 'a1b2c3d4e5f60718' });
    const res = await t.call({ method: 'POST', url: `/api/v1.0/push/unregister?token=${token}`, payload: { kind: 'apns', address: 'a1b2c3d4e5f60718' } });
    expect(res.body).toEqual({ errcode: 0 });
    // The browser left over from the earlier test is still registered, so unregistering removed
    // the one device named and not all of the user's. Run alone, this test would find an empty
    // list.
    expect((await t.store.push.registrations(Number(DEMO.userid))).map((r) => r.kind)).toEqual(['webpush']);
  });
});
