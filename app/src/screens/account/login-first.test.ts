/*
 * Drives the `login-first` screen through a simulated app and checks its prompts, stored values
 * and the requests its server receives. Each test opens its own app, so queued replies and the
 * screen's phone flag do not carry over. Replies are queued before the action that triggers them,
 * and delayed ones are released by advancing the clock, which lets a test look at the screen while
 * a request is still open. The groups follow the user's path: phone check and code button,
 * password limits, then the binding with its refusals, repeat taps and token renewal.
 */
import { describe, expect, it } from 'vitest';
import { accountApp, CODE, fill, FIND, FREE_PHONE, MEMBER, OLD_PASSWORD, press, REPORT, serveCodes, TAKEN_PHONE, TOKEN } from '../../testing/account';
import { decodeCredential, type TestApp } from '../../testing/harness';

/** The stored password of the signed-in user, as the renewal sends it. */
const STORED_PASSWORD = 'PREFIX0000' + btoa(OLD_PASSWORD);

const BIND = 'login-first-bd_btn';
const CODE_BTN = 'login-first-sendsmcode_btn';

/**
 * Opens the screen for a signed-in account that has no phone. `stored` is spread last, so a test
 * can add an outstanding code (`smcode`, `codecount`) or replace the default sign-in values.
 */
async function openFirst(stored: Record<string, string> = {}): Promise<TestApp> {
  const app = await accountApp({ loginid: 'newuser', password: STORED_PASSWORD, ...stored }, { withPhone: false });
  await app.open('login-first');
  return app;
}

/** Fills the whole form as a user would, leaving each field. */
async function fillForm(app: TestApp, fields: { phone?: string; code?: string; password?: string; again?: string } = {}): Promise<void> {
  await app.type('phone', fields.phone ?? FREE_PHONE);
  await app.type('smcode', fields.code ?? '246810');
  await app.type('password', fields.password ?? 'new-pass1');
  // The repeat falls back to the given password before the default, so overriding only `password`
  // still yields two equal entries.
  await app.type('retpassword', fields.again ?? fields.password ?? 'new-pass1');
}

const bindButton = (app: TestApp) => app.get(BIND) as HTMLButtonElement;

describe('login-first: the phone check and the code button', () => {
  it('opens with the flag false: a valid number never checked is refused by the code button', async () => {
    const app = await openFirst();
    // `fill` sets the value without leaving the field, unlike `type`, so no availability check
    // runs and the flag keeps its opening value.
    fill(app, 'phone', FREE_PHONE);
    await app.tap(CODE_BTN);
    expect(app.prompt()).toBe('该手机号码已存在，请您先更换手机号码！');
    expect(app.server.sent(CODE)).toHaveLength(0);
  });

  it('a taken number, after leaving the field, makes the code button refuse without a request', async () => {
    const app = await openFirst();
    await app.type('phone', TAKEN_PHONE);
    expect(app.server.last(FIND)!.query).toMatchObject({ userid: '7001', findtype: '1', findparam: TAKEN_PHONE, token: 'tok-first' });
    await app.advance(3000);
    await app.tap(CODE_BTN);
    // This wording has "先" and the one shown on leaving the field does not, so the match proves
    // that the button's own check refused.
    expect(app.prompt()).toBe('该手机号码已存在，请您先更换手机号码！');
    expect(app.server.sent(CODE)).toHaveLength(0);
  });

  it('a free number typed and the button pressed at once: the check runs first, the code request sees its flag', async () => {
    const app = await openFirst();
    app.server.replyWith(FIND, { body: { errcode: 0, findresult: 0 }, delayMs: 400 });
    fill(app, 'phone', FREE_PHONE);
    await press(app, CODE_BTN);
    // The availability reply is held for 400 ms. Until it arrives only the check may be on record;
    // a code request here would have been judged by the old flag.
    expect(app.server.requests.map((r) => r.path)).toEqual([FIND]);
    await app.advance(400);
    expect(app.server.requests.map((r) => r.path)).toEqual([FIND, CODE]);
    expect(app.server.last(CODE)!.body).toMatchObject({ phone: FREE_PHONE, type: '1', userid: '7001', style: '0' });
    expect(app.text(CODE_BTN)).toBe('120');
  });

  it('a check that fails or is refused leaves the flag as it was and says nothing', async () => {
    const app = await openFirst();
    // This first check answers free and raises the flag. The two that follow, one unreachable and
    // one with errcode 500, are neither free nor taken, so they leave it raised.
    await app.type('phone', FREE_PHONE);
    app.server.replyWith(FIND, { fail: 'unreachable' }, { errcode: 500 });
    await app.type('phone', TAKEN_PHONE);
    await app.type('phone', TAKEN_PHONE);
    expect(app.prompt()).toBeNull();
    await app.tap(CODE_BTN);
    // The code request goes out although the field now holds the other number, because the button
    // reads only the flag from the last check that gave an answer.
    expect(app.server.sent(CODE)).toHaveLength(1);
  });

  it('301 on the check renews the token and checks again', async () => {
    const app = await openFirst();
    app.server.replyWith(FIND, { errcode: 301 });
    await app.type('phone', FREE_PHONE);
    await app.advance(0);
    expect(app.server.sent(TOKEN)).toHaveLength(1);
    expect(app.server.sent(FIND).map((r) => r.query.token)).toEqual(['tok-first', 'tok-checked']);
  });
});

