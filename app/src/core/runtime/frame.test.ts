/*
 * Runs the app on a fake platform and clock and checks the frame around the screens: top bar,
 * bottom bar, back key and the clean-up on resume. Tests get their app from `at`, which starts a
 * signed-in one and opens the named screen; they then tap or press and read the page, the current
 * screen or the counters the fake platform keeps. Where a test needs a screen to behave
 * differently, it passes a copy of the registry with that screen's `load` replaced, so the kind,
 * title and back target stay the real ones.
 */
import { describe, expect, it } from 'vitest';
import { IOS_DEVICE } from '../../platform/fake';
import { SCREENS } from '../../screens';
import { startApp, type TestApp } from '../../testing/harness';
import { closeRunBack, runBack } from './frame';
import type { ScreenRegistry } from './runtime';
import { SCREEN_NAMES, type ScreenName } from './screen-names';

const TOAST = '连续按两次到后台运行';
const signedIn = { userid: '7001', token: 'tok-7001', frame: 'LTVVIN0000000001', equipment: '860000000000099', loginid: 'demo', thereisno: '0' };

/**
 * Starts a fresh app per call, so counters, toasts and the clock do not carry over between cases.
 * The server routes are set before the screen opens because the screens named below wait for those
 * replies.
 */
async function at(name: ScreenName, device = {}, screens?: ScreenRegistry): Promise<TestApp> {
  const app = await startApp({ stored: signedIn, device: { appVersion: '3.2.1', ...device }, screens });
  // The fence screen waits for the vehicle's position when it opens.
  app.server.route('/api/v1.0/vehicle/location', { errcode: 0, gps: { lon: 432540123, lat: 108890456 } });
  // The system messages screen holds its thread until its first reply.
  app.server.route('/api/v1.0/vehicle/msgs', { errcode: 302 });
  await app.open(name);
  return app;
}

/**
 * The zero advance lets work started by the press settle without moving the clock, so a toast's
 * time can still be compared with `clock.now()`.
 */
async function pressBack(app: TestApp): Promise<void> {
  app.platform.app.pressBack();
  await app.advance(0);
}

/** Title and back target of every screen with a top bar, as the product documents give them. */
const TOP_BARS: Array<[ScreenName, string, ScreenName]> = [
  ['index', 'Tolvane篷车', 'help'],
  ['login-first', 'Tolvane篷车', 'login'],
  ['forgot', '找回密码', 'login'],
  ['changepwd', '找回密码', 'login'],
  ['forgotsuccess', '找回密码', 'login'],
  ['cart-realtime', '车况', 'index'],
  ['contact', '联系我们', 'index'],
  ['control', '远程控制', 'index'],
  ['diagnosis', '一键诊断', 'index'],
  ['guard-fence', '电子围栏', 'index'],
  ['guard-move', '移动报警', 'index'],
  ['guard-soft', '软防盗', 'index'],
  ['help', '关于·帮助', 'index'],
  ['map-history', '历史轨迹', 'index'],
  ['map-location', '车辆定位', 'index'],
  ['message', '消息中心', 'index'],
  ['message-fault', '消息中心', 'index'],
  ['message-warning', '消息中心', 'index'],
  ['service-point', '4S店', 'index'],
  ['speed', '限速设置', 'index'],
  // a screen of our own: the theft screen a move or fence alarm opens
  ['theft', '防盗追踪', 'index'],
  ['user-info', '用户信息', 'index'],
  ['user-detail', '用户信息', 'user-info'],
  ['edit-userinfo', '编辑信息', 'user-info'],
  ['edit-userdetail', '编辑信息', 'user-detail'],
  // screens of our own
  ['my-vehicles', '我的车辆', 'index'],
  ['share-vehicle', '车辆分享', 'user-info'],
];
/**
 * Used to build the expected registry: a `TOP_BARS` screen named here must be of kind "form", any
 * other one "full".
 */
const FORM = new Set<ScreenName>(['forgot', 'changepwd', 'forgotsuccess', 'login-first', 'help']);

describe('registry', () => {
  it('holds every screen with the kind, title and back target of the frame table', () => {
    const bare = { kind: 'bare', title: null, back: null };
    // The two bare screens are added by hand because they have no row in `TOP_BARS`. The
    // comparison runs over `SCREEN_NAMES`, so a newly added screen fails here until it gets a row.
    const table = { bootpage: bare, login: bare, ...Object.fromEntries(TOP_BARS.map(([name, title, back]) => [name, { kind: FORM.has(name) ? 'form' : 'full', title, back }])) };
    const registry = Object.fromEntries(SCREEN_NAMES.map((name) => [name, { kind: SCREENS[name].kind, title: SCREENS[name].title, back: SCREENS[name].back }]));
    expect(registry).toEqual(table);
  });
});

