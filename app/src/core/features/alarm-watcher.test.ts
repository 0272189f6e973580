/*
 * Runs the alarm watcher inside an app started by the test harness and steps its time with
 * `app.advance`. Most tests open a screen through `watching`, set the server's answer for the
 * alarm route, step to the run 30 s later and compare the contents posted to the platform. Alarm
 * times are offsets from one start moment, so at that first run an alarm's age is 30 s minus its
 * offset. The later groups cover taps, the permission, pushes that share the shown ids with the
 * poll, and device registration; there the order in which screens open decides the outcome.
 */
import { describe, expect, it } from 'vitest';
import { formatLocalDateTime } from '../protocol/time';
import { signInReply, SIGNED_IN, startApp } from '../../testing/harness';
import type { RecordKey } from '../protocol/record';

const ALARMS = '/api/v1.0/vehicle/alarms';
const TOKEN = '/api/v1.0/token';
/**
 * 15 June 2026, 10:00 in local time (months count from 0). Stamps and request dates are local too,
 * so the expectations hold in any time zone.
 */
const START = new Date(2026, 5, 15, 10, 0, 0).getTime();
const S = 1000;

type Rec = Record<string, unknown>;
type App = Awaited<ReturnType<typeof startApp>>;

const stamp = (ms: number) => formatLocalDateTime(ms, '-');
/**
 * Shared by all tests, so two alarms get the same id only when a test sets `alarmid` itself; a
 * repeated id would be taken for an alarm already posted.
 */
let nextId = 1;
/** An alarm stamped `ms` after the start (negative: before it). */
const alarm = (ms: number, fields: Rec = {}): Rec => ({ alarmid: `a${nextId++}`, datetime: stamp(START + ms), alarmtype: 2, ...fields });

async function watching(options: { stored?: Partial<Record<RecordKey, string>>; storage?: Record<string, string>; start?: number; screen?: 'contact' | 'help' } = {}): Promise<App> {
  const app = await startApp({ stored: options.stored ?? SIGNED_IN, start: options.start ?? START, alarmWatcher: true });
  // Seeding after the start is early enough: the watcher reads its storage at the first answered
  // run, not when it is installed.
  for (const [key, value] of Object.entries(options.storage ?? {})) app.platform.storage.entries.set(key, value);
  await app.open(options.screen ?? 'contact');
  return app;
}

/**
 * Contents in posting order, including notifications that a later one has replaced.
 */
const posted = (app: App) => app.platform.notify.posts.map((p) => p.content);

