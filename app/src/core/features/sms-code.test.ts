/*
 * Drives the SMS code module through a simulated app and server, running the shared cases once for
 * each code screen's row. Small test screens hold just a button and, where the number is typed, a
 * field; opening one builds a fresh module on it and puts that module in a shared variable, which
 * the tests then question. The simulated phone's code lives in a second shared variable that the
 * check route reads, so a test must start the app before it sets a code. Time moves only when a
 * test advances it, which lets the countdown be followed to the second.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SCREENS } from '../../screens';
import { startApp, type TestApp } from '../../testing/harness';
import { placeholderScreen } from '../runtime/placeholder';
import type { ScreenModule, ScreenRegistry } from '../runtime/runtime';
import { phoneEntered, phoneIsAccountPhone, phoneIsMobile, startSmsCode, type SmsCode, type SmsCodeConfig } from './sms-code';

const CODE = '/api/v1.0/forget_password';
const CHECK = '/api/v1.0/check_vcode';
const TOKEN = '/api/v1.0/token';
/**
 * Spelled out here instead of imported from the module, so a changed label there fails these
 * tests.
 */
const LABEL = '获取验证码';
const ACCOUNT_PHONE = '13912345678';
/**
 * A well-formed mobile number that differs from the account's, so it gets past the format check
 * and is refused by the check after it.
 */
const OTHER_PHONE = '15098765432';

/** The phone check of the first sign-in screen, as a flag the test sets. */
let phoneConfirmedFree = false;
/**
 * Reads the flag when the check runs, not when the rows are built, so a test can still change it
 * after loading.
 */
const phoneIsFree = () => (phoneConfirmedFree ? null : '该手机号码已存在，请您先更换手机号码！');

const forgetAll = { clearStoredCode: true, forgetExpectedCode: true };

/** Each code screen's row. */
const ROWS: Record<'login' | 'login-first' | 'forgot' | 'edit-userinfo' | 'control', SmsCodeConfig> = {
  login: {
    button: 'smcode_btn', type: '3', phone: { field: 'check_phone' }, sendUserid: true,
    checks: [phoneEntered, phoneIsMobile, phoneIsAccountPhone], text302: null, text310: '验证码请求频繁！', onCountdownEnd: forgetAll,
  },
  'login-first': {
    button: 'login-first-sendsmcode_btn', type: '1', phone: { field: 'phone' }, sendUserid: true,
    checks: [phoneEntered, phoneIsMobile, phoneIsFree], text302: '该手机号不存在！', text310: null,
    onCountdownEnd: { clearStoredCode: false, forgetExpectedCode: false },
  },
  forgot: {
    button: 'smcode_btn', type: '2', phone: { field: 'check_phone' }, sendUserid: false,
    checks: [phoneEntered, phoneIsMobile], text302: '该手机号不存在！', text310: '验证码请求频繁！', onCountdownEnd: forgetAll,
  },
  'edit-userinfo': {
    button: 'eu_smcode_btn', type: '3', phone: 'stored', sendUserid: true,
    checks: [], text302: null, text310: '验证码请求频繁！', onCountdownEnd: { clearStoredCode: true, forgetExpectedCode: false },
  },
  control: {
    button: 'c_smcode_btn', type: '3', phone: 'stored', sendUserid: true,
    checks: [], text302: null, text310: '验证码请求频繁！', onCountdownEnd: { clearStoredCode: true, forgetExpectedCode: false },
  },
};
type Row = keyof typeof ROWS;
/**
 * Object.keys is typed as plain strings; the cast gives back the row names so that they can index
 * the table.
 */
const ROW_NAMES = Object.keys(ROWS) as Row[];

/** The code module of the open test screen. */
let sms: SmsCode;

/** Small code screens: the row's button and, where the number is typed, its field. */
function codeScreens(): ScreenRegistry {
  // Copies the registry, leaving the shared one as it is. The index screen becomes a placeholder,
  // so a test can leave the code screens by opening it.
  const out = { ...SCREENS, index: { ...SCREENS.index, load: async () => placeholderScreen } };
  for (const name of ROW_NAMES) {
    const config = ROWS[name];
    const module: ScreenModule = {
      ready(screen) {
        // Rows that use the stored number get no entry field.
        if (config.phone !== 'stored') {
          const input = document.createElement('input');
          input.id = config.phone.field;
          screen.body.append(input);
        }
        // The button has to be in the page before the module starts, because the module's
        // constructor looks it up by id.
        const button = document.createElement('button');
        button.id = config.button;
        screen.body.append(button);
        // Replaced at every opening, so after moving between screens the checks ask the newest
        // screen's module.
        sms = startSmsCode(screen, config);
      },
    };
    out[name] = { ...SCREENS[name], load: async () => module };
  }
  return out;
}

