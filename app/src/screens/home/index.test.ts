/*
 * Checks the home screen through the app harness with scripted server replies and a clock moved by
 * hand. The first group covers the picture carousel, the frame steps and the tiles that open
 * screens directly; the second covers the branch menus, their grid, their closing and their
 * entries. The home helper scripts the picture reply before opening the screen, and the tests then
 * advance the clock to reach carousel steps without real waiting.
 */
import { describe, expect, it } from 'vitest';
import type { ScriptedReply } from '../../platform/fake';
import { startApp, type TestApp } from '../../testing/harness';

type Reply = ScriptedReply | Record<string, unknown>;

const PIC = '/api/v1.0/vehicle/pic';
const TOKEN = '/api/v1.0/token';
const signedIn = { userid: '7001', token: 'tok-7001', frame: 'LTVVIN0000000001', equipment: '860000000000099', loginid: 'demo', password: 'AbCdEfGhIjZGVtbw==', thereisno: '0' };
/**
 * Builds an accepted reply with n numbered pictures: pics(2) lists home-1.png and home-2.png, and
 * pics(0) an empty list.
 */
const pics = (n: number) => ({ errcode: 0, pics: Array.from({ length: n }, (_, i) => ({ picurl: `http://media.test/home-${i + 1}.png` })) });

async function home(reply?: Reply): Promise<TestApp> {
  const app = await startApp({ stored: signedIn, device: { appVersion: '2.4.0' } });
  // Must precede the opening, which sends the picture request at once.
  if (reply) app.server.replyWith(PIC, reply);
  await app.open('index');
  return app;
}

/** Each slide's picture address: loaded (src) or waiting until it comes into view (data-src). */
const slides = (app: TestApp) =>
  Array.from(app.mount.querySelectorAll<HTMLImageElement>('#home-slides img')).map((img) => img.getAttribute('src') ?? `later:${img.dataset.src}`);

describe('home screen', () => {
  it('asks for the home pictures without identity and shows them in order, loading each as it comes into view', async () => {
    const app = await home(pics(3));
    const sent = app.server.last(PIC)!.query;
    expect(sent).toMatchObject({ manufacturerid: '002', pictype: '2' });
    // The id only has to be 32 lowercase hex digits; its value is not fixed.
    expect(sent.eventid).toMatch(/^[0-9a-f]{32}$/);
    expect(sent).not.toHaveProperty('userid');
    expect(sent).not.toHaveProperty('token');
    // Only the first slide has a src at the start; the others keep their address in data-src.
    expect(slides(app)).toEqual(['http://media.test/home-1.png', 'later:http://media.test/home-2.png', 'later:http://media.test/home-3.png']);
    expect(app.mount.querySelectorAll('#home-slides .carousel-dot')).toHaveLength(3);
    // One millisecond short of the 5000 ms step the second picture must still be waiting; the next
    // millisecond brings it into view and loads it.
    await app.advance(4999);
    expect(slides(app)[1]).toBe('later:http://media.test/home-2.png');
    await app.advance(1);
    expect(slides(app)[1]).toBe('http://media.test/home-2.png');
    expect(app.get('.carousel-dot.active')).toBe(app.mount.querySelectorAll('.carousel-dot')[1]);
  });

  it.each([
    ['an empty list', pics(0)],
    ['a refusal', { errcode: 1 }],
    ['an expired token', { errcode: 301 }],
    ['no network', { fail: 'unreachable' }],
    ['a server that never answers', { hang: true }],
  ] as Array<[string, Reply]>)('%s: an empty carousel, no message, the tiles still lead on', async (_name, reply) => {
    const app = await home(reply);
    // Two full carousel steps, long enough for a late message or a repeated request to show.
    await app.advance(10000);
    expect(slides(app)).toEqual([]);
    expect(app.prompt()).toBeNull();
    // One picture request and no token request: even the expired token reply leads to neither a
    // renewal nor a second try.
    expect(app.server.sent(PIC)).toHaveLength(1);
    expect(app.server.sent(TOKEN)).toHaveLength(0);
    await app.tap('消息中心');
    expect(app.at).toBe('message');
  });

  it('a single picture shows its one page dot and stays', async () => {
    const app = await home(pics(1));
    // Two steps pass, yet the single dot stays active because there is no other slide to move to.
    await app.advance(10000);
    expect(app.mount.querySelectorAll('#home-slides .carousel-dot.active')).toHaveLength(1);
    expect(slides(app)).toEqual(['http://media.test/home-1.png']);
  });

  it('its ready steps keep the back key\'s double press and fill the version box', async () => {
    const app = await home(pics(1));
    // A single press must only bring up the hint about pressing twice.
    app.platform.app.pressBack();
    await app.advance(0);
    expect(app.toasts()).toEqual(['连续按两次到后台运行']);
    expect(app.text('version_number')).toBe('当期APP版本：2.4.0');
  });

  it.each([
    ['用户信息', 'user-info'],
    ['消息中心', 'message'],
    ['一键诊断', 'diagnosis'],
  ] as const)('the tile "%s" opens %s', async (tile, target) => {
    const app = await home(pics(1));
    await app.tap(tile);
    expect(app.at).toBe(target);
  });
});

