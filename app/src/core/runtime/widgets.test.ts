/*
 * Checks the shared widget helpers, partly inside a running app and partly as plain calculations.
 * Tests that need taps or pointer events go through `withFixture`, which swaps small markup into
 * one screen, wires a helper to it and opens it; they then drive it through the app and read
 * classes, styles and flags back from the DOM. The scroll plan and map height are tested as pure
 * number tables, and paragraph endings on detached elements. Where a helper measures an element,
 * `box` supplies the rectangle, so expected pixels don't depend on layout.
 */
import { describe, expect, it } from 'vitest';
import { SCREENS } from '../../screens';
import { startApp } from '../../testing/harness';
import type { Screen } from './runtime';
import { choiceList, element, expandable, fieldScrollPlan, keepTail, makeSquare, mapAreaHeight, optionRows, pressedLook, scrollFieldOnPress } from './widgets';

/** Opens a screen whose ready steps build `fixture` into its content area. */
async function withFixture(html: string, wire: (screen: Screen) => void) {
  // Only the `load` of `guard-move` is replaced; its other settings and all other screens stay as
  // registered. The markup must go in before `wire` runs, because the wiring looks its elements up
  // by id or selector.
  const app = await startApp({
    screens: {
      ...SCREENS,
      'guard-move': {
        ...SCREENS['guard-move'],
        load: async () => ({
          ready: (s) => {
            s.body.innerHTML = html;
            wire(s);
          },
        }),
      },
    },
  });
  await app.open('guard-move');
  return app;
}

/**
 * Returns a real array in document order, so the index a helper reports matches the order of the
 * markup.
 */
const all = (screen: Screen, selector: string) => Array.from(screen.body.querySelectorAll<HTMLElement>(selector));

/**
 * Overrides the measurement on this one element; sides left out of `rect` read as 0. Call it
 * before the action that measures, since the helpers read the rectangle at that moment.
 */
function box(el: HTMLElement, rect: { top?: number; width?: number; height?: number }): void {
  el.getBoundingClientRect = () => ({ top: 0, width: 0, height: 0, left: 0, right: 0, bottom: 0, x: 0, y: 0, toJSON: () => ({}), ...rect }) as DOMRect;
}

describe('shared small behaviours', () => {
  it('an expandable section opens and shuts its block and marks its header', async () => {
    const app = await withFixture('<h3 id="head">x</h3><div id="block">y</div>', (s) => expandable(s, s.el('head'), s.el('block')));
    expect(app.get('block').hidden).toBe(true);
    await app.tap('head');
    expect([app.get('block').hidden, app.get('head').classList.contains('open')]).toEqual([false, true]);
    // `hidden` is set in the same call that shuts the block, so the check needs no wait for the
    // slide to end.
    await app.tap('head');
    expect([app.get('block').hidden, app.get('head').classList.contains('open')]).toEqual([true, false]);
  });

  it('an option row becomes the current row with its radio selected; the others are cleared', async () => {
    const picked: number[] = [];
    const rows = [0, 1, 2].map((i) => `<div class="r" id="r${i}"><input type="radio" name="o" ${i === 0 ? 'checked' : ''}></div>`).join('');
    const app = await withFixture(rows, (s) => optionRows(s, all(s, '.r'), (_row, i) => picked.push(i)).pick(0));
    await app.tap('r2');
    const state = all(app.screen, '.r').map((r) => [r.classList.contains('current'), r.querySelector('input')!.checked]);
    expect(state).toEqual([
      [false, false],
      [false, false],
      [true, true],
    ]);
    // The opening `pick(0)` only sets marks and doesn't call the callback, so index 2 from the tap
    // is the sole entry.
    expect(picked).toEqual([2]);
  });

  it('a choice list marks the pressed item and clears its siblings', async () => {
    const app = await withFixture('<ul><li id="a">男</li><li id="b">女</li></ul>', (s) => choiceList(s, all(s, 'li')).choose(0));
    await app.tap('b');
    expect(all(app.screen, 'li').map((li) => li.classList.contains('chosen'))).toEqual([false, true]);
  });

  it('a chip shows its pressed look while a touch holds it or the mouse is over it', async () => {
    const app = await withFixture('<button id="chip">x</button>', (s) => pressedLook(s, s.el('chip')));
    const chip = app.get('chip');
    const fire = async (type: string, pointerType: string) => {
      chip.dispatchEvent(new PointerEvent(type, { pointerType, bubbles: true }));
      await app.advance(0);
      return chip.classList.contains('pressed');
    };
    // The five events run on one chip and each starts from the look the last one left. A mouse
    // `pointerup` keeps the look because the pointer is still over the chip; `pointerleave` ends
    // it.
    expect(await fire('pointerdown', 'touch')).toBe(true);
    expect(await fire('pointerup', 'touch')).toBe(false);
    expect(await fire('pointerenter', 'mouse')).toBe(true);
    expect(await fire('pointerup', 'mouse')).toBe(true);
    expect(await fire('pointerleave', 'mouse')).toBe(false);
  });

  it('square cells get their width as height', async () => {
    const app = await withFixture('<div class="c"></div><div class="c"></div>', () => undefined);
    const cells = all(app.screen, '.c');
    cells.forEach((c) => box(c, { width: 96.5 }));
    makeSquare(cells);
    expect(cells.map((c) => c.style.height)).toEqual(['96.5px', '96.5px']);
  });
});

