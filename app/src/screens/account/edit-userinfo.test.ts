/*
 * Drives the account editing screen through a simulated app and server, and checks the prompts,
 * the requests sent and the values stored. Most cases follow one path: `openEdit` prepares storage
 * and opens the screen, `save` proves the old password and opens the code dialog, and `confirm`
 * enters the code and sends the update. Server answers have to be set before the step that
 * triggers them. The groups follow that path from the field checks through the code to the update.
 */
import { describe, expect, it } from 'vitest';
import { accountApp, BOUND_PHONE, CODE, fill, FIND, FREE_PHONE, MEMBER, OLD_PASSWORD, serveCodes, TOKEN } from '../../testing/account';
import { decodeCredential, type TestApp } from '../../testing/harness';

const STORED_PASSWORD = 'PREFIX0000' + btoa(OLD_PASSWORD);

async function openEdit(stored: Record<string, string> = {}): Promise<TestApp> {
  // `stored` is spread last, so a test can replace any of these starting values.
  const app = await accountApp({ password: STORED_PASSWORD, opassword: OLD_PASSWORD, ...stored });
  // The update succeeds by default; tests of a refusal or a renewal put their own replies in front
  // with `replyWith`.
  app.server.route(MEMBER, { errcode: 0 });
  await app.open('edit-userinfo');
  return app;
}

/** The old password proven, then "保存": the dialog opens and a code is asked for. */
async function save(app: TestApp, fields: { name?: string; password?: string; again?: string; phone?: string } = {}): Promise<void> {
  if (fields.name !== undefined) await app.type('eu_loginid', fields.name);
  // Typed on each call, because Save stops unless a sign-in has proven the old password.
  await app.type('eu_oldpassword', OLD_PASSWORD);
  if (fields.password !== undefined) await app.type('eu_newpassword', fields.password);
  if (fields.again !== undefined) await app.type('eu_repassword', fields.again);
  if (fields.phone !== undefined) await app.type('eu_phone', fields.phone);
  await app.tap('eu_save_btn');
}

/**
 * The default code suits the server as `accountApp` sets it up; a test that wants another code
 * calls `serveCodes` first.
 */
async function confirm(app: TestApp, code = '246810'): Promise<void> {
  fill(app, 'eu_smcode', code);
  await app.tap('eu_changeuserinfo_btn');
}

const dialogShown = (app: TestApp) => !app.get('eu_smcode_tip').hidden;
const codeButton = (app: TestApp) => app.get('eu_smcode_btn') as HTMLButtonElement;

describe('edit-userinfo: opening and the field checks', () => {
  it('fills name and phone from storage and masks the bound phone in the code line', async () => {
    const app = await openEdit();
    expect([(app.get('eu_loginid') as HTMLInputElement).value, (app.get('eu_phone') as HTMLInputElement).value]).toEqual(['demo', BOUND_PHONE]);
    // The mask keeps characters one to three, "139", and everything from the eighth on, "5678".
    expect(app.text('eu_yz_phone')).toBe('请点击获取139****5678的验证码');
    expect(dialogShown(app)).toBe(false);
  });

  it('"保存" pressed while a field keeps the focus (as on iOS) runs its leave check before Save', async () => {
    const app = await openEdit();
    app.server.route(FIND, { errcode: 0, findresult: 1 });
    const name = app.get('eu_loginid') as HTMLInputElement;
    name.focus();
    // Set directly and without leaving the field, so the press on the button is the only thing
    // that can start the check.
    name.value = 'taken-name';
    app.get('eu_save_btn').dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    await app.tap('eu_save_btn');
    // Type "2" asks about a login name and type "1" about a phone. The request proves that the
    // leave check ran, and the closed dialog that Save respected its result.
    expect(app.server.last(FIND)!.query).toMatchObject({ findtype: '2', findparam: 'taken-name' });
    expect(dialogShown(app)).toBe(false);
  });

  it('leaving the name unchanged sends no check, and Save passes step 2', async () => {
    const app = await openEdit();
    // "demo" is the name already stored, so neither the leave check nor Save needs the server to
    // confirm it.
    await save(app, { name: 'demo' });
    expect(app.server.sent(FIND)).toHaveLength(0);
    expect(dialogShown(app)).toBe(true);
  });

  it('a free new name is checked as type "2" and passes Save', async () => {
    const app = await openEdit();
    await save(app, { name: 'renamed' });
    expect(app.server.last(FIND)!.query).toMatchObject({ findtype: '2', findparam: 'renamed', userid: '7001' });
    expect(dialogShown(app)).toBe(true);
  });

  it('the old-password check signs in with type "0" and replaces only the stored token', async () => {
    const app = await openEdit({ loginid: BOUND_PHONE });
    await app.type('eu_oldpassword', OLD_PASSWORD);
    const { body } = app.server.last(TOKEN)!;
    // The login name is a phone number here, yet the type stays "0": this check does not derive it
    // from the name.
    expect([decodeCredential(body!.login), decodeCredential(body!.pwd), body!.type, body!.style]).toEqual([BOUND_PHONE, OLD_PASSWORD, '0', '0']);
    expect([app.stored('token'), app.stored('loginid'), app.stored('password')]).toEqual(['tok-checked', BOUND_PHONE, STORED_PASSWORD]);
  });

  // Each row needs a value that really reaches the server; the new name therefore has to differ
  // from the stored "demo".
  it.each([
    ['the availability check', 'eu_loginid', 'new-name'],
    ['the old-password check', 'eu_oldpassword', 'whatever'],
  ])('%s that times out shows the sign-in pair', async (_what, id, value) => {
    const app = await openEdit();
    app.server.replyWith(id === 'eu_loginid' ? FIND : TOKEN, { hang: true });
    // Not awaited yet: the request hangs, so the clock must be moved before this promise can
    // settle.
    const leaving = app.type(id, value);
    await app.advance(10_000);
    await leaving;
    expect(app.prompt()).toBe('请求超时，请您检查网络后重新登录！');
  });

  it('leaving the new password empty with an empty confirmation shows the range text, yet Save passes and no password is sent', async () => {
    // With both fields empty the leave check falls through to the range test, which an empty text
    // fails. Save compares only the pair, and two empty texts agree.
    const app = await openEdit();
    await app.type('eu_newpassword', '');
    expect(app.prompt()).toBe('密码是由6-16的字符组成！');
    await save(app);
    await confirm(app);
    // The full list of keys shows that neither `loginpwd` nor `oldpwd` is in the body when no new
    // password is given.
    expect(Object.keys(app.server.last(MEMBER)!.body!).sort()).toEqual(['loginid', 'phone', 'userid', 'vcode']);
  });
});

