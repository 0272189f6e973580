import '../../styles/account.css';
import { accountEntry, accountRow, checkAvailable, checkOnLeave, leaveFieldOnPress, passwordInRange, passwordLength, PASSWORD_MIN } from '../../core/features/account-form';
import { sendDeviceReport } from '../../core/features/device-report';
import { CODE_BUTTON_LABEL, phoneEntered, phoneIsMobile, startSmsCode, type SmsCode, type SmsCodeConfig } from '../../core/features/sms-code';
import { encodeCredential, isMobileNumber } from '../../core/protocol/credentials';
import { Reply } from '../../core/protocol/reply-codes';
import { closeRunBack, getVersionNumber, runBack } from '../../core/runtime/frame';
import { MAX_RENEWAL_REPEATS, type Screen, type ScreenModule } from '../../core/runtime/runtime';
import { button, element } from '../../core/runtime/widgets';
import { BOUND_TEXT, confirmDone } from '../../core/features/account-form';

/**
 * First sign-in of an account without a phone: binds a number, proven by a
 * purpose "1" code, and sets a new password in the same step; then the
 * device report opens `index`.
 */

const TEXT = {
  noPhone: '请输入您的手机号码！',
  badPhone: '您输入的手机号码格式不正确！',
  takenOnLeave: '该手机号码已存在，请您更换手机号码！',
  takenOnCode: '该手机号码已存在，请您先更换手机号码！',
  noCodeSent: '请点击发送验证码！',
  noCodeField: '请输入您的短信验证码！',
  noCodeSubmit: '请输入你的短信验证码！',
  wrongCode: '您输入的短信验证码不正确！',
  noPassword: '请输入您的密码！',
  passwordRange: '密码是由6-16的字符组成！',
  passwordShort: '密码的长度不能少于6位！',
  mismatch: '您两次输入的密码不一致！',
  noConfirm: '请确认您的密码！',
  refused: '修改失败，请您重新修改！',
} as const;

/** Screen-wide values of the open binding screen. */
interface LoginFirst {
  screen: Screen;
  sms: SmsCode;
  /** The typed number was confirmed free by the phone check; false at opening. */
  phoneFree: boolean;
}

function build(screen: Screen): void {
  const form = element('div', { class: 'account-form' });
  form.append(
    accountRow('手机号码', accountEntry('phone', 'tel', '请输入手机号', { inputmode: 'tel' }), button({ id: 'login-first-sendsmcode_btn', class: 'account-code-btn' }, CODE_BUTTON_LABEL)),
    accountRow('验证码', accountEntry('smcode', 'text', '请输入验证码', { inputmode: 'numeric', autocomplete: 'one-time-code' })),
    accountRow('新密码', accountEntry('password', 'password', '请输入新密码')),
    accountRow('确认新密码', accountEntry('retpassword', 'password', '重复新密码')),
    button({ id: 'login-first-bd_btn', class: 'btn-primary account-submit' }, '完成'),
  );
  screen.body.append(form);
}

const value = (screen: Screen, id: string) => screen.el<HTMLInputElement>(id).value;

/** The phone check: sets the flag from the server's answer; silent when there is none. */
async function phoneCheck(state: LoginFirst, phone: string): Promise<string | null> {
  if (phone === '') return TEXT.noPhone;
  if (!isMobileNumber(phone)) return TEXT.badPhone;
  const found = await checkAvailable(state.screen, '1', phone);
  if (found.kind === 'free') state.phoneFree = true;
  if (found.kind !== 'taken') return null;
  state.phoneFree = false;
  return TEXT.takenOnLeave;
}

function installFieldChecks(state: LoginFirst): void {
  const { screen, sms } = state;
  const input = (id: string) => screen.el<HTMLInputElement>(id);
  checkOnLeave(screen, input('phone'), (phone) => phoneCheck(state, phone));
  checkOnLeave(screen, input('smcode'), (code) => {
    if (!sms.hasCode) return TEXT.noCodeSent;
    if (code === '') return TEXT.noCodeField;
    return sms.verify(code).then((verdict) => (verdict === 'mismatch' ? TEXT.wrongCode : null));
  });
  checkOnLeave(screen, input('password'), (password) => {
    const again = value(screen, 'retpassword');
    if (password === '') return TEXT.noPassword;
    if (!passwordInRange(password)) return TEXT.passwordRange;
    return again !== '' && again !== password ? TEXT.mismatch : null;
  });
  checkOnLeave(screen, input('retpassword'), (again) => {
    if (again === '') return TEXT.noConfirm;
    return again !== value(screen, 'password') ? TEXT.mismatch : null;
  });
}

