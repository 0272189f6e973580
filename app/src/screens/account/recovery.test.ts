/*
 * Follows password recovery across its screens: forgot asks for a code and has it checked,
 * changepwd sends the new password, and forgotsuccess leads back to login. Number and code pass
 * from forgot to changepwd as the run-only values `fphone` and `fvcode`, while the countdown and
 * the sign that a code is outstanding live in the stored `codecount` and `smcode`. The first group
 * covers that code state, including reopening and codes from other screens; the second starts at
 * changepwd with the run-only values already set.
 */
import { describe, expect, it } from 'vitest';
import { accountApp, BOUND_PHONE, CHECK, CODE, fill, RESET, serveCodes } from '../../testing/account';
import { decodeCredential, type TestApp } from '../../testing/harness';

/** What the phone holds from the last sign-in; recovery leaves it alone. */
const SIGNED = { opassword: 'old-typed', password: 'OLDPREFIX0b2xkLXR5cGVk' };

/**
 * Passing an app reopens forgot within it, so its stored values and running countdown carry over;
 * without one a fresh app starts.
 */
async function openForgot(app?: TestApp): Promise<TestApp> {
  const opened = app ?? (await accountApp(SIGNED));
  await opened.open('forgot');
  return opened;
}

/** Asks for a recovery code for the bound number; the server keeps `code` and checks entries against it. */
async function askRecoveryCode(app: TestApp, code = '314159'): Promise<void> {
  serveCodes(app, code, '2');
  await app.type('check_phone', BOUND_PHONE);
  await app.tap('smcode_btn');
}

/**
 * The repeat defaults to the password itself, so callers that give one argument submit a matching
 * pair.
 */
async function changePassword(app: TestApp, password: string, again = password): Promise<void> {
  fill(app, 'pwd', password);
  fill(app, 'retpwd', again);
  await app.tap('完成');
}

describe('forgot', () => {
  it('asks for a code without userid; the code the phone received goes on, checked by the server, also after reopening', async () => {
    const app = await openForgot();
    await askRecoveryCode(app);
    const { body } = app.server.last(CODE)!;
    // The comparison is exact, so a userid or token in the body would fail it.
    expect(body).toEqual({ eventid: expect.any(String), phone: BOUND_PHONE, type: '2', style: '0' });
    // The phone stores the fact that a code was sent, not the code, so checking an entry needs the
    // server.
    expect(app.stored('smcode')).toBe('sent');
    await app.advance(30_000);
    await app.open('login');
    await openForgot(app);
    // The count went on while login was open: 120 seconds less the 30 that passed leaves 90.
    expect(app.text('smcode_btn')).toBe('90');
    // The "86" prefix is kept as typed; the checks below expect it in `fphone` and in both
    // requests to the server.
    await app.type('check_phone', '86' + BOUND_PHONE);
    await app.type('check_smcode', '314159');
    expect(app.prompt()).toBeNull();
    await app.tap('下一步');
    expect(app.at).toBe('changepwd');
    expect([app.record.getRunOnly('fphone'), app.record.getRunOnly('fvcode')]).toEqual(['86' + BOUND_PHONE, '314159']);
    // A successful step clears the outstanding code; the stored value is then the text "null", not
    // an absent entry.
    expect([app.stored('codecount'), app.stored('smcode')]).toEqual(['0', 'null']);
    // leaving the field and "下一步" each asked the server, which spent nothing
    expect(app.server.sent(CHECK).map((r) => [r.body?.phone, r.body?.type, r.body?.vcode])).toEqual([
      ['86' + BOUND_PHONE, '2', '314159'],
      ['86' + BOUND_PHONE, '2', '314159'],
    ]);
  });

  it('says a wrong code where it is typed: leaving the field, and "下一步" stays on forgot', async () => {
    const app = await openForgot();
    await askRecoveryCode(app);
    await app.type('check_smcode', '271828');
    expect(app.prompt()).toBe('您输入的短信验证码不正确！');
    await app.advance(3000);
    await app.tap('下一步');
    // This wording differs from the one on leaving the field, which shows that "下一步" made a check
    // of its own.
    expect(app.prompt()).toBe('您的验证码不正确！');
    expect(app.at).toBe('forgot');
    // A wrong entry does not end the countdown, so the button has not returned to its starting
    // label.
    expect(app.text('smcode_btn')).not.toBe('获取验证码');
  });

  it('after a successful "下一步" the code button is free again and the recovery code is gone', async () => {
    const app = await openForgot();
    await askRecoveryCode(app, '111111');
    fill(app, 'check_smcode', '111111');
    await app.tap('下一步');
    expect(app.at).toBe('changepwd');
    await openForgot(app);
    expect([app.text('smcode_btn'), (app.get('smcode_btn') as HTMLButtonElement).disabled]).toEqual(['获取验证码', false]);
    await app.type('check_smcode', '111111');
    // The server accepted this very code a moment ago; the prompt now asks for a new one because
    // no code is outstanding any more.
    expect(app.prompt()).toBe('请点击发送验证码！');
  });

  it('once the countdown has ended, a recovery code is no longer taken', async () => {
    const app = await openForgot();
    await askRecoveryCode(app);
    // One second more than the full 120-second countdown.
    await app.advance(121_000);
    // The entry is not the code served, yet the prompt speaks of sending a code and not of a wrong
    // one: with none outstanding, correctness no longer matters.
    await app.type('check_smcode', '111111');
    expect(app.prompt()).toBe('请点击发送验证码！');
    await app.open('login');
    await openForgot(app);
    await app.type('check_smcode', '111111');
    expect(app.prompt()).toBe('请点击发送验证码！');
  });

  // The code was issued for type 2, but edit-userinfo has it checked as type 3, so the right
  // digits are still refused.
  it('no other code screen takes a recovery code: the server checks each entry against its purpose', async () => {
    const app = await openForgot();
    await askRecoveryCode(app, '111111');
    await app.open('edit-userinfo');
    await app.type('eu_smcode', '111111');
    expect(app.prompt()).toBe('您输入的验证码不正确！');
    expect(app.server.last(CHECK)!.body).toMatchObject({ type: '3', vcode: '111111' });
  });

  it('a code outstanding from another screen is checked here too, and goes on when the server takes it', async () => {
    // These stored values imitate a code requested elsewhere with 50 seconds left, so forgot finds
    // one outstanding without having asked for it.
    const app = await openForgot(await accountApp({ ...SIGNED, smcode: 'sent', codecount: '50' }));
    serveCodes(app, '777333');
    fill(app, 'check_phone', BOUND_PHONE);
    fill(app, 'check_smcode', '777333');
    await app.tap('下一步');
    expect(app.record.getRunOnly('fvcode')).toBe('777333');
  });
});

