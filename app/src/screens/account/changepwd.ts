/*
 * Runs a form of two password fields that are checked twice: each one as it is left, and both
 * together on "完成". The checks on leaving only inform the user, while `doneCheck` alone decides
 * whether the request goes out. An accepted change opens `forgotsuccess`; after a refusal or a
 * failed request the form stays and can be sent again.
 */
import '../../styles/account.css';
import { accountEntry, accountRow, checkOnLeave, passwordInRange } from '../../core/features/account-form';
import { encodeCredential } from '../../core/protocol/credentials';
import { Reply } from '../../core/protocol/reply-codes';
import { closeRunBack, getVersionNumber, runBack } from '../../core/runtime/frame';
import type { Screen, ScreenModule } from '../../core/runtime/runtime';
import { button, element } from '../../core/runtime/widgets';

/**
 * Password recovery, second step: sets the new password with the number and
 * code handed over by `forgot`. The server checks the code; the request
 * carries no token, so there is nothing to renew. The stored credentials
 * are left as they were.
 */

const TEXT = {
  noPassword: '请输入您的密码！',
  passwordRange: '密码是由6-16的字符组成！',
  mismatch: '您两次输入的密码不一致！',
  noConfirmOnLeave: '请确认您的密码！',
  noConfirmOnDone: '请确认您的密码',
  refused: '修改失败，请您重新修改！',
} as const;

/**
 * The ids given here are the ones `ready` looks up, so this has to run before the checks and the
 * tap are installed.
 */
function build(screen: Screen): void {
  const form = element('div', { class: 'account-form' });
  form.append(
    accountRow(null, accountEntry('pwd', 'password', '请输入新密码')),
    accountRow(null, accountEntry('retpwd', 'password', '重复新密码')),
    button({ id: 'changepwd_btn', class: 'btn-primary account-submit' }, '完成'),
  );
  screen.body.append(form);
}

/**
 * The order decides which text appears: two empty fields give `noPassword`, not `mismatch`, and a
 * good password with an empty confirmation gives `noConfirmOnDone`. Null means the form may be
 * sent.
 */
function doneCheck(password: string, again: string): string | null {
  if (password === '') return TEXT.noPassword;
  if (!passwordInRange(password)) return TEXT.passwordRange;
  if (again === '') return TEXT.noConfirmOnDone;
  return again !== password ? TEXT.mismatch : null;
}

export const changepwd: ScreenModule = {
  ready(screen) {
    build(screen);
    runBack(screen);
    closeRunBack(screen);
    getVersionNumber(screen);
    const field = (id: string) => screen.el<HTMLInputElement>(id);
    // The confirmation is compared only once it has text, so a user filling the form from top to
    // bottom is not told of a mismatch too early.
    checkOnLeave(screen, field('pwd'), (password) => {
      const again = field('retpwd').value;
      if (password === '') return TEXT.noPassword;
      if (!passwordInRange(password)) return TEXT.passwordRange;
      return again !== '' && again !== password ? TEXT.mismatch : null;
    });
    checkOnLeave(screen, field('retpwd'), (again) => (again === '' ? TEXT.noConfirmOnLeave : again !== field('pwd').value ? TEXT.mismatch : null));

    /** A change is under way: a second "完成" would send a second request. */
    let sending = false;
    screen.tap('changepwd_btn', () => {
      if (sending) return;
      const password = field('pwd').value;
      const failed = doneCheck(password, field('retpwd').value);
      // Leaves before `sending` is set, so a failed check does not lock the button.
      if (failed !== null) return screen.prompt(failed);
      sending = true;
      const { record } = screen;
      screen.request(
        { route: 'PUT /api/v1.0/update_password', fields: { phone: record.getRunOnly('fphone'), vcode: record.getRunOnly('fvcode'), pwd: encodeCredential(password) } },
        (outcome) => {
          // Cleared before the outcome is looked at, so each way out, failure and refusal
          // included, lets the user try again.
          sending = false;
          if (outcome.kind === 'failure') return screen.showFailure('request', outcome);
          if (outcome.errcode === Reply.OK) return void screen.open('forgotsuccess');
          screen.prompt(TEXT.refused);
        },
      );
    });
  },
};