describe('edit-userinfo: the code', () => {
  it('goes to the phone bound before the change, even with a new number typed', async () => {
    const app = await openEdit();
    await save(app, { phone: FREE_PHONE });
    expect(app.server.last(FIND)!.query).toMatchObject({ findtype: '1', findparam: FREE_PHONE });
    expect(app.server.last(CODE)!.body).toMatchObject({ phone: BOUND_PHONE, type: '3', userid: '7001' });
    // Looks through each code request, not just the last, so an earlier one to the new number
    // would be noticed too.
    expect(app.server.sent(CODE).some((r) => r.body!.phone === FREE_PHONE)).toBe(false);
  });

  it('Save asks at once even while a countdown runs; a 310 frees the button and the count goes on', async () => {
    // A stored count of 50 with a code marked as sent makes the screen take up a countdown begun
    // earlier.
    const app = await openEdit({ codecount: '50', smcode: 'sent' });
    serveCodes(app, '111222');
    expect([codeButton(app).disabled, app.text('eu_smcode_btn')]).toEqual([true, '50']);
    app.server.replyWith(CODE, { errcode: 310 });
    await save(app);
    // One request in total: taking up the countdown asked for nothing, and Save asked despite it.
    expect(app.server.sent(CODE)).toHaveLength(1);
    expect([app.prompt(), codeButton(app).disabled]).toEqual(['验证码请求频繁！', false]);
    await app.advance(1000);
    expect(app.text('eu_smcode_btn')).toBe('49');
    // the earlier code is still the one expected
    await app.type('eu_smcode', '111222');
    // A wrong code would have replaced this prompt with its own text, so the unchanged text shows
    // that the code was accepted.
    expect(app.prompt()).toBe('验证码请求频繁！');
  });

  it('at the end of the countdown smcode is stored "null", while this screen still takes its code', async () => {
    const app = await openEdit();
    await save(app);
    // Long enough for the countdown that Save started to run out.
    await app.advance(121_000);
    expect([app.stored('smcode'), app.text('eu_smcode_btn')]).toEqual(['null', '获取验证码']);
    await confirm(app);
    expect(app.server.sent(MEMBER)).toHaveLength(1);
  });

  it('with no code outstanding every entry is wrong; one outstanding from another screen is taken', async () => {
    const none = await openEdit({ smcode: 'null' });
    // The entry is the very text held in storage, which shows that the stored "null" is not
    // compared as if it were a code.
    await confirm(none, 'null');
    expect(none.prompt()).toBe('您输入的短信验证码不正确！');
    const other = await openEdit({ smcode: 'sent', codecount: '20' });
    serveCodes(other, '909090');
    await confirm(other, '909090');
    expect(other.server.sent(MEMBER)).toHaveLength(1);
  });
});