/** The code the server last sent; only the server knows it, and its early check compares with it. */
let sentCode = '';

/**
 * Starts the app signed in with the account's number. Entries in the argument override or add to
 * these defaults.
 */
async function codeApp(stored: Record<string, string> = {}): Promise<TestApp> {
  const app = await startApp({ screens: codeScreens(), stored: { userid: 'u-7001', phone: ACCOUNT_PHONE, ...stored } });
  sentCode = '';
  // Compares at the time of each request, so a code set later in the test counts. The guard
  // against an empty code keeps an empty entry from matching before anything was sent.
  app.server.route(CHECK, (r) => ({ errcode: r.body?.vcode === sentCode && sentCode !== '' ? 0 : 302 }));
  return app;
}

/** The next code request is answered 0, and the phone receives `code`. */
function sendsCode(app: TestApp, code: string, delayMs = 0): void {
  app.server.replyWith(CODE, delayMs ? { body: { errcode: 0 }, delayMs } : { errcode: 0 });
  sentCode = code;
}

/** What the early check says of each entry. */
async function verdicts(...entries: string[]): Promise<string[]> {
  const out: string[] = [];
  // Asks one entry at a time, so the requests reach the server in the order of the entries and a
  // test can compare them as a list.
  for (const e of entries) out.push(await sms.verify(e));
  return out;
}

/** Opens the row's screen and types the account's number where the row types one. */
async function openRow(app: TestApp, row: Row, phone = ACCOUNT_PHONE): Promise<HTMLButtonElement> {
  await app.open(row);
  const source = ROWS[row].phone;
  if (source !== 'stored') await app.type(source.field, phone);
  return app.get(ROWS[row].button) as HTMLButtonElement;
}

const buttonState = (button: HTMLButtonElement) => ({ label: button.textContent, disabled: button.disabled });

beforeEach(() => {
  // The flag is shared by the whole file; without this reset, a test that clears it would make
  // later requests on the first sign-in screen fail their phone check.
  phoneConfirmedFree = true;
});

