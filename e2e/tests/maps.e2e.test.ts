/*
 * Tests the three map screens, which are Leaflet maps: the vehicle's live position, its track with
 * replay, and the shops near the phone. Each test signs in with its own context, opens its map
 * from the bottom bar or a home menu, and waits for markers or paths before touching them.
 * Movement is proved by reading a value once and polling until it differs, which is why the
 * timeouts are long.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn } from '../support/app';
import { launch, phone, screenshot, waitForScreen } from '../support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

const tap = (page: Page, text: string) => page.locator('[data-screen] button, [data-screen] a', { hasText: text }).locator('visible=true').first().click();

/** Where the marker icon stands on the page. */
const markerSpot = (page: Page) => page.locator('#allmap .leaflet-marker-icon').first().evaluate((el) => (el as HTMLElement).style.transform);

/**
 * Needs the home screen open, because the tile that holds the entry is there.
 */
async function fromHome(page: Page, tile: string, entry: string, screen: string): Promise<void> {
  await tap(page, tile);
  await tap(page, entry);
  await waitForScreen(page, screen);
}

describe('maps on the offline tiles', () => {
  it('the location marker follows the simulated vehicle and its bubble shows the demo address', async () => {
    const { page, context } = await phone(browser);
    await signIn(page);
    await page.locator('#menu-main button', { hasText: '定位' }).click();
    await waitForScreen(page, 'map-location');
    await page.locator('#allmap .leaflet-marker-icon').waitFor({ timeout: 20000 });
    // Leaflet adds this class once a tile has loaded, so the wait proves that map pictures arrive
    // and not just the marker.
    await page.locator('#allmap .leaflet-tile-loaded').first().waitFor({ timeout: 20000 });
    await expect.poll(() => page.locator('#gpsdate').textContent()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The bubble opens on a tap once the address is in.
    await page.waitForTimeout(1500);
    await page.locator('#allmap .leaflet-marker-icon').first().click();
    await expect.poll(() => page.locator('.leaflet-popup-content').textContent(), { timeout: 10000 }).toMatch(/地址：浙江省 杭州市 \S+区 \S+ \d+号/);
    expect(await page.locator('.leaflet-popup-content').textContent()).toMatch(/当前车速：[\d.]+KM\/H/);
    await screenshot(page, 'map-location');
    // Taken after the bubble checks as the starting position; the poll below may use up to 60 of
    // the test's 90 seconds.
    const first = await markerSpot(page);
    // The vehicle may wait in traffic a while; within a minute it moves.
    await expect.poll(() => markerSpot(page), { timeout: 60000, interval: 1000 }).not.toBe(first);
    await context.close();
  }, 90000);

  it('the last hour draws as a track and replays at "3倍速回放"', async () => {
    const { page, context } = await phone(browser);
    await signIn(page);
    await fromHome(page, '位置服务', '历史轨迹', 'map-history');
    // Leaflet draws the track as an SVG path in the overlay pane, so waiting for it puts the
    // replay after the track is there.
    await page.locator('#allmap .leaflet-overlay-pane path').first().waitFor({ timeout: 20000 });
    await page.locator('label', { hasText: '3倍速回放' }).click();
    // The last label is the one read, and it must show a distance with two decimals, such as
    // 3.20KM.
    await expect.poll(() => page.locator('.map-label').last().textContent(), { timeout: 10000 }).toMatch(/该时间内行驶里程：\d+\.\d{2}KM/);
    const early = await page.locator('.map-label').last().textContent();
    // A text different from the earlier one shows that the replay is advancing and the distance is
    // being updated.
    await expect.poll(() => page.locator('.map-label').last().textContent(), { timeout: 10000 }).not.toBe(early);
    await screenshot(page, 'map-history');
    await context.close();
  }, 60000);

  it('with the phone in the demo province, ten shop markers appear and "导航" answers "导航成功"', async () => {
    const { page, context } = await phone(browser);
    // Permission and position are set before the sign-in, so they are in place whenever the app
    // first asks where the phone is.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 30.2741, longitude: 120.1551 });
    await signIn(page);
    await fromHome(page, '售后服务', '4S店', 'service-point');
    await expect.poll(() => page.locator('#allmap .leaflet-marker-icon').count(), { timeout: 20000 }).toBe(10);
    // Shops of one town overlap at this zoom: tap the nearest one's marker itself.
    await page.locator('#allmap .leaflet-marker-icon').first().evaluate((el: HTMLElement) => el.click());
    await expect.poll(() => page.locator('.leaflet-popup-content').textContent(), { timeout: 10000 }).toMatch(/地址：.+联系人：.+联系电话：/);
    await screenshot(page, 'service-point');
    await page.locator('.leaflet-popup-content button', { hasText: '导航' }).click();
    // The answer is looked for inside the dialog's whole text, so other wording around it does no
    // harm.
    await expect.poll(() => page.locator('#alert-dialog').textContent(), { timeout: 10000 }).toContain('导航成功');
    await context.close();
  }, 60000);
});
