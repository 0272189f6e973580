import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readRecord, signIn } from '../support/app';
import { baseUrl, launch, phone, screenshot, waitForScreen } from '../support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

describe('alarm pushes in the browser', () => {
  it('a push delivered to the service worker with the app closed shows the alarm notification, and its tap opens the alarm list', async () => {
    const { page, context } = await phone(browser);
    await context.grantPermissions(['notifications'], { origin: new URL(baseUrl()).origin });
    await signIn(page);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const cdp = await context.newCDPSession(page);
    const registration = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const r = registrations.find((x: { isDeleted: boolean }) => !x.isDeleted);
        if (r) resolve(r.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    const registrationId = await registration;

    // The app closed: no page of it stands, so the worker shows the push itself.
    await page.goto('about:blank');
    const alarm = { alarmid: 'push-e2e-1', alarmtype: 1, datetime: '2026-01-15 10:00:05', speed: 45, vehicle: 'Tolvane T3' };
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: new URL(baseUrl()).origin + '/', registrationId, data: JSON.stringify(alarm) });
    const [worker] = context.serviceWorkers();
    await expect
      .poll(() => worker.evaluate(() => (self as unknown as { registration: ServiceWorkerRegistration }).registration.getNotifications().then((ns) => ns.map((n) => [n.title, n.body, n.tag]))), { timeout: 15000 })
      .toEqual([['报警提示', '超速:行驶速度为45', 'tolvane-alarm']]);

    // The owner taps it: the app comes back and opens the alarm list.
    await page.goto(baseUrl());
    await page.waitForSelector('[data-screen]');
    await worker.evaluate(async () => {
      const scope = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(e: Event): boolean };
      const [n] = await scope.registration.getNotifications();
      const Ctor = (self as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event }).NotificationEvent;
      scope.dispatchEvent(new Ctor('notificationclick', { notification: n }));
    });
    await waitForScreen(page, 'message-warning');
    await screenshot(page, 'push-tap-message-warning');
    await context.close();
  }, 90000);

  it('"位置随通知发送" on the user information starts off and is stored as the owner sets it', async () => {
    const { page, context } = await phone(browser);
    await signIn(page);
    await page.locator('[data-screen] button', { hasText: '用户信息' }).first().click();
    await waitForScreen(page, 'user-info');
    const box = page.locator('#ui_pushlocation');
    expect(await box.isChecked()).toBe(false);
    await page.locator('.account-switch').click();
    await expect.poll(() => box.isChecked()).toBe(true);
    await screenshot(page, 'user-info-push-location');
    await expect.poll(() => readRecord(page, 'pushlocation')).toBe('1');
    await context.close();
  }, 90000);
});
