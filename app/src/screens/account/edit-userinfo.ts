import '../../styles/account.css';
import { accountEntry, accountRow, bareNumber, CHANGED_TEXT, checkAvailable, checkOnLeave, confirmDone, leaveFieldOnPress, passwordInRange, type FindType } from '../../core/features/account-form';
import { CODE_BUTTON_LABEL, startSmsCode, storedPhoneCode, type SmsCode } from '../../core/features/sms-code';
import { encodeCredential, isMobileNumber } from '../../core/protocol/credentials';
import { Reply } from '../../core/protocol/reply-codes';
import { closeRunBack, getVersionNumber, runBack } from '../../core/runtime/frame';
import type { Screen, ScreenModule } from '../../core/runtime/runtime';
import { button, element, hideDetail, showDetail } from '../../core/runtime/widgets';

/**
 * Account editing: login name, password and bound phone at once. A change
 * needs the old password (proven by a sign-in) and an SMS code sent to the
 * phone bound so far; new names and numbers are checked on the server as
 * their field is left.
 */

const TEXT = {
  noName: '请输入您的用户名！',
  nameTakenOnLeave: '该用户名已存在，请您更换用户名！',
  nameTakenOnSave: '该用户已存在，请您更换用户名！',
  noOldPassword: '请输入您的原密码！',
  oldPasswordWrongOnLeave: '您的原密码输入不正确！',
  oldPasswordWrongOnSave: '您输入的原密码不正确！',
  noNewPasswordOnLeave: '请输入您的密码！',
  noNewPasswordOnSave: '请输入您的新密码！',
  passwordRange: '密码是由6-16的字符组成！',
  noConfirmOnLeave: '请确认您的密码！',
  noConfirmOnSave: '请确认您的新密码！',
  mismatch: '您两次输入的密码不一致！',
  noPhone: '请输入您的手机号码！',
  noPhoneOnSave: '请输入您要绑定手机号码！',
  badPhoneOnLeave: '您输入的手机号码格式不正确！',
  badPhoneOnSave: '您输入的手机号码不正确！',
  phoneTaken: '该手机号码已存在，请您更换手机号码！',
  noCodeOnLeave: '您输入您的短信验证码！',
  wrongCodeOnLeave: '您输入的验证码不正确！',
  noCodeOnDone: '请输入您的短信验证码！',
  wrongCodeOnDone: '您输入的短信验证码不正确！',
  refused: '修改失败，请您重新修改！',
} as const;

/** The code goes to the phone bound so far, never to a newly typed one. */
const CODE_CONFIG = storedPhoneCode('eu_smcode_btn');

/** Screen-wide values of the open editing screen. */
interface EditUserInfo {
  screen: Screen;
  sms: SmsCode;
  /** The login name signed in with. */
  oldloginid: string;
  /** The phone bound so far. */
  phone: string;
  /** A new login name / phone was confirmed free; the old password was confirmed. */
  isloginid: boolean;
  isphone: boolean;
  isoldpassword: boolean;
  /** The update is under way: a second "完成" is ignored. */
  saving: boolean;
}

/** "139****5678": the first three characters, four asterisks, the rest from the eighth on. */
export function maskedPhone(phone: string): string {
  return phone.slice(0, 3) + '****' + phone.slice(7);
}

function build(screen: Screen, phone: string): void {
  const form = element('div', { class: 'account-form account-edit' });
  form.append(
    accountRow('用户名', accountEntry('eu_loginid', 'text', '输入用户名', { autocomplete: 'username' })),
    accountRow('原密码', accountEntry('eu_oldpassword', 'password', '输入原密码', { autocomplete: 'current-password' })),
    accountRow('新的密码', accountEntry('eu_newpassword', 'password', '输入新密码')),
    accountRow('重复新密码', accountEntry('eu_repassword', 'password', '输入新密码')),
    accountRow('手机号码', accountEntry('eu_phone', 'tel', '输入手机号', { inputmode: 'tel' })),
  );
  const actions = element('div', { class: 'account-actions' });
  actions.append(button({ id: 'eu_save_btn', class: 'btn-primary account-submit' }, '保存'), button({ id: 'eugoback', class: 'account-cancel' }, '取消'));
  form.append(actions);

  const tip = element('div', { id: 'eu_smcode_tip', class: 'overlay' });
  tip.hidden = true;
  const card = element('div', { class: 'dialog account-dialog', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'eu_smcode_title' });
  card.append(
    button({ id: 'eu_smcode_close', class: 'dialog-close' }, 'X'),
    element('h2', { id: 'eu_smcode_title', class: 'account-dialog-title' }, '短信验证'),
    element('p', { id: 'eu_yz_phone', class: 'account-dialog-note' }, `请点击获取${maskedPhone(phone)}的验证码`),
    accountRow(null, accountEntry('eu_smcode', 'text', '请输入验证码', { inputmode: 'numeric', autocomplete: 'one-time-code' }), button({ id: 'eu_smcode_btn', class: 'account-code-btn' }, CODE_BUTTON_LABEL)),
    button({ id: 'eu_changeuserinfo_btn', class: 'btn-primary account-submit' }, '完成'),
  );
  tip.append(card);
  screen.body.append(form, tip);
}