describe('branch menus', () => {
  // Per menu: the tile that opens it, then its nine cells row by row ('' for an empty cell).
  const MENUS = [
    ['位置服务', 'branch-wzfw', ['', '', '', '车辆定位', '关闭', '历史轨迹', '', '', '']],
    ['车辆控制', 'branch-clkz', ['', '', '', '远程控制', '关闭', '限速设置', '', '', '']],
    ['售后服务', 'branch-shfw', ['', '', '', '联系我们', '关闭', '4S店', '', '', '']],
    ['智能防盗', 'branch-znfd', ['', '电子围栏', '', '软防盗', '关闭', '移动报警', '', '', '']],
  ] as const;

  it.each(MENUS)('"%s" opens %s with its 3x3 grid of square cells; "关闭" returns to the tiles', async (tile, id, cells) => {
    const app = await home(pics(1));
    const menu = app.get(id);
    expect(menu.hidden).toBe(true);
    const grid = Array.from(menu.querySelectorAll<HTMLElement>('.branch-cell'));
    // Gives each cell a known width before the menu opens, since opening is when the cells are
    // made square. The heights checked below must then all be 88px.
    grid.forEach((cell) => (cell.getBoundingClientRect = () => ({ width: 88 }) as DOMRect));
    await app.tap(tile);
    expect(menu.hidden).toBe(false);
    expect(grid.map((cell) => cell.textContent)).toEqual(cells);
    expect(grid.map((cell) => cell.style.height)).toEqual(Array(9).fill('88px'));
    // Opening one menu must leave the other three hidden.
    expect(app.mount.querySelectorAll('.branch-menu:not([hidden])')).toHaveLength(1);
    await app.tap('关闭');
    expect(menu.hidden).toBe(true);
    expect(app.at).toBe('index');
  });

  it('a tap on the dimmed ground closes the menu as "关闭" does; a tap inside the grid does not', async () => {
    const app = await home(pics(1));
    const menu = app.get('branch-shfw');
    await app.tap('售后服务');
    // This click bubbles up to the menu with the empty cell as its target, so the menu's handler
    // must ignore it.
    menu.querySelector<HTMLElement>('.branch-empty')!.click();
    await app.advance(0);
    expect(menu.hidden).toBe(false);
    // Clicked directly, the menu is itself the target, which is the case that closes it.
    menu.click();
    await app.advance(0);
    expect([menu.hidden, app.at]).toEqual([true, 'index']);
  });

  it('the carousel holds still behind an open menu and goes on once it is closed', async () => {
    const app = await home(pics(3));
    const active = () => Array.from(app.mount.querySelectorAll('.carousel-dot')).findIndex((dot) => dot.classList.contains('active'));
    await app.tap('位置服务');
    // Three steps' worth of time passes behind the open menu, and the first dot must still be
    // active.
    await app.advance(15000);
    expect(active()).toBe(0);
    await app.tap('关闭');
    // After closing, one full step moves on by exactly one slide; the time spent paused is not
    // caught up.
    await app.advance(5000);
    expect(active()).toBe(1);
  });

  it.each([
    ['位置服务', '车辆定位', 'map-location'],
    ['位置服务', '历史轨迹', 'map-history'],
    ['车辆控制', '远程控制', 'control'],
    ['车辆控制', '限速设置', 'speed'],
    ['售后服务', '联系我们', 'contact'],
    ['售后服务', '4S店', 'service-point'],
    ['智能防盗', '电子围栏', 'guard-fence'],
    ['智能防盗', '软防盗', 'guard-soft'],
    ['智能防盗', '移动报警', 'guard-move'],
  ] as const)('%s → "%s" opens %s', async (tile, entry, target) => {
    const app = await home(pics(1));
    await app.tap(tile);
    await app.tap(entry);
    expect(app.at).toBe(target);
  });
});