describe('top bar', () => {
  it.each(TOP_BARS)('%s: title %s, the back arrow leads to %s, the logo opens the version box', async (name, title, back) => {
    const app = await at(name);
    expect(app.text('.top-title')).toBe(title);
    await app.tap('.top-logo');
    expect(app.get('version').hidden).toBe(false);
    expect(app.text('version_number')).toBe('当期APP版本：3.2.1');
    await app.tap('x');
    expect(app.get('version').hidden).toBe(true);
    // `index` has a help button in place of the back arrow, which is why its row gives "help" as
    // the target.
    await app.tap(name === 'index' ? '.top-help' : '.top-back');
    expect(app.at).toBe(back);
  });

  it.each([['bootpage'], ['login']] as const)('%s has no top bar, no version box, only the prompt box', async (name) => {
    const app = await at(name);
    expect(app.find('.top-bar')).toBeNull();
    expect(app.find('version')).toBeNull();
    expect(app.find('menu-main')).toBeNull();
    expect(app.find('prompt')).not.toBeNull();
  });

  it('the password-recovery success screen has no prompt box; help has no bottom bar, so no exit dialog', async () => {
    const app = await at('forgotsuccess');
    expect(app.find('prompt')).toBeNull();
    await app.open('help');
    expect(app.find('menu-main')).toBeNull();
    expect(app.find('isexit')).toBeNull();
  });

  it('a version box opened before the closing delay ends hides with it; opened later it stays until "x"', async () => {
    const app = await at('contact');
    await app.tap('.top-logo');
    // The box is still open at 2999 ms and gone one millisecond later, which pins the closing
    // delay at 3000 ms. The second opening comes after that delay has run out, so even a minute
    // later nothing hides it.
    await app.advance(2999);
    expect(app.get('version').hidden).toBe(false);
    await app.advance(1);
    expect(app.get('version').hidden).toBe(true);
    await app.tap('.top-logo');
    await app.advance(60000);
    expect(app.get('version').hidden).toBe(false);
    await app.tap('x');
    expect(app.get('version').hidden).toBe(true);
  });

  it('a back arrow goes through the screen\'s own closing step, which may keep the screen', async () => {
    // A closing step that returns false keeps the screen. Both the back arrow and the bottom bar's
    // "首页" are tapped, as both have to ask it before leaving.
    const keeping: ScreenRegistry = { ...SCREENS, 'map-history': { ...SCREENS['map-history'], load: async () => ({ ready: (s) => s.onClosing(() => false) }) } };
    const app = await at('map-history', {}, keeping);
    await app.tap('.top-back');
    await app.tap('首页');
    expect(app.at).toBe('map-history');
  });
});

describe('bottom bar', () => {
  it.each([
    ['定位', 'map-location'],
    ['遥控', 'control'],
    ['首页', 'index'],
    ['车况', 'cart-realtime'],
  ] as const)('"%s" opens %s', async (text, target) => {
    const app = await at('contact');
    await app.tap(text);
    expect(app.at).toBe(target);
  });

  it.each([
    ['Android', {}, '后台运行', '确定要后台运行应用吗？', { backgroundCount: 1, exitCount: 0 }],
    ['iOS', IOS_DEVICE, '退出', '确定要退出吗？', { backgroundCount: 0, exitCount: 1 }],
  ])('%s: the fifth entry reads "%s", its dialog asks "%s", "确定" leaves the app', async (_os, device, entry, question, effect) => {
    const app = await at('speed', device);
    expect(app.text('all_runback_exit')).toBe(entry);
    expect(app.get('isexit').hidden).toBe(true);
    await app.tap('all_runback_exit');
    expect(app.seen(question)).toBe(true);
    await app.tap('取消');
    expect(app.get('isexit').hidden).toBe(true);
    // The sum covers both ways of leaving, so a cancelled dialog must neither send the app to the
    // background nor exit it, whatever the platform.
    expect(app.platform.app.backgroundCount + app.platform.app.exitCount).toBe(0);
    await app.tap('all_runback_exit');
    await app.tap('确定');
    expect(app.get('isexit').hidden).toBe(true);
    expect({ backgroundCount: app.platform.app.backgroundCount, exitCount: app.platform.app.exitCount }).toEqual(effect);
  });

  it('full screens carry it, form and bare screens do not', async () => {
    for (const name of SCREEN_NAMES) {
      const app = await at(name);
      // The name is part of the compared pair so that a failure in the loop tells which screen it
      // was.
      expect([name, app.find('menu-main') !== null]).toEqual([name, SCREENS[name].kind === 'full']);
    }
  });
});

