import '../../styles/account.css';
import { accountEntry, accountRow, checkOnLeave } from '../../core/features/account-form';
import { CODE_BUTTON_LABEL, phoneEntered, phoneIsMobile, startSmsCode, type SmsCode, type SmsCodeConfig } from '../../core/features/sms-code';
import { isMobileNumber } from '../../core/protocol/credentials';
import { closeRunBack, getVersionNumber, runBack } from '../../core/runtime/frame';
import type { Screen, ScreenModule } from '../../core/runtime/runtime';
import { button, element } from '../../core/runtime/widgets';

/**
 * Password recovery, first step: proves the number by a recovery code and
 * hands number and code to `changepwd` in the run-only entries. The server
 * checks the entry early (leaving the field, "下一步") without using it up,
 * so a wrong code is said here; `changepwd`'s request then uses it.
 */

const TEXT = {
  noPhone: '请输入您的手机号码！',
  badPhone: '您输入的手机号码不正确！',
  noCodeSent: '请点击发送验证码！',
  noCode: '请输入您的短信验证码！',
  wrongCodeOnLeave: '您输入的短信验证码不正确！',
  noPhoneOnNext: '请输入您的手机号码，并获取验证码进行验证！',
  wrongCodeOnNext: '您的验证码不正确！',
} as const;

const CODE_CONFIG: SmsCodeConfig = {
  button: 'smcode_btn',
  type: '2',
  phone: { field: 'check_phone' },
  sendUserid: false,
  checks: [phoneEntered, phoneIsMobile],
  text302: '该手机号不存在！',
  text310: '验证码请求频繁！',
  onCountdownEnd: { clearStoredCode: true, forgetExpectedCode: true },
};

function build(screen: Screen): void {
  const form = element('div', { class: 'account-form' });
  form.append(
    accountRow(null, accountEntry('check_phone', 'tel', '请输入手机号', { inputmode: 'tel' }), button({ id: 'smcode_btn', class: 'account-code-btn' }, CODE_BUTTON_LABEL)),
    accountRow(null, accountEntry('check_smcode', 'text', '请输入验证码', { inputmode: 'numeric', autocomplete: 'one-time-code' })),
    button({ id: 'forgot_next_btn', class: 'btn-primary account-submit' }, '下一步'),
  );
  screen.body.append(form);
}

async function nextStep(screen: Screen, sms: SmsCode): Promise<void> {
  const phone = screen.el<HTMLInputElement>('check_phone').value;
  const code = screen.el<HTMLInputElement>('check_smcode').value;
  if (phone === '') return screen.prompt(TEXT.noPhoneOnNext);
  if (!isMobileNumber(phone)) return screen.prompt(TEXT.badPhone);
  if (code === '') return screen.prompt(TEXT.noCode);
  const verdict = await sms.verify(code);
  if (verdict === 'unanswered') return;
  if (verdict === 'mismatch') return screen.prompt(TEXT.wrongCodeOnNext);
  // The number in the field now goes on, whichever number the code went to.
  screen.record.setRunOnly('fphone', phone);
  screen.record.setRunOnly('fvcode', code);
  await sms.consume({ freeButton: true });
  await screen.open('changepwd');
}

export const forgot: ScreenModule = {
  ready(screen) {
    build(screen);
    runBack(screen);
    closeRunBack(screen);
    getVersionNumber(screen);
    const sms = startSmsCode(screen, CODE_CONFIG);
    checkOnLeave(screen, screen.el('check_phone'), (phone) => (phone === '' ? TEXT.noPhone : isMobileNumber(phone) ? null : TEXT.badPhone));
    checkOnLeave(screen, screen.el('check_smcode'), (code) => {
      if (!sms.hasCode) return TEXT.noCodeSent;
      if (code === '') return TEXT.noCode;
      return sms.verify(code).then((verdict) => (verdict === 'mismatch' ? TEXT.wrongCodeOnLeave : null));
    });
    screen.tap('forgot_next_btn', () => nextStep(screen, sms));
  },
};
