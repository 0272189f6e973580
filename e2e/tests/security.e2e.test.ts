/*
 * Walks one browser page through sign-in, home and the condition screen and fails when the Content
 * Security Policy blocked something on the way. Violations are gathered by two routes, DOM events
 * inside the page and console messages outside it, which meet in `blocked` before the final check.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn } from '../support/app';
import { launch, phone, waitForScreen } from '../support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

describe('the security headers in a real browser', () => {
  it('let the app run through sign-in, home and the condition screen without a blocked resource', async () => {
    const { page, context } = await phone(browser);
    const blocked: string[] = [];
    // An init script runs before the page's own scripts, so it must be registered before `goto`.
    // Its callback lives in the page and cannot reach `blocked`, hence the list on `window`.
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        (window as unknown as { blocked?: string[] }).blocked ??= [];
        (window as unknown as { blocked: string[] }).blocked.push(`${e.violatedDirective} ${e.blockedURI}`);
      });
    });
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) blocked.push(m.text());
    });
    const first = await page.goto('/');
    expect(first?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    await signIn(page);
    await page.locator('#menu-main button', { hasText: '车况' }).click();
    await waitForScreen(page, 'cart-realtime');
    await expect.poll(() => page.locator('#taximeter').textContent(), { timeout: 15000 }).toMatch(/KM$/);
    blocked.push(...(await page.evaluate(() => (window as unknown as { blocked?: string[] }).blocked ?? [])));
    expect(blocked).toEqual([]);
    await context.close();
  }, 60000);
});
