import { describe, expect, it } from 'vitest';
import { placeholderScreen } from '../../core/runtime/placeholder';
import type { ScreenRegistry } from '../../core/runtime/runtime';
import { MEMBER } from '../../testing/account';
import { SIGNED_IN, signInReply, startApp } from '../../testing/harness';
import { SCREENS } from '../index';

const screens: ScreenRegistry = { ...SCREENS };
for (const name of ['login', 'edit-userinfo'] as const) screens[name] = { ...SCREENS[name], load: async () => placeholderScreen };

async function openInfo(reply: Record<string, unknown>) {
  const app = await startApp({ screens, stored: SIGNED_IN });
  app.server.replyWith(MEMBER, reply);
  await app.open('user-info');
  return app;
}

describe('user-info', () => {
  it('shows the member reply and the stored terminal number', async () => {
    const app = await openInfo(signInReply({ loginid: 'renamed', phone: '15012345678' }));
    expect(app.server.last(MEMBER)!.query).toEqual({ userid: '7001', token: 'tok-first' });
    expect(['username', 'phone', 'frame', 'equipment'].map((id) => app.text(id))).toEqual(['renamed', '15012345678', 'LTVVIN0000000001', '860000000000099']);
  });

  it('a refused member reply leaves every field empty, the terminal number too', async () => {
    const app = await openInfo({ errcode: 302 });
    expect(['username', 'equipment'].map((id) => app.text(id))).toEqual(['', '']);
  });

  it('"编辑资料" opens edit-userinfo; signing out opens login and removes nothing', async () => {
    const app = await openInfo(signInReply());
    await app.tap('退出当前账号');
    expect(app.seen('确定要注销用户吗？')).toBe(true);
    await app.tap('取消');
    expect(app.seen('确定要注销用户吗？')).toBe(false);
    await app.tap('编辑资料');
    expect(app.at).toBe('edit-userinfo');
    await app.open('user-info');
    await app.tap('退出当前账号');
    await app.tap('确定');
    expect(app.at).toBe('login');
    expect([app.stored('token'), app.stored('loginid'), app.stored('password')]).toEqual([SIGNED_IN.token, SIGNED_IN.loginid, SIGNED_IN.password]);
  });
});