describe('changepwd and forgotsuccess', () => {
  // Sets the two values that forgot would have left, before the screen opens, so these tests need
  // no code request.
  async function atChangepwd(): Promise<TestApp> {
    const app = await accountApp(SIGNED);
    app.record.setRunOnly('fphone', BOUND_PHONE);
    app.record.setRunOnly('fvcode', '482913');
    await app.open('changepwd');
    return app;
  }

  // Six is the shortest length allowed and 17 the first one too long for the range 6-16.
  it.each([
    ['six characters', 'abcdef', null, true],
    ['seventeen characters', 'a'.repeat(17), '密码是由6-16的字符组成！', false],
  ])('%s: on leaving %s; sent: %s', async (_what, password, onLeave, sent) => {
    const app = await atChangepwd();
    // The request hangs so that a password that passes the check stays on changepwd and the
    // requests can be counted.
    app.server.replyWith(RESET, { hang: true });
    await app.type('pwd', password);
    expect(app.prompt()).toBe(onLeave);
    await changePassword(app, password);
    expect(app.server.sent(RESET)).toHaveLength(sent ? 1 : 0);
    if (!sent) expect(app.prompt()).toBe('密码是由6-16的字符组成！');
  });

  it('sends number, code and the encoded password without token; a double "完成" sends once; success keeps the stored credentials', async () => {
    const app = await atChangepwd();
    // The 300 ms delay keeps the first request under way while "完成" is tapped again.
    app.server.replyWith(RESET, { body: { errcode: 0 }, delayMs: 300 });
    await changePassword(app, 'brand-new1');
    await app.tap('完成');
    expect(app.server.sent(RESET)).toHaveLength(1);
    const request = app.server.last(RESET)!;
    expect(request.url).not.toContain('token');
    expect(request.body).toMatchObject({ phone: BOUND_PHONE, vcode: '482913' });
    expect(decodeCredential(request.body!.pwd)).toBe('brand-new1');
    await app.advance(300);
    expect(app.at).toBe('forgotsuccess');
    // The new password is not stored on the phone; both values from the last sign-in stay, and the
    // user has to sign in again.
    expect([app.stored('opassword'), app.stored('password')]).toEqual([SIGNED.opassword, SIGNED.password]);
    expect(app.seen('恭喜您，密码重置成功！')).toBe(true);
    expect(app.find('prompt')).toBeNull();
    await app.tap('立即登录');
    expect(app.at).toBe('login');
  });

  // A 301 is treated here like any other refusal: no renewal follows, since recovery runs without
  // a token.
  it.each([
    ['a wrong code refused by the server', { errcode: 302 }, '修改失败，请您重新修改！'],
    ['301, which the server never sends here', { errcode: 301 }, '修改失败，请您重新修改！'],
    ['a time-out', { hang: true as const }, '请求超时，请您检查网络后重新请求！'],
  ])('%s: its text on changepwd, the fields as typed; "完成" works again', async (_what, reply, text) => {
    const app = await atChangepwd();
    app.server.replyWith(RESET, reply);
    await changePassword(app, 'brand-new1');
    if ('hang' in reply) await app.advance(10_000);
    expect([app.at, app.prompt(), (app.get('pwd') as HTMLInputElement).value]).toEqual(['changepwd', text, 'brand-new1']);
    app.server.replyWith(RESET, { errcode: 0 });
    // Nothing is typed again, so this passes only if the fields kept their values and the button
    // was released after the failure.
    await app.tap('完成');
    expect(app.at).toBe('forgotsuccess');
  });
});
