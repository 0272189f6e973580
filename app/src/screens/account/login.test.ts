/*
 * Drives the login screen through the test harness and checks what the user sees, which requests
 * go out and what ends up in the stored record. Most cases take one path: `openLogin` starts an
 * app at a fixed clock with a chosen record, a token reply is queued, a helper fills the fields
 * and taps, and the assertions read prompt, record, push calls and current screen. The reply has
 * to be queued before the tap, because the request leaves during it. Delays, time-outs and the
 * code countdown are reached by stepping the clock with `app.advance`.
 */
import { describe, expect, it } from 'vitest';
import { placeholderScreen } from '../../core/runtime/placeholder';
import type { RecordKey } from '../../core/protocol/record';
import type { ScreenRegistry } from '../../core/runtime/runtime';
import { IOS_DEVICE } from '../../platform/fake';
import { serveCodes } from '../../testing/account';
import { decodeCredential, signInReply, startApp, type TestApp } from '../../testing/harness';
import { SCREENS } from '../index';

const PIC = '/api/v1.0/vehicle/pic';
const TOKEN = '/api/v1.0/token';
const CODE = '/api/v1.0/forget_password';
const REPORT = '/api/v1.0/member_ms';
/**
 * The wording is repeated here because login.ts does not export its texts; a change there has to
 * be made here as well.
 */
const REFUSED = '用户名或密码不正确，请您检查后重新登录！';
/**
 * Months count from zero, so this is 2026-12-23 09:08:07 in local time. The record's dates are
 * also formatted in local time, so the expected strings hold in any time zone, and the one-digit
 * hour, minute and second show that zeros are padded.
 */
const NOW = new Date(2026, 11, 23, 9, 8, 7);
/**
 * Has to equal the phone stored in `LONG_AGO`: the dialog's code button refuses any number other
 * than the account's own.
 */
const ACCOUNT_PHONE = '13912345678';

/** What another user left behind: every value distinct, the date recent. */
const PREVIOUS = {
  userid: 'u-old',
  token: 'tok-old',
  username: '旧车主',
  loginid: 'old-owner',
  phone: '13700000001',
  password: 'OLDPREFIX0b2xkLXNlY3JldA==',
  opassword: 'old-secret',
  loginDate: '2026-12-20 08:00:00',
  frame: 'VIN-OLD',
  equipment: 'IMEI-OLD',
  ifrelogin: '1',
  ifalogin: '1',
  thereisno: '1',
} satisfies Partial<Record<RecordKey, string>>;

/**
 * `codecount` and `smcode` are added by hand because `PREVIOUS` does not hold them; a key with
 * nothing stored appears as null in the snapshot. `devicetoken` is not in the list, so no snapshot
 * shows it.
 */
const RECORD_KEYS = [...Object.keys(PREVIOUS), 'codecount', 'smcode'] as RecordKey[];
const snapshot = (app: TestApp) => Object.fromEntries(RECORD_KEYS.map((key) => [key, app.stored(key)]));

/** The stored dialog case: remembered, last full sign-in twenty days ago. */
const LONG_AGO = { ...PREVIOUS, userid: 'u-7001', phone: ACCOUNT_PHONE, loginDate: '2026-12-03 09:08:07', devicetoken: 'dev-tok-old' };

/** The real login screen; the screens it leads to are stand-ins, so only login's own requests go out. */
const screens: ScreenRegistry = { ...SCREENS };
// Each entry is replaced by a new object, so the shared `SCREENS` map stays as it was; the entry's
// other properties are kept and just its `load` changes.
for (const name of ['index', 'login-first', 'forgot'] as const) screens[name] = { ...SCREENS[name], load: async () => placeholderScreen };

/**
 * The picture reply is set before the screen opens, since the screen asks for pictures while
 * opening. A 302 there is dropped silently, so no carousel runs and the prompt is still empty when
 * a test starts.
 */
async function openLogin(stored: Partial<Record<RecordKey, string>> = {}, options: { ios?: boolean } = {}): Promise<TestApp> {
  const app = await startApp({ stored, start: NOW, device: options.ios ? IOS_DEVICE : undefined, screens });
  app.server.route(PIC, { errcode: 302 });
  await app.open('login');
  return app;
}

