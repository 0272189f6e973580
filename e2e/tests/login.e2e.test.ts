/*
 * Covers two ways through the login screen: a plain password sign-in, and the verification dialog
 * that comes up when the stored login date is twenty days old. The second test builds that state
 * itself by signing in, rewriting the date and going back to login. Both end on index and check
 * which loginid was recorded.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, latestSmsCode, readRecord, seedRecord, signIn, toLogin } from '../support/app';
import { launch, phone, screenshot, waitForScreen } from '../support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

const DEMO_PHONE = '13912345678';

/** "yyyy-MM-dd hh:mm:ss" of a moment `days` ago, in the phone's zone. */
function daysAgo(days: number): string {
  const d = new Date(Date.now() - days * 24 * 3600 * 1000);
  // Asking for parts lets the result be assembled with its own separators, whatever the locale
  // would print. The h23 cycle writes midnight as 00, where some hour cycles give 24.
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23',
  }).formatToParts(d);
  // The non-null assertion holds because each type asked for below is requested in the options
  // above.
  const get = (t: string) => parts.find((p) => p.type === t)!.value;
  return `${get('year')}-${get('month')}-${get('day')} ${get('hour')}:${get('minute')}:${get('second')}`;
}

describe('login', () => {
  it('the demo user signs in with the password and reaches index', async () => {
    const { page, context } = await phone(browser);
    await toLogin(page);
    await screenshot(page, 'login');
    await page.locator('#username').fill('demo');
    await page.locator('#pp').fill(DEMO_PASSWORD);
    await page.locator('#login_btn').click();
    await waitForScreen(page, 'index');
    expect(await readRecord(page, 'loginid')).toBe('demo');
    await context.close();
  });

  it('after twenty days away the verification dialog appears, and the code from the outbox signs in', async () => {
    const { page, context } = await phone(browser);
    await signIn(page, 'demo', DEMO_PASSWORD, { remember: true });
    // Backdating comes after the sign-in so that the old date is the last one written.
    await seedRecord(page, { loginDate: daysAgo(20) });
    await toLogin(page);
    const dialog = page.locator('#login_checkLogin');
    await dialog.waitFor({ state: 'visible' });
    // The ordinary form has to be empty here, even though the sign-in before it asked to be
    // remembered.
    expect(await page.locator('#username').inputValue()).toBe('');
    await page.locator('#check_phone').fill(DEMO_PHONE);
    await page.locator('#smcode_btn').click();
    await expect.poll(() => page.locator('#smcode_btn').textContent()).toMatch(/^1[12]\d$/);
    await screenshot(page, 'login-verification');
    await page.locator('#check_smcode').fill(await latestSmsCode(DEMO_PHONE));
    await page.locator('#check_password').fill(DEMO_PASSWORD);
    await page.locator('#checklogin_btn').click();
    await waitForScreen(page, 'index');
    // The dialog identifies the user by phone number, so the recorded loginid is now that number
    // and no longer 'demo'.
    expect(await readRecord(page, 'loginid')).toBe(DEMO_PHONE);
    await context.close();
  });
});