const field = (screen: Screen, id: string) => screen.el<HTMLInputElement>(id);

/** `checkParam`: asks whether a new value is free and sets its flag; a failed request shows the sign-in pair. */
async function checkParam(state: EditUserInfo, findparam: string, findtype: FindType): Promise<string | null> {
  const found = await checkAvailable(state.screen, findtype, findparam);
  const flag = findtype === '1' ? 'isphone' : 'isloginid';
  if (found.kind === 'none') {
    if (found.outcome) state.screen.showFailure('signIn', found.outcome);
    return null;
  }
  state[flag] = found.kind === 'free';
  if (found.kind === 'free') return null;
  return findtype === '1' ? TEXT.phoneTaken : TEXT.nameTakenOnLeave;
}

/** `checkOldPassword`: a sign-in with the old password; its token replaces the stored one. */
async function checkOldPassword(state: EditUserInfo, password: string): Promise<string | null> {
  const { screen } = state;
  const outcome = await screen.requestSync({
    route: 'POST /api/v1.0/token',
    fields: { login: encodeCredential(state.oldloginid), pwd: encodeCredential(password), type: '0', style: '0' },
  });
  if (outcome === null) return null;
  if (outcome.kind === 'failure') {
    screen.showFailure('signIn', outcome);
    return null;
  }
  if (outcome.errcode === Reply.OK && typeof outcome.reply.token === 'string') {
    state.isoldpassword = true;
    await screen.record.set('token', outcome.reply.token);
    return null;
  }
  state.isoldpassword = false;
  return TEXT.oldPasswordWrongOnLeave;
}

function installFieldChecks(state: EditUserInfo): void {
  const { screen, sms } = state;
  checkOnLeave(screen, field(screen, 'eu_loginid'), (name) => {
    if (name === '') return TEXT.noName;
    return name !== state.oldloginid ? checkParam(state, name, '2') : null;
  });
  checkOnLeave(screen, field(screen, 'eu_oldpassword'), (password) => (password === '' ? TEXT.noOldPassword : checkOldPassword(state, password)));
  checkOnLeave(screen, field(screen, 'eu_newpassword'), (password) => {
    const again = field(screen, 'eu_repassword').value;
    if (again !== '' && password === '') return TEXT.noNewPasswordOnLeave;
    if (!passwordInRange(password)) return TEXT.passwordRange;
    return again !== '' && again !== password ? TEXT.mismatch : null;
  });
  checkOnLeave(screen, field(screen, 'eu_repassword'), (again) => {
    if (again === '') return TEXT.noConfirmOnLeave;
    return again !== field(screen, 'eu_newpassword').value ? TEXT.mismatch : null;
  });
  checkOnLeave(screen, field(screen, 'eu_phone'), (phone) => {
    if (phone === '') return TEXT.noPhone;
    if (!isMobileNumber(phone)) return TEXT.badPhoneOnLeave;
    return phone !== state.phone ? checkParam(state, phone, '1') : null;
  });
  checkOnLeave(screen, field(screen, 'eu_smcode'), (code) => {
    if (code === '') return TEXT.noCodeOnLeave;
    return sms.verify(code).then((verdict) => (verdict === 'mismatch' ? TEXT.wrongCodeOnLeave : null));
  });
}

/** Save's steps 5 to 7: the new password and its confirmation agree. */
function passwordPairCheck(screen: Screen): string | null {
  const password = field(screen, 'eu_newpassword').value;
  const again = field(screen, 'eu_repassword').value;
  if (password === '' && again !== '') return TEXT.noNewPasswordOnSave;
  if (password !== '' && again === '') return TEXT.noConfirmOnSave;
  if (password !== again) return TEXT.mismatch;
  return null;
}

/** `checkSave`, steps 1 to 10, in order; the length of a new password is not tested here. */
function saveCheck(state: EditUserInfo): string | null {
  const { screen } = state;
  const name = field(screen, 'eu_loginid').value;
  const phone = field(screen, 'eu_phone').value;
  if (name === '') return TEXT.noName;
  if (name !== state.oldloginid && !state.isloginid) return TEXT.nameTakenOnSave;
  if (field(screen, 'eu_oldpassword').value === '') return TEXT.noOldPassword;
  if (!state.isoldpassword) return TEXT.oldPasswordWrongOnSave;
  const pair = passwordPairCheck(screen);
  if (pair !== null) return pair;
  if (phone !== state.phone) {
    if (phone === '') return TEXT.noPhoneOnSave;
    if (!isMobileNumber(phone)) return TEXT.badPhoneOnSave;
    if (!state.isphone) return TEXT.phoneTaken;
  }
  return null;
}