/**
 * Queue the token reply before calling this. It moves the clock by nothing, so a refused text
 * (1000 ms later) or a time-out (10000 ms later) needs a further `advance` in the test.
 */
async function passwordSignIn(app: TestApp, name: string, password: string): Promise<void> {
  await app.type('username', name);
  await app.type('pp', password);
  await app.tap('login_btn');
  // Lets the reply, the writes and a following request run to their end.
  await app.advance(0);
}

const input = (app: TestApp, id: string) => app.get(id) as HTMLInputElement;
const button = (app: TestApp, id: string) => app.get(id) as HTMLButtonElement;
/**
 * The dialog is part of the page from the start, so being open means no more than `hidden` being
 * false.
 */
const dialogShown = (app: TestApp) => !app.get('login_checkLogin').hidden;

describe('login screen: opening', () => {
  it('asks for the login pictures and shows them as a carousel with dots, advancing every 5 s', async () => {
    // Started without `openLogin`, which would have the picture request refused.
    const app = await startApp({ start: NOW, screens });
    app.server.replyWith(PIC, { errcode: 0, pics: [{ picurl: 'http://media.test/l1.png' }, { picurl: 'http://media.test/l2.png' }] });
    await app.open('login');
    expect(app.server.last(PIC)!.query).toMatchObject({ manufacturerid: '002', pictype: '1' });
    const imgs = Array.from(app.mount.querySelectorAll<HTMLImageElement>('#login-slides img')).map((i) => i.getAttribute('src'));
    expect(imgs).toEqual(['http://media.test/l1.png', 'http://media.test/l2.png']);
    // The list is taken once and read again after the clock moves, so the carousel has to mark the
    // dots it already has; rebuilt dots would leave these references stale.
    const dots = app.mount.querySelectorAll('#login-slides .carousel-dot');
    expect(dots).toHaveLength(2);
    expect(dots[0].classList.contains('active')).toBe(true);
    await app.advance(5000);
    expect(dots[1].classList.contains('active')).toBe(true);
  });

  // The two cases fail differently, one as a reply with another errcode and one as no reply at
  // all, yet both have to end in the same silent return.
  it.each([
    ['a refusal', { errcode: 302 }],
    ['no network', { fail: 'unreachable' as const }],
  ])('%s leaves the banner empty without a message', async (_name, reply) => {
    const app = await startApp({ start: NOW, screens });
    app.server.replyWith(PIC, reply);
    await app.open('login');
    expect(app.mount.querySelectorAll('#login-slides img')).toHaveLength(0);
    expect(app.prompt()).toBeNull();
  });

  it('shows the form with its placeholders; the dialog is hidden', async () => {
    const app = await openLogin();
    expect([input(app, 'username').placeholder, input(app, 'pp').placeholder, input(app, 'pp').type]).toEqual(['请输入用户名或手机号码', '请输入密码', 'password']);
    // Filtering for the labels that are not seen makes a failure name the missing texts.
    expect(['记住密码', '自动登录', '忘记密码？', '立即登录'].filter((t) => !app.seen(t))).toEqual([]);
    expect(dialogShown(app)).toBe(false);
    await app.tap('忘记密码？');
    expect(app.at).toBe('forgot');
  });

  // All dates are measured from `NOW`, 2026-12-23 09:08:07. The limit is 15 whole days: 2026-12-07
  // 09:09:07 is one minute short of 16 days, counts as 15 and fills the fields, while 09:08:07 on
  // that day makes 16 and opens the dialog. Without the remember flag the age does not matter.
  const remembered: Array<[string, 'filled' | 'dialog' | 'empty', Partial<Record<RecordKey, string>>]> = [
    ['remembered ten days ago', 'filled', { loginDate: '2026-12-13 09:08:07' }],
    ['remembered 15 days 23 h 59 min ago', 'filled', { loginDate: '2026-12-07 09:09:07' }],
    ['remembered exactly 16 days ago, slash form', 'dialog', { loginDate: '2026/12/07 09:08:07' }],
    ['remembered twenty days ago', 'dialog', { loginDate: '2026-12-03 09:08:07' }],
    ['remembered without a date', 'filled', { loginDate: undefined }],
    ['remembered with an unreadable date', 'filled', { loginDate: 'gestern' }],
    ['not remembered, twenty days ago', 'empty', { ifrelogin: '0', loginDate: '2026-12-03 09:08:07' }],
    ['not remembered, ten days ago', 'empty', { ifrelogin: '0', loginDate: '2026-12-13 09:08:07' }],
  ];
  it.each(remembered)('%s: %s', async (_name, expected, stored) => {
    const app = await openLogin({ ...PREVIOUS, ...stored });
    // The box is ticked in the dialog case too, although the name and password fields then stay
    // empty.
    expect(input(app, 'remuser_ctn').checked).toBe(expected !== 'empty');
    expect(dialogShown(app)).toBe(expected === 'dialog');
    const fields = [input(app, 'username').value, input(app, 'pp').value];
    expect(fields).toEqual(expected === 'filled' ? ['old-owner', 'old-secret'] : ['', '']);
    // `PREVIOUS` has `ifalogin` '1', so this also shows that opening the screen does not sign in
    // by itself.
    expect(app.server.sent(TOKEN)).toHaveLength(0);
  });

  it('the close mark hides the dialog and the password sign-in works behind it', async () => {
    // A record this old opens the dialog at once; closing it lifts the block without any
    // verification.
    const app = await openLogin(LONG_AGO);
    await app.tap('X');
    expect(dialogShown(app)).toBe(false);
    app.server.replyWith(TOKEN, signInReply());
    await passwordSignIn(app, 'demo', 'pw-1');
    expect(app.server.sent(TOKEN)).toHaveLength(1);
  });
});

