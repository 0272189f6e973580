/*
 * Follows messages and alarms from the server to the lists and the in-page notification. The first
 * test visits the system, alarm and fault tabs; the second feeds the page a made-up alarm through
 * an intercepted request; the third sets a speed limit of 10 and waits for a real overspeed alarm
 * from the vehicle. Each signs in within its own context, but the speed limit is stored on the
 * server, so the third test turns it off again before it ends.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn } from '../support/app';
import { launch, phone, screenshot, TIME_ZONE, waitForScreen } from '../support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

describe('message centre and alarm notifications', () => {
  it('the home tile opens the system messages, and the tabs lead to alarms and faults', async () => {
    const { page, context } = await phone(browser);
    await signIn(page);
    await page.locator('[data-screen="index"] button', { hasText: '消息中心' }).click();
    await waitForScreen(page, 'message');
    // Exact counts are expected: three system messages in the list as it opens, and one after the
    // chip for yesterday is tapped.
    await expect.poll(() => page.locator('#ms_sysmessage .msg-row').count(), { timeout: 15000 }).toBe(3);
    await expect.poll(() => page.locator('#ms_sysmessage').textContent()).toContain('欢迎使用Tolvane篷车车主服务');
    await screenshot(page, 'message');

    await page.locator('#ms_date button', { hasText: '昨天' }).click();
    await expect.poll(() => page.locator('#ms_sysmessage .msg-row').count(), { timeout: 15000 }).toBe(1);

    await page.locator('.msg-tab', { hasText: '报警消息' }).click();
    await waitForScreen(page, 'message-warning');
    expect(await page.locator('.msg-tab.current').textContent()).toBe('报警消息');
    // Until the terminals' alarm events are stored the list stays empty with its notice.
    await expect.poll(async () => (await page.locator('#mw_warmessage .msg-row').count()) > 0 || (await page.locator('#mes_nomessage').isVisible()), { timeout: 15000 }).toBe(true);
    await screenshot(page, 'message-warning-empty');

    // The wait is set up before the tap and awaited later. Started after the tap, it could miss a
    // reply that had already come in.
    const faults = page.waitForResponse((r) => r.url().includes('/api/v1.0/vehicle/errs'));
    await page.locator('.msg-tab', { hasText: '故障消息' }).click();
    await waitForScreen(page, 'message-fault');
    // The simulator's fault records may be absent (302) or all clear: either way the notice, unless a record gives a row.
    const { errcode } = (await (await faults).json()) as { errcode: number };
    expect([0, 302]).toContain(errcode);
    // Compares two yes-or-no answers: no rows with the notice showing passes, and so does two rows
    // with the notice hidden. While the list is still loading there may be neither, which gives
    // false, so the check is polled.
    const noticeFitsRows = async () => ((await page.locator('#mf_faultmessage .msg-row').count()) === 0) === (await page.locator('#mes_nomessage').isVisible());
    await expect.poll(noticeFitsRows).toBe(true);
    await screenshot(page, 'message-fault');
    await context.close();
  });

  it('an alarm the server lists becomes the in-page notification with its sound, and its tap opens the alarm list', async () => {
    const { page, context } = await phone(browser);
    // The alarm list answered here, as the server will once terminals' alarm events are stored.
    const alarm = { alarmid: 'e2e-1', datetime: shanghaiNow(), alarmtype: 1, speed: 45 };
    // Registered before the sign-in so that the app's first request for alarms already gets this
    // answer. The pattern asks for something after 'alarms', such as a query string; other
    // requests still go to the server.
    await page.route('**/api/v1.0/vehicle/alarms?**', (route) => route.fulfill({ json: { errcode: 0, alarms: [alarm] } }));
    await signIn(page);
    const banner = page.locator('.notify-banner');
    // The notification appears in its own time after the sign-in, with nothing tapped to bring it
    // up, so the poll allows 45 seconds.
    await expect.poll(() => banner.locator('.notify-title').textContent(), { timeout: 45000, interval: 1000 }).toBe('报警提示');
    expect(await banner.locator('.notify-content').textContent()).toBe('超速:行驶速度为45');
    await screenshot(page, 'alarm-notification');
    await banner.locator('.notify-content').click();
    await waitForScreen(page, 'message-warning');
    // The intercepted request gives the same single alarm to the list, so exactly one row with the
    // notification's text is expected.
    await expect.poll(() => page.locator('#mw_warmessage .msg-text').allTextContents(), { timeout: 15000 }).toEqual(['超速:行驶速度为45']);
    // Tapping must also take the notification away, not just change the screen.
    expect(await page.locator('.notify-banner').count()).toBe(0);
    await screenshot(page, 'message-warning');
    await context.close();
  }, 90000);

  it('a speed limit of 10 brings an overspeed alarm as a notification; its tap lists it, and the chips change the list', async () => {
    const { page, context } = await phone(browser);
    await signIn(page);
    await page.locator('[data-screen="index"] button', { hasText: '车辆控制' }).click();
    await page.locator('[data-screen="index"] button, [data-screen="index"] a', { hasText: '限速设置' }).locator('visible=true').first().click();
    await waitForScreen(page, 'speed');
    // The slider alone sets no limit: the switch has to be on and the form submitted before the
    // vehicle can exceed it.
    await page.locator('#range').fill('10');
    await page.locator('.guard-option', { hasText: '打开' }).click();
    await page.locator('button', { hasText: '确认提交' }).click();
    await expect.poll(() => page.locator('#proContent').textContent()).toBe('设置成功！');

    const banner = page.locator('.notify-banner');
    // The vehicle has to report a speed over the limit and the app has to pick the alarm up, hence
    // 90 seconds here and 150 for the whole test.
    await expect.poll(() => banner.locator('.notify-title').textContent(), { timeout: 90000, interval: 1000 }).toBe('报警提示');
    // The speed is whatever the vehicle was doing, so just its first digit is checked, unlike the
    // fixed 45 of the test before.
    expect(await banner.locator('.notify-content').textContent()).toMatch(/^超速:行驶速度为\d/);
    await banner.locator('.notify-content').click();
    await waitForScreen(page, 'message-warning');
    await expect.poll(() => page.locator('#mw_warmessage').textContent(), { timeout: 15000 }).toContain('超速:行驶速度为');

    // The count is kept as a baseline: yesterday's chip must give another number of rows or the
    // notice, and today's chip must bring this number back.
    const today = await page.locator('#mw_warmessage .msg-row').count();
    await page.locator('#mw_date button', { hasText: '昨天' }).click();
    await expect.poll(async () => (await page.locator('#mw_warmessage .msg-row').count()) !== today || (await page.locator('#mes_nomessage').isVisible())).toBe(true);
    await page.locator('#mw_date button', { hasText: '当天' }).click();
    await expect.poll(() => page.locator('#mw_warmessage .msg-row').count()).toBe(today);

    // The limit goes off again, so the later walks meet no overspeed alarms.
    await page.locator('#menu-main button', { hasText: '首页' }).click();
    await waitForScreen(page, 'index');
    await page.locator('[data-screen="index"] button', { hasText: '车辆控制' }).click();
    await page.locator('[data-screen="index"] button, [data-screen="index"] a', { hasText: '限速设置' }).locator('visible=true').first().click();
    await waitForScreen(page, 'speed');
    await page.locator('.guard-option', { hasText: '关闭' }).click();
    await page.locator('button', { hasText: '确认提交' }).click();
    // Waiting for the confirmation keeps the context open until the save has been answered.
    await expect.poll(() => page.locator('#proContent').textContent()).toBe('设置成功！');
    await context.close();
  }, 150000);
});

/** The wall-clock time in Shanghai as the server writes it. */
function shanghaiNow(): string {
  // Turns the formatted parts into an object keyed by type, so the pieces can be joined in the
  // server's order. The separators share the key 'literal' and overwrite one another, which is
  // harmless because they aren't used.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', { timeZone: TIME_ZONE, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' })
      .formatToParts(new Date())
      .map((p) => [p.type, p.value]),
  );
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
}
