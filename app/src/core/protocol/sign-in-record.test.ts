/*
 * One fixed sign-in goes through each writer of `signInEntries`, and the whole result is compared,
 * so an extra or missing entry fails as surely as a wrong value. The expected dates are local time
 * made from a UTC instant, so the run needs a UTC+8 time zone.
 */
import { describe, expect, it } from 'vitest';
import { signInEntries, type SignIn, type SignInWriter } from './sign-in-record';

// 2026-12-23 10:04:05 in Shanghai
const NOW = Date.UTC(2026, 11, 23, 2, 4, 5);
/**
 * The reply and the entered data hold different `loginid` values, so a row shows which source its
 * writer took: "demo" from the reply, "13700000004" from the entry.
 */
const SIGN_IN: SignIn = {
  reply: {
    errcode: 0,
    token: 'tok-9',
    user: { userid: '7001', username: '演示车主', loginid: 'demo', phone: '13912345678', vin: 'LTVVIN0000000001', imei: '860000000000099' },
  },
  now: NOW,
  entered: { loginid: '13700000004', password: 'abcdefghijcHc=', opassword: 'pw' },
  choices: { ifrelogin: true, ifalogin: false },
};
/**
 * `frame` and `equipment` are read from the reply user's `vin` and `imei`.
 */
const FROM_REPLY = { userid: '7001', username: '演示车主', frame: 'LTVVIN0000000001', equipment: '860000000000099', token: 'tok-9' };
const ENTERED_PASSWORD = { password: 'abcdefghijcHc=', opassword: 'pw' };

describe('sign-in record writers', () => {
  const cases: Array<[SignInWriter, Record<string, string>]> = [
    ['password', { thereisno: '0', ifrelogin: '1', ifalogin: '0', phone: '13912345678', ...ENTERED_PASSWORD, loginDate: '2026-12-23 10:04:05', loginid: 'demo', ...FROM_REPLY }],
    ['password-unbound', { thereisno: '0', ifrelogin: '1', ifalogin: '0', ...ENTERED_PASSWORD, loginDate: '', loginid: '13700000004', ...FROM_REPLY }],
    ['verification', { thereisno: '0', ifrelogin: '1', phone: '13912345678', ...ENTERED_PASSWORD, loginDate: '2026-12-23 10:04:05', loginid: '13700000004', ...FROM_REPLY }],
    ['remembered', { phone: '13912345678', ...ENTERED_PASSWORD, loginDate: '2026/12/23 10:04:05', loginid: 'demo', ...FROM_REPLY }],
    ['renewal', { thereisno: '0', token: 'tok-9' }],
  ];
  it.each(cases)('%s writes exactly its entries', (writer, expected) => {
    expect(signInEntries(writer, SIGN_IN)).toEqual(expected);
  });

  it('stores a missing reply field empty, never as "null"', () => {
    // `phone` is null while `userid` and `vin` are absent; both cases must end as an empty string.
    expect(signInEntries('remembered', { ...SIGN_IN, reply: { errcode: 0, token: 'tok-9', user: { phone: null } } })).toMatchObject({
      phone: '',
      userid: '',
      frame: '',
    });
  });
});
