import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, phone, screenshot, waitForScreen } from '../support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

describe('the app shell offline', () => {
  it('a second visit boots without the network, with the built-in pictures, and no reply of the server was kept', async () => {
    const { page, context } = await phone(browser);
    await page.goto('/');
    await waitForScreen(page, 'bootpage');
    // The worker installs once the page has loaded and takes over the page's next load.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await context.setOffline(true);
    await page.reload();
    await waitForScreen(page, 'bootpage');
    await expect.poll(() => page.locator('body').textContent(), { timeout: 15000 }).toContain('请检查您的网络状态是否已经打开！');
    const pictures = page.locator('[data-screen="bootpage"] img');
    await expect.poll(() => pictures.count()).toBe(4);
    await expect
      .poll(() => pictures.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)))
      .toBe(true);
    await screenshot(page, 'bootpage-offline');
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
      return urls;
    });
    expect(kept).toContain('/index.html');
    expect(kept.filter((u) => u.startsWith('/api/') || u.startsWith('/media/'))).toEqual([]);
    await context.close();
  });
});