describe('SMS code request', () => {
  it.each(ROW_NAMES)('%s: a sent code locks the button at 120, marks a code outstanding, and the server checks each entry', async (row) => {
    const app = await codeApp({ smcode: 'null', codecount: '0', devicetoken: 'dev-tok-1' });
    const button = await openRow(app, row);
    expect(buttonState(button)).toEqual({ label: LABEL, disabled: false });
    sendsCode(app, '482913');
    await app.tap(ROWS[row].button);

    const { body } = app.server.last(CODE)!;
    // The fields common to all rows. The device token is stored for every row here, so the types
    // other than "3" show that it is left out on purpose and not for want of a value.
    const expected: Record<string, unknown> = { phone: ACCOUNT_PHONE, type: ROWS[row].type, style: '0' };
    if (ROWS[row].sendUserid) expected.userid = 'u-7001';
    // a confirmation code is asked from a device the account signed in on
    if (ROWS[row].type === '3') expected.devicetoken = 'dev-tok-1';
    // The event id is not predicted, so it is blanked on both sides and only its type is checked
    // next. toEqual treats an undefined property like a missing one.
    expect({ ...body, eventid: undefined }).toEqual({ ...expected, eventid: undefined });
    expect(typeof body!.eventid).toBe('string');

    expect(buttonState(button)).toEqual({ label: '120', disabled: true });
    // the code itself never reaches the app: only a mark that one is outstanding
    expect([app.stored('codecount'), app.stored('smcode')]).toEqual(['120', 'sent']);
    expect(app.platform.storage.entries.get('smcode')).toBeUndefined();
    expect(sms.hasCode).toBe(true);
    // The module answers the empty entry itself; the other two verdicts come from the check route.
    expect(await verdicts('482913', '482914', '')).toEqual(['match', 'mismatch', 'mismatch']);
    // an empty entry asks nothing; each other entry is one early check of the typed code
    expect(app.server.sent(CHECK).map((r) => [r.body?.phone, r.body?.type, r.body?.vcode])).toEqual([
      [ACCOUNT_PHONE, ROWS[row].type, '482913'],
      [ACCOUNT_PHONE, ROWS[row].type, '482914'],
    ]);
  });

  it('an early check that fails shows the code pair and says nothing of the entry', async () => {
    const app = await codeApp();
    await openRow(app, 'control');
    sendsCode(app, '482913');
    await app.tap('c_smcode_btn');
    // Takes the place of the matching answer that the check route would give to this correct code.
    app.server.replyWith(CHECK, { fail: 'unreachable' });
    expect(await verdicts('482913')).toEqual(['unanswered']);
    expect(app.prompt()).toBe('网络异常，请您检查网络后重新请求！');
  });

  // The cases also fix the order of the checks: an empty number is no mobile number either, yet it
  // must show the first text. "1391234567" is one digit short, and "15412345678" has eleven digits
  // but is still refused.
  const checkCases: Array<[Row, string, string]> = [
    ['login', '', '请输入您的手机号码！'],
    ['login', '1391234567', '您输入的手机号码不正确！'],
    ['login', OTHER_PHONE, '该手机号非该账号手机号！'],
    ['login-first', '', '请输入您的手机号码！'],
    ['login-first', '+8613912345678', '您输入的手机号码不正确！'],
    ['login-first', OTHER_PHONE, '该手机号码已存在，请您先更换手机号码！'],
    ['forgot', '', '请输入您的手机号码！'],
    ['forgot', '15412345678', '您输入的手机号码不正确！'],
  ];
  it.each(checkCases)('%s with %j shows %s, sends nothing and frees the button', async (row, phone, text) => {
    phoneConfirmedFree = phone !== OTHER_PHONE;
    const app = await codeApp();
    const button = await openRow(app, row, phone);
    await app.tap(ROWS[row].button);
    expect(app.prompt()).toBe(text);
    expect(app.server.sent(CODE)).toHaveLength(0);
    // Sending disables the button before the checks run, so a refused number has to enable it
    // again.
    expect(buttonState(button)).toEqual({ label: LABEL, disabled: false });
  });

  it('the account-phone check reads the stored number: none stored refuses any number', async () => {
    // Starts the app directly because the usual helper stores an account number. The number typed
    // is a valid one, so only the comparison with the missing stored number can refuse it.
    const app = await startApp({ screens: codeScreens(), stored: { userid: 'u-7001' } });
    await openRow(app, 'login');
    await app.tap('smcode_btn');
    expect(app.prompt()).toBe('该手机号非该账号手机号！');
  });

  it.each(ROW_NAMES)('%s: 302 and 310 show the row\'s own text or nothing and free the button', async (row) => {
    const app = await codeApp();
    const button = await openRow(app, row);
    for (const [errcode, text] of [[302, ROWS[row].text302], [310, ROWS[row].text310]] as const) {
      app.server.replyWith(CODE, { errcode });
      await app.tap(ROWS[row].button);
      expect(app.prompt()).toBe(text);
      expect(buttonState(button)).toEqual({ label: LABEL, disabled: false });
      // Gives the 302 text time to go. The first sign-in row shows a text for 302 and none for
      // 310, so a leftover prompt would fail the second round.
      await app.advance(5000);
    }
  });

  it.each(ROW_NAMES)('%s: a 310 with the server\'s wait counts it down on the button, then frees it; nothing is stored', async (row) => {
    const app = await codeApp({ smcode: 'null', codecount: '0' });
    const button = await openRow(app, row);
    app.server.replyWith(CODE, { errcode: 310, retryafter: 45 });
    await app.tap(ROWS[row].button);
    expect(app.prompt()).toBe(ROWS[row].text310);
    expect(buttonState(button)).toEqual({ label: '45', disabled: true });
    await app.advance(1000);
    expect(buttonState(button)).toEqual({ label: '44', disabled: true });
    await app.tap(ROWS[row].button);
    expect(app.server.sent(CODE)).toHaveLength(1);
    // The wait ends at the tick that reaches zero: 1 s and 44 s make the 45 asked for. A sent
    // code's lock behaves differently, showing "0" for one more second.
    await app.advance(44_000);
    expect(buttonState(button)).toEqual({ label: LABEL, disabled: false });
    // The stored pair belongs to a sent code's countdown, so counting down a server's wait leaves
    // it as it was.
    expect([app.stored('codecount'), app.stored('smcode')]).toEqual(['0', 'null']);

    // A successful request after the wait must switch back to the sent code's countdown, with the
    // full 120 seconds and the stored count.
    app.server.replyWith(CODE, { errcode: 0 });
    await app.tap(ROWS[row].button);
    expect(buttonState(button)).toEqual({ label: '120', disabled: true });
    expect([app.stored('codecount'), sms.hasCode]).toEqual(['120', true]);
  });

  it('a 310 without a usable wait frees the button at once', async () => {
    const app = await codeApp();
    const button = await openRow(app, 'control');
    // A wait must be a whole number above zero. Each value here breaks that rule in its own way,
    // and the freed button lets the next round send again.
    for (const retryafter of [undefined, 0, -5, 'soon', 1.5]) {
      app.server.replyWith(CODE, { errcode: 310, retryafter });
      await app.tap('c_smcode_btn');
      expect(buttonState(button)).toEqual({ label: LABEL, disabled: false });
    }
  });

  it('any other code, 301 included, frees the button silently and renews nothing', async () => {
    const app = await codeApp({ loginid: 'demo', password: 'enc-pw' });
    const button = await openRow(app, 'control');
    // Both are codes inside an answered reply, not failed requests, so no failure text is due.
    for (const errcode of [301, 500]) {
      app.server.replyWith(CODE, { errcode });
      await app.tap('c_smcode_btn');
      expect(app.prompt()).toBeNull();
      expect(buttonState(button)).toEqual({ label: LABEL, disabled: false });
    }
    expect(app.server.sent(TOKEN)).toHaveLength(0);
    expect(app.server.sent(CODE)).toHaveLength(2);
  });

  // The third value is how long to advance: a hanging request fails only after its 10 s limit, an
  // unreachable server at once.
  it.each([
    ['time-out', { hang: true } as const, 10000, '请求超时，请您检查网络后重新获取验证码！'],
    ['unreachable server', { fail: 'unreachable' } as const, 0, '网络异常，请您检查网络后重新请求！'],
  ])('a %s shows the code pair and frees the button', async (_name, reply, wait, text) => {
    const app = await codeApp();
    const button = await openRow(app, 'forgot');
    app.server.replyWith(CODE, reply);
    await app.tap('smcode_btn');
    await app.advance(wait);
    expect(app.prompt()).toBe(text);
    expect(buttonState(button)).toEqual({ label: LABEL, disabled: false });
  });

  it('a press while a request runs or while locked sends nothing more', async () => {
    const app = await codeApp();
    await openRow(app, 'control');
    // The half-second delay puts the second press inside the running request; the third comes
    // after the reply, when the button is locked.
    sendsCode(app, '111222', 500);
    await app.tap('c_smcode_btn');
    await app.tap('c_smcode_btn');
    await app.advance(500);
    await app.tap('c_smcode_btn');
    expect(app.server.sent(CODE)).toHaveLength(1);
  });

  it('a code stored by an older version counts as outstanding; the server decides whether it is right', async () => {
    const app = await codeApp({ smcode: '777888', codecount: '30' });
    await openRow(app, 'control');
    // Set after the app has started, because starting it clears the sent code.
    sentCode = '777888';
    expect([sms.hasCode, ...(await verdicts('777888', '123456'))]).toEqual([true, 'match', 'mismatch']);
  });
});