describe('login screen: password sign-in', () => {
  // Both checks run before the button is disabled, which is why it has to be still usable
  // afterwards.
  it.each([
    ['', 'pw', '请输入您的用户名！'],
    ['demo', '', '请输入您的密码！'],
  ])('name %j and password %j: %s, nothing sent', async (name, password, text) => {
    const app = await openLogin();
    await passwordSignIn(app, name, password);
    expect(app.prompt()).toBe(text);
    expect(app.server.sent(TOKEN)).toHaveLength(0);
    expect(button(app, 'login_btn').disabled).toBe(false);
  });

  // Type '1' stands for a mobile number, with or without the leading 86; 'demo139' contains digits
  // but is no number, so it goes as '0'.
  it.each([
    ['13912345678', '1'],
    ['8613912345678', '1'],
    ['demo139', '0'],
  ])('login name %s goes encoded with type %s; name and password carry their own prefixes', async (name, type) => {
    const app = await openLogin();
    // The request is left hanging because the test looks at nothing but its body; no reply
    // handling can interfere.
    app.server.replyWith(TOKEN, { hang: true });
    // Chinese characters and a space show that the encoding brings back more than plain ASCII.
    await passwordSignIn(app, name, '密码 pw');
    const body = app.server.last(TOKEN)!.body!;
    expect([decodeCredential(body.login), decodeCredential(body.pwd), body.type, body.style]).toEqual([name, '密码 pw', type, '0']);
    // The full values would differ anyway, since the two texts do; comparing just their beginnings
    // is what shows the separate prefixes.
    expect(String(body.login).slice(0, 10)).not.toBe(String(body.pwd).slice(0, 10));
  });

  it('stores the record of a user with a phone, registers push, reports the device and opens index', async () => {
    const app = await openLogin(PREVIOUS);
    // The box starts ticked because the stored sign-in is three days old and remembered, so this
    // tap unticks it and `ifrelogin` is expected as '0'.
    await app.tap('remuser_ctn');
    // The reply's login id differs from the typed name so that the record shows which one was
    // taken. Here it is the server's; a user without a phone and the verification dialog store
    // what was typed.
    app.server.replyWith(TOKEN, signInReply({ loginid: 'server-login' }));
    app.server.replyWith(REPORT, { errcode: 0 });
    await passwordSignIn(app, 'typed-name', 'typed-pw');

    // The stored password has to be the very string that was sent, so the expectation is read from
    // the request.
    const sentPwd = app.server.last(TOKEN)!.body!.pwd;
    // An exact comparison over all snapshot keys: a value of the previous user that survived would
    // fail here, as would any write to the two code keys.
    expect(snapshot(app)).toEqual({
      ...PREVIOUS,
      thereisno: '0',
      ifrelogin: '0',
      ifalogin: '0',
      phone: '13912345678',
      password: sentPwd,
      opassword: 'typed-pw',
      token: 'tok-signed-in',
      loginDate: '2026-12-23 09:08:07',
      userid: '7001',
      username: '演示车主',
      loginid: 'server-login',
      frame: 'LTVVIN0000000001',
      equipment: '860000000000099',
      codecount: null,
      smcode: null,
    });
    // Order matters in this list. The IMEI, which is also stored as `equipment`, serves as the
    // alias and as the single tag.
    expect(app.platform.push.calls).toEqual([
      { op: 'init' },
      { op: 'onMessage' },
      { op: 'setAliasAndTags', alias: '860000000000099', tags: ['860000000000099'] },
    ]);
    const report = app.server.last(REPORT)!;
    expect(report.query.token).toBe('tok-signed-in');
    // `eventid` changes with each report, so its type is compared in place of its value. The
    // report writes the date with slashes, the record writes the same moment with dashes.
    expect({ ...report.body, eventid: typeof report.body!.eventid }).toEqual({
      eventid: 'string',
      userid: '7001',
      phonemodel: 'TV-Phone 8',
      phonename: 'Owner phone',
      phonesystem: 'android',
      phonever: '14',
      resolution: '360*780',
      appversion: '1.0.0',
      lastdatetime: '2026/12/23 09:08:07',
    });
    expect(app.at).toBe('index');
  });

  it('on iOS the push service is not initialised; the alias and tag are still the IMEI', async () => {
    const app = await openLogin({}, { ios: true });
    // No report reply is queued: push registration starts before the report is sent, so the calls
    // checked here do not depend on it.
    app.server.replyWith(TOKEN, signInReply());
    await passwordSignIn(app, 'demo', 'pw');
    expect(app.platform.push.calls.map((c) => c.op)).toEqual(['onMessage', 'setAliasAndTags']);
  });

  it.each([['1', true, '1'], ['1', false, '0'], ['0', true, '1']])(
    'with ifalogin %s stored the automatic box starts unticked; ticked %s stores %s',
    async (ifalogin, tick, stored) => {
      const app = await openLogin({ ...PREVIOUS, ifalogin });
      // The stored flag does not tick the box. With '1' stored and the box left alone, the sign-in
      // therefore writes '0'.
      expect(input(app, 'alogin_ctn').checked).toBe(false);
      if (tick) await app.tap('alogin_ctn');
      app.server.replyWith(TOKEN, signInReply());
      await passwordSignIn(app, 'demo', 'pw');
      expect(app.stored('ifalogin')).toBe(stored);
    },
  );

  it('a user without a phone opens login-first with this sign-in\'s own credentials, never the previous user\'s', async () => {
    const app = await openLogin(PREVIOUS);
    // The phone decides the path; the user id, login id and token differ from both the stored and
    // the typed values, so a mix-up would show.
    app.server.replyWith(TOKEN, signInReply({ phone: null, userid: 'u-new', loginid: 'server-side-id' }, 'tok-new'));
    await passwordSignIn(app, 'new-owner', 'new-secret');
    expect(app.at).toBe('login-first');
    const sentPwd = app.server.last(TOKEN)!.body!.pwd;
    // The login id is the typed name, not 'server-side-id'. The date is stored empty, and the
    // phone keeps its old value because the reply brings none. `ifrelogin` is '1' because the box
    // was still ticked from the remembered sign-in.
    expect(snapshot(app)).toMatchObject({
      thereisno: '0',
      token: 'tok-new',
      userid: 'u-new',
      loginid: 'new-owner',
      password: sentPwd,
      opassword: 'new-secret',
      loginDate: '',
      phone: PREVIOUS.phone,
      ifrelogin: '1',
    });
    expect(app.server.sent(REPORT)).toHaveLength(0);

    // Back on login, the remembered fields are the new user's.
    await app.open('login');
    // The empty date gives no age to compare, so the fields are filled and the dialog stays
    // hidden.
    expect([input(app, 'username').value, input(app, 'pp').value, dialogShown(app)]).toEqual(['new-owner', 'new-secret', false]);
  });

  // Null is covered by the test above; an empty text and an absent value have to take the same
  // branch.
  it.each([[''], [undefined]])('a phone of %j counts as no phone', async (phone) => {
    const app = await openLogin();
    app.server.replyWith(TOKEN, signInReply({ phone }));
    await passwordSignIn(app, 'demo', 'pw');
    expect(app.at).toBe('login-first');
  });

  it('a seller stays on login and only thereisno changes', async () => {
    const app = await openLogin(PREVIOUS);
    // Taken before the sign-in, so token, user id and credentials of the seller's reply must all
    // be missing from the later snapshot.
    const before = snapshot(app);
    app.server.replyWith(TOKEN, signInReply({ isseller: 1, userid: 'seller-9' }));
    await passwordSignIn(app, 'seller', 'pw');
    expect(app.at).toBe('login');
    expect(snapshot(app)).toEqual({ ...before, thereisno: '0' });
    expect(app.server.sent(REPORT)).toHaveLength(0);
  });

  it('a refusal shows its text one second later; the button is free at once', async () => {
    const app = await openLogin();
    app.server.replyWith(TOKEN, { errcode: 302 });
    await passwordSignIn(app, 'demo', 'wrong');
    expect(button(app, 'login_btn').disabled).toBe(false);
    // 999 ms and then 1 ms pin the delay to exactly 1000 ms; the helper's own `advance(0)` adds
    // nothing to it.
    await app.advance(999);
    expect(app.prompt()).toBeNull();
    await app.advance(1);
    expect(app.prompt()).toBe(REFUSED);
    // The record started empty, so null shows that a refusal does not write even this flag.
    expect(app.stored('thereisno')).toBeNull();
  });

  it.each([
    ['time-out', { hang: true } as const, 10000, '请求超时，请您检查网络后重新登录！'],
    ['HTTP error', { body: {}, status: 500 }, 0, '网络异常，请您检查网络后重新登录！'],
  ])('a %s shows the sign-in pair and frees the button', async (_name, reply, wait, text) => {
    const app = await openLogin();
    app.server.replyWith(TOKEN, reply);
    await passwordSignIn(app, 'demo', 'pw');
    // A hanging request is given up after 10000 ms; an HTTP 500 fails at once and needs no
    // waiting.
    await app.advance(wait);
    expect(app.prompt()).toBe(text);
    expect(button(app, 'login_btn').disabled).toBe(false);
  });

  it('the button is disabled while the sign-in runs, so a double tap sends one request', async () => {
    const app = await openLogin();
    // The reply comes 800 ms later, while the helper returns without moving the clock, so the test
    // catches the button in the middle of the request.
    app.server.replyWith(TOKEN, { body: signInReply(), delayMs: 800 });
    await passwordSignIn(app, 'demo', 'pw');
    expect(button(app, 'login_btn').disabled).toBe(true);
    await app.tap('login_btn');
    await app.advance(800);
    expect(app.server.sent(TOKEN)).toHaveLength(1);
  });

  // A failing step does not stop the ones after it, so all three are tried. A hanging `init` never
  // settles, so the later steps are not reached. In both cases index has to open, because the
  // sign-in does not wait for push.
  it.each([
    ['fail' as const, ['init', 'onMessage', 'setAliasAndTags']],
    ['hang' as const, ['init']],
  ])('a push service that would %s does not hold up the sign-in (steps tried: %j)', async (mode, steps) => {
    const app = await openLogin();
    app.platform.push.mode = mode;
    app.server.replyWith(TOKEN, signInReply());
    app.server.replyWith(REPORT, { errcode: 0 });
    await passwordSignIn(app, 'demo', 'pw');
    expect(app.at).toBe('index');
    expect(app.stored('token')).toBe('tok-signed-in');
    expect(app.platform.push.calls.map((c) => c.op)).toEqual(steps);
  });

  it('a user without an IMEI signs in without push registration', async () => {
    const app = await openLogin();
    // Without an IMEI there is no alias to set, and not even `init` is called.
    app.server.replyWith(TOKEN, signInReply({ imei: null }));
    app.server.replyWith(REPORT, { errcode: 0 });
    await passwordSignIn(app, 'demo', 'pw');
    expect(app.platform.push.calls).toEqual([]);
    expect(app.at).toBe('index');
  });
});