describe('the alarm watcher', () => {
  // The first run comes 30 s after the screen opened, at START + 30 s.
  it.each([
    ['30 s old posts', [alarm(0)], ['非法移动']],
    ['61 s old on a first run does not', [alarm(-31 * S)], []],
    ['two minutes ahead of the phone posts', [alarm(150 * S, { alarmtype: 3 })], ['越界']],
    ['an unreadable datetime posts nothing', [alarm(0, { datetime: '2026-6-15 25:00:00' }), alarm(0, { datetime: null })], []],
    ['overspeed with 45', [alarm(0, { alarmtype: 1, speed: 45 })], ['超速:行驶速度为45']],
    ['overspeed with a null speed', [alarm(0, { alarmtype: 1, speed: null })], ['超速:行驶速度为']],
    ['power cut', [alarm(0, { alarmtype: 4 })], ['设备断电']],
    ['type 7 posts with empty content', [alarm(0, { alarmtype: 7 })], ['']],
    ['two due leave one notification, the newer', [alarm(10 * S, { alarmtype: 3 }), alarm(20 * S, { alarmtype: 4 }), alarm(5 * S)], ['设备断电']],
  ])('%s', async (_what, alarms, expected) => {
    const app = await watching();
    // The 61 s row: stamped at -31 s and seen at +30 s, the alarm is past the 60 s limit, and
    // without an earlier run nothing else makes it due. The row ahead of the clock has an age of
    // -120 s, which counts as young.
    app.server.route(ALARMS, { errcode: 0, alarms });
    await app.advance(30 * S);
    expect(posted(app)).toEqual(expected);
    const standing = app.platform.notify.standing;
    // a move or fence alarm leads to the theft screen, every other to the alarm messages
    const screen = ['非法移动', '越界'].includes(standing?.content ?? '') ? 'theft' : 'message-warning';
    // Rows that expect no post have no standing notification to check.
    if (standing) expect(standing).toMatchObject({ title: '报警提示', sound: 'sound/5110.mp3', extra: { screen } });
  });

  it('asks for today and tomorrow, in the order of the protocol, with the identity of the record', async () => {
    const app = await watching();
    // 302 counts as an answered run without alarms, so it suits tests that look at the requests
    // alone.
    app.server.route(ALARMS, { errcode: 302 });
    await app.advance(30 * S);
    const sent = app.server.last(ALARMS)!;
    // `toMatchObject` ignores key order, so the order of the query is compared separately.
    expect(Object.keys(sent.query)).toEqual(['eventid', 'userid', 'vin', 'token', 'begindate', 'enddate', 'counts']);
    expect(sent.query).toMatchObject({ userid: '7001', vin: SIGNED_IN.frame, token: 'tok-first', begindate: '2026-6-15', enddate: '2026-6-16', counts: '0' });
  });

  it('a run past midnight asks for the new day', async () => {
    // The run comes at 00:00:20 on 1 January; the dates are built when the request is sent, not
    // when the screen opened.
    const app = await watching({ start: new Date(2026, 11, 31, 23, 59, 50).getTime() });
    app.server.route(ALARMS, { errcode: 302 });
    await app.advance(30 * S);
    expect(app.server.last(ALARMS)!.query).toMatchObject({ begindate: '2027-1-1', enddate: '2027-1-2' });
  });

  it.each([
    ['credentials refused', { ...SIGNED_IN, thereisno: '1' }],
    ['no userid', { ...SIGNED_IN, userid: undefined }],
    ['an empty userid', { ...SIGNED_IN, userid: '' }],
  ])('sends nothing with %s', async (_what, stored) => {
    const app = await watching({ stored: stored as Partial<Record<RecordKey, string>> });
    // Covers three ticks, at 30, 60 and 90 s; each must return before a request is made.
    await app.advance(90 * S);
    expect(app.server.sent(ALARMS)).toEqual([]);
  });

  it('waits 30 s on each screen: nothing before, nothing on a screen left at 20 s', async () => {
    const app = await watching();
    app.server.route(ALARMS, { errcode: 302 });
    await app.advance(29 * S);
    expect(app.server.sent(ALARMS)).toHaveLength(0);
    // Leaving a screen ends its timer and the next one counts from zero: 29 s, 20 s and 29 s add
    // up to 78 s without a single run.
    await app.open('help');
    await app.advance(20 * S);
    await app.open('contact');
    await app.advance(29 * S);
    expect(app.server.sent(ALARMS)).toHaveLength(0);
    await app.advance(1 * S);
    expect(app.server.sent(ALARMS)).toHaveLength(1);
  });

  it('posts each alarm once, across runs and screens', async () => {
    const app = await watching();
    // The second alarm is 150 s old at the first run, and by the next one the window reaches back
    // to START - 30 s, so -120 s stays outside it.
    app.server.route(ALARMS, { errcode: 0, alarms: [alarm(20 * S), alarm(-120 * S)] });
    await app.advance(60 * S);
    await app.open('help');
    await app.advance(30 * S);
    expect(app.server.sent(ALARMS)).toHaveLength(3);
    expect(posted(app)).toEqual(['非法移动']);
  });

  // The answered run comes at START + 30 s; an alarm of the gap after it, or
  // of the 60 s before it, is posted by the next run, once.
  it.each([
    ['40 s after the answered run', 70 * S, ['设备断电']],
    ['30 s before the answered run', 0, ['设备断电']],
    ['61 s before the answered run', -31 * S, []],
  ])('after an answered run, screens changed every 20 s for two minutes: an alarm stamped %s', async (_what, at, expected) => {
    const app = await watching();
    app.server.route(ALARMS, { errcode: 302 });
    await app.advance(30 * S);
    // Six screens of 20 s each take the clock from 30 s to 150 s without a tick.
    for (let i = 0; i < 6; i++) {
      await app.open(i % 2 === 0 ? 'help' : 'contact');
      await app.advance(20 * S);
    }
    expect(app.server.sent(ALARMS)).toHaveLength(1);
    // The next run comes at 180 s, when these alarms are all older than 60 s. The last answered
    // run at 30 s puts the limit at -30 s: 70 s and 0 lie after it and are due, -31 s and the
    // extra alarm at -60 s are not.
    app.server.route(ALARMS, { errcode: 0, alarms: [alarm(at, { alarmtype: 4 }), alarm(-60 * S)] });
    await app.open('help');
    await app.advance(60 * S);
    expect(app.server.sent(ALARMS)).toHaveLength(3);
    expect(posted(app)).toEqual(expected);
  });

  it('shows the due alarms one run after another, newest first; each once', async () => {
    const app = await watching();
    // At 30 s the ages are 55, 50 and 5 s, so all three are due at once, but a run posts just the
    // newest and keeps the others due.
    app.server.route(ALARMS, { errcode: 0, alarms: [alarm(-25 * S), alarm(-20 * S, { alarmtype: 3 }), alarm(25 * S, { alarmtype: 4 })] });
    await app.advance(30 * S);
    expect(posted(app)).toEqual(['设备断电']);
    // a screen changed in between; by the third run the oldest lies before the window of the
    // last run, and is shown because it was left due
    await app.open('help');
    // Runs at 60 s and 90 s. At the second the window starts at 0, so the alarm at -25 s depends
    // on the stored due list.
    await app.advance(60 * S);
    expect(posted(app)).toEqual(['设备断电', '越界', '非法移动']);
    await app.advance(30 * S);
    expect(posted(app)).toHaveLength(3);
  });

  it('an alarm whose notification could not be posted is not marked posted and comes again', async () => {
    const app = await watching();
    const notify = app.platform.notify;
    const post = notify.post.bind(notify);
    notify.post = () => Promise.reject(new Error('notifications off'));
    app.server.route(ALARMS, { errcode: 0, alarms: [alarm(10 * S, { alarmid: 'late' })] });
    await app.advance(30 * S);
    // The entry exists although nothing was posted, because an answered run saves its state before
    // it tries to post.
    expect(JSON.parse(app.platform.storage.entries.get('alarmposted')!)).toEqual({});
    notify.post = post;
    await app.advance(30 * S);
    expect(posted(app)).toEqual(['非法移动']);
    expect(Object.keys(JSON.parse(app.platform.storage.entries.get('alarmposted')!))).toEqual(['id:late']);
  });

  it('never posts an alarm older than 10 minutes, even after a long gap since the last run', async () => {
    // A last run an hour back opens the window for both alarms, so the age limit alone separates
    // them: at the run they are 11.5 and 9.5 minutes old.
    const app = await watching({ storage: { alarmlastrun: String(START - 3600 * S) } });
    app.server.route(ALARMS, { errcode: 0, alarms: [alarm(-11 * 60 * S, { alarmtype: 3 }), alarm(-9 * 60 * S, { alarmtype: 4 })] });
    await app.advance(30 * S);
    expect(posted(app)).toEqual(['设备断电']);
  });

  it('forgets posted ids after two days', async () => {
    // Three days, beyond the two for which ids are kept; the other stored id is an hour old and
    // must survive the same clean-up.
    const old = START - 3 * 24 * 3600 * S;
    const app = await watching({ storage: { alarmposted: JSON.stringify({ 'id:gone': old, 'id:kept': START - 3600 * S }) } });
    app.server.route(ALARMS, { errcode: 0, alarms: [alarm(0, { alarmid: 'new' })] });
    await app.advance(30 * S);
    expect(Object.keys(JSON.parse(app.platform.storage.entries.get('alarmposted')!))).toEqual(['id:kept', 'id:new']);
  });

  it('301 renews the token and runs once more at once', async () => {
    const app = await watching();
    // The first request is answered with 301, the repeat with the alarm.
    app.server.replyWith(ALARMS, { errcode: 301 }).route(ALARMS, { errcode: 0, alarms: [alarm(0, { alarmtype: 3 })] });
    app.server.route(TOKEN, signInReply({}, 'tok-renewed'));
    // Contains one tick, so the second request must be the repeat after the renewal and not the
    // next run.
    await app.advance(30 * S);
    expect(app.server.sent(ALARMS).map((r) => r.query.token)).toEqual(['tok-first', 'tok-renewed']);
    expect(posted(app)).toEqual(['越界']);
  });

  it.each([
    ['another code', { body: { errcode: 999 } }],
    ['a time-out', { hang: true as const }],
    ['an unreachable server', { fail: 'unreachable' as const }],
  ])('%s is silent', async (_what, reply) => {
    const app = await watching();
    app.server.route(ALARMS, () => reply);
    // One run, at 30 s, then 20 s for the failure to arrive; the next tick would come at 60 s.
    await app.advance(50 * S);
    expect(posted(app)).toEqual([]);
    expect(app.prompt()).toBeNull();
  });
});

