/*
 * Drives the remote control, theft and fence screens in a real browser against the running server,
 * mostly by polling the texts a rider would see. The tests share one browser, but each opens its
 * own phone context and signs in anew, so page state does not pass between them. Vehicle state on
 * the server can outlast a context, which is why the fence test switches the fence off again. The
 * short-lived states of a command are caught by an observer inside the page, while the move alarm
 * is a reply faked at the network layer.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn } from '../support/app';
import { baseUrl, launch, phone, screenshot, waitForScreen } from '../support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

/** Every text the element shows, in order, from now on. */
async function recordTexts(page: Page, selector: string): Promise<() => Promise<string[]>> {
  // The callback runs inside the page and sees nothing of this scope, so the selector goes in as
  // an argument and the list stays on `window` for the returned reader. A second call would
  // replace the list, and a page reload would lose it.
  await page.evaluate((sel) => {
    const seen: string[] = [];
    (window as unknown as { seenTexts: string[] }).seenTexts = seen;
    const el = document.querySelector(sel)!;
    // Observer callbacks run after the script that made the changes, so several changes in one go
    // are seen as their last text. The text present at the start is not recorded until something
    // changes.
    new MutationObserver(() => {
      const text = el.textContent ?? '';
      // Only a repeat of the latest entry is dropped; a text that comes back after another one is
      // recorded again.
      if (seen[seen.length - 1] !== text) seen.push(text);
    }).observe(el, { childList: true, characterData: true, subtree: true });
  }, selector);
  return () => page.evaluate(() => (window as unknown as { seenTexts: string[] }).seenTexts);
}