describe('login screen: device report', () => {
  // Signs in over the previous user's record; `reports` are the answers to the device report in
  // the order they are used. The sign-in itself succeeds, so what a test sees afterwards comes
  // from the report.
  async function signedIn(...reports: Array<Record<string, unknown> | { hang: true }>): Promise<TestApp> {
    const app = await openLogin(PREVIOUS);
    app.server.replyWith(TOKEN, signInReply());
    app.server.replyWith(REPORT, ...reports);
    await passwordSignIn(app, 'demo', 'pw');
    return app;
  }

  it('refused: "不好意思，登录失败了！", the user stays, the record is stored', async () => {
    const app = await signedIn({ errcode: 500 });
    expect(app.prompt()).toBe('不好意思，登录失败了！');
    expect(app.at).toBe('login');
    // The record is written before the report goes out, so a refused report does not undo it.
    expect([app.stored('userid'), app.stored('token'), app.stored('loginDate')]).toEqual(['7001', 'tok-signed-in', '2026-12-23 09:08:07']);
  });

  it('a time-out shows the sign-in pair', async () => {
    const app = await signedIn({ hang: true });
    await app.advance(10000);
    expect(app.prompt()).toBe('请求超时，请您检查网络后重新登录！');
    expect(app.at).toBe('login');
  });

  it('an expired token is renewed with the credentials just stored and the report sent again', async () => {
    const app = await openLogin(PREVIOUS);
    // The first token reply serves the sign-in, the second the renewal; the renewal brings a token
    // but no user data.
    app.server.replyWith(TOKEN, signInReply(), { errcode: 0, token: 'tok-renewed' });
    app.server.replyWith(REPORT, { errcode: 301 }, { errcode: 0 });
    await passwordSignIn(app, 'demo', 'pw');
    const [first, renewal] = app.server.sent(TOKEN);
    // Equal strings show that the renewal reuses the stored encoded password. The decoded login id
    // is 'demo' and not 'old-owner', so the previous user's credentials are out of play.
    expect(renewal.body!.pwd).toBe(first.body!.pwd);
    expect(decodeCredential(renewal.body!.login)).toBe('demo');
    const reports = app.server.sent(REPORT);
    expect(reports.map((r) => r.query.token)).toEqual(['tok-signed-in', 'tok-renewed']);
    // A fresh id means the second report is built anew and not merely sent again with another
    // token.
    expect(reports[0].body!.eventid).not.toBe(reports[1].body!.eventid);
    expect(app.at).toBe('index');
  });
});

