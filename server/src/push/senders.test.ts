/**
 * Each real sender against its local stand-in: the stand-in accepts only
 * what the real service would (signed tokens, the payload encrypted for the
 * subscription), and its answers map to the dispatcher's outcomes.
 */
import { generateVAPIDKeys } from 'web-push';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PushRegistration } from '../store/types.js';
import { apnsSender } from './apns.js';
import { fcmSender } from './fcm.js';
import { alarmPush } from './payload.js';
import { ApnsStandIn, FcmStandIn, WebPushStandIn } from '../../test/push-stand-ins.js';
import type { PushSender } from './types.js';
import { webPushSender } from './web-push.js';

/**
 * 02:00:05 UTC. The pushes are built for Asia/Shanghai, eight hours ahead, which gives the
 * 10:00:05 in EXPECTED_BODY.
 */
const T = Date.UTC(2026, 0, 15, 2, 0, 5);
/**
 * Carries a position on purpose: PUSH is built with `withLocation` false, so a body equal to
 * EXPECTED_BODY also shows that lon and lat were left out.
 */
const ALARM = { alarmid: 'al-1', alarmtype: 1, time: T, speed: 43.5, vehicle: 'Tolvane T3', lon: 432_540_001, lat: 143_280_002 };
const PUSH = alarmPush(ALARM, false, 'Asia/Shanghai');
const EXPECTED_BODY = { alarmid: 'al-1', alarmtype: 1, datetime: '2026-01-15 10:00:05', speed: 43.5, vehicle: 'Tolvane T3' };

/**
 * Keys matter to Web Push alone, where a registration without them ends as `gone` before any
 * request is made; the FCM and APNs cases leave them null.
 */
const registration = (kind: PushRegistration['kind'], address: string, keys: { p256dh: string; auth: string } | null = null): PushRegistration => ({
  id: 'reg-1',
  userId: 10001,
  kind,
  address,
  p256dh: keys?.p256dh ?? null,
  auth: keys?.auth ?? null,
  alias: '860000000000001',
  withLocation: false,
  createdAt: T,
});

describe('the push body', () => {
  // The type 7 row still has speed 43.5 in its alarm, yet expects none in the body: the speed is
  // copied for type 1 only, whatever the alarm holds. Its empty content comes from the lookup
  // finding no text for 7.
  it.each([
    ['overspeed: the speed as the list carries it', ALARM, false, { ...EXPECTED_BODY }, '超速:行驶速度为43.5'],
    ['illegal move: no speed', { ...ALARM, alarmtype: 2, speed: null }, false, { alarmid: 'al-1', alarmtype: 2, datetime: '2026-01-15 10:00:05', vehicle: 'Tolvane T3' }, '非法移动'],
    ['a kind of our own: empty content', { ...ALARM, alarmtype: 7 }, false, { alarmid: 'al-1', alarmtype: 7, datetime: '2026-01-15 10:00:05', vehicle: 'Tolvane T3' }, ''],
    ['position only when the owner allowed it', ALARM, true, { ...EXPECTED_BODY, lon: 432_540_001, lat: 143_280_002 }, '超速:行驶速度为43.5'],
  ])('%s', (_name, alarm, withLocation, body, content) => {
    const push = alarmPush(alarm, withLocation, 'Asia/Shanghai');
    expect(push.body).toEqual(body);
    expect(push).toMatchObject({ title: '报警提示', content });
    // Looks through keys and values alike, in any case, so a field added later under a name such
    // as `accessToken` fails here.
    expect(JSON.stringify(push)).not.toMatch(/token/i);
  });
});