describe('login-first: passwords on leaving and on "完成"', () => {
  // The two moments apply different limits. Five characters fail both, with different texts;
  // seventeen fail only on leaving, since the binding checks just the minimum. A null `onDone`
  // therefore means that the request is sent.
  it.each([
    ['five characters', 'abcde', '密码是由6-16的字符组成！', '密码的长度不能少于6位！'],
    ['seventeen characters', 'a'.repeat(17), '密码是由6-16的字符组成！', null],
  ])('%s: leaving says %s, "完成" says %s', async (_what, password, onLeave, onDone) => {
    const app = await openFirst({ smcode: '246810', codecount: '30' });
    await app.type('phone', FREE_PHONE);
    await app.type('smcode', '246810');
    await app.type('password', password);
    expect(app.prompt()).toBe(onLeave);
    await app.type('retpassword', password);
    // A reply that never comes keeps the binding open, so no later prompt or screen change can
    // disturb the checks below.
    app.server.replyWith(MEMBER, { hang: true });
    await app.tap(BIND);
    if (onDone === null) {
      expect(app.server.sent(MEMBER)).toHaveLength(1);
      expect(decodeCredential(app.server.last(MEMBER)!.body!.loginpwd)).toBe(password);
    } else {
      expect(app.prompt()).toBe(onDone);
      expect(app.server.sent(MEMBER)).toHaveLength(0);
    }
  });
});