describe('login screen: verification dialog', () => {
  /** A code sent to the account's phone; the server's early check knows it. */
  async function withCode(vcode = '482913'): Promise<TestApp> {
    // `LONG_AGO` opens the dialog and stores `ACCOUNT_PHONE`; with another stored phone the tap
    // below would be stopped before a code is requested.
    const app = await openLogin(LONG_AGO);
    serveCodes(app, vcode);
    await app.type('check_phone', ACCOUNT_PHONE);
    await app.tap('smcode_btn');
    return app;
  }

  it('the code request checks the typed number against the stored phone, with its own texts', async () => {
    const app = await openLogin(LONG_AGO);
    for (const [phone, text] of [
      ['', '请输入您的手机号码！'],
      ['1391234567', '您输入的手机号码不正确！'],
      ['15098765432', '该手机号非该账号手机号！'],
    ]) {
      // Set directly because `app.type` also leaves the field and would set off the blur check.
      // For '1391234567' that check has a different text from the code button's, and it is the
      // button's text that is tested here.
      input(app, 'check_phone').value = phone;
      await app.tap('smcode_btn');
      expect(app.prompt()).toBe(text);
    }
    expect(app.server.sent(CODE)).toHaveLength(0);
    app.server.replyWith(CODE, { errcode: 0 });
    await app.type('check_phone', ACCOUNT_PHONE);
    await app.tap('smcode_btn');
    // the device token shows the server this device signed in to the account before
    expect(app.server.last(CODE)!.body).toMatchObject({ phone: ACCOUNT_PHONE, userid: 'u-7001', type: '3', style: '0', devicetoken: 'dev-tok-old' });
    // The countdown starts at 120 and takes the place of the button's label.
    expect(app.text('smcode_btn')).toBe('120');
  });

  it('a 302 to the code request shows nothing and frees the button; 310 says codes were asked too often', async () => {
    const app = await openLogin(LONG_AGO);
    await app.type('check_phone', ACCOUNT_PHONE);
    // The second reply can be used only if the first refusal frees the button, so the second tap
    // tests that as well.
    app.server.replyWith(CODE, { errcode: 302 }, { errcode: 310 });
    await app.tap('smcode_btn');
    expect([app.prompt(), button(app, 'smcode_btn').disabled]).toEqual([null, false]);
    await app.tap('smcode_btn');
    expect(app.prompt()).toBe('验证码请求频繁！');
  });

  it.each([
    ['check_phone', '', '请输入您的手机号码！'],
    ['check_phone', '1391234567', '您输入的手机号码格式不正确！'],
    ['check_smcode', '', '请输入您的短信验证码！'],
    ['check_smcode', '000000', '您输入的短信验证码不正确！'],
    ['check_password', '', '请输入您的密码！'],
  ])('leaving %s with %j shows %s', async (id, value, text) => {
    const app = await withCode();
    await app.advance(3000);
    await app.type(id, value);
    expect(app.prompt()).toBe(text);
  });

  it('leaving the code field before any code was sent asks for one; a right code passes', async () => {
    const app = await openLogin(LONG_AGO);
    // The digits are those the next part accepts, which shows that without a sent code the entry
    // is not even compared.
    await app.type('check_smcode', '482913');
    expect(app.prompt()).toBe('请点击发送验证码！');
    const sent = await withCode();
    await sent.advance(3000);
    await sent.type('check_smcode', '482913');
    expect(sent.prompt()).toBeNull();
  });

  it('after the countdown the code no longer counts here', async () => {
    const app = await withCode();
    // One second more than the countdown of 120 s, so its end has been handled.
    await app.advance(121000);
    expect(app.text('smcode_btn')).toBe('获取验证码');
    await app.type('check_smcode', '482913');
    expect(app.prompt()).toBe('请点击发送验证码！');
    // The cleared code is stored as the text 'null', which is different from a key with nothing
    // stored.
    expect(app.stored('smcode')).toBe('null');
  });

  // Each row spoils one field and leaves the others valid, in the order the checks run. The text
  // for an empty code differs by one character from the one shown on leaving the field (你 here, 您
  // there).
  it.each([
    ['', '482913', 'pw', '请输入您的手机号码！'],
    ['1391234567', '482913', 'pw', '您输入的手机号码格式不正确！'],
    [ACCOUNT_PHONE, '', 'pw', '请输入你的短信验证码！'],
    [ACCOUNT_PHONE, '482914', 'pw', '您输入的短信验证码不正确！'],
    [ACCOUNT_PHONE, '482913', '', '请输入您的密码！'],
  ])('"完成" with %j / %j / %j stops at %s', async (phone, code, password, text) => {
    const app = await withCode();
    // Direct assignment keeps the blur checks quiet, so the prompt can come only from "完成".
    input(app, 'check_phone').value = phone;
    input(app, 'check_smcode').value = code;
    input(app, 'check_password').value = password;
    await app.tap('完成');
    expect(app.prompt()).toBe(text);
    expect(app.server.sent(TOKEN)).toHaveLength(0);
  });

  it('every entry but the code the phone received is refused by the early check, and no sign-in goes out', async () => {
    const app = await withCode();
    // With phone and password in order, the code is the one thing left that can stop the sign-in.
    input(app, 'check_password').value = 'pw';
    // 'null' is included because that text is what the record holds once a code has been cleared;
    // typing it must not count as a match.
    for (const code of ['482914', '000000', 'null']) {
      input(app, 'check_smcode').value = code;
      await app.tap('完成');
      expect(app.prompt()).toBe('您输入的短信验证码不正确！');
    }
    // All three entries reached the server, so the verdict is the server's and not a comparison
    // made on the device.
    expect(app.server.sent('/api/v1.0/check_vcode').map((r) => r.body?.vcode)).toEqual(['482914', '000000', 'null']);
    expect(app.server.sent(TOKEN)).toHaveLength(0);
  });

  async function verify(app: TestApp, password = 'verify-pw'): Promise<void> {
    // The phone was already typed by `withCode`. `app.type` leaves each field, so the code is
    // checked once here and again by "完成".
    await app.type('check_smcode', '482913');
    await app.type('check_password', password);
    await app.tap('完成');
    await app.advance(0);
  }

  it('signs in with the typed phone as login id, consumes the code, reports the device and opens index; no push', async () => {
    const app = await withCode();
    // Five seconds pass before the sign-in, so `loginDate` has to read 09:08:12; the date is that
    // of the sign-in and not of the screen's opening.
    await app.advance(5000);
    app.server.replyWith(TOKEN, signInReply({ loginid: 'server-login' }, 'tok-verified'));
    app.server.replyWith(REPORT, { errcode: 0 });
    await verify(app);
    const body = app.server.last(TOKEN)!.body!;
    // the code goes along: the server checks and spends it, and lets a proven phone past a stranger's lockout
    expect([decodeCredential(body.login), decodeCredential(body.pwd), body.type, body.style, body.vcode]).toEqual([ACCOUNT_PHONE, 'verify-pw', '1', '0', '482913']);
    // `snapshot` does not read `devicetoken`, so it is taken out of the expectation; otherwise the
    // exact comparison would fail.
    const { devicetoken: _kept, ...before } = LONG_AGO;
    // This sign-in passes no box states, so `ifrelogin` and `ifalogin` keep their stored values.
    // The last two keys are what consuming the code leaves behind: '0' and the text 'null'.
    expect(snapshot(app)).toEqual({
      ...before,
      thereisno: '0',
      phone: '13912345678',
      ifrelogin: '1',
      ifalogin: LONG_AGO.ifalogin,
      password: body.pwd,
      opassword: 'verify-pw',
      token: 'tok-verified',
      loginDate: '2026-12-23 09:08:12',
      userid: '7001',
      username: '演示车主',
      loginid: ACCOUNT_PHONE,
      frame: 'LTVVIN0000000001',
      equipment: '860000000000099',
      codecount: '0',
      smcode: 'null',
    });
    expect(app.platform.push.calls).toEqual([]);
    expect(app.server.last(REPORT)!.query.token).toBe('tok-verified');
    expect(app.at).toBe('index');
  });

  it('"完成" is ignored while its sign-in runs: a double tap sends one sign-in', async () => {
    const app = await withCode();
    app.server.replyWith(TOKEN, { body: { errcode: 302 }, delayMs: 600 });
    await verify(app);
    // The form's button is disabled but "完成" is not, so the tap below does reach its handler and
    // has to be turned away by the `verifying` flag.
    expect(button(app, 'login_btn').disabled).toBe(true);
    expect(button(app, 'checklogin_btn').disabled).toBe(false);
    await app.tap('完成');
    await app.advance(600);
    expect(app.server.sent(TOKEN)).toHaveLength(1);
    // The refusal shows as soon as the reply is in, without the one-second delay of the password
    // sign-in.
    expect(app.prompt()).toBe(REFUSED);
    expect(button(app, 'login_btn').disabled).toBe(false);
  });

  it('a seller stays and only thereisno changes', async () => {
    const app = await withCode();
    // Taken after the code was sent, so an equal snapshot also shows that a seller's sign-in does
    // not consume the code.
    const before = snapshot(app);
    app.server.replyWith(TOKEN, signInReply({ isseller: 1 }));
    await verify(app);
    expect(app.at).toBe('login');
    expect(snapshot(app)).toEqual({ ...before, thereisno: '0' });
  });

  it('a time-out shows the sign-in pair', async () => {
    const app = await withCode();
    app.server.replyWith(TOKEN, { hang: true });
    await verify(app);
    await app.advance(10000);
    expect(app.prompt()).toBe('请求超时，请您检查网络后重新登录！');
    expect(button(app, 'login_btn').disabled).toBe(false);
  });
});

describe('login screen: leaving', () => {
  it('a refused text still pending when the screen closes never shows; no timer of it stays', async () => {
    // A stored countdown is put in place so that a timer still ticking after the screen closes
    // would show as a changed `codecount`.
    const app = await openLogin({ codecount: '50', smcode: '123123' });
    app.server.replyWith(TOKEN, { errcode: 302 });
    await passwordSignIn(app, 'demo', 'pw');
    // Kept before leaving, so the timers counted below are those of the login screen.
    const closing = app.screen;
    await app.tap('忘记密码？');
    // The refusal has just set its 1000 ms timer; closing the screen has to drop it, and the 2000
    // ms below go well past it.
    expect(closing.pendingTimers()).toBe(0);
    await app.advance(2000);
    expect(app.stored('codecount')).toBe('50');
  });
});
