/*
 * A table of form checks run against the account screens, where the exact wording of the prompt is
 * the thing under test. A row names its screen, the two expected texts and two small drivers, and
 * the single test at the end plays both drivers, each on an app of its own. The drivers use `type`
 * where the leave check has to run, and `fill` where a value only has to be in place for a later
 * step.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenName } from '../../core/runtime/screen-names';
import { accountApp, BOUND_PHONE, fill, FREE_PHONE, OLD_PASSWORD, press, TAKEN_NAME, TAKEN_PHONE } from '../../testing/account';
import type { TestApp } from '../../testing/harness';

/**
 * Leaving a field and submitting the form say the same thing in different
 * words; each row drives one check both ways on its own screen.
 */
interface Row {
  screen: ScreenName;
  check: string;
  /**
   * Compared with `toBe`, so a changed pronoun or a missing exclamation mark fails the row.
   */
  onLeave: string;
  onSubmit: string;
  /** Stored entries beyond the signed-in record. */
  stored?: Record<string, string>;
  /** Brings the screen to the point where the check is left... */
  leave(app: TestApp): Promise<void>;
  /** ...and where it is submitted. */
  submit(app: TestApp): Promise<void>;
}

/**
 * The stored code that rows about the SMS code start from. Typing 135790 against it is a wrong
 * code, while 246810 gets a submit past this check.
 */
const CODE = { smcode: '246810', codecount: '60' };

/** Edit screen: the old password proven, so Save reaches its later steps. */
async function provenOld(app: TestApp): Promise<void> {
  await app.type('eu_oldpassword', OLD_PASSWORD);
}

