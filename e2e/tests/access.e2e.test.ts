import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, type ExpectStatic } from 'vitest';
import { DEMO_PASSWORD, latestRecoveryCode, toLogin } from '../support/app';
import { launch, openScreen, PHONES, screenshot, TIME_ZONE, baseUrl, waitForScreen } from '../support/browser';

/**
 * Every screen, its dialogs and its pickers, walked in four readings: the
 * light and the dark theme at 360 px, and twice the text size in two ways
 * (browser zoom: a 180 px layout on the same screen; the phone's font scale:
 * the root text size doubled at 360 px). Each state is checked by axe-core
 * (no serious or critical violation), photographed into e2e/screenshots/, and
 * at twice the text size held to the screen's width: nothing reaches past
 * either edge, nothing scrolls sideways.
 *
 * The screens are walked in groups, each group on a phone (a browser context)
 * of its own and all groups of all readings side by side: a group starts from
 * the boot screen or from a fresh sign-in and reaches its screens in order.
 */

type Reading = 'light' | 'dark' | 'zoom-200' | 'text-200';
const READINGS: Reading[] = ['light', 'dark', 'zoom-200', 'text-200'];
/** Numbers whose recovery the walk begins (two readings each, within the hourly limit per number). */
const RECOVERY_PHONE: Record<Reading, string> = { light: '13600000005', dark: '13600000005', 'zoom-200': '13800000003', 'text-200': '13800000003' };

/**
 * Work the walks side by side do one at a time. Recovery codes to one number
 * are asked for and read in turn: the newest on the console is then the
 * walk's own. Sign-ins go in turn too: the server counts each one in flight
 * from an address as a failure until its password is checked, and all the
 * walks come from one address.
 */
const turns = new Map<string, Promise<unknown>>();
function inTurn<T>(what: string, work: () => Promise<T>): Promise<T> {
  const turn = (turns.get(what) ?? Promise.resolve()).then(work);
  turns.set(what, turn.catch(() => undefined));
  return turn;
}

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
  printTable();
});

async function open(reading: Reading): Promise<{ context: BrowserContext; page: Page }> {
  const zoom = reading === 'zoom-200';
  const descriptor = PHONES.android;
  const context = await browser.newContext({
    ...descriptor,
    // Browser zoom at 200 %: the 360 px screen lays out 180 CSS pixels, each drawn twice as large.
    viewport: zoom ? { width: 180, height: 370 } : { width: 360, height: 740 },
    deviceScaleFactor: zoom ? descriptor.deviceScaleFactor * 2 : descriptor.deviceScaleFactor,
    colorScheme: reading === 'dark' ? 'dark' : 'light',
    // Screenshots of a screen at rest: no slide or fade caught half-way.
    reducedMotion: 'reduce',
    timezoneId: TIME_ZONE,
    locale: 'zh-CN',
    baseURL: baseUrl(),
  });
  // The phone's font scale at 200 %: every text size (in rem) doubles, the layout width stays.
  if (reading === 'text-200') await context.addInitScript(() => document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '200%')));
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`[page error] ${error.message}`));
  return { context, page };
}

// ---- the walk ----------------------------------------------------------------

interface Step {
  /** The state's name in the table and the screenshot's file name. */
  name: string;
  /** The screen it shows. */
  screen: string;
  /** `expect`: the running walk's own (the walks run side by side). */
  go: (page: Page, reading: Reading, expect: ExpectStatic) => Promise<void>;
  /** A dialog open in this state: Escape must close it (and the walk goes on without it). */
  dialog?: string;
}

const onIndex = (page: Page) => page.locator('[data-screen="index"]');
const visible = (page: Page, selector: string) => page.locator(selector).locator('visible=true').first();

/** Back to the home screen through the bottom bar or the back arrow. */
async function home(page: Page): Promise<void> {
  for (let i = 0; i < 5 && (await openScreen(page)) !== 'index'; i++) {
    const bar = visible(page, '#menu-main [data-target="index"]');
    if (await bar.count()) await bar.click();
    else await visible(page, '.top-back').click();
    await page.waitForTimeout(300);
  }
  await waitForScreen(page, 'index');
}

const tile = (text: string) => async (page: Page) => {
  await home(page);
  await onIndex(page).locator('.home-tile', { hasText: text }).click();
};
const branch = (tileText: string, entry: string) => async (page: Page) => {
  await tile(tileText)(page);
  await visible(page, `.branch-entry:has-text("${entry}")`).click();
};
const bar = (text: string) => async (page: Page) => {
  await home(page);
  await page.locator('#menu-main .menu-entry', { hasText: text }).click();
};
const press = (selector: string) => async (page: Page) => {
  await visible(page, selector).click();
};

