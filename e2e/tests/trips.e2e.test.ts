/*
 * Follows one signed-in page from the condition screen to the trip list, a single trip on the map,
 * its GPX download and the statistics charts. The steps form one chain: each starts on the screen
 * the previous one left open, so a failure early on stops the rest. Expected amounts are mostly
 * lower bounds or patterns, because the demo rides vary, while the numbers of bars are exact.
 */
import { readFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn } from '../support/app';
import { launch, phone, screenshot, waitForScreen } from '../support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

describe('trips and riding statistics', () => {
  it('from the vehicle condition: the demo days of rides, a trip drawn on the map, its GPX downloaded, the statistics as bars', async () => {
    const { page, context } = await phone(browser);
    await signIn(page);
    await page.locator('#menu-main button', { hasText: '车况' }).click();
    await waitForScreen(page, 'cart-realtime');
    await page.locator('#cr_trips_btn').click();
    await waitForScreen(page, 'trip-list');
    // today's backfilled hour and the demo history's days before it
    await expect.poll(() => page.locator('.tl-day').count(), { timeout: 20000 }).toBeGreaterThanOrEqual(4);
    await expect.poll(() => page.locator('.tl-charge').count()).toBeGreaterThanOrEqual(1);
    expect(await page.locator('.tl-trip-btn').first().textContent()).toMatch(/\d{2}:\d{2} – \d{2}:\d{2}.*公里 · .*分.*起：浙江省 杭州市/);
    await screenshot(page, 'trip-list');

    // `nth` counts from zero, so this opens the first trip of the second day listed.
    await page.locator('.tl-day').nth(1).locator('.tl-trip-btn').first().click();
    await waitForScreen(page, 'trip-track');
    await page.locator('#allmap .leaflet-overlay-pane path').first().waitFor({ timeout: 20000 });
    await page.locator('#allmap .leaflet-marker-icon').first().waitFor({ timeout: 20000 });
    await page.locator('label', { hasText: '3倍速回放' }).click();
    await expect.poll(() => page.locator('.map-label').last().textContent(), { timeout: 10000 }).toMatch(/该时间内行驶里程：\d+\.\d{2}KM/);
    await screenshot(page, 'trip-track');

    // The wait for the download is started before the click; the other way round, the event could
    // fire with nobody listening.
    const [download] = await Promise.all([page.waitForEvent('download'), page.locator('#tt_gpx_btn').click()]);
    expect(download.suggestedFilename()).toMatch(/^tolvane-trip-\d{8}-\d{4}\.gpx$/);
    const gpx = readFileSync((await download.path())!, 'utf8');
    // The file is parsed in the page because Node has no `DOMParser` of its own. Malformed XML
    // does not throw there but yields a document holding a `parsererror` element, so that element
    // is looked for explicitly.
    const parsed = await page.evaluate((text) => {
      const doc = new DOMParser().parseFromString(text, 'application/xml');
      return { error: doc.querySelector('parsererror') !== null, root: doc.documentElement.getAttribute('version'), points: doc.getElementsByTagName('trkpt').length };
    }, gpx);
    expect(parsed.error).toBe(false);
    expect(parsed.root).toBe('1.1');
    expect(parsed.points).toBeGreaterThan(10);

    await page.locator('.top-back').click();
    await waitForScreen(page, 'trip-list');
    await page.locator('#tl_stats_btn').click();
    await waitForScreen(page, 'trip-stats');
    await expect.poll(() => page.locator('#ts_days_chart rect.bar').count(), { timeout: 20000 }).toBe(30);
    await expect.poll(() => page.locator('#ts_months_chart rect.bar').count()).toBe(12);
    // The count of 30 above takes in bars of any height. Here only those higher than 0 count, so
    // at least four days must have something to show.
    const tall = await page.locator('#ts_days_chart rect.bar').evaluateAll((bars) => bars.filter((b) => Number(b.getAttribute('height')) > 0).length);
    expect(tall).toBeGreaterThanOrEqual(4);
    expect(await page.locator('#ts_days_total').textContent()).toMatch(/^共 [\d.]+ 公里 · 骑行 .+ · \d+ 次 · 耗电 \d+%$/);
    await screenshot(page, 'trip-stats');
    await page.locator('#ts_days summary').click();
    await screenshot(page, 'trip-stats-values');
    await context.close();
  }, 90000);
});