describe('edit-userinfo: the update', () => {
  it('a three-character new password entered twice passes Save and is sent; the refusal shows its text', async () => {
    const app = await openEdit();
    app.server.replyWith(MEMBER, { errcode: 302 });
    // Three characters fail the check on leaving the field, but Save tests only that the two
    // entries agree, so the server is the one to refuse.
    await save(app, { password: 'abc', again: 'abc' });
    await confirm(app);
    expect(decodeCredential(app.server.last(MEMBER)!.body!.loginpwd)).toBe('abc');
    expect([app.prompt(), app.at]).toEqual(['修改失败，请您重新修改！', 'edit-userinfo']);
    // The success toast belongs to an accepted change only, so none may appear here.
    expect(app.toasts()).toEqual([]);
  });

  it('a new password removed after Save stops "完成" with Save\'s text; nothing is sent', async () => {
    const app = await openEdit();
    await save(app, { password: 'new-pass1', again: 'new-pass1' });
    // The confirmation still holds "new-pass1", so the pair no longer agrees when "完成" tests it
    // again.
    fill(app, 'eu_newpassword', '');
    await confirm(app);
    expect(app.prompt()).toBe('请输入您的新密码！');
    expect(app.server.sent(MEMBER)).toHaveLength(0);
  });

  it('with a new password: body, then password and opassword change and the code is consumed', async () => {
    const app = await openEdit();
    await save(app, { name: 'renamed', password: 'new-pass1', again: 'new-pass1', phone: FREE_PHONE });
    await confirm(app);
    const request = app.server.last(MEMBER)!;
    // This token came from the old-password check, which stored it before the update was sent.
    expect(request.url).toContain('?token=tok-checked');
    expect(request.body).toMatchObject({ userid: '7001', loginid: 'renamed', phone: FREE_PHONE, vcode: '246810' });
    // the new password goes with the current one, for the server to check
    expect(decodeCredential(request.body!.oldpwd)).toBe(OLD_PASSWORD);
    expect(app.at).toBe('user-info');
    expect(app.toasts()).toEqual(['修改成功']);
    // The stored password must equal the encoded text that was sent, while `opassword` keeps the
    // new one as typed.
    expect([app.stored('loginid'), app.stored('phone'), app.stored('opassword'), app.stored('password')]).toEqual(['renamed', FREE_PHONE, 'new-pass1', request.body!.loginpwd]);
    expect([app.stored('codecount'), app.stored('smcode')]).toEqual(['0', 'null']);
  });

  it('without a new password: opassword is the old one as typed, password untouched', async () => {
    // Starts from a different `opassword`, since otherwise the write of the old password could not
    // be told from no write at all.
    const app = await openEdit({ opassword: 'remembered-other' });
    await save(app);
    await confirm(app);
    expect([app.stored('opassword'), app.stored('password')]).toEqual([OLD_PASSWORD, STORED_PASSWORD]);
  });

  it('signed in by phone and changing the phone: the new phone is kept as the name to sign in with', async () => {
    const app = await openEdit({ loginid: '86' + BOUND_PHONE });
    await save(app, { phone: FREE_PHONE });
    await confirm(app);
    // The request still carries the old name with its "86"; only the name kept in storage moves to
    // the new phone.
    expect(app.server.last(MEMBER)!.body).toMatchObject({ loginid: '86' + BOUND_PHONE, phone: FREE_PHONE });
    expect(app.stored('loginid')).toBe(FREE_PHONE);
  });

  it('301 renews the token and sends the same body again', async () => {
    const app = await openEdit();
    // The replies are used in order: the first update is answered with 301 and the repeated one
    // with success.
    app.server.replyWith(MEMBER, { errcode: 301 }, { errcode: 0 });
    await save(app, { password: 'new-pass1', again: 'new-pass1' });
    // Set after `save`, because the old-password check in there stores a fresh token and would
    // overwrite this one.
    await app.record.set('token', 'tok-expired');
    // Counted after Save, so that the sign-in of the old-password check is not mistaken for the
    // renewal.
    const signIns = app.server.sent(TOKEN).length;
    await confirm(app);
    // Lets the renewal and the repeated request finish before the requests are read.
    await app.advance(0);
    const [first, second] = app.server.sent(MEMBER);
    expect(second.body).toEqual(first.body);
    expect([first.url.split('token=')[1], second.url.split('token=')[1]]).toEqual(['tok-expired', 'tok-checked']);
    expect([app.server.sent(TOKEN).length - signIns, app.at]).toEqual([1, 'user-info']);
  });

  it('"取消" opens user-info and saves nothing; the close mark hides the dialog', async () => {
    const app = await openEdit();
    await save(app);
    await app.tap('eu_smcode_close');
    expect(dialogShown(app)).toBe(false);
    await app.tap('取消');
    expect(app.at).toBe('user-info');
    // The code dialog was opened before leaving, so this also shows that asking for a code changes
    // nothing on the account by itself.
    expect(app.server.sent(MEMBER)).toHaveLength(0);
  });
});