async function codeArrives(page: Page, buttonSelector: string, expect: ExpectStatic): Promise<void> {
  await expect.poll(() => page.locator(buttonSelector).textContent(), { timeout: 10000 }).toMatch(/^\d+/);
}

const SIGNED_OUT: Step[] = [
  { name: 'bootpage', screen: 'bootpage', go: (page) => page.goto('/').then(() => undefined) },
  { name: 'login', screen: 'login', go: (page) => page.locator('#boot-slides .boot-enter').last().evaluate((b: HTMLElement) => b.click()) },
  {
    name: 'login-verification',
    screen: 'login',
    dialog: '#login_checkLogin',
    // Shown on its own after a remembered sign-in grows old; opened here directly.
    go: (page) => page.locator('#login_checkLogin').evaluate((d: HTMLElement) => {
      d.hidden = false;
    }),
  },
  { name: 'forgot', screen: 'forgot', go: (page) => page.getByText('忘记密码？').click() },
  {
    name: 'changepwd',
    screen: 'changepwd',
    go: (page, reading, expect) => {
      const phone = RECOVERY_PHONE[reading];
      return inTurn(phone, async () => {
        const before = (() => {
          try {
            return latestRecoveryCode(phone);
          } catch {
            return null;
          }
        })();
        await page.locator('#check_phone').fill(phone);
        await page.locator('#smcode_btn').click();
        await codeArrives(page, '#smcode_btn', expect);
        await expect.poll(() => latestRecoveryCode(phone), { timeout: 10000 }).not.toBe(before);
        await page.locator('#check_smcode').fill(latestRecoveryCode(phone));
        await page.locator('#forgot_next_btn').click();
      });
    },
  },
  {
    name: 'forgotsuccess',
    screen: 'forgotsuccess',
    // The demo owner's password stays as it is: the change itself is answered here.
    go: async (page) => {
      await page.route('**/api/v1.0/update_password**', (route) => route.fulfill({ json: { errcode: 0 } }));
      await page.locator('#pwd').fill('walk-pass-1');
      await page.locator('#retpwd').fill('walk-pass-1');
      await page.locator('#changepwd_btn').click();
    },
  },
  {
    name: 'login-first',
    screen: 'login-first',
    // The sign-in reply read as an account without a phone, which binds one first.
    go: async (page) => {
      await page.unroute('**/api/v1.0/update_password**');
      await page.route('**/api/v1.0/token**', async (route) => {
        const reply = await route.fetch();
        const text = (await reply.text()).replace(/"phone":"[^"]*"/g, '"phone":""');
        await route.fulfill({ response: reply, body: text });
      });
      await page.getByText('立即登录').click();
      await waitForScreen(page, 'login');
      await page.locator('#username').fill('demo');
      await page.locator('#pp').fill(DEMO_PASSWORD);
      await inTurn('sign-in', async () => {
        await page.locator('#login_btn').click();
        await waitForScreen(page, 'login-first');
      });
    },
  },
];