describe('field scrolling', () => {
  // Row one leaves 740 - 500 = 240 px, under 300, so the target is 40 + 480 - 100 = 420. A field
  // at 441 leaves 299 and still extends, while 440 leaves exactly 300 and doesn't. In the last row
  // 30 - 50 is negative, so the target is held at 0.
  it.each([
    // field near the bottom: the page gets extra height, the container comes to 100 px below the top
    [{ fieldTop: 500, containerTop: 480, windowHeight: 740, scrollTop: 40 }, { extend: true, scrollTop: 420 }],
    [{ fieldTop: 441, containerTop: 430, windowHeight: 740, scrollTop: 0 }, { extend: true, scrollTop: 330 }],
    // exactly 300 px below the field's top: the field comes to 50 px below the top
    [{ fieldTop: 440, containerTop: 430, windowHeight: 740, scrollTop: 0 }, { extend: false, scrollTop: 390 }],
    [{ fieldTop: 30, containerTop: 20, windowHeight: 740, scrollTop: 0 }, { extend: false, scrollTop: 0 }],
  ])('%o scrolls to %o', (measures, plan) => {
    expect(fieldScrollPlan(measures)).toEqual(plan);
  });

  it('a pressed field scrolls the page there within 800 ms', async () => {
    const app = await withFixture('<div id="row"><input id="field"></div>', (s) => scrollFieldOnPress(s, s.el('field')));
    // With 100 px left below the field the page is extended, and the target is the row's top less
    // 100: `innerHeight` - 110 - 100 = `innerHeight` - 210.
    box(app.get('field'), { top: window.innerHeight - 100 });
    box(app.get('row'), { top: window.innerHeight - 110 });
    await app.tap('field');
    const body = app.screen.body;
    expect(body.style.paddingBottom).toBe(`${window.innerHeight}px`);
    // At half time the ease-out has covered about 1 - 0.5³ = 0.875 of the way. The test only asks
    // for a value strictly between start and target, so the easing curve may change without
    // breaking it.
    await app.advance(400);
    const halfway = body.scrollTop;
    await app.advance(400);
    expect(body.scrollTop).toBe(window.innerHeight - 210);
    expect(halfway).toBeGreaterThan(0);
    expect(halfway).toBeLessThan(window.innerHeight - 210);
    // The repeating step must cancel itself on reaching the target; otherwise it would keep
    // running every 16 ms.
    expect(app.screen.pendingTimers()).toBe(0);
  });
});

describe('map areas', () => {
  // History: 740 - 120 - 162 = 458. Full: 740 - 122 = 618. A 100 px window would give -22, which
  // is raised to 0.
  it.each([
    ['history', 740, 120, 458],
    ['full', 740, 0, 618],
    ['full', 100, 0, 0],
  ] as const)('%s map in a %i px window with a %i px information block: %i px', (kind, windowHeight, info, height) => {
    expect(mapAreaHeight(kind, windowHeight, info)).toBe(height);
  });
});

describe('paragraph endings', () => {
  it.each([
    ['a long text keeps its last four characters together', ['使用用户名或已绑定的手机号码，加上密码登录。'], '码登录。'],
    ['after a marked run, the last text run', ['点击', 'mark', '重新设置密码。'], '置密码。'],
    ['a short text stays as it is', ['好的。'], null],
  ])('%s', (_case, parts, tail) => {
    const el = element('p');
    // The part 'mark' is a placeholder for a `<mark>` element; other parts become text nodes.
    // `keepTail` looks only at direct text nodes, so the marked run is never split.
    for (const part of parts) el.append(part === 'mark' ? element('mark', {}, '忘记密码？') : part);
    // Taken before the call, because `keepTail` cuts the last text node in two and the joined text
    // must still be the same.
    const text = el.textContent;
    keepTail(el);
    expect(el.textContent).toBe(text);
    expect(el.querySelector('.keep-tail')?.textContent ?? null).toBe(tail);
  });
});