/** "保存": the checks, then the code dialog and a code to the bound phone at once, countdown or not. */
function checkSave(state: EditUserInfo): void {
  const failed = saveCheck(state);
  if (failed !== null) return state.screen.prompt(failed);
  showDetail(state.screen.el('eu_smcode_tip'));
  state.sms.requestNow();
}

/**
 * The login name to keep for renewal after the change. After a verification
 * sign-in it is the bound phone; the server takes that back as unchanged,
 * and when the phone changes with it the new phone is the name to sign in with.
 */
function nextLoginid(name: string, oldPhone: string, newPhone: string): string {
  const asPhone = bareNumber(name);
  const changed = bareNumber(newPhone) !== bareNumber(oldPhone);
  return asPhone !== null && asPhone === bareNumber(oldPhone) && changed ? newPhone : name;
}

/** "完成": `changeUserInfo`. The password pair is tested again, as the fields may have changed since Save. */
async function changeUserInfo(state: EditUserInfo): Promise<void> {
  const { screen, sms } = state;
  if (state.saving) return;
  const code = field(screen, 'eu_smcode').value;
  if (code === '') return screen.prompt(TEXT.noCodeOnDone);
  const verdict = await sms.verify(code);
  if (verdict === 'unanswered') return;
  if (verdict === 'mismatch') return screen.prompt(TEXT.wrongCodeOnDone);
  const pair = passwordPairCheck(screen);
  if (pair !== null) return screen.prompt(pair);

  const name = field(screen, 'eu_loginid').value;
  const phone = field(screen, 'eu_phone').value;
  const oldPassword = field(screen, 'eu_oldpassword').value;
  const newPassword = field(screen, 'eu_newpassword').value;
  const encoded = newPassword === '' ? null : encodeCredential(newPassword);
  // The code goes as typed: the server checks and spends it with the change.
  const fields: Record<string, string> = { loginid: name, phone, vcode: code };
  // A new password goes with the current one, which the server checks.
  if (encoded !== null) Object.assign(fields, { loginpwd: encoded, oldpwd: encodeCredential(oldPassword) });
  state.saving = true;
  screen.request(
    { route: 'PUT /api/v1.0/member', fields },
    async (outcome) => {
      state.saving = false;
      if (outcome.kind === 'failure') return screen.showFailure('change', outcome);
      if (outcome.errcode === Reply.CODE_BURNT) return screen.prompt(TEXT.wrongCodeOnDone);
      if (outcome.errcode !== Reply.OK) return screen.prompt(TEXT.refused);
      const { record } = screen;
      void record.setAll({
        phone,
        ...(encoded !== null ? { password: encoded } : {}),
        opassword: encoded !== null ? newPassword : oldPassword,
        loginid: nextLoginid(name, state.phone, phone),
      });
      await sms.consume();
      confirmDone(screen, CHANGED_TEXT);
      await screen.open('user-info');
    },
    { renew: true },
  );
}

export const editUserinfo: ScreenModule = {
  ready(screen) {
    const { record } = screen;
    const oldloginid = record.get('loginid') ?? '';
    const phone = record.get('phone') ?? '';
    build(screen, phone);
    runBack(screen);
    closeRunBack(screen);
    getVersionNumber(screen);
    const sms = startSmsCode(screen, CODE_CONFIG);
    const state: EditUserInfo = { screen, sms, oldloginid, phone, isloginid: false, isphone: false, isoldpassword: false, saving: false };
    installFieldChecks(state);
    field(screen, 'eu_loginid').value = oldloginid;
    field(screen, 'eu_phone').value = phone;
    // A tap that leaves the focus in a field still runs that field's leave check first.
    const formFields = ['eu_loginid', 'eu_oldpassword', 'eu_newpassword', 'eu_repassword', 'eu_phone'].map((id) => field(screen, id));
    leaveFieldOnPress(screen, screen.el('eu_save_btn'), formFields);
    leaveFieldOnPress(screen, screen.el('eu_changeuserinfo_btn'), field(screen, 'eu_smcode'));
    screen.tap('eu_save_btn', () => checkSave(state));
    screen.tap('eugoback', () => screen.open('user-info'));
    screen.tap('eu_smcode_close', () => hideDetail(screen.el('eu_smcode_tip')));
    screen.tap('eu_changeuserinfo_btn', () => changeUserInfo(state));
  },
};