const SIGNED_IN: Step[] = [
  { name: 'index', screen: 'index', go: home },
  {
    name: 'index-version',
    screen: 'index',
    dialog: '#version',
    // Opened after the box's closing delay from the screen's start, so that it stays.
    go: async (page) => (await page.waitForTimeout(3000), await press('[data-screen="index"] .top-logo')(page)),
  },
  { name: 'index-exit', screen: 'index', dialog: '#isexit', go: press('#all_runback_exit') },
  { name: 'index-menu', screen: 'index', dialog: '#branch-wzfw', go: (page) => onIndex(page).locator('.home-tile', { hasText: '位置服务' }).click() },
  { name: 'help', screen: 'help', go: press('[data-screen="index"] .top-help') },
  { name: 'user-info', screen: 'user-info', go: tile('用户信息') },
  { name: 'user-info-signout', screen: 'user-info', dialog: '#signout', go: press('#ui_exit') },
  { name: 'edit-userinfo', screen: 'edit-userinfo', go: press('#ui_edit') },
  { name: 'share-vehicle', screen: 'share-vehicle', go: async (page) => (await tile('用户信息')(page), await press('#ui_share')(page)) },
  {
    name: 'my-vehicles',
    screen: 'my-vehicles',
    // The link shows with several vehicles or an invitation waiting; the chooser is the same either way.
    go: async (page) => {
      await tile('用户信息')(page);
      await page.locator('#ui_vehicles').evaluate((b: HTMLElement) => {
        b.hidden = false;
      });
      await page.locator('#ui_vehicles').click();
    },
  },
  { name: 'user-detail', screen: 'user-detail', go: async (page) => (await tile('用户信息')(page), await press('#ui_detail')(page)) },
  { name: 'edit-userdetail', screen: 'edit-userdetail', go: press('#ud_edit') },
  { name: 'cart-realtime', screen: 'cart-realtime', go: bar('车况') },
  { name: 'trip-list', screen: 'trip-list', go: async (page) => (await bar('车况')(page), await press('#cr_trips_btn')(page)) },
  { name: 'trip-track', screen: 'trip-track', go: (page) => page.locator('[data-screen="trip-list"] .tl-trip-btn:visible').first().click() },
  { name: 'trip-stats', screen: 'trip-stats', go: async (page) => (await bar('车况')(page), await press('#cr_trips_btn')(page), await press('#tl_stats_btn')(page)) },
  { name: 'diagnosis', screen: 'diagnosis', go: tile('一键诊断') },
  { name: 'control', screen: 'control', go: bar('遥控') },
  { name: 'speed', screen: 'speed', go: branch('车辆控制', '限速设置') },
  { name: 'guard-fence', screen: 'guard-fence', go: branch('智能防盗', '电子围栏') },
  { name: 'guard-soft', screen: 'guard-soft', go: branch('智能防盗', '软防盗') },
  { name: 'guard-move', screen: 'guard-move', go: branch('智能防盗', '移动报警') },
  { name: 'map-location', screen: 'map-location', go: bar('定位') },
  { name: 'map-history', screen: 'map-history', go: branch('位置服务', '历史轨迹') },
  { name: 'service-point', screen: 'service-point', go: branch('售后服务', '4S店') },
  { name: 'contact', screen: 'contact', go: branch('售后服务', '联系我们') },
  { name: 'message', screen: 'message', go: tile('消息中心') },
  { name: 'message-fault', screen: 'message-fault', go: (page) => page.locator('.msg-tab', { hasText: '故障消息' }).click() },
  { name: 'message-warning', screen: 'message-warning', go: (page) => page.locator('.msg-tab', { hasText: '报警消息' }).click() },
  {
    name: 'theft',
    screen: 'theft',
    // A move alarm as the server would list it; its notification's tap opens the screen.
    go: async (page, reading, expect) => {
      const datetime = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
      const alarm = { alarmid: `access-${reading}`, datetime, alarmtype: 2 };
      await page.route('**/api/v1.0/vehicle/alarms?**', (route) => route.fulfill({ json: { errcode: 0, alarms: [alarm] } }));
      const banner = page.locator('.notify-banner .notify-content');
      await expect.poll(() => banner.textContent(), { timeout: 45000, interval: 1000 }).toBe('非法移动');
      await banner.click();
      await page.unroute('**/api/v1.0/vehicle/alarms?**');
    },
  },
];

/** The walk in groups: signed out from the boot screen, the rest each from a fresh sign-in. */
const GROUPS: { name: string; signedIn: boolean; steps: Step[] }[] = [
  { name: 'signed out', signedIn: false, steps: SIGNED_OUT },
  ...(
    [
      ['home', 'index'],
      ['account', 'user-info'],
      ['condition', 'cart-realtime'],
      ['guard and places', 'guard-fence'],
      ['messages', 'message'],
    ] as const
  ).map(([name, first], i, all) => {
    const from = SIGNED_IN.findIndex((s) => s.name === first);
    const to = i + 1 < all.length ? SIGNED_IN.findIndex((s) => s.name === all[i + 1][1]) : SIGNED_IN.length;
    return { name, signedIn: true, steps: SIGNED_IN.slice(from, to) };
  }),
];

// ---- checks ------------------------------------------------------------------

interface Result {
  violations: string[];
  layout: string[];
}
const results = new Map<string, Partial<Record<Reading, Result>>>();

/** Waits for the screen's replies and drawings to settle. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle', { timeout: 3000 }).catch(() => undefined);
  await page.waitForTimeout(400);
}

async function axe(page: Page): Promise<string[]> {
  // axe.run in the page itself: the app has no frames, and the per-frame run
  // would finish each check in a blank page of its own, at several times the cost.
  const report = await new AxeBuilder({ page }).setLegacyMode().withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  return report.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).slice(0, 4).join(', ')}`);
}

/** Elements with text of their own that reach past the screen's edges, or a page that scrolls sideways. */
function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = window.innerWidth;
    const faults: string[] = [];
    if (document.documentElement.scrollWidth > width + 1) faults.push(`page ${document.documentElement.scrollWidth}px wide`);
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('[data-screen] *, .toast, .picker-sheet, .picker-calendar'))) {
      if (el.closest('.carousel, .leaflet-container, [hidden], [aria-hidden="true"]')) continue;
      const ownText = Array.from(el.childNodes).some((n: ChildNode) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
      if (!ownText) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const name = `${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''}.${el.className}`.slice(0, 60);
      if (r.right > width + 1 || r.left < -1) faults.push(`${name} reaches ${Math.round(r.left)}..${Math.round(r.right)}`);
      // Text cut by its own box: wider than shown, without an ellipsis meant for it.
      const style = getComputedStyle(el);
      if (style.overflowX !== 'visible' && style.textOverflow !== 'ellipsis' && el.scrollWidth > el.clientWidth + 1) faults.push(`${name} cut (${el.scrollWidth} > ${el.clientWidth})`);
    }
    return faults;
  });
}

