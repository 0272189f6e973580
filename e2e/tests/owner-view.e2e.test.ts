import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, seedRecord, signIn, toLogin } from '../support/app';
import { launch, phone, screenshot, waitForScreen } from '../support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

type Box = { top: number; bottom: number; left: number; right: number };
const box = async (page: Page, selector: string): Promise<Box> => (await page.locator(selector).boundingBox().then((b) => ({ top: b!.y, bottom: b!.y + b!.height, left: b!.x, right: b!.x + b!.width })));
const overlap = (a: Box, b: Box) => a.top < b.bottom && b.top < a.bottom && a.left < b.right && b.left < a.right;

/**
 * The lowest contrast of each dimmed (stale) figure on the screen against what
 * lies under it: the backgrounds of its ancestors composed from the page up,
 * every stop of a gradient counted, the element's opacity applied to its text.
 */
function staleContrasts(page: Page): Promise<Array<{ id: string; text: string; contrast: number }>> {
  return page.evaluate(() => {
    type RGBA = [number, number, number, number];
    const parse = (css: string): RGBA[] =>
      Array.from(css.matchAll(/rgba?\(([^)]+)\)/g), (m) => {
        const [r, g, b, a = '1'] = m[1].split(/[\s,/]+/).filter(Boolean);
        return [Number(r), Number(g), Number(b), Number(a)];
      });
    const over = (top: RGBA, under: RGBA): RGBA => {
      const a = top[3];
      return [top[0] * a + under[0] * (1 - a), top[1] * a + under[1] * (1 - a), top[2] * a + under[2] * (1 - a), 1];
    };
    const luminance = ([r, g, b]: RGBA) => {
      const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    const contrast = (a: RGBA, b: RGBA) => {
      const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
      return (x + 0.05) / (y + 0.05);
    };
    return Array.from(document.querySelectorAll<HTMLElement>('.stale, .unmeasured .dia-health-score, .dia-gauge-value.unmeasured'))
      .filter((el) => el.offsetParent !== null && el.textContent!.trim() !== '')
      .map((el) => {
        const chain: HTMLElement[] = [];
        let opacity = 1;
        for (let n: HTMLElement | null = el; n; n = n.parentElement) {
          chain.unshift(n);
          opacity *= Number(getComputedStyle(n).opacity);
        }
        let grounds: RGBA[] = [[255, 255, 255, 1]];
        for (const n of chain) {
          const style = getComputedStyle(n);
          const stops = parse(style.backgroundImage);
          const layers = [...parse(style.backgroundColor), ...stops].filter((c) => c[3] > 0);
          if (stops.length > 0) grounds = stops.flatMap((stop) => grounds.map((g) => over(stop, g)));
          else if (layers.length > 0) grounds = grounds.map((g) => over(layers[0], g));
        }
        const [r, g, b, a] = parse(getComputedStyle(el).color)[0];
        const worst = Math.min(...grounds.map((ground) => contrast(over([r, g, b, a * opacity], ground), ground)));
        return { id: el.id || el.className, text: el.textContent!.trim(), contrast: Math.round(worst * 100) / 100 };
      });
  });
}

describe('what an owner sees', () => {
  it('a message never takes a tap and stands clear of the control it speaks of', async () => {
    const { page, context } = await phone(browser);
    await toLogin(page);
    await page.locator('#login_btn').click();
    const prompt = page.locator('#prompt');
    await prompt.waitFor({ state: 'visible' });
    expect(await page.locator('#proContent').textContent()).toBe('请输入您的用户名！');
    // The tap goes through to "自动登录" while the message still shows.
    await page.locator('#alogin_ctn').click({ timeout: 1000 });
    expect(await page.locator('#alogin_ctn').isChecked()).toBe(true);
    expect(await prompt.isVisible()).toBe(true);
    expect(overlap(await box(page, '#prompt'), await box(page, '#login_btn'))).toBe(false);
    await screenshot(page, 'owner-prompt-login');

    // In the verification dialog the message about the number keeps clear of the code button.
    await signIn(page, 'demo', DEMO_PASSWORD, { remember: true });
    await seedRecord(page, { loginDate: '2020-01-01 08:00:00' });
    await toLogin(page);
    await page.locator('#login_checkLogin').waitFor({ state: 'visible' });
    await page.locator('#smcode_btn').click();
    await prompt.waitFor({ state: 'visible' });
    expect(await page.locator('#proContent').textContent()).toBe('请输入您的手机号码！');
    expect(overlap(await box(page, '#prompt'), await box(page, '#smcode_btn'))).toBe(false);
    expect(overlap(await box(page, '#prompt'), await box(page, '#check_phone'))).toBe(false);
    await screenshot(page, 'owner-prompt-verification');
    await context.close();
  }, 60000);

  it("the offline account's condition and diagnosis say the vehicle is offline, since when, with dimmed figures readable", async () => {
    const { page, context } = await phone(browser);
    await signIn(page, 'offline');
    await page.locator('#menu-main button', { hasText: '车况' }).click();
    await waitForScreen(page, 'cart-realtime');
    const since = /^车辆已离线最后上报：\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/;
    await expect.poll(() => page.locator('#cr_offline:visible').textContent(), { timeout: 15000 }).toMatch(since);
    await expect.poll(() => page.locator('#batteryvoltage').textContent(), { timeout: 15000 }).toMatch(/^\d+(\.\d)?V$/);
    await page.waitForTimeout(400); // the dimming fades in
    const condition = await staleContrasts(page);
    expect(condition.length).toBeGreaterThan(3);
    expect(condition.filter((c) => c.contrast < 4.5)).toEqual([]);
    await screenshot(page, 'owner-offline-condition');

    await page.locator('.top-back').click();
    await page.locator('[data-screen="index"] button', { hasText: '一键诊断' }).click();
    await waitForScreen(page, 'diagnosis');
    // before the first evaluation the start values are marked as not yet measured
    expect(await page.locator('#dia_note').textContent()).toBe('尚未检测');
    expect((await staleContrasts(page)).filter((c) => c.contrast < 4.5)).toEqual([]);
    await expect.poll(() => page.locator('#diagnostic_state').getAttribute('data-state'), { timeout: 15000 }).toBe('gray');
    expect(await page.locator('#dia_offline').textContent()).toMatch(since);
    for (const head of await page.locator('.dia-sec-head').all()) await head.click();
    await page.locator('.screen-body').evaluate((body) => body.scrollTo(0, 0));
    await page.waitForTimeout(500); // colour change and the sections' slide
    const diagnosis = await staleContrasts(page);
    expect(diagnosis.length).toBeGreaterThan(3);
    expect(diagnosis.filter((c) => c.contrast < 4.5)).toEqual([]);
    await screenshot(page, 'owner-offline-diagnosis');
    await context.close();
  }, 60000);
});
