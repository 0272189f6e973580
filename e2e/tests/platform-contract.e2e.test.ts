import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, phone } from '../support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

describe('platform contract in Chromium', () => {
  it('the browser implementations pass the suites their fakes pass', async () => {
    const { page, context } = await phone(browser);
    // The phone stands in Hangzhou, inside the demo regions.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 30.2741, longitude: 120.1551 });
    await page.goto('/contract.html');
    await page.waitForFunction(() => window.contractResults?.done === true, null, { timeout: 30000 });
    const results = await page.evaluate(() => window.contractResults!.results);
    expect(results.length).toBeGreaterThan(10);
    expect(results.filter((r) => !r.ok)).toEqual([]);
    await context.close();
  });
});

declare global {
  interface Window {
    contractResults?: { done: boolean; results: Array<{ suite: string; name: string; ok: boolean; error?: string }> };
  }
}