describe('login-first: binding', () => {
  it('a code requested on another screen and still outstanding is accepted; success stores the binding and reports the device', async () => {
    // The stored value is not the code typed later: acceptance rests on the server's answer to
    // 555111, not on a comparison with storage.
    const app = await openFirst({ smcode: 'sent', codecount: '40', loginDate: '' });
    serveCodes(app, '555111');
    await fillForm(app, { code: '555111', password: '密码pass' });
    app.server.replyWith(MEMBER, { errcode: 0 });
    app.server.replyWith(REPORT, { body: { errcode: 0 }, delayMs: 200 });
    await app.tap(BIND);
    const body = app.server.last(MEMBER)!;
    expect(body.url).toContain('?token=tok-first');
    // the typed code for the server to check and spend, and the sign-in's password as the current one
    expect(body.body).toMatchObject({ userid: '7001', phone: FREE_PHONE, vcode: '555111', oldpwd: STORED_PASSWORD });
    // `toMatchObject` tolerates extra fields, so the exact key list is checked separately; a field
    // added to the request fails here.
    expect(Object.keys(body.body!).sort()).toEqual(['loginpwd', 'oldpwd', 'phone', 'userid', 'vcode']);
    expect(decodeCredential(body.body!.loginpwd)).toBe('密码pass');
    expect(bindButton(app).disabled).toBe(true); // through the device report
    // `opassword` keeps the password as typed, while `password` takes the same encoded string that
    // was sent as `loginpwd`.
    expect([app.stored('thereisno'), app.stored('phone'), app.stored('opassword'), app.stored('password')]).toEqual(['0', FREE_PHONE, '密码pass', body.body!.loginpwd]);
    // Success uses up the code, which resets its count and leaves the text "null" in storage; the
    // sign-in name and date stay untouched.
    expect([app.stored('codecount'), app.stored('smcode'), app.stored('loginid'), app.stored('loginDate')]).toEqual(['0', 'null', 'newuser', '']);
    await app.advance(200);
    expect(app.at).toBe('index');
    expect(app.toasts()).toEqual(['绑定成功']);
  });

  it('each field carries a visible label', async () => {
    const app = await openFirst();
    // Label and input are read from the same row, so a missing label gives undefined and a swapped
    // one breaks its pair.
    const labels = Array.from(app.mount.querySelectorAll('.account-row'), (row) => [row.querySelector('.account-label')?.textContent, row.querySelector('input')?.id]);
    expect(labels).toEqual([
      ['手机号码', 'phone'],
      ['验证码', 'smcode'],
      ['新密码', 'password'],
      ['确认新密码', 'retpassword'],
    ]);
  });

  it('a refusal shows its text and enables "完成" again; a failed request shows the change pair', async () => {
    const app = await openFirst({ smcode: '246810', codecount: '40' });
    await fillForm(app);
    // One reply is used per tap, in this order: a general refusal, a burnt code, then no
    // connection. Each must enable the button again, or the next tap would be ignored.
    app.server.replyWith(MEMBER, { errcode: 302 }, { errcode: 312 }, { fail: 'unreachable' });
    await app.tap(BIND);
    expect([app.prompt(), bindButton(app).disabled]).toEqual(['修改失败，请您重新修改！', false]);
    // a code the server burnt meanwhile is the screen's wrong-code text
    await app.tap(BIND);
    expect([app.prompt(), bindButton(app).disabled]).toEqual(['您输入的短信验证码不正确！', false]);
    await app.tap(BIND);
    expect([app.prompt(), bindButton(app).disabled]).toEqual(['网络异常，请您检查网络后重新修改！', false]);
    expect(app.stored('phone')).toBeNull();
    // The code is used up locally only on success, so after three failures it is still stored and
    // the user can try again.
    expect(app.stored('smcode')).toBe('246810');
  });

  it('while the binding runs, a second "完成" sends nothing', async () => {
    const app = await openFirst({ smcode: '246810', codecount: '40' });
    await fillForm(app);
    app.server.replyWith(MEMBER, { hang: true });
    await app.tap(BIND);
    // The first tap disabled the button once its checks passed, and the tap handler ignores a
    // disabled button.
    await app.tap(BIND);
    expect(app.server.sent(MEMBER)).toHaveLength(1);
  });

  it('301: renewal, then the binding again from its checks', async () => {
    const app = await openFirst({ smcode: '246810', codecount: '40' });
    await fillForm(app);
    app.server.replyWith(MEMBER, { body: { errcode: 301 }, delayMs: 100 }, { errcode: 0 });
    await app.tap(BIND);
    // the code is typed anew while the first try is under way
    fill(app, 'smcode', '000000');
    await app.advance(100);
    expect(app.server.sent(TOKEN)).toHaveLength(1);
    expect(app.server.sent(MEMBER)).toHaveLength(1);
    // The repeat reads the fields afresh, finds 000000 and stops at the code check. That is why
    // the count of binding requests is still one after the renewal, and why the button is usable
    // again.
    expect([app.prompt(), bindButton(app).disabled]).toEqual(['您输入的短信验证码不正确！', false]);
    fill(app, 'smcode', '246810');
    await app.tap(BIND);
    // The renewed token outlives the stopped repeat: the next tap sends it without a second
    // renewal.
    expect(app.server.last(MEMBER)!.url).toContain('?token=tok-checked');
  });
});
