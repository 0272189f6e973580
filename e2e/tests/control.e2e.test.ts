/*
 * Presses the remote-control and anti-theft buttons as a signed-in user and checks the outcome on
 * the page, and for unlock and lock also in the server's terminal_commands table. Each test signs
 * in within its own context of one shared browser and opens its screen from the bottom menu or the
 * home screen. Vehicle replies arrive some time after a press, so results are polled with long
 * timeouts, and the longer tests raise their own limit to match. Fence, move-alarm and speed
 * settings are saved for the account's vehicle, so they can outlast the test that made them.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { latestSmsCode, signIn } from '../support/app';
import { launch, phone, screenshot, waitForScreen } from '../support/browser';
import { queryServerDb } from '../support/server-db';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

const DEMO_PHONE = '13912345678';

/** What the simulated terminal answered to the newest command of this kind. */
function terminalAnswer(command: string) {
  // Sorting by created_at and taking one row skips answers to earlier commands of the same kind.
  // Both columns may be null, so callers poll until the whole row equals the expected result and
  // detail.
  return queryServerDb<{ result: string | null; detail: string | null }>(
    'SELECT result, detail FROM terminal_commands WHERE command = ? ORDER BY created_at DESC LIMIT 1',
    [command],
  );
}

/**
 * Needs a signed-in page, since it starts from the bottom menu.
 */
async function openControl(page: Page): Promise<void> {
  await page.locator('#menu-main button', { hasText: '遥控' }).click();
  await waitForScreen(page, 'control');
}

/**
 * Reads the text once without waiting for a change; callers poll it when a command is still under
 * way.
 */
const door = (page: Page) => page.locator('#cardoor').textContent();

describe('remote control and anti-theft', () => {
  it('unlocks with the code from the outbox, the simulator opens the doors, and locks again', async () => {
    const { page, context } = await phone(browser);
    await signIn(page);
    await openControl(page);
    // The prompt masks the account's number, keeping the first three and last four digits:
    // 13912345678 becomes 139****5678.
    await expect.poll(() => page.locator('#c_yz_phone').textContent()).toBe('请点击获取139****5678的验证码');

    await page.locator('button', { hasText: '解锁' }).click();
    await page.locator('#c_smcode_btn').click();
    // The button's caption turns into a bare number, and the pattern takes 110 to 129, so a
    // slightly late read still passes. Waiting here keeps the outbox lookup behind the button's
    // reaction.
    await expect.poll(() => page.locator('#c_smcode_btn').textContent()).toMatch(/^1[12]\d$/);
    await page.locator('#c_smcode').fill(await latestSmsCode(DEMO_PHONE));
    await screenshot(page, 'control-code');
    await page.locator('#eu_changeuserinfo_btn').click();
    // the doors as the vehicle reports them, once it has opened them
    await expect.poll(() => door(page), { timeout: 20000, interval: 250 }).toBe('车门：打开');
    expect(await page.locator('#c_smcode_tip').isHidden()).toBe(true);
    await screenshot(page, 'control-open');
    // The table is polled separately because the door text on the page does not prove that the
    // command's row already carries its result.
    await expect.poll(() => terminalAnswer('unlock'), { timeout: 20000, interval: 500 }).toEqual({ result: 'done', detail: 'doors open' });

    // Locking follows in the same session with no code typed in; the message element has to be
    // hidden once the doors read closed.
    await page.locator('#control_atresia').click();
    await expect.poll(() => door(page), { timeout: 20000, interval: 250 }).toBe('车门：关闭');
    expect(await page.locator('#proContent').isVisible()).toBe(false);
    await expect.poll(() => terminalAnswer('lock'), { timeout: 20000, interval: 500 }).toEqual({ result: 'done', detail: 'doors closed' });

    await page.locator('#control_findcar').click();
    // An attribute comes back as a string, hence '7' and not the number.
    await expect.poll(() => page.locator('#c_light').getAttribute('data-blinks'), { timeout: 6000 }).toBe('7');
    await context.close();
  }, 60000);

  it('the offline account is told its vehicle is not online', async () => {
    const { page, context } = await phone(browser);
    await signIn(page, 'offline');
    await openControl(page);
    await page.locator('#control_atresia').click();
    await expect.poll(() => page.locator('#proContent').textContent()).toBe('车辆当前不在线，请稍后发送！');
    // Read after the offline message has appeared, so it shows that the refused command left the
    // door text alone.
    expect(await door(page)).toBe('车门：关闭');
    await screenshot(page, 'control-offline');
    await context.close();
  });

  it('a fence radius of 800 is stored and shown again when the screen reopens', async () => {
    const { page, context } = await phone(browser);
    await signIn(page);
    // Going through index first means the fence screen is opened anew on each call, so the second
    // call shows what was stored and not what was left in the slider.
    const openFence = async () => {
      await page.locator('#menu-main button', { hasText: '首页' }).click();
      await waitForScreen(page, 'index');
      await page.locator('[data-screen="index"] button', { hasText: '智能防盗' }).click();
      // The entry may be a button or a link, and hidden elements can carry the same text, so the
      // first visible match is taken.
      await page.locator('[data-screen="index"] button, [data-screen="index"] a', { hasText: '电子围栏' }).locator('visible=true').first().click();
      await waitForScreen(page, 'guard-fence');
    };
    await openFence();
    const range = page.locator('#range');
    await range.fill('800');
    // A range input corrects a value that its limits or step don't allow, so reading it back
    // proves that 800 itself was accepted.
    expect(await range.inputValue()).toBe('800');
    // the caption follows the radius being chosen
    expect(await page.locator('.guard-caption-min').textContent()).toBe('围栏半径：800');
    // A vehicle starts with its fence off; the reply has set the switch to what is stored.
    await expect.poll(() => page.locator('.guard-option.current').textContent()).toBe('关闭');
    // Chosen after the reply has been shown; an earlier choice could be overwritten when the
    // stored state arrives.
    await page.locator('.guard-option', { hasText: '打开' }).click();
    await page.locator('button', { hasText: '确认提交' }).click();
    await expect.poll(() => page.locator('#proContent').textContent()).toBe('设置成功！');
    await screenshot(page, 'guard-fence');

    await openFence();
    // Polled because the stored radius comes with a reply; the switch is then read once.
    await expect.poll(() => range.inputValue()).toBe('800');
    expect(await page.locator('.guard-option.current').textContent()).toBe('打开');
    await context.close();
  }, 60000);

  it('the move alarm and the speed limit are set for the demo vehicle', async () => {
    const { page, context } = await phone(browser);
    await signIn(page);
    // The const assertion keeps each row a tuple of literals, so screen has the exact names as its
    // type and not just string.
    for (const [menu, entry, screen] of [
      ['智能防盗', '移动报警', 'guard-move'],
      ['车辆控制', '限速设置', 'speed'],
    ] as const) {
      await page.locator('#menu-main button', { hasText: '首页' }).click();
      await waitForScreen(page, 'index');
      await page.locator('[data-screen="index"] button', { hasText: menu }).click();
      await page.locator('[data-screen="index"] button, [data-screen="index"] a', { hasText: entry }).locator('visible=true').first().click();
      await waitForScreen(page, screen);
      // Off is the value submitted on both screens, so a successful save leaves the demo vehicle
      // with neither setting on.
      await page.locator('.guard-option', { hasText: '关闭' }).click();
      await page.locator('button', { hasText: '确认提交' }).click();
      await expect.poll(() => page.locator('#proContent').textContent()).toBe('设置成功！');
      await screenshot(page, screen);
    }
    await context.close();
  }, 60000);
});
