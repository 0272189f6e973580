/*
 * Walks the account flows on emulated phones: binding a phone, renaming a login, recovering a
 * password and sharing a vehicle. The tests run in order against one server and database, and
 * later ones build on what earlier ones stored. The binding gives newuser the number and password
 * that the sharing test needs. The edit signs nocontroller in with the demo password, so it has to
 * come before the recovery, which replaces that account's password. Each test opens its own
 * phones, so only the server's data carries over, not a session in the browser.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, latestRecoveryCode, latestSmsCode, readRecord, signIn, toLogin } from '../support/app';
import { launch, phone, screenshot, waitForScreen } from '../support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
// If the launch failed, browser is still undefined, and the optional call keeps this hook from
// adding a second error.
afterAll(() => browser?.close());

/** The number newuser binds; nobody's before. */
const NEW_PHONE = '15000000088';
/** nocontroller's bound phone (the other accounts belong to other walks). */
const NC_PHONE = '13700000004';

/** The code button counts down once a code is sent. */
async function codeSent(page: Page, button: string): Promise<void> {
  // Accepts exactly three digits from 110 to 129, so 119 passes while 99 or the button's ordinary
  // label does not. It must therefore be called soon after the code is requested, before the count
  // drops below 110.
  await expect.poll(() => page.locator(button).textContent()).toMatch(/^1[12]\d$/);
}

describe('account', () => {
  it('newuser binds a phone with the outbox code and reaches index', async () => {
    const { page, context } = await phone(browser);
    await toLogin(page);
    await page.locator('#username').fill('newuser');
    await page.locator('#pp').fill(DEMO_PASSWORD);
    await page.locator('#login_btn').click();
    await waitForScreen(page, 'login-first');
    // The number is typed and the code button pressed straight away: leaving
    // the field runs the phone check first, and the code request sees it.
    await page.locator('#phone').fill(NEW_PHONE);
    await page.locator('#login-first-sendsmcode_btn').click();
    await codeSent(page, '#login-first-sendsmcode_btn');
    // The outbox is read once, without retrying, and latestSmsCode throws when it holds no code.
    // Waiting for the countdown first is what makes this single read work.
    await page.locator('#smcode').fill(await latestSmsCode(NEW_PHONE));
    await page.locator('#password').fill('bound-pass1');
    await page.locator('#retpassword').fill('bound-pass1');
    await screenshot(page, 'login-first');
    await page.locator('#login-first-bd_btn').click();
    await waitForScreen(page, 'index');
    // readRecord leaves the app for the seed page, so this check comes last, after the home screen
    // has been reached.
    expect(await readRecord(page, 'phone')).toBe(NEW_PHONE);
    await context.close();
  });

  it('edit-userinfo changes the login name and password; sign-out, then sign-in with the new ones', async () => {
    const { page, context } = await phone(browser);
    await signIn(page, 'nocontroller');
    await page.locator('[data-screen] button', { hasText: '用户信息' }).first().click();
    await waitForScreen(page, 'user-info');
    await page.locator('#ui_edit').click();
    await waitForScreen(page, 'edit-userinfo');
    // The form opens with the current login name filled in; fill() then replaces the whole value
    // instead of adding to it.
    expect(await page.locator('#eu_loginid').inputValue()).toBe('nocontroller');
    await page.locator('#eu_loginid').fill('nc-renamed');
    await page.locator('#eu_oldpassword').fill(DEMO_PASSWORD);
    await page.locator('#eu_newpassword').fill('nc-pass-2');
    await page.locator('#eu_repassword').fill('nc-pass-2');
    await page.locator('#eu_save_btn').click();
    await page.locator('#eu_smcode_tip').waitFor({ state: 'visible' });
    // Nothing here presses the code button: saving is expected to send the code by itself and
    // start the countdown.
    await codeSent(page, '#eu_smcode_btn');
    // The number is masked to its first three and last four digits: 13700000004 reads 137****0004.
    expect(await page.locator('#eu_yz_phone').textContent()).toBe('请点击获取137****0004的验证码');
    await page.locator('#eu_smcode').fill(await latestSmsCode(NC_PHONE));
    await screenshot(page, 'edit-userinfo');
    await page.locator('#eu_changeuserinfo_btn').click();
    await waitForScreen(page, 'user-info');
    // The screen can be attached before its data arrives, so the name is polled for, not read
    // once.
    await expect.poll(() => page.locator('#username').textContent()).toBe('nc-renamed');
    await screenshot(page, 'user-info');
    await page.locator('#ui_exit').click();
    await page.locator('#signout .dialog-btn.primary').click();
    await waitForScreen(page, 'login');
    await page.locator('#username').fill('nc-renamed');
    await page.locator('#pp').fill('nc-pass-2');
    await page.locator('#login_btn').click();
    await waitForScreen(page, 'index');
    await context.close();
  });

  it('a password recovery through forgotsuccess, then sign-in with the new password', async () => {
    const { page, context } = await phone(browser);
    await toLogin(page);
    await page.getByText('忘记密码？').click();
    await waitForScreen(page, 'forgot');
    await page.locator('#check_phone').fill(NC_PHONE);
    await page.locator('#smcode_btn').click();
    await codeSent(page, '#smcode_btn');
    // a wrong code is said here, by the server's early check
    const code = latestRecoveryCode(NC_PHONE);
    // The wrong code must differ from the real one, which could be any six digits. 000000 is used
    // unless that is the real code, and then 000001.
    await page.locator('#check_smcode').fill(code === '000000' ? '000001' : '000000');
    await page.locator('#forgot_next_btn').click();
    await expect.poll(() => page.locator('#prompt').textContent()).toContain('您的验证码不正确！');
    await screenshot(page, 'forgot-wrong-code');
    // Still being on the forgot screen shows that the wrong code did not let the walk move on. The
    // same real code is entered next, so this also checks that one failed try does not use it up.
    expect(await page.locator('[data-screen="forgot"]').count()).toBe(1);
    await page.locator('#check_smcode').fill(code);
    await page.locator('#forgot_next_btn').click();
    await waitForScreen(page, 'changepwd');
    await screenshot(page, 'changepwd');
    await page.locator('#pwd').fill('recovered-1');
    await page.locator('#retpwd').fill('recovered-1');
    await page.locator('#changepwd_btn').click();
    await waitForScreen(page, 'forgotsuccess');
    await screenshot(page, 'forgotsuccess');
    await page.getByText('立即登录').click();
    await waitForScreen(page, 'login');
    // Signs in with the phone number in the login field, so this step does not depend on the name
    // set by the edit test.
    await page.locator('#username').fill(NC_PHONE);
    await page.locator('#pp').fill('recovered-1');
    await page.locator('#login_btn').click();
    await waitForScreen(page, 'index');
    await context.close();
  });
});