describe('SMS code countdown', () => {
  const endCases = ROW_NAMES.map((row) => [row, ROWS[row].onCountdownEnd] as const);
  it.each(endCases)('%s: "0" after 120 s, free at 121 s, then its end rule %j', async (row, rule) => {
    const app = await codeApp();
    const button = await openRow(app, row);
    sendsCode(app, '246810');
    await app.tap(ROWS[row].button);
    await app.advance(1000);
    expect(button.textContent).toBe('119');
    await app.advance(119000);
    // Reaching zero does not free the button. The following tick finds the count at zero, and only
    // then frees it and applies the row's end rule.
    expect(buttonState(button)).toEqual({ label: '0', disabled: true });
    expect(app.stored('codecount')).toBe('0');
    await app.advance(1000);
    expect(buttonState(button)).toEqual({ label: LABEL, disabled: false });
    expect(app.stored('smcode')).toBe(rule.clearStoredCode ? 'null' : 'sent');
    // Where the row forgets the code, the module refuses the entry without asking; elsewhere the
    // server still accepts it, even if the stored mark was cleared.
    expect(await verdicts('246810')).toEqual([rule.forgetExpectedCode ? 'mismatch' : 'match']);
    expect(app.screen.pendingTimers()).toBe(0);
  });

  it('ticks merged while the thread is held all count: free at 121 s across a 10 s held request', async () => {
    const app = await codeApp();
    const button = await openRow(app, 'control');
    sendsCode(app, '246810');
    await app.tap('c_smcode_btn');
    await app.advance(30000);
    expect(button.textContent).toBe('90');
    // A synchronous request that times out after 10 s holds the screen's thread.
    app.server.replyWith('/api/v1.0/vehicle/checkcmd', { hang: true });
    app.screen.enqueue(() => app.screen.requestSync({ route: 'POST /api/v1.0/vehicle/checkcmd' }));
    await app.advance(5000);
    // No tick can run while the request holds the thread, so the label stands still. On release
    // the ten missed ticks arrive together and take it from 90 to 80.
    expect(button.textContent).toBe('90');
    await app.advance(5000);
    expect(button.textContent).toBe('80');
    await app.advance(80000);
    expect(buttonState(button)).toEqual({ label: '0', disabled: true });
    // The total is 30 + 10 + 80 + 1 = 121 seconds, the same as without the held request.
    await app.advance(1000);
    expect(buttonState(button)).toEqual({ label: LABEL, disabled: false });
    expect(app.screen.pendingTimers()).toBe(0);
  });

  it('resumes on the next code screen from the stored count; time off code screens does not count', async () => {
    const app = await codeApp();
    await openRow(app, 'login');
    sendsCode(app, '135790');
    await app.tap('smcode_btn');
    await app.advance(30000);
    expect(app.text('smcode_btn')).toBe('90');
    // Kept because opening another screen changes what the app reports as current, and the old
    // screen's timers are to be checked.
    const left = app.screen;
    await app.open('index');
    expect(left.pendingTimers()).toBe(0);
    await app.advance(60000);
    // A minute has passed with no code screen open, so nothing lowered the count.
    expect(app.stored('codecount')).toBe('90');

    const button = await openRow(app, 'forgot');
    expect(buttonState(button)).toEqual({ label: '90', disabled: true });
    expect(await verdicts('135790')).toEqual(['match']);
    await app.advance(90000);
    expect(buttonState(button)).toEqual({ label: '0', disabled: true });
    await app.advance(1000);
    expect(buttonState(button)).toEqual({ label: LABEL, disabled: false });
    // forgotten here: no entry is sent for a check
    const checks = app.server.sent(CHECK).length;
    expect(await verdicts('135790')).toEqual(['mismatch']);
    expect(app.server.sent(CHECK)).toHaveLength(checks);
  });

  it('a code left outstanding on one screen is accepted on the next one', async () => {
    const app = await codeApp();
    await openRow(app, 'forgot');
    sendsCode(app, '908070');
    await app.tap('smcode_btn');
    await app.advance(45000);
    await openRow(app, 'control');
    // The new screen picks up at 120 - 45 = 75 and knows of the code from the stored mark alone.
    expect([...(await verdicts('908070')), app.text('c_smcode_btn')]).toEqual(['match', '75']);
  });

  it.each([
    ['"null"', { smcode: 'null', codecount: '0' }],
    ['nothing', {}],
    ['an empty text', { smcode: '', codecount: '0' }],
  ])('with %s stored there is no code: "null" and an empty entry never match', async (_name, stored) => {
    // The word "null" is the stored mark for no code, so typing it must not count as an entry that
    // matches.
    const app = await codeApp(stored);
    const button = await openRow(app, 'edit-userinfo');
    expect([sms.hasCode, ...(await verdicts('null', ''))]).toEqual([false, 'mismatch', 'mismatch']);
    expect(app.server.sent(CHECK)).toHaveLength(0);
    expect(buttonState(button)).toEqual({ label: LABEL, disabled: false });
  });

  // Only plain digits are read as a count; "-3" and "abc" become 0, which starts no tick.
  it.each([['0'], ['-3'], ['abc']])('a stored count of %j leaves the button free', async (codecount) => {
    const app = await codeApp({ codecount });
    const button = await openRow(app, 'control');
    expect(buttonState(button)).toEqual({ label: LABEL, disabled: false });
    expect(app.screen.pendingTimers()).toBe(0);
  });

  it.each([
    ['keeps the button locked', {}, { label: '100', disabled: true }],
    ['frees the button when asked', { freeButton: true }, { label: LABEL, disabled: false }],
  ])('consume forgets the code, stops the tick and %s', async (_name, options, state) => {
    const app = await codeApp({ smcode: 'sent', codecount: '100' });
    const button = await openRow(app, 'control');
    await sms.consume(options);
    // Waiting for consume above matters here, since its promise is that of the storage write.
    expect([app.stored('codecount'), app.stored('smcode'), sms.hasCode]).toEqual(['0', 'null', false]);
    // A tick left running would find the count at zero and free the button, so the locked case
    // shows that it was stopped.
    await app.advance(5000);
    expect(buttonState(button)).toEqual(state);
    expect(app.screen.pendingTimers()).toBe(0);
  });
});