describe('alarm notifications and the app', () => {
  it('a tap opens the alarm messages while signed in, and does nothing once credentials were refused', async () => {
    const app = await watching();
    app.server.route(ALARMS, { errcode: 0, alarms: [alarm(0, { alarmtype: 4 })] });
    await app.advance(30 * S);
    app.platform.notify.tap();
    // Lets pending promises, here the opening of the screen, finish without moving the clock.
    await app.advance(0);
    expect(app.at).toBe('message-warning');

    await app.record.set('thereisno', '1');
    await app.open('contact');
    // Posted directly, since the watcher sends no request once `thereisno` is '1'.
    await app.platform.notify.post({ title: '报警提示', content: '', sound: 'sound/5110.mp3', extra: { screen: 'message-warning' } });
    app.platform.notify.tap();
    await app.advance(0);
    expect(app.at).toBe('contact');
  });

  it('asks for the permission on the first index after a sign-in only, and a refusal is not asked again', async () => {
    const app = await startApp({ stored: SIGNED_IN, start: START, alarmWatcher: true });
    const notify = app.platform.notify;
    notify.state = 'prompt';
    notify.answer = 'denied';
    await app.open('bootpage');
    await app.open('login');
    expect(notify.requests).toBe(0);
    await app.open('index');
    expect(notify.requests).toBe(1);
    // `index` is now reached from `contact`, which is not a sign-in screen, so the permission is
    // not even looked up.
    await app.open('contact');
    await app.open('index');
    expect(notify.requests).toBe(1);
    // A sign-in again, but the state is now 'denied', and a request is made only from 'prompt'.
    await app.open('login');
    await app.open('index');
    expect(notify.requests).toBe(1);
    expect(notify.state).toBe('denied');
  });
});