describe('Web Push against its stand-in', () => {
  let standIn: WebPushStandIn;
  let sender: PushSender;
  beforeAll(async () => {
    standIn = await new WebPushStandIn().start();
    // A fresh key pair is enough, since the subscriptions are made in the same run. The 2000 is
    // the timeout of each post in milliseconds.
    sender = webPushSender({ ...generateVAPIDKeys(), subject: 'mailto:push@tolvane.invalid', perProcess: false }, 2000);
  });
  afterAll(() => standIn.stop());

  it('is accepted: the VAPID token verifies and the payload decrypts with the subscription\'s keys', async () => {
    const sub = standIn.subscribe();
    expect(await sender.send(registration('webpush', sub.endpoint, sub.keys), PUSH)).toEqual({ kind: 'sent' });
    expect(standIn.refusals).toEqual([]);
    const d = standIn.deliveries.at(-1)!;
    expect(d.body).toEqual(EXPECTED_BODY);
    // The ttl is the sender's 24 * 3600 seconds, as header text.
    expect(d.headers).toMatchObject({ 'content-encoding': 'aes128gcm', urgency: 'high', ttl: '86400' });
  });

  // Posts to the endpoint of `sub` with a payload encrypted for `other`. The outcome has to be
  // `rejected`, not `gone`: the registration would be dropped on `gone`. The refusal text shows
  // that the payload, not the token, was at fault.
  it('is refused when signed with a key the subscription does not know, or encrypted for another one', async () => {
    const sub = standIn.subscribe();
    const other = standIn.subscribe();
    expect((await sender.send(registration('webpush', sub.endpoint, other.keys), PUSH)).kind).toBe('rejected');
    expect(standIn.refusals.at(-1)).toMatch(/^payload/);
  });

  // Matched loosely because every outcome but `sent` also carries an error text. A `retry-after`
  // of 30 is read as seconds and becomes 30 * 1000 = 30000 ms; the 503 row has no such header, so
  // only its kind is checked.
  it.each([
    [410, {}, { kind: 'gone' }],
    [404, {}, { kind: 'gone' }],
    [429, { 'retry-after': '30' }, { kind: 'retry', retryAfterMs: 30_000 }],
    [503, {}, { kind: 'retry' }],
    [413, {}, { kind: 'rejected' }],
  ])('answers %i: %o', async (status, headers, outcome) => {
    const sub = standIn.subscribe();
    // The script is keyed by endpoint, and each row subscribes anew, so a scripted answer can't
    // reach another row.
    standIn.script.set(sub.endpoint, [{ status, headers }]);
    expect(await sender.send(registration('webpush', sub.endpoint, sub.keys), PUSH)).toMatchObject(outcome);
  });

  it('a service that cannot be reached is worth another try', async () => {
    const sub = standIn.subscribe();
    // Swaps the port for 1, where nothing is expected to listen. `fetch` then rejects without any
    // HTTP status, and the outcome comes from `outcomeOfError` instead of `outcomeOfStatus`.
    const away = sub.endpoint.replace(/:\d+\//, ':1/');
    expect((await sender.send(registration('webpush', away, sub.keys), PUSH)).kind).toBe('retry');
  });
});

describe('FCM HTTP v1 against its stand-in', () => {
  let standIn: FcmStandIn;
  let sender: PushSender;
  beforeAll(async () => {
    standIn = await new FcmStandIn().start();
    sender = fcmSender({ projectId: standIn.projectId, credentialsFile: standIn.credentialsFile, url: standIn.origin, tokenUrl: null, timeoutMs: 2000 });
  });
  afterAll(() => standIn.stop());

  it('gets an access token with the service account and sends the notification with the alarm as string data', async () => {
    expect(await sender.send(registration('fcm', 'fcm-device-token-1'), PUSH)).toEqual({ kind: 'sent' });
    expect(await sender.send(registration('fcm', 'fcm-device-token-1'), PUSH)).toEqual({ kind: 'sent' });
    expect(standIn.refusals).toEqual([]);
    expect(standIn.tokensIssued).toBe(1);
    expect(standIn.deliveries.at(-1)!.body).toEqual({
      token: 'fcm-device-token-1',
      notification: { title: '报警提示', body: '超速:行驶速度为43.5' },
      data: { alarmid: 'al-1', alarmtype: '1', datetime: '2026-01-15 10:00:05', speed: '43.5', vehicle: 'Tolvane T3', screen: 'message-warning' },
      android: { priority: 'HIGH', ttl: '86400s', notification: { tag: 'tolvane-alarm', channel_id: 'alarm', sound: 'alarm_5110' } },
    });
  });

  // The sender is shared by the block and comes in holding the token of the test before. The send
  // that meets the 401 reports `retry` rather than repeating itself; the next call is the one that
  // gets through.
  it('takes a fresh access token after a 401', async () => {
    standIn.expireTokens();
    expect((await sender.send(registration('fcm', 'fcm-device-token-1'), PUSH)).kind).toBe('retry');
    expect(await sender.send(registration('fcm', 'fcm-device-token-1'), PUSH)).toEqual({ kind: 'sent' });
  });

  // The 404 and 400 bodies are in FCM's error format. These rows use a device token of their own,
  // so the scripted answers stay apart from the deliveries above.
  it.each([
    [404, '{"error":{"status":"NOT_FOUND","details":[{"errorCode":"UNREGISTERED"}]}}', 'gone'],
    [400, '{"error":{"status":"INVALID_ARGUMENT"}}', 'rejected'],
    [503, '', 'retry'],
  ])('answers %i: %s', async (status, body, kind) => {
    standIn.script.set('fcm-device-token-2', [{ status, body }]);
    expect((await sender.send(registration('fcm', 'fcm-device-token-2'), PUSH)).kind).toBe(kind);
  });
});

describe('APNs against its stand-in', () => {
  let standIn: ApnsStandIn;
  let sender: PushSender;
  beforeAll(async () => {
    standIn = await new ApnsStandIn().start();
    sender = apnsSender({ keyFile: standIn.keyFile, keyId: standIn.keyId, teamId: standIn.teamId, topic: standIn.topic, url: standIn.origin, timeoutMs: 2000 });
  });
  // The sender goes first, because an open HTTP/2 session can keep a server from finishing its
  // close. `close` is optional in PushSender, hence the `?.`.
  afterAll(async () => {
    await sender.close?.();
    await standIn.stop();
  });

  // The collapse id is the same for every alarm, so a newer notification replaces the one on
  // screen. The alarm keeps its numbers here, unlike in FCM's string data, and stands outside
  // `aps`, which is Apple's own key.
  it('sends over HTTP/2 with the provider token, one alarm notification standing, the alarm beside aps', async () => {
    expect(await sender.send(registration('apns', 'a1b2c3d4e5f60718'), PUSH)).toEqual({ kind: 'sent' });
    expect(standIn.refusals).toEqual([]);
    const d = standIn.deliveries.at(-1)!;
    expect(d.headers).toMatchObject({ 'apns-topic': 'com.tolvane.owner', 'apns-push-type': 'alert', 'apns-priority': '10', 'apns-collapse-id': 'tolvane-alarm' });
    expect(d.body).toEqual({
      aps: { alert: { title: '报警提示', body: '超速:行驶速度为43.5' }, sound: 'alarm_5110.wav' },
      alarm: EXPECTED_BODY,
      screen: 'message-warning',
    });
  });

  // Two rows share status 400 and differ in outcome, so the reason has to be read before the
  // status: `outcomeOfStatus` alone would call both `rejected`, and a registration with a bad
  // device token would be kept.
  it.each([
    [410, 'Unregistered', 'gone'],
    [400, 'BadDeviceToken', 'gone'],
    [429, 'TooManyRequests', 'retry'],
    [400, 'PayloadTooLarge', 'rejected'],
  ])('answers %i %s', async (status, reason, kind) => {
    standIn.script.set('ffee00112233', [{ status, body: reason }]);
    expect((await sender.send(registration('apns', 'ffee00112233'), PUSH)).kind).toBe(kind);
  });
});