const ROWS: Row[] = [
  {
    screen: 'login-first', check: 'number taken',
    onLeave: '该手机号码已存在，请您更换手机号码！', onSubmit: '该手机号码已存在，请您先更换手机号码！',
    leave: (app) => app.type('phone', TAKEN_PHONE),
    submit: async (app) => {
      // Typing already runs the leave check with its own prompt, so three seconds of test time
      // pass before the button asks for the second wording.
      await app.type('phone', TAKEN_PHONE);
      await app.advance(3000);
      await app.tap('login-first-sendsmcode_btn');
    },
  },
  {
    screen: 'login-first', check: 'code empty', stored: CODE,
    onLeave: '请输入您的短信验证码！', onSubmit: '请输入你的短信验证码！',
    leave: (app) => app.type('smcode', ''),
    submit: async (app) => {
      // A free number lets the submit get past the phone, so the untouched code field is what it
      // reports.
      fill(app, 'phone', FREE_PHONE);
      await app.tap('login-first-bd_btn');
    },
  },
  {
    screen: 'login-first', check: 'password', stored: CODE,
    onLeave: '密码是由6-16的字符组成！', onSubmit: '密码的长度不能少于6位！',
    leave: (app) => app.type('password', 'abcde'),
    submit: async (app) => {
      // Phone and code are valid and both password fields agree, which leaves the length as the
      // only fault: "abcde" has five characters where six are required.
      fill(app, 'phone', FREE_PHONE);
      fill(app, 'smcode', '246810');
      fill(app, 'password', 'abcde');
      fill(app, 'retpassword', 'abcde');
      await app.tap('login-first-bd_btn');
    },
  },
  {
    screen: 'forgot', check: 'phone empty',
    onLeave: '请输入您的手机号码！', onSubmit: '请输入您的手机号码，并获取验证码进行验证！',
    leave: (app) => app.type('check_phone', ''),
    submit: (app) => app.tap('下一步'),
  },
  {
    screen: 'forgot', check: 'code wrong', stored: CODE,
    onLeave: '您输入的短信验证码不正确！', onSubmit: '您的验证码不正确！',
    leave: (app) => app.type('check_smcode', '135790'),
    submit: async (app) => {
      fill(app, 'check_phone', BOUND_PHONE);
      fill(app, 'check_smcode', '135790');
      await app.tap('下一步');
    },
  },
  {
    screen: 'changepwd', check: 'confirmation empty',
    onLeave: '请确认您的密码！', onSubmit: '请确认您的密码',
    // The two texts of this row differ only in the final exclamation mark.
    leave: (app) => app.type('retpwd', ''),
    submit: async (app) => {
      fill(app, 'pwd', 'abcdef');
      await app.tap('完成');
    },
  },
  {
    screen: 'edit-userinfo', check: 'name taken',
    onLeave: '该用户名已存在，请您更换用户名！', onSubmit: '该用户已存在，请您更换用户名！',
    leave: (app) => app.type('eu_loginid', TAKEN_NAME),
    submit: async (app) => {
      await app.type('eu_loginid', TAKEN_NAME);
      await app.tap('eu_save_btn');
    },
  },
  {
    screen: 'edit-userinfo', check: 'old password',
    onLeave: '您的原密码输入不正确！', onSubmit: '您输入的原密码不正确！',
    leave: (app) => app.type('eu_oldpassword', 'not-it'),
    submit: async (app) => {
      await app.type('eu_oldpassword', 'not-it');
      await app.tap('eu_save_btn');
    },
  },
  {
    screen: 'edit-userinfo', check: 'new password empty',
    onLeave: '请输入您的密码！', onSubmit: '请输入您的新密码！',
    leave: async (app) => {
      // The confirmation is filled first because an empty new password is a fault only beside it:
      // the "phone form" row below leaves both password fields alone, and its save still gets as
      // far as the phone.
      fill(app, 'eu_repassword', 'abcdef');
      await app.type('eu_newpassword', '');
    },
    submit: async (app) => {
      await provenOld(app);
      fill(app, 'eu_repassword', 'abcdef');
      await app.tap('eu_save_btn');
    },
  },
  {
    screen: 'edit-userinfo', check: 'confirmation empty',
    onLeave: '请确认您的密码！', onSubmit: '请确认您的新密码！',
    leave: (app) => app.type('eu_repassword', ''),
    submit: async (app) => {
      await provenOld(app);
      // The reverse case of the row above: a new password is given and its confirmation stays
      // empty.
      fill(app, 'eu_newpassword', 'abcdef');
      await app.tap('eu_save_btn');
    },
  },
  {
    screen: 'edit-userinfo', check: 'phone form',
    onLeave: '您输入的手机号码格式不正确！', onSubmit: '您输入的手机号码不正确！',
    // Ten digits, one short of a mainland mobile number.
    leave: (app) => app.type('eu_phone', '1391234567'),
    submit: async (app) => {
      await provenOld(app);
      fill(app, 'eu_phone', '1391234567');
      await app.tap('eu_save_btn');
    },
  },
  {
    screen: 'edit-userinfo', check: 'code empty',
    onLeave: '您输入您的短信验证码！', onSubmit: '请输入您的短信验证码！',
    leave: (app) => app.type('eu_smcode', ''),
    // The code belongs to a different button from the save button, and that button reports the
    // empty code without the old password having been proven.
    submit: (app) => app.tap('eu_changeuserinfo_btn'),
  },
  {
    screen: 'edit-userinfo', check: 'code wrong', stored: CODE,
    onLeave: '您输入的验证码不正确！', onSubmit: '您输入的短信验证码不正确！',
    leave: (app) => app.type('eu_smcode', '135790'),
    submit: async (app) => {
      fill(app, 'eu_smcode', '135790');
      await press(app, 'eu_changeuserinfo_btn');
    },
  },
];

describe('account texts: leaving a field and submitting', () => {
  it.each(ROWS)('$screen, $check: "$onLeave" on leaving, "$onSubmit" on submitting', async (row) => {
    // Only login-first starts from an account without a phone, since that is the screen where one
    // is bound; the other screens start with one.
    const leaving = await accountApp(row.stored, { withPhone: row.screen !== 'login-first' });
    await leaving.open(row.screen);
    await row.leave(leaving);
    expect(leaving.prompt()).toBe(row.onLeave);

    // A second app with the same stored entries, so a prompt left over from the leave run cannot
    // pass for the answer to the submit.
    const submitting = await accountApp(row.stored, { withPhone: row.screen !== 'login-first' });
    await submitting.open(row.screen);
    await row.submit(submitting);
    expect(submitting.prompt()).toBe(row.onSubmit);
  });
});