async function check(page: Page, reading: Reading, step: Step, expect: ExpectStatic): Promise<void> {
  await waitForScreen(page, step.screen);
  await settle(page);
  const violations = await axe(page);
  const layout = reading === 'zoom-200' || reading === 'text-200' ? await layoutFaults(page) : [];
  // The dark reading is dark indeed: the page's ground follows the theme.
  const ground = await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor);
  const [r, g, b] = ground.match(/\d+/g)!.map(Number);
  if ((reading === 'dark') !== r + g + b < 200) layout.push(`page ground ${ground} in the ${reading} reading`);
  await screenshot(page, `access-${reading}-${step.name}`);
  results.set(step.name, { ...results.get(step.name), [reading]: { violations, layout } });
  if (step.dialog) {
    // Opened by touch, the focus is inside; Escape closes it as its own way out does.
    await expect
      .poll(() => page.evaluate((sel) => (document.querySelector(sel)!.contains(document.activeElement) ? 'inside' : `${document.activeElement?.outerHTML.slice(0, 40)} ${Array.from(document.querySelectorAll('[role="dialog"],[role="alertdialog"]')).map((d) => `${d.className}:${d.getClientRects().length}:${d.getAttribute('aria-modal')}`).join(' ')}`), step.dialog!))
      .toBe('inside');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator(step.dialog!).isVisible()).toBe(false);
  }
}

/** The demo owner signs in by password, the reply awaited in turn. */
async function signIn(page: Page): Promise<void> {
  await toLogin(page);
  await page.locator('#username').fill('demo');
  await page.locator('#pp').fill(DEMO_PASSWORD);
  await inTurn('sign-in', async () => {
    await page.locator('#login_btn').click();
    await waitForScreen(page, 'index');
  });
}

async function walk(reading: Reading, group: (typeof GROUPS)[number], expect: ExpectStatic): Promise<void> {
  const { page, context } = await open(reading);
  try {
    if (group.signedIn) await signIn(page);
    for (const step of group.steps) {
      await step.go(page, reading, expect);
      await check(page, reading, step, expect);
    }
  } finally {
    await context.close();
  }
}

function printTable(): void {
  const cell = (r?: Result) => (r ? (r.violations.length + r.layout.length === 0 ? 'ok' : `${r.violations.length} axe, ${r.layout.length} layout`) : '-');
  const lines = [`| state | ${READINGS.join(' | ')} |`, `|---|${READINGS.map(() => '---').join('|')}|`];
  for (const [name, byReading] of results) lines.push(`| ${name} | ${READINGS.map((r) => cell(byReading[r])).join(' | ')} |`);
  console.log(`Accessibility (axe-core: serious and critical violations; layout at 200 % text):\n${lines.join('\n')}`);
}

describe('every screen for every reader', () => {
  it('the walk covers every screen of the app, each step in one group', () => {
    const names = readFileSync(resolve(import.meta.dirname, '../../app/src/core/runtime/screen-names.ts'), 'utf8');
    const all = Array.from(names.match(/SCREEN_NAMES = \[([\s\S]*?)\]/)![1].matchAll(/'([^']+)'/g), (m) => m[1]);
    const walked = new Set([...SIGNED_OUT, ...SIGNED_IN].map((s) => s.screen));
    expect(all.filter((n) => !walked.has(n))).toEqual([]);
    expect(GROUPS.flatMap((g) => g.steps)).toEqual([...SIGNED_OUT, ...SIGNED_IN]);
  });

  const walks = READINGS.flatMap((reading) => GROUPS.map((group) => ({ reading, group })));
  it.concurrent.for(walks)('$reading reading, $group.name: no serious or critical violation, nothing past the edges at twice the text size', { timeout: 300000 }, async ({ reading, group }, { expect }) => {
    await walk(reading, group, expect);
    const faults = group.steps.flatMap((step) => {
      const r = results.get(step.name)?.[reading];
      return r ? [...r.violations, ...r.layout].map((f) => `${step.name}: ${f}`) : [];
    });
    expect(faults).toEqual([]);
  });
});
