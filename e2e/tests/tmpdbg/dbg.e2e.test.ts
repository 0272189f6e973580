/*
 * Signs in, clicks the logo on the home screen and prints how the version dialog is rendered and
 * where the focus is. It launches and closes its own browser, and a non-empty `AXE` variable adds
 * an accessibility analysis before the click.
 */
import { it } from 'vitest';
import AxeBuilder from '@axe-core/playwright';
import { launch, phone } from '../../support/browser';
import { signIn } from '../../support/app';
it('dbg', async () => {
  const browser = await launch();
  const { page } = await phone(browser);
  page.on('console', (m) => console.log('console', m.text()));
  await signIn(page);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  if (process.env.AXE) await new AxeBuilder({ page }).analyze();
  await page.locator('[data-screen="index"] .top-logo').click();
  await page.waitForTimeout(500);
  console.log(await page.evaluate(() => {
    // Zero client rects would mean that the dialog exists but is not laid out.
    const d = document.querySelector('#version .dialog') as HTMLElement;
    return JSON.stringify({ rects: d.getClientRects().length, modal: d.getAttribute('aria-modal'), active: document.activeElement?.className, n: document.querySelectorAll('[role="dialog"], [role="alertdialog"]').length });
  }));
  await browser.close();
}, 60000);