/** The wall-clock time in Shanghai as the server writes it. */
function shanghaiNow(): string {
  // Shifts the clock by eight hours and prints it as UTC, so the machine's own zone plays no part:
  // 20:30:00 UTC becomes 04:30:00 of the next day. The slice cuts off the milliseconds and the
  // `Z`.
  return new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

describe("a command's whole life and the theft screen", () => {
  it('"落锁": sent, received by the vehicle, carried out', async () => {
    const { page, context } = await phone(browser);
    await signIn(page);
    await page.locator('#menu-main button', { hasText: '遥控' }).click();
    await waitForScreen(page, 'control');
    // Recording has to start before the click, or the first state could pass unseen.
    const texts = await recordTexts(page, '#c_cmdstate');
    await page.locator('#control_atresia').click();
    await expect.poll(() => page.locator('#c_cmdstate').textContent()).toBe('已发送');
    await screenshot(page, 'control-command-sent');
    // This state is a passing one, so the poll looks every 100 ms; it has to see the text before
    // 已执行 replaces it.
    await expect.poll(() => page.locator('#c_cmdstate').textContent(), { timeout: 20000, interval: 100 }).toMatch(/^车辆已收到 \d\d:\d\d:\d\d$/);
    await screenshot(page, 'control-command-handed');
    await expect.poll(() => page.locator('#c_cmdstate').textContent(), { timeout: 20000, interval: 250 }).toBe('已执行');
    await expect.poll(() => page.locator('#cardoor').textContent(), { timeout: 10000 }).toBe('车门：关闭');
    await screenshot(page, 'control-command-done');
    const seen = await texts();
    expect(seen[0]).toBe('已发送');
    // The time of receipt differs from run to run, so 车辆已收到 08:15:42 is compared as 车辆已收到
    // hh:mm:ss. Comparing the whole list also proves that no other text appeared in between and
    // that none was repeated.
    expect(seen.slice(1).map((t) => t.replace(/\d\d:\d\d:\d\d$/, 'hh:mm:ss'))).toEqual(['车辆已收到 hh:mm:ss', '已执行']);
    await context.close();
  }, 60000);

  it('the offline vehicle is said offline, and its unlock pop-up asks for no code', async () => {
    const { page, context } = await phone(browser);
    await signIn(page, 'offline');
    await page.locator('#menu-main button', { hasText: '遥控' }).click();
    await waitForScreen(page, 'control');
    await expect.poll(() => page.locator('#c_offline').isVisible(), { timeout: 10000 }).toBe(true);
    expect(await page.locator('#c_offline').textContent()).toMatch(/^车辆已离线最后上报：\d{4}-\d\d-\d\d \d\d:\d\d$/);
    await screenshot(page, 'control-offline-notice');
    await page.locator('button', { hasText: '解锁' }).click();
    // `isHidden` does not wait, and it is also true when no such element exists.
    expect(await page.locator('#c_smcode_form').isHidden()).toBe(true);
    await screenshot(page, 'control-offline-unlock');
    await context.close();
  });

  it('a move alarm opens the theft screen; its location link opens without sign-in, shows the moving vehicle, and refuses once ended', async () => {
    const { page, context } = await phone(browser);
    // A parked vehicle moved: the alarm as the server lists it (nobody moves the demo vehicles).
    const alarm = { alarmid: 'e2e-theft-1', datetime: shanghaiNow(), alarmtype: 2 };
    // The route is set before sign-in so that the first alarm request already gets this reply. It
    // belongs to this page alone; the second phone below talks to the server unaltered.
    await page.route('**/api/v1.0/vehicle/alarms?**', (route) => route.fulfill({ json: { errcode: 0, alarms: [alarm] } }));
    await signIn(page);
    const banner = page.locator('.notify-banner');
    await expect.poll(() => banner.locator('.notify-content').textContent(), { timeout: 45000, interval: 1000 }).toBe('非法移动');
    await banner.locator('.notify-content').click();
    await waitForScreen(page, 'theft');
    expect(await page.locator('#t_kind').textContent()).toBe('报警类型：非法移动');
    expect(await page.locator('#t_time').textContent()).toBe(`报警时间：${alarm.datetime}`);
    await expect.poll(() => page.locator('#t_map .leaflet-marker-icon').count(), { timeout: 15000 }).toBe(1);
    await screenshot(page, 'theft');

    await page.locator('#t_share').click();
    // The field is filled some time after the click, hence the poll. A browser does not send the
    // part after `#` when it requests the page, so only script in the page can read it.
    await expect.poll(() => page.locator('#t_share_url').inputValue(), { timeout: 10000 }).toMatch(/\/share\.html#[A-Za-z0-9_-]{43}$/);
    const link = await page.locator('#t_share_url').inputValue();
    expect(link.startsWith(baseUrl())).toBe(true);
    await screenshot(page, 'theft-shared');

    // Someone else's phone: a fresh context, never signed in.
    const viewer = await phone(browser, 'ios');
    await viewer.page.goto(link);
    const time = viewer.page.locator('#share_time');
    await expect.poll(() => time.textContent(), { timeout: 15000 }).toMatch(/^更新时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const first = await time.textContent();
    // The shown time includes seconds, so a changed text means that the open page took in a newer
    // position without a reload.
    await expect.poll(() => time.textContent(), { timeout: 15000 }).not.toBe(first);
    await expect.poll(() => viewer.page.locator('#share_map .leaflet-marker-icon').count()).toBe(1);
    // The demo VINs begin with LTV, so the shared page must not show one in its text.
    expect(await viewer.page.locator('body').textContent()).not.toContain('LTV');
    await screenshot(viewer.page, 'share-page');

    await page.locator('#t_share_stop').click();
    await expect.poll(() => page.locator('#proContent').textContent()).toBe('位置分享已停止');
    await screenshot(page, 'theft-share-ended');
    // The viewer's page is not reloaded after the stop; it has to find out by itself that the link
    // has ended.
    await expect.poll(() => viewer.page.locator('#share_gone').textContent(), { timeout: 10000 }).toBe('该位置分享链接已失效。');
    await screenshot(viewer.page, 'share-page-ended');
    await viewer.context.close();

    await page.locator('#t_messages').click();
    await waitForScreen(page, 'message-warning');
    await context.close();
  }, 120000);

  it('the fence screen shows the stored radius on its map, and the location map draws the fence', async () => {
    const { page, context } = await phone(browser);
    await signIn(page);
    await page.locator('[data-screen="index"] button', { hasText: '智能防盗' }).click();
    // Several elements can match, some of them hidden. Filtering by visibility before `first()`
    // matters, because a click on a hidden match would wait until it timed out.
    await page.locator('[data-screen="index"] button, [data-screen="index"] a', { hasText: '电子围栏' }).locator('visible=true').first().click();
    await waitForScreen(page, 'guard-fence');
    // Leaflet draws shapes as SVG paths by default and marker icons as separate elements, so a
    // path here means a drawn shape and not just the vehicle's marker.
    await expect.poll(() => page.locator('#guard_map path.leaflet-interactive, #guard_map path').count(), { timeout: 15000 }).toBeGreaterThan(0);
    await page.locator('#range').fill('5000');
    // Read once without polling: the caption must already have followed the input event that
    // `fill` sends.
    expect(await page.locator('#guard_caption').textContent()).toBe('围栏半径：5000');
    await page.locator('.guard-option', { hasText: '打开' }).click();
    await page.locator('button', { hasText: '确认提交' }).click();
    // Waits until the command is carried out, not merely accepted, before the location map is
    // expected to draw the fence.
    await expect.poll(() => page.locator('#guard_cmdstate').textContent(), { timeout: 20000, interval: 250 }).toBe('已执行');
    await screenshot(page, 'guard-fence-map');

    await page.locator('#menu-main button', { hasText: '定位' }).click();
    await waitForScreen(page, 'map-location');
    await expect.poll(() => page.locator('#allmap path').count(), { timeout: 15000 }).toBeGreaterThan(0);
    await screenshot(page, 'map-location-fence');

    // The fence goes off again, so later walks meet no fence alarms.
    await page.locator('#menu-main button', { hasText: '首页' }).click();
    await waitForScreen(page, 'index');
    await page.locator('[data-screen="index"] button', { hasText: '智能防盗' }).click();
    await page.locator('[data-screen="index"] button, [data-screen="index"] a', { hasText: '电子围栏' }).locator('visible=true').first().click();
    await waitForScreen(page, 'guard-fence');
    await page.locator('.guard-option', { hasText: '关闭' }).click();
    await page.locator('button', { hasText: '确认提交' }).click();
    await expect.poll(() => page.locator('#proContent').textContent()).toBe('设置成功！');
    await context.close();
  }, 90000);
});
