/*
 * Walks the boot screen to two exits: login when nothing has been stored, and index when an
 * automatic sign-in record was put in place first. One browser, launched before the tests, serves
 * both, while each test takes its own page and context from phone and closes the context at its
 * end. The record is written and read through /seed.html, whose seedRecord and readRecord
 * functions on window are declared at the bottom.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, phone, screenshot, waitForScreen } from '../support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

describe('boot screen', () => {
  it("shows the server's pictures, and the enter button leads to login", async () => {
    const { page, context } = await phone(browser);
    await page.goto('/');
    await waitForScreen(page, 'bootpage');
    const slides = page.locator('#boot-slides .carousel-slide img');
    await expect.poll(() => slides.count()).toBeGreaterThan(0);
    const first = await slides.first().getAttribute('src');
    expect(first).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    // An image that failed to load also reports complete, so naturalWidth above zero is needed to
    // prove a picture was decoded.
    await expect.poll(() => slides.first().evaluate((img: HTMLImageElement) => ({ complete: img.complete, drawn: img.naturalWidth > 0 }))).toEqual({ complete: true, drawn: true });
    await screenshot(page, 'bootpage');
    // Swipe to the last picture, where the enter button is.
    const count = await slides.count();
    // Starts at 1 because the first picture is already showing: three pictures take two swipes,
    // each 260 pixels to the left.
    for (let i = 1; i < count; i++) {
      await page.mouse.move(300, 400);
      await page.mouse.down();
      await page.mouse.move(40, 400, { steps: 5 });
      await page.mouse.up();
    }
    await page.getByRole('button', { name: '进入应用' }).click();
    await waitForScreen(page, 'login');
    await context.close();
  });

  it('with automatic sign-in stored, the enter button leads to index', async () => {
    const { page, context } = await phone(browser);
    await page.goto('/seed.html');
    await page.waitForFunction(() => typeof window.seedRecord === 'function');
    await page.evaluate(() => window.seedRecord!({ ifalogin: '1', loginid: 'demo', opassword: 'tolvane123' }));
    await page.goto('/');
    await waitForScreen(page, 'bootpage');
    await expect.poll(() => page.locator('#boot-slides .carousel-slide').count()).toBeGreaterThan(0);
    // A click made inside the page needs no swiping to the last picture, but evaluate does demand
    // exactly one matching button.
    await page.locator('#boot-slides .carousel-slide .boot-enter').evaluate((b: HTMLElement) => b.click());
    await waitForScreen(page, 'index');
    // The sign-in left its record behind, the date in the slash form.
    await page.goto('/seed.html');
    await page.waitForFunction(() => typeof window.readRecord === 'function');
    expect(await page.evaluate(() => window.readRecord!('loginDate'))).toMatch(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(await page.evaluate(() => window.readRecord!('token'))).toMatch(/.{16,}/);
    await context.close();
  });
});

/**
 * Both are optional because they exist once the seed page's script has run; the tests wait for the
 * function's type before using the non-null assertion.
 */
declare global {
  interface Window {
    seedRecord?: (entries: Record<string, string>) => Promise<void>;
    readRecord?: (key: string) => Promise<string | null>;
  }
}
