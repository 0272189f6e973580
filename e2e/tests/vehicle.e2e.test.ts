/*
 * Checks the condition and diagnosis screens for a vehicle that reports and for one that is
 * offline. The first test compares two snapshots of the displayed figures to prove that the screen
 * follows the vehicle; the others read the state the diagnosis panel ends in. Each test signs in
 * within its own context, with the browser shared.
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

const FIGURES = ['cr_speed', 'cr_big_taximeter', 'batterysoc', 'motortemp', 'controllertemp', 'batteryvoltage', 'taximeter'];

/**
 * The ids are passed in because the callback runs in the page. A missing element gives an empty
 * string, so the result keeps the length and order of `FIGURES`.
 */
const figures = (page: Page) =>
  page.evaluate((ids) => ids.map((id) => document.getElementById(id)?.textContent ?? ''), FIGURES);

describe('vehicle condition and diagnosis', () => {
  it("the condition screen shows the simulator's figures and follows their changes", async () => {
    const { page, context } = await phone(browser);
    await signIn(page);
    await page.locator('#menu-main button', { hasText: '车况' }).click();
    await waitForScreen(page, 'cart-realtime');
    // Waiting for a real number first keeps the snapshot from being taken before data has arrived,
    // when any later change would pass as movement.
    await expect.poll(() => page.locator('#taximeter').textContent(), { timeout: 15000 }).toMatch(/^\d+(\.\d+)?KM$/);
    const first = await figures(page);
    expect(first.join(' ')).not.toMatch(/null|undefined|NaN/);
    await screenshot(page, 'cart-realtime');
    // The car may be waiting in traffic for a while; within a minute something moves.
    await expect.poll(async () => (await figures(page)).join('|'), { timeout: 60000, interval: 1000 }).not.toBe(first.join('|'));
    await context.close();
  }, 90000);

  it('the diagnosis evaluates the demo vehicle online with a health index', async () => {
    const { page, context } = await phone(browser);
    await signIn(page);
    await page.locator('[data-screen="index"] button', { hasText: '一键诊断' }).click();
    await waitForScreen(page, 'diagnosis');
    await expect.poll(() => page.locator('#dia_loading').textContent(), { timeout: 15000 }).toMatch(/健康指数\s*\d+/);
    // Gray is the state the offline account's test below expects, so here it would mean the
    // vehicle was taken for offline.
    expect(await page.locator('#diagnostic_state').getAttribute('data-state')).not.toBe('gray');
    await screenshot(page, 'diagnosis');
    await context.close();
  });

  it("the offline account's diagnosis shows the vehicle offline", async () => {
    const { page, context } = await phone(browser);
    await signIn(page, 'offline');
    await page.locator('[data-screen="index"] button', { hasText: '一键诊断' }).click();
    await waitForScreen(page, 'diagnosis');
    await expect.poll(() => page.locator('#diagnostic_state').getAttribute('data-state'), { timeout: 15000 }).toBe('gray');
    await page.waitForTimeout(500); // the panel's colour change is animated
    await screenshot(page, 'diagnosis-offline');
    await context.close();
  });
});
