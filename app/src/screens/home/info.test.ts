/*
 * Opens the contact and help pages directly, without passing through home, and checks their
 * structure against the shared content constants. Because no home screen runs first, the request
 * count can be compared with zero.
 */
import { describe, expect, it } from 'vitest';
import { CONTACT_CONTENT, HELP_CONTENT, MAKER_NAME } from '../../assets/maker-content';
import { startApp, type TestApp } from '../../testing/harness';

async function open(name: 'contact' | 'help'): Promise<TestApp> {
  const app = await startApp({ stored: { userid: '7001', token: 'tok-7001' } });
  await app.open(name);
  return app;
}

const texts = (app: TestApp, selector: string) => Array.from(app.mount.querySelectorAll(selector), (el) => el.textContent);

describe('contact', () => {
  it('shows the maker\'s data in its two blocks, each value before its label, numbers as plain text', async () => {
    const app = await open('contact');
    expect(texts(app, '.info-heading')).toEqual(['服务中心', '公司信息']);
    expect(texts(app, '.info-line')).toEqual([CONTACT_CONTENT.motto, CONTACT_CONTENT.company]);
    // Reduces each row to its children's class names in document order, so the next check proves
    // that the value precedes the label and that nothing else is in the row.
    const rows = Array.from(app.mount.querySelectorAll('.info-row'), (row) => Array.from(row.children, (c) => c.className));
    expect(rows.every((row) => row.join() === 'info-value,info-label')).toBe(true);
    expect(texts(app, '.info-label')).toEqual(['服务热线', '400电话', '网址', '地址', '邮编', '传真']);
    // Values with several lines are joined by br elements; splitting there recovers the list, and
    // a one-line value gives a list of one.
    const lines = Array.from(app.mount.querySelectorAll('.info-value'), (value) => value.innerHTML.split('<br>'));
    const c = CONTACT_CONTENT;
    expect(lines).toEqual([c.hotlines, [c.tollFree], [c.website], c.address, [c.postcode], [c.fax]]);
    expect(c.address).toHaveLength(2);
    expect(app.mount.querySelectorAll('a')).toHaveLength(0);
    expect(app.server.requests).toHaveLength(0);
  });
});

describe('help', () => {
  it('shows its four sections, the rights notice ending with the maker\'s name', async () => {
    const app = await open('help');
    expect(texts(app, '.info-heading')).toEqual(['登录', '系统主页', '快捷菜单', '版权说明']);
    expect(texts(app, '.help-section').pop()!.endsWith(MAKER_NAME)).toBe(true);
    // Sections without hints must not leave an empty list behind, so the expected count comes from
    // the content itself.
    expect(app.mount.querySelectorAll('.help-hints')).toHaveLength(HELP_CONTENT.filter((s) => s.hints).length);
    expect(app.server.requests).toHaveLength(0);
  });

  it('highlights "忘记密码？" without making it tappable', async () => {
    const app = await open('help');
    const mark = app.get('.help-mark');
    expect(mark.textContent).toBe('忘记密码？');
    expect(mark.closest('a, button, [role="button"]')).toBeNull();
    mark.click();
    // Lets work started by the click run before the screen name is checked; otherwise a late
    // change could be missed.
    await app.advance(0);
    expect(app.at).toBe('help');
  });
});