// After the phone binding above: newuser holds NEW_PHONE and the password it set there.
describe('sharing the demo vehicle with newuser', () => {
  // Reads the message box's current text. The box is reused for successive messages, so callers
  // poll for the exact text they expect and do not take the first value found.
  const prompt = (page: Page) => page.locator('#proContent').textContent();
  const toUserInfo = async (page: Page) => {
    await page.locator('[data-screen] button', { hasText: '用户信息' }).first().click();
    await waitForScreen(page, 'user-info');
  };

  // Two phones stay signed in at once, each with its own storage. The owner's page remains on the
  // sharing screen while the member's walks through the app, so the owner can revoke at the end
  // without signing in again.
  it('the owner shares as "查看", newuser accepts, sees the condition and the map, cannot lock, and is refused once revoked', async () => {
    const owner = await phone(browser);
    await signIn(owner.page);
    await toUserInfo(owner.page);
    await owner.page.locator('#ui_share').click();
    await waitForScreen(owner.page, 'share-vehicle');
    await owner.page.locator('#sv_phone').fill(NEW_PHONE);
    await owner.page.locator('#sv_role_viewer').click();
    await owner.page.locator('#sv_send').click();
    await expect.poll(() => prompt(owner.page)).toBe('邀请短信已发送');
    await expect.poll(() => owner.page.locator('#sv_list').textContent()).toContain('待接受');
    await screenshot(owner.page, 'share-vehicle');

    const member = await phone(browser);
    // The member signs in after the invitation was sent, with the password set during the phone
    // binding, not the demo one.
    await signIn(member.page, 'newuser', 'bound-pass1');
    await toUserInfo(member.page);
    await member.page.locator('#ui_vehicles').waitFor({ state: 'visible' });
    await member.page.locator('#ui_vehicles').click();
    await waitForScreen(member.page, 'my-vehicles');
    await expect.poll(() => member.page.locator('#mv_invitations').textContent()).toContain('演示车主分享的Tolvane T3 500001');
    await screenshot(member.page, 'my-vehicles-invitation');
    await member.page.locator('#mv_invitations button', { hasText: '接受' }).click();
    await expect.poll(() => prompt(member.page)).toBe('已接受邀请');
    await member.page.locator('#mv_list button[data-vin="LTV1A2B3C4D500001"]').click();
    await waitForScreen(member.page, 'index');
    expect(await member.page.locator('#index_vehicle').textContent()).toContain('Tolvane T3 500001 ▾');
    await screenshot(member.page, 'index-shared-vehicle');

    await member.page.locator('#menu-main button', { hasText: '车况' }).click();
    await waitForScreen(member.page, 'cart-realtime');
    // Requires a real figure before KM: 1234.5KM passes, while a placeholder without digits keeps
    // the poll waiting, for up to 15 seconds.
    await expect.poll(() => member.page.locator('#taximeter').textContent(), { timeout: 15000 }).toMatch(/^\d+(\.\d+)?KM$/);
    await member.page.locator('#menu-main button', { hasText: '定位' }).click();
    await waitForScreen(member.page, 'map-location');
    await member.page.locator('#allmap .leaflet-marker-icon').waitFor({ timeout: 20000 });
    await member.page.locator('#menu-main button', { hasText: '遥控' }).click();
    await waitForScreen(member.page, 'control');
    await member.page.locator('#control_atresia').click();
    await expect.poll(() => prompt(member.page)).toBe('您只有查看权限，不能控制车辆！');
    await screenshot(member.page, 'control-viewer');

    // The member returns to the condition screen before the owner revokes, because that screen's
    // own polling is what reports the lost access below.
    await member.page.locator('#menu-main button', { hasText: '车况' }).click();
    await waitForScreen(member.page, 'cart-realtime');
    // A locator is looked up afresh at each use, so row still finds the entry for this number if
    // the list is redrawn after the revocation.
    const row = owner.page.locator('#sv_list .share-row', { hasText: NEW_PHONE });
    await row.locator('button', { hasText: '撤销' }).click();
    // Revoking takes two presses within the same row; the first only brings up the confirming
    // button.
    await row.locator('button', { hasText: '确认撤销' }).click();
    await expect.poll(() => prompt(owner.page)).toBe('已撤销分享');
    await expect.poll(() => row.textContent()).toContain('已撤销');
    // the condition screen's next poll
    await expect.poll(() => prompt(member.page), { timeout: 15000 }).toBe('您对该车辆的使用权限已结束！');
    await screenshot(member.page, 'cart-realtime-share-ended');
    await owner.context.close();
    await member.context.close();
  }, 90000);
});
