/*
 * Finds and launches a headless Chromium, then opens emulated phones on the server belonging to
 * the running test file. Importing it also loads the module that registers the hooks which start
 * and stop that server, so phone() works only between them: baseUrl() throws when no server is
 * running. A test file launches one browser and takes a new context from phone() for each phone.
 * It closes both itself.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium, devices, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { testServer } from './file-server';

export const TIME_ZONE = 'Asia/Shanghai';

/** Phone emulation: Android and iOS user agents from the device descriptors. */
export const PHONES = {
  android: devices['Pixel 5'],
  ios: devices['iPhone 13'],
} as const;

export type PhoneKind = keyof typeof PHONES;

/**
 * CHROMIUM_PATH wins unchecked; otherwise `which` tries the names in order. It exits non-zero for
 * an unknown name, which execFileSync throws, so the loop moves on. The trim drops the newline
 * that ends its output.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export function baseUrl(): string {
  return testServer().baseUrl;
}

/** A fresh phone (its own storage) showing the app. */
export async function phone(browser: Browser, kind: PhoneKind = 'android'): Promise<{ context: BrowserContext; page: Page }> {
  const descriptor = PHONES[kind];
  // The descriptor is spread first so that the viewport below replaces the device's own.
  const context = await browser.newContext({
    ...descriptor,
    // A 360 px wide screen, the narrowest the app is laid out for.
    viewport: { width: 360, height: 740 },
    timezoneId: TIME_ZONE,
    locale: 'zh-CN',
    baseURL: baseUrl(),
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`[page error] ${error.message}`));
  return { context, page };
}

export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = resolve(import.meta.dirname, '../screenshots');
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: resolve(dir, `${name}.png`) });
}

/** The screen the app shows now. */
export function openScreen(page: Page): Promise<string | null> {
  return page.locator('[data-screen]').first().getAttribute('data-screen');
}

/**
 * Waits until the screen's element is in the DOM, visible or not, and throws after 20 seconds.
 */
export async function waitForScreen(page: Page, name: string): Promise<void> {
  await page.locator(`[data-screen="${name}"]`).waitFor({ state: 'attached', timeout: 20000 });
}
