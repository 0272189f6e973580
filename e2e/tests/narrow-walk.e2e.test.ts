/**
 * An owner's walk over the screens that narrow phones squeeze most, at 360
 * and 320 px: the in-page alarm notification, the message centre, the
 * location bubble of an old fix, the replay and its pickers, the service
 * points, the first sign-in form and a saving toast. Each step asserts what
 * the owner must see and leaves a screenshot to look at.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { DEMO_PASSWORD, signIn, toLogin } from '../support/app';
import { launch, phone, screenshot, TIME_ZONE, waitForScreen } from '../support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

/** "yyyy-MM-dd HH:mm:ss" in the phones' zone, `agoMs` before now. */
function shanghai(agoMs = 0): string {
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone: TIME_ZONE, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' })
    .formatToParts(new Date(Date.now() - agoMs))
    .reduce<Record<string, string>>((all, p) => ({ ...all, [p.type]: p.value }), {});
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
}

const ZERO = { err01: 0, err02: 0, err03: 0, err04: 0, err05: 0, err06: 0 };
const DEG = 3600 * 1000;

/** Replies the walk needs that the demo cannot give on cue: a fresh alarm, a vehicle with only all-zero fault records, a fix two hours old. */
async function stubReplies(page: Page): Promise<void> {
  // Stamped once, as a server lists an alarm: one whose time moved on with every
  // reply would look newly listed at each run, and the watcher would post it then.
  const alarms = [{ alarmid: 'walk-1', datetime: shanghai(), alarmtype: 1, speed: 15.5 }, { alarmid: 'walk-2', datetime: shanghai(60_000), alarmtype: 3 }];
  await page.route('**/api/v1.0/vehicle/alarms?**', (route) => route.fulfill({ json: { errcode: 0, alarms } }));
  await page.route('**/api/v1.0/vehicle/errs?**', (route) => route.fulfill({ json: { errcode: 0, errs: [{ datetime: shanghai(), ...ZERO }, { datetime: shanghai(60_000), ...ZERO }] } }));
  await page.route('**/api/v1.0/vehicle/location?**', (route) => {
    const eventid = new URL(route.request().url()).searchParams.get('eventid');
    return route.fulfill({ json: { errcode: 0, eventid, gps: { lon: 120.1551 * DEG, lat: 30.2741 * DEG, speed: 0, datetime: shanghai(2 * 3600_000) } } });
  });
}

async function narrowPhone(width: number) {
  const made = await phone(browser);
  await made.page.setViewportSize({ width, height: 740 });
  return made;
}

const tap = (page: Page, text: string) => page.locator('[data-screen] button, [data-screen] a', { hasText: text }).locator('visible=true').first().click();

/** Lines an element's text takes. */
const lineCount = (page: Page, selector: string) =>
  page.locator(selector).first().evaluate((el) => {
    const style = getComputedStyle(el);
    const line = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.4;
    const box = el.getBoundingClientRect().height - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
    return Math.round(box / line);
  });

/** Whether every word box in the selector sits on one line. */
const wordsWhole = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((els) => els.every((el) => el.getClientRects().length === 1));

/** The bottom of the title bar and the top of the element, in px. */
const belowTitleBar = (page: Page, selector: string) =>
  page.evaluate((s) => {
    const bar = document.querySelector('[data-screen] .top-bar')!.getBoundingClientRect().bottom;
    return document.querySelector(s)!.getBoundingClientRect().top - bar;
  }, selector);