/** The binding's checks, in order (the code by the server's early check); no upper length limit and no look at the flag.
 * Null when they pass; `unanswered` when the code check failed (its text is shown). */
async function bindingCheck(state: LoginFirst): Promise<string | null | 'unanswered'> {
  const { screen, sms } = state;
  const phone = value(screen, 'phone');
  const code = value(screen, 'smcode');
  const password = value(screen, 'password');
  if (phone === '') return TEXT.noPhone;
  if (!isMobileNumber(phone)) return TEXT.badPhone;
  if (code === '') return TEXT.noCodeSubmit;
  const verdict = await sms.verify(code);
  if (verdict !== 'match') return verdict === 'mismatch' ? TEXT.wrongCode : verdict;
  if (password === '') return TEXT.noPassword;
  if (passwordLength(password) < PASSWORD_MIN) return TEXT.passwordShort;
  if (password !== value(screen, 'retpassword')) return TEXT.mismatch;
  return null;
}

/** "完成": binds the number and sets the password; after a renewal it starts again from its checks. */
async function bind(state: LoginFirst, repeats = 0): Promise<void> {
  const { screen } = state;
  const done = screen.el<HTMLButtonElement>('login-first-bd_btn');
  const failed = await bindingCheck(state);
  if (failed !== null) {
    done.disabled = false;
    if (failed !== 'unanswered') screen.prompt(failed);
    return;
  }
  done.disabled = true;
  const phone = value(screen, 'phone');
  const password = value(screen, 'password');
  const encoded = encodeCredential(password);
  // The code goes as typed (the server checks and spends it), with the
  // password of this sign-in as the current one.
  const fields = { phone, vcode: value(screen, 'smcode'), loginpwd: encoded, oldpwd: screen.record.get('password') };
  screen.request({ route: 'PUT /api/v1.0/member', fields }, async (outcome) => {
    if (outcome.kind === 'failure') {
      done.disabled = false;
      return screen.showFailure('change', outcome);
    }
    if (outcome.errcode === Reply.TOKEN_EXPIRED) {
      if (repeats >= MAX_RENEWAL_REPEATS || (await screen.renewFor(outcome)) === 'refused') return;
      return bind(state, repeats + 1);
    }
    if (outcome.errcode !== Reply.OK) {
      done.disabled = false;
      return screen.prompt(outcome.errcode === Reply.CODE_BURNT ? TEXT.wrongCode : TEXT.refused);
    }
    // The button stays disabled: the device report opens `index`.
    void state.sms.consume();
    void screen.record.setAll({ thereisno: '0', opassword: password, password: encoded, phone });
    confirmDone(screen, BOUND_TEXT);
    sendDeviceReport(screen);
  });
}

/** The code button: purpose "1" to the typed number, once the phone check found it free. */
function codeConfig(state: { phoneFree: boolean }): SmsCodeConfig {
  return {
    button: 'login-first-sendsmcode_btn',
    type: '1',
    phone: { field: 'phone' },
    sendUserid: true,
    checks: [phoneEntered, phoneIsMobile, () => (state.phoneFree ? null : TEXT.takenOnCode)],
    text302: '该手机号不存在！',
    text310: null,
    onCountdownEnd: { clearStoredCode: false, forgetExpectedCode: false },
  };
}

export const loginFirst: ScreenModule = {
  ready(screen) {
    build(screen);
    runBack(screen);
    closeRunBack(screen);
    getVersionNumber(screen);
    const flag = { phoneFree: false };
    const sms = startSmsCode(screen, codeConfig(flag));
    const state: LoginFirst = Object.assign(flag, { screen, sms });
    installFieldChecks(state);
    leaveFieldOnPress(screen, sms.button, screen.el<HTMLInputElement>('phone'));
    screen.tap('login-first-bd_btn', () => {
      if (!screen.el<HTMLButtonElement>('login-first-bd_btn').disabled) return bind(state);
    });
  },
};
