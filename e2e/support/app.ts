import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { inject } from 'vitest';
import { baseUrl, waitForScreen } from './browser';

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'tolvane123';

/** From the boot screen to the login screen, through the last picture's enter button. */
export async function toLogin(page: Page): Promise<void> {
  await page.goto('/');
  await waitForScreen(page, 'bootpage');
  await page.locator('#boot-slides .boot-enter').last().evaluate((b: HTMLElement) => b.click());
  await waitForScreen(page, 'login');
}

/** Signs in by password on the login screen and waits for the home screen. */
export async function signIn(page: Page, login = 'demo', password = DEMO_PASSWORD, options: { remember?: boolean } = {}): Promise<void> {
  await toLogin(page);
  await page.locator('#username').fill(login);
  await page.locator('#pp').fill(password);
  if (options.remember) await page.locator('#remuser_ctn').check();
  await page.locator('#login_btn').click();
  await waitForScreen(page, 'index');
}

/** Writes entries of the stored sign-in record through the app's storage (test page). */
export async function seedRecord(page: Page, entries: Record<string, string>): Promise<void> {
  await page.goto('/seed.html');
  await page.waitForFunction(() => typeof window.seedRecord === 'function');
  await page.evaluate((e) => window.seedRecord!(e), entries);
}

export async function readRecord(page: Page, key: string): Promise<string | null> {
  await page.goto('/seed.html');
  await page.waitForFunction(() => typeof window.readRecord === 'function');
  return page.evaluate((k) => window.readRecord!(k), key);
}

/** The newest code the development SMS outbox lists for a phone number (recovery codes are never listed). */
export async function latestSmsCode(phone: string): Promise<string> {
  const response = await fetch(`${baseUrl()}/dev/sms-outbox/${inject('smsOutboxSecret')}?phone=${encodeURIComponent(phone)}`);
  const body = (await response.json()) as { messages?: Array<{ text: string }> };
  // Newest first.
  const code = body.messages?.[0]?.text.match(/\b\d{6}\b/)?.[0];
  if (!code) throw new Error(`no code in the outbox for ${phone}: ${JSON.stringify(body)}`);
  return code;
}

/** The newest recovery code sent to a phone number, read where a developer sees it: the server's console. */
export function latestRecoveryCode(phone: string): string {
  const masked = `${phone.slice(0, 3)}****${phone.slice(7)}`;
  const lines = readFileSync(inject('serverConsoleFile'), 'utf8').split('\n');
  const line = lines.reverse().find((l) => l.includes(`to ${masked} (purpose 2)`));
  const code = line?.match(/\b\d{6}\b/)?.[0];
  if (!code) throw new Error(`no recovery code on the console for ${masked}`);
  return code;
}

declare global {
  interface Window {
    seedRecord?: (entries: Record<string, string>) => Promise<void>;
    readRecord?: (key: string) => Promise<string | null>;
  }
}