describe('back key', () => {
  // Second press at this gap after the first: what happens.
  const doublePress = (['bootpage', 'index', 'login'] as const).flatMap((name) => [
    [name, 1000, 'background'] as const,
    [name, 2000, 'background'] as const,
    [name, 3000, 'toast again'] as const,
  ]);

  // A gap of 2000 ms still counts as a double press, while 3000 ms does not: the late press is
  // treated as a new first one and shows the toast again. The first press must show the toast and
  // leave the app in front.
  it.each(doublePress)('%s: a second press %i ms after the first gives %s', async (name, gap, outcome) => {
    const app = await at(name);
    await pressBack(app);
    expect(app.platform.ui.toasts).toEqual([{ text: TOAST, durationMs: 2000, position: 'bottom', at: app.clock.now() }]);
    expect(app.platform.app.backgroundCount).toBe(0);
    await app.advance(gap);
    await pressBack(app);
    expect(app.platform.app.backgroundCount).toBe(outcome === 'background' ? 1 : 0);
    expect(app.toasts()).toEqual(outcome === 'background' ? [TOAST] : [TOAST, TOAST]);
  });

  it.each([['control'], ['contact'], ['help'], ['cart-realtime'], ['forgot']] as const)('%s leaves the back key to the platform: no toast', async (name) => {
    const app = await at(name);
    await pressBack(app);
    await pressBack(app);
    expect(app.toasts()).toEqual([]);
    expect(app.platform.app.backgroundCount).toBe(0);
    // Both presses must reach the platform's default handling; a missing toast alone would not
    // prove that.
    expect(app.platform.app.defaultBackCount).toBe(2);
  });

  it('the remembered press dies with the screen', async () => {
    const app = await at('index');
    await pressBack(app);
    await app.open('login');
    // The clock is not advanced between the two presses, so a press remembered across screens
    // would count as the second one and send the app to the background.
    await pressBack(app);
    expect(app.platform.app.backgroundCount).toBe(0);
    expect(app.toasts()).toEqual([TOAST, TOAST]);
  });

  // With the handler installed twice, a single press would be handled twice and could not give
  // exactly one toast. After removal and a new `runBack`, the next press must count as a first one
  // again, although no time was advanced since the earlier press: removing the handler also drops
  // the remembered press.
  it('runBack installs the double press once however often it is called; closeRunBack removes it', async () => {
    const calls: ScreenRegistry = {
      ...SCREENS,
      index: {
        ...SCREENS.index,
        load: async () => ({
          ready: (s) => {
            runBack(s);
            runBack(s);
          },
        }),
      },
    };
    const app = await at('index', {}, calls);
    await pressBack(app);
    expect(app.toasts()).toEqual([TOAST]);
    closeRunBack(app.screen);
    expect(app.platform.app.hasBackHandler()).toBe(false);
    runBack(app.screen);
    await pressBack(app);
    expect(app.platform.app.backgroundCount).toBe(0);
    expect(app.toasts()).toEqual([TOAST, TOAST]);
  });
});

describe('resume', () => {
  it.each([
    ['Android', {}, [{ op: 'clearAllNotifications' }]],
    ['iOS', IOS_DEVICE, [{ op: 'clearAllNotifications' }, { op: 'setBadge', count: 0 }]],
  ])('%s: returning to the app clears its notifications (and the badge on iOS), also where the back key was released', async (_os, device, calls) => {
    for (const name of ['index', 'control', 'login'] as const) {
      const app = await at(name, device);
      // The badge starts at 5 so that a reset can be told from a badge left alone. iOS is
      // recognised by its second expected call and must end at 0; Android must keep the 5.
      app.platform.push.badge = 5;
      app.platform.app.resume();
      expect(app.platform.push.calls).toEqual(calls);
      expect(app.platform.push.badge).toBe(calls.length > 1 ? 0 : 5);
    }
  });

  it('a failing push service changes nothing; a closed screen no longer listens', async () => {
    const app = await at('index');
    // The push service stays in failing mode to the end, yet the next screen still has to open and
    // listen. The recorded calls are emptied before the second resume, so exactly one entry shows
    // that `contact` reacted and the closed `index` did not; a leftover listener would add a
    // second.
    app.platform.push.mode = 'fail';
    app.platform.app.resume();
    await app.advance(0);
    await app.open('contact');
    app.platform.push.calls.length = 0;
    app.platform.app.resume();
    expect(app.platform.push.calls).toEqual([{ op: 'clearAllNotifications' }]);
  });
});
