import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn } from '../support/app';
import { launch, phone, screenshot, waitForScreen } from '../support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

async function toUserInfo(page: Page): Promise<void> {
  await signIn(page);
  await page.locator('[data-screen="index"] button', { hasText: '用户信息' }).click();
  await waitForScreen(page, 'user-info');
}

const text = (page: Page, id: string) => page.locator(`#${id}`).textContent();

describe('user information and personal details of the demo owner', () => {
  it('shows the login name, phone, frame and terminal number from the account', async () => {
    const { page, context } = await phone(browser);
    await toUserInfo(page);
    await expect.poll(() => text(page, 'username'), { timeout: 15000 }).toBe('demo');
    expect(await text(page, 'phone')).toBe('13912345678');
    expect(await text(page, 'frame')).toBe('LTV1A2B3C4D500001');
    expect(await text(page, 'equipment')).toBe('860000000000001');
    await context.close();
  });

  it("shows the vehicle's model, shop, sale date and SIM card number; edits the personal details, saves them, and shows them again", async () => {
    const { page, context } = await phone(browser);
    await toUserInfo(page);
    await expect.poll(() => text(page, 'buy_cartype'), { timeout: 15000 }).toBe('Tolvane T3 长续航版');
    expect(await text(page, 'code4s')).toBe('Tolvane西湖演示服务站');
    expect(await text(page, 'buy_date')).toBe('2025-09-18');
    await expect.poll(() => text(page, 'ccidnumber'), { timeout: 15000 }).not.toBe('');
    await screenshot(page, 'user-info');

    await page.locator('#ui_detail').click();
    await waitForScreen(page, 'user-detail');
    await expect.poll(() => text(page, 'hobbies'), { timeout: 15000 }).toBe('音乐、旅游');
    expect(await text(page, 'sex')).toBe('男');
    expect(await text(page, 'birthday')).toBe('1990-5-20');
    expect(Number(await text(page, 'age'))).toBeGreaterThanOrEqual(35);
    await screenshot(page, 'user-detail');

    await page.locator('#ud_edit').click();
    await waitForScreen(page, 'edit-userdetail');
    await expect.poll(() => page.locator('#professional').inputValue(), { timeout: 15000 }).toBe('软件工程师');

    await page.locator('#schooling').click();
    await page.locator('#schooling_li li', { hasText: '硕士研究生' }).click();
    await page.locator('#info-education .dialog-btn.primary').click();

    await page.locator('#birthday').click();
    const columns = page.locator('.picker-column');
    await columns.nth(2).waitFor();
    expect(await page.locator('.picker-title').textContent()).toBe('选择生日');
    await columns.nth(0).selectOption('1992');
    await columns.nth(1).selectOption('2');
    await columns.nth(2).selectOption('29');
    await screenshot(page, 'edit-userdetail-picker');
    await page.locator('.picker-confirm').click();
    await expect.poll(() => page.locator('#birthday').inputValue()).toBe('1992-2-29');

    await page.locator('#professional').fill('产品经理');
    await page.locator('#hobbies').click();
    await page.locator('#info-hobbies input[value="旅游"]').uncheck();
    await page.locator('#info-hobbies input[value="游戏"]').check();
    await page.locator('#info-hobbies input[value="其他"]').check();
    await page.locator('#hobbies_other').fill('骑行&露营');
    await screenshot(page, 'edit-userdetail-hobbies');
    await page.locator('#info-hobbies .dialog-btn.primary').click();
    expect(await page.locator('#hobbies').inputValue()).toBe('音乐、游戏、骑行、露营');
    await screenshot(page, 'edit-userdetail');

    await page.locator('#eu_save').click();
    await waitForScreen(page, 'user-detail');
    await expect.poll(() => text(page, 'professional'), { timeout: 15000 }).toBe('产品经理');
    expect(await text(page, 'schooling')).toBe('硕士研究生');
    expect(await text(page, 'birthday')).toBe('1992-2-29');
    expect(await text(page, 'hobbies')).toBe('音乐、游戏、骑行、露营');

    await page.locator('#ud_edit').click();
    await waitForScreen(page, 'edit-userdetail');
    await expect.poll(() => page.locator('#professional').inputValue(), { timeout: 15000 }).toBe('产品经理');
    await page.locator('#hobbies').click();
    const ticked = await page.locator('#info-hobbies input:checked').evaluateAll((boxes) => boxes.map((b) => (b as HTMLInputElement).value));
    expect(ticked).toEqual(['音乐', '游戏', '其他']);
    expect(await page.locator('#hobbies_other').inputValue()).toBe('骑行、露营');
    await context.close();
  });
});