// Both widths at once, each test on phones of its own.
describe.concurrent.each([360, 320])('at %i px', (width) => {
  it('the notification, the message centre, the old fix, the replay and its pickers, the service points', async ({ expect }) => {
    const { page, context } = await narrowPhone(width);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 30.2741, longitude: 120.1551 });
    await stubReplies(page);
    await signIn(page);

    // The in-page notification below the title bar, with its time.
    const banner = page.locator('.notify-banner');
    await expect.poll(() => banner.locator('.notify-title').textContent(), { timeout: 45000, interval: 1000 }).toBe('报警提示');
    expect(await banner.locator('.notify-content').textContent()).toBe('超速:行驶速度为15.5');
    expect(await banner.locator('.notify-time').textContent()).toMatch(/^\d{2}:\d{2}$/);
    expect(await belowTitleBar(page, '.notify-banner')).toBeGreaterThanOrEqual(0);
    await screenshot(page, `walk-${width}-notification`);
    await banner.locator('.notify-close').click();

    // Alarms with a bell, the chosen chip looking chosen.
    await page.locator('[data-screen="index"] button', { hasText: '消息中心' }).click();
    await waitForScreen(page, 'message');
    await page.locator('.msg-tab', { hasText: '报警消息' }).click();
    await waitForScreen(page, 'message-warning');
    await expect.poll(() => page.locator('#mw_warmessage .msg-text').allTextContents(), { timeout: 15000 }).toEqual(['超速:行驶速度为15.5', '越界']);
    await page.locator('#mw_date button', { hasText: '当天' }).click();
    await expect.poll(() => page.locator('.msg-chip.chosen').allTextContents()).toEqual(['当天']);
    expect(await page.locator('#mw_warmessage .msg-kind svg').first().innerHTML()).toContain('M10 21h4');
    await screenshot(page, `walk-${width}-message-warning`);

    // A vehicle whose fault records all read zero: "没有任何消息".
    await page.locator('.msg-tab', { hasText: '故障消息' }).click();
    await waitForScreen(page, 'message-fault');
    await expect.poll(() => page.locator('#mes_nomessage').isVisible(), { timeout: 15000 }).toBe(true);
    expect(await page.locator('#mes_nomessage').textContent()).toBe('没有任何消息');
    await screenshot(page, `walk-${width}-message-fault`);

    // A fix two hours old says its age in the bubble.
    await page.locator('#menu-main button', { hasText: '定位' }).click();
    await waitForScreen(page, 'map-location');
    await page.locator('#allmap .leaflet-marker-icon').waitFor({ timeout: 20000 });
    await page.waitForTimeout(1500);
    await page.locator('#allmap .leaflet-marker-icon').first().click();
    await expect.poll(() => page.locator('.leaflet-popup-content').textContent(), { timeout: 10000 }).toMatch(/车辆已离线最后上报：\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
    expect(await wordsWhole(page, '.leaflet-popup-content .map-label-word')).toBe(true);
    await screenshot(page, `walk-${width}-map-location-old-fix`);
    await page.unroute('**/api/v1.0/vehicle/location?**');

    // The replay: the map follows its marker, its label keeps each value whole and clear of the start icon.
    await page.locator('#menu-main button', { hasText: '首页' }).click();
    await waitForScreen(page, 'index');
    await tap(page, '位置服务');
    await tap(page, '历史轨迹');
    await waitForScreen(page, 'map-history');
    await page.locator('#allmap .leaflet-overlay-pane path').first().waitFor({ timeout: 20000 });
    await page.locator('label', { hasText: '1' }).first().click();
    await expect.poll(() => page.locator('.map-label').last().textContent(), { timeout: 10000 }).toMatch(/该时间内行驶里程：0\.00KM/);
    expect(await wordsWhole(page, '.map-label-word')).toBe(true);
    const clear = await page.evaluate(() => {
      const label = document.querySelector('.map-label-box')!.getBoundingClientRect();
      // the start icon is the 32 px one
      const start = Array.from(document.querySelectorAll<HTMLImageElement>('.leaflet-marker-icon')).find((i) => i.width === 32)!.getBoundingClientRect();
      return label.left >= start.right || label.bottom <= start.top || label.top >= start.bottom || label.right <= start.left;
    });
    expect(clear).toBe(true);
    await screenshot(page, `walk-${width}-map-history-replay-start`);
    await page.waitForTimeout(3500);
    expect(await wordsWhole(page, '.map-label-word')).toBe(true);
    await screenshot(page, `walk-${width}-map-history-replay`);

    // The pickers: each opens on the value shown and says what it sets; a tap outside closes.
    const beginDate = (await page.locator('#beginDate').textContent())!;
    await page.locator('#beginDate').click();
    await page.locator('.picker-calendar').waitFor();
    expect(await page.locator('.picker-calendar-for').textContent()).toBe('开始日期');
    expect(await page.locator('.picker-calendar-day.chosen').textContent()).toBe(String(Number(beginDate.split('-')[2])));
    await screenshot(page, `walk-${width}-map-history-calendar`);
    await page.mouse.click(width - 5, 735);
    expect(await page.locator('.picker-calendar').count()).toBe(0);
    const endTime = (await page.locator('#endTime').textContent())!;
    await page.locator('#endTime').click();
    await page.locator('.picker-sheet').waitFor();
    expect(await page.locator('.picker-subtitle').textContent()).toBe('结束时间');
    expect(await page.locator('.picker-column').nth(0).inputValue()).toBe(endTime.slice(0, 2));
    expect(await page.locator('.picker-column').nth(1).inputValue()).toBe(endTime.slice(3, 5));
    await screenshot(page, `walk-${width}-map-history-time-picker`);
    await page.mouse.click(width / 2, 20);
    expect(await page.locator('.picker-sheet').count()).toBe(0);
    expect(await page.locator('#endTime').textContent()).toBe(endTime);

    // A search with no records takes the old track and its label away.
    await page.route('**/api/v1.0/vehicle/history?**', (route) => route.fulfill({ json: { errcode: 302 } }));
    await page.locator('#his_search_btn').click();
    await expect.poll(() => page.locator('#allmap .leaflet-overlay-pane path').count(), { timeout: 10000 }).toBe(0);
    expect(await page.locator('.map-label').count()).toBe(0);
    await screenshot(page, `walk-${width}-map-history-none`);

    // Service points: "搜索", the bubble with name, distance and a number that dials.
    await page.locator('#menu-main button', { hasText: '首页' }).click();
    await waitForScreen(page, 'index');
    await tap(page, '售后服务');
    await tap(page, '4S店');
    await waitForScreen(page, 'service-point');
    expect(await page.locator('#sp_search_btn').textContent()).toBe('搜索');
    await expect.poll(() => page.locator('#allmap .leaflet-marker-icon').count(), { timeout: 20000 }).toBe(10);
    // Markers are kept apart: no two icons sit on the same spot.
    const spots = await page.locator('#allmap .leaflet-marker-icon').evaluateAll((els) => els.map((e) => `${Math.round(e.getBoundingClientRect().left / 10)},${Math.round(e.getBoundingClientRect().top / 10)}`));
    expect(new Set(spots).size).toBe(10);
    await screenshot(page, `walk-${width}-service-point-markers`);
    // The nearest stays on top: a tap at its spot opens its bubble.
    await page.locator('#allmap .leaflet-marker-icon').first().click();
    const popup = page.locator('.leaflet-popup-content');
    await expect.poll(() => popup.textContent(), { timeout: 10000 }).toMatch(/地址：.+联系人：.+联系电话：.+距离：\d+\.\d{2}KM/);
    expect(await popup.locator('a[href^="tel:"]').count()).toBe(1);
    expect(await lineCount(page, '.leaflet-popup-content p')).toBeGreaterThanOrEqual(1);
    await screenshot(page, `walk-${width}-service-point-bubble`);
    await context.close();
  }, 180000);

  it('the first sign-in form with labels and text from the left; the saving toast', async ({ expect }) => {
    const { page, context } = await narrowPhone(width);
    // The demo owner signed in as if no phone were bound yet: the first sign-in form opens.
    await page.route('**/api/v1.0/token', async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { user?: Record<string, unknown> };
      if (body.user) body.user.phone = '';
      return route.fulfill({ response, json: body });
    });
    await toLogin(page);
    await page.locator('#username').fill('demo');
    await page.locator('#pp').fill(DEMO_PASSWORD);
    await page.locator('#login_btn').click();
    await waitForScreen(page, 'login-first');
    expect(await page.locator('.account-label').allTextContents()).toEqual(['手机号码', '验证码', '新密码', '确认新密码']);
    await page.locator('#phone').fill('15000000099');
    await page.locator('#password').fill('abcdef1');
    expect(await page.locator('#phone').evaluate((el) => getComputedStyle(el).textAlign)).toMatch(/^(left|start)$/);
    await screenshot(page, `walk-${width}-login-first`);
    await page.unroute('**/api/v1.0/token');
    await context.close();

    // Personal details saved: a short confirmation, whole words only.
    const second = await narrowPhone(width);
    await signIn(second.page);
    await second.page.locator('[data-screen="index"] button', { hasText: '用户信息' }).click();
    await waitForScreen(second.page, 'user-info');
    await second.page.locator('#ui_detail').click();
    await waitForScreen(second.page, 'user-detail');
    await second.page.locator('#ud_edit').click();
    await waitForScreen(second.page, 'edit-userdetail');
    await expect.poll(() => second.page.locator('#professional').inputValue(), { timeout: 15000 }).not.toBe('');
    await second.page.locator('#eu_save').click();
    await waitForScreen(second.page, 'user-detail');
    await expect.poll(() => second.page.locator('.toast').textContent()).toBe('保存成功');
    expect(await lineCount(second.page, '.toast')).toBe(1);
    await screenshot(second.page, `walk-${width}-saved-toast`);
    await second.context.close();
  }, 120000);
});
