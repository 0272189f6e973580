/*
 * Walks from the home screen to the contact and help pages and back, as an owner would, and
 * compares what is shown with the shared content constants. Both tests start through atHome, which
 * signs in and scripts the picture reply that the home screen asks for. Each then notes how many
 * requests were sent, so that anything the information page itself requested would show up as a
 * difference.
 */
import { describe, expect, it } from 'vitest';
import { CONTACT_CONTENT as C, MAKER_NAME } from '../../assets/maker-content';
import { startApp, type TestApp } from '../../testing/harness';

const SIGNED_IN = { userid: '7001', token: 'tok-7001', frame: 'LTVVIN0000000001', equipment: '860000000000099', loginid: 'demo', thereisno: '0' };

async function atHome(): Promise<TestApp> {
  const app = await startApp({ stored: SIGNED_IN });
  // Scripted before the screen opens, because the home screen requests its pictures as soon as it
  // is ready.
  app.server.route('/api/v1.0/vehicle/pic', { errcode: 0, pics: [] });
  await app.open('index');
  return app;
}

const texts = (app: TestApp, selector: string) => Array.from(app.mount.querySelectorAll(selector), (el) => el.textContent);

/** Each contact row as read from the left: its value lines, then its label. */
const contactRows = (app: TestApp) =>
  Array.from(app.mount.querySelectorAll('.info-row'), (row) => [
    ...row.querySelector('.info-value')!.innerHTML.split('<br>'),
    row.querySelector('.info-label')!.textContent,
  ]);

describe('the owner looks up the maker and the help from the home screen', () => {
  it('contact: through 售后服务, the two blocks with every value before its label, nothing to tap, back home', async () => {
    const app = await atHome();
    await app.tap('售后服务');
    await app.tap('联系我们');
    expect(app.at).toBe('contact');
    // Home has already sent its picture request, so the later check compares with this count
    // instead of zero.
    const sentAtHome = app.server.requests.length;
    expect(app.text('.top-title')).toBe('联系我们');
    expect(texts(app, '.info-heading')).toEqual(['服务中心', '公司信息']);
    expect(texts(app, '.info-line')).toEqual([C.motto, MAKER_NAME]);
    expect(contactRows(app)).toEqual([
      [...C.hotlines, '服务热线'],
      [C.tollFree, '400电话'],
      [C.website, '网址'],
      [...C.address, '地址'],
      [C.postcode, '邮编'],
      [C.fax, '传真'],
    ]);
    // the numbers are plain text: tapping one dials nothing and goes nowhere
    expect(app.mount.querySelectorAll('.screen-body a, .screen-body button')).toHaveLength(0);
    // The number is tapped as well as checked for links and buttons, to catch a handler attached
    // to plain text.
    await app.tap(C.tollFree);
    expect(app.at).toBe('contact');
    // fixed text that ships with the app: nothing is asked of the server
    expect(app.server.requests).toHaveLength(sentAtHome);
    await app.tap('.top-back');
    expect(app.at).toBe('index');
  });

  it('help: the home screen\'s help mark opens the four sections; "忘记密码？" is marked, not tappable; back home', async () => {
    const app = await atHome();
    await app.tap('.top-help');
    expect(app.at).toBe('help');
    const sentAtHome = app.server.requests.length;
    expect(app.text('.top-title')).toBe('关于·帮助');
    expect(texts(app, '.info-heading')).toEqual(['登录', '系统主页', '快捷菜单', '版权说明']);
    expect(app.seen('点击主页右上角的帮助图标可打开本页。')).toBe(true);
    // The rights notice is the last section, and its text must end with the maker's name.
    const rights = texts(app, '.help-section').pop()!;
    expect(rights.slice(-MAKER_NAME.length)).toBe(MAKER_NAME);
    const mark = app.get('.help-mark');
    expect(mark.textContent).toBe('忘记密码？');
    // closest also looks at the ancestors, so a mark placed inside a tappable element would fail
    // too.
    expect(mark.closest('a, button, [role="button"]')).toBeNull();
    await app.tap('.help-mark');
    expect(app.at).toBe('help');
    expect(app.server.requests).toHaveLength(sentAtHome);
    await app.tap('.top-back');
    expect(app.at).toBe('index');
  });
});