describe('pushed alarms and the poll, one notification per alarm', () => {
  it('a push while the app is open shows the in-page notification; the poll then skips that alarm', async () => {
    const app = await watching();
    const a = alarm(5 * S, { alarmtype: 1, speed: 52 });
    app.platform.push.deliver(a as never);
    await app.advance(0);
    expect(posted(app)).toEqual(['超速:行驶速度为52']);
    expect(await app.platform.push.shownAlarms()).toEqual([a.alarmid]);
    app.server.route(ALARMS, { errcode: 0, alarms: [a] });
    // At 25 s old the alarm would be due by age; its id, noted when the push was shown, keeps it
    // from posting twice.
    await app.advance(30 * S);
    expect(posted(app)).toEqual(['超速:行驶速度为52']);
  });

  it('an alarm the service worker showed from a push is skipped by the poll; one the poll showed is not pushed in again', async () => {
    const app = await watching();
    const fromPush = alarm(1 * S);
    const fromPoll = alarm(2 * S, { alarmtype: 3 });
    // Puts the id in the shared list alone, as the service worker would; the watcher's own posted
    // ids do not contain it.
    await app.platform.push.markShown([String(fromPush.alarmid)]);
    app.server.route(ALARMS, { errcode: 0, alarms: [fromPoll, fromPush] });
    await app.advance(30 * S);
    expect(posted(app)).toEqual(['越界']);
    // The poll has marked this id as posted, so the push yields 'replace', which an open app does
    // not show.
    app.platform.push.deliver(fromPoll as never);
    await app.advance(0);
    expect(posted(app)).toEqual(['越界']);
  });
});

describe('registering the device for pushes', () => {
  it('after a sign-in once notifications are allowed, and again after the account editing (where a password change ends it)', async () => {
    const app = await startApp({ stored: SIGNED_IN, start: START, alarmWatcher: true });
    app.server.route('/api/v1.0/push/key', { errcode: 0, publickey: 'BServerKey' });
    app.server.route('/api/v1.0/push/register', { errcode: 0 });
    app.server.route('/api/v1.0/vehicle/pic', { errcode: 302 });
    await app.open('login');
    await app.open('index');
    // Registration follows an asynchronous permission lookup, so its requests need this step to go
    // out.
    await app.advance(0);
    expect(app.server.sent('/api/v1.0/push/register')).toHaveLength(1);
    expect(app.server.last('/api/v1.0/push/register')!.body).toMatchObject({ kind: 'webpush', imei: SIGNED_IN.equipment, withlocation: '0' });
    // The watcher compares each screen with the one before it; `user-info` registers again because
    // it directly follows `edit-userinfo`.
    await app.open('edit-userinfo');
    await app.open('user-info');
    await app.advance(0);
    expect(app.server.sent('/api/v1.0/push/register')).toHaveLength(2);
  });

  it('not while notifications are refused', async () => {
    const app = await startApp({ stored: SIGNED_IN, start: START, alarmWatcher: true });
    app.platform.notify.state = 'denied';
    await app.open('login');
    await app.open('index');
    await app.advance(0);
    // Without 'granted' registration never starts, so not even the key is requested.
    expect(app.server.sent('/api/v1.0/push/key')).toEqual([]);
  });
});
