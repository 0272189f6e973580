import { ICONS, type IconName } from '../../assets/icons';
import type { TimerId } from '../../platform';
import type { Screen } from './runtime';

/** An element with attributes and, optionally, its text. */
export function element<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Record<string, string> = {}, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [key, value] of Object.entries(attrs)) node.setAttribute(key, value);
  if (text !== undefined) node.textContent = text;
  return node;
}

/** A button of the screen (type "button", so it never submits anything). */
export function button(attrs: Record<string, string> = {}, text?: string): HTMLButtonElement {
  return element('button', { type: 'button', ...attrs }, text);
}

/** One of the app's icons as an inline drawing; purely decorative. */
export function icon(name: IconName, className = 'icon'): HTMLElement {
  const holder = element('span', { class: className, 'aria-hidden': 'true' });
  // The markup is one of our own bundled drawings, never outside input.
  holder.innerHTML = ICONS[name].trim();
  return holder;
}

/** How many characters end a paragraph together. */
const TAIL_CHARACTERS = 4;

/**
 * Keeps the last few characters of an element's text together on one line, so
 * that a wrapped paragraph never ends with one or two characters (or a lone
 * closing mark) by themselves. The text itself is unchanged.
 */
export function keepTail(el: HTMLElement, chars = TAIL_CHARACTERS): void {
  const last = Array.from(el.childNodes)
    .reverse()
    .find((node): node is Text => node.nodeType === Node.TEXT_NODE && (node as Text).data.trim() !== '');
  const letters = last ? Array.from(last.data) : [];
  if (!last || letters.length <= chars) return;
  last.data = letters.slice(0, -chars).join('');
  last.after(element('span', { class: 'keep-tail' }, letters.slice(-chars).join('')));
}

/** Shows a dialog or pop-up (the version box, the exit dialog, a menu, a screen's own dialog). */
export function showDetail(box: HTMLElement): void {
  box.hidden = false;
}

/** Hides a dialog or pop-up again. */
export function hideDetail(box: HTMLElement): void {
  box.hidden = true;
}

/**
 * An expandable section: pressing `header` slides `block` open or shuts it,
 * and marks the header `open` (and `aria-expanded`) while the block shows.
 */
export function expandable(screen: Screen, header: HTMLElement, block: HTMLElement, options: { open?: boolean; onToggle?: (open: boolean) => unknown } = {}): { readonly open: boolean; set(open: boolean): void } {
  let open = options.open ?? false;
  block.classList.add('expand-block');
  header.classList.add('expand-head');
  // The stylesheet slides the block's height between 0 and --expand-height, measured here.
  const measure = () => block.style.setProperty('--expand-height', `${block.scrollHeight}px`);
  // Once open, content that grows is never cut off.
  block.addEventListener('transitionend', () => {
    if (open) block.style.setProperty('--expand-height', 'none');
  });
  const set = (value: boolean) => {
    open = value;
    if (open) {
      block.hidden = false;
      measure();
    } else if (!block.hidden) {
      // From its present height, so that it slides shut rather than vanishing.
      measure();
      void block.offsetHeight;
      block.hidden = true;
    }
    header.classList.toggle('open', open);
    header.setAttribute('aria-expanded', String(open));
  };
  if (!open) block.hidden = true;
  set(open);
  screen.tap(header, () => {
    set(!open);
    return options.onToggle?.(open);
  });
  return {
    get open() {
      return open;
    },
    set,
  };
}

/**
 * Option rows: pressing a row makes it the current row, selects its radio
 * input and clears the other rows. `onPick` runs after the marks are set.
 */
export function optionRows(screen: Screen, rows: HTMLElement[], onPick?: (row: HTMLElement, index: number) => unknown): { pick(index: number): void } {
  const pick = (index: number) => {
    rows.forEach((row, i) => {
      row.classList.toggle('current', i === index);
      const radio = row.querySelector<HTMLInputElement>('input[type="radio"]');
      if (radio) radio.checked = i === index;
      else row.setAttribute('aria-checked', String(i === index));
    });
  };
  rows.forEach((row, index) => {
    row.classList.add('option-row');
    // A row around a radio input is that input's label: the input is the radio a screen reader finds.
    if (!row.querySelector('input[type="radio"]')) row.setAttribute('role', 'radio');
    screen.tap(row, () => {
      pick(index);
      return onPick?.(row, index);
    });
  });
  return { pick };
}

/** A choice list: pressing an item marks it `chosen` and clears the mark of its siblings. */
export function choiceList(screen: Screen, items: HTMLElement[], onChoose?: (item: HTMLElement, index: number) => unknown): { choose(index: number): void } {
  const choose = (index: number) =>
    items.forEach((item, i) => {
      item.classList.toggle('chosen', i === index);
      item.setAttribute('aria-selected', String(i === index));
    });
  items.forEach((item, index) => {
    item.classList.add('choice-item');
    screen.tap(item, () => {
      choose(index);
      return onChoose?.(item, index);
    });
  });
  return { choose };
}

/** How long a field scroll takes at most. */
export const FIELD_SCROLL_MS = 800;

export interface FieldScrollPlan {
  /** The page content needs extra height first, so that it can scroll that far. */
  extend: boolean;
  /** The scroll position to reach. */
  scrollTop: number;
}

/**
 * Where a pressed field scrolls the page to. Positions are relative to the top
 * of the window. A field with less than 300 px of window below its top brings
 * its container to 100 px below the window's top (after the page is given extra
 * height); any other field comes to 50 px below the top.
 */
export function fieldScrollPlan(m: { fieldTop: number; containerTop: number; windowHeight: number; scrollTop: number }): FieldScrollPlan {
  const extend = m.windowHeight - m.fieldTop < 300;
  const offset = extend ? m.containerTop - 100 : m.fieldTop - 50;
  return { extend, scrollTop: Math.max(0, m.scrollTop + offset) };
}

const scrolling = new WeakMap<HTMLElement, TimerId>();

/** Scrolls `scroller` to `target` over `durationMs` on the screen's clock (ease-out). */
export function animateScroll(screen: Screen, scroller: HTMLElement, target: number, durationMs = FIELD_SCROLL_MS): void {
  screen.cancel(scrolling.get(scroller));
  const from = scroller.scrollTop;
  const start = screen.now();
  const step = () => {
    const t = Math.min(1, (screen.now() - start) / durationMs);
    scroller.scrollTop = from + (target - from) * (1 - (1 - t) ** 3);
    if (t >= 1) {
      screen.cancel(id);
      scrolling.delete(scroller);
    }
  };
  const id = screen.every(16, step);
  scrolling.set(scroller, id);
}

/**
 * Field scrolling: pressing `field` scrolls the page (`scroller`, the screen's
 * content area unless given) so that the field stands clear of the keyboard.
 * `container` is the field's row; its parent element unless given.
 */
export function scrollFieldOnPress(screen: Screen, field: HTMLElement, options: { container?: HTMLElement; scroller?: HTMLElement } = {}): void {
  screen.tap(field, () => {
    const scroller = options.scroller ?? screen.body;
    const container = options.container ?? field.parentElement ?? field;
    const windowHeight = window.innerHeight;
    const plan = fieldScrollPlan({
      fieldTop: field.getBoundingClientRect().top,
      containerTop: container.getBoundingClientRect().top,
      windowHeight,
      scrollTop: scroller.scrollTop,
    });
    if (plan.extend) scroller.style.paddingBottom = `${windowHeight}px`;
    animateScroll(screen, scroller, plan.scrollTop);
  });
}

/** Map areas: the track history map sits above an information block; the
 * location and service-point maps fill the screen between the bars. */
export type MapAreaKind = 'history' | 'full';

export function mapAreaHeight(kind: MapAreaKind, windowHeight: number, infoHeight = 0): number {
  const rest = kind === 'history' ? windowHeight - infoHeight - 162 : windowHeight - 122;
  return Math.max(0, Math.round(rest));
}

/** Sizes a map area to the window once the screen has loaded; returns the height set. */
export function fitMapArea(map: HTMLElement, kind: MapAreaKind, info?: HTMLElement | null): number {
  const height = mapAreaHeight(kind, window.innerHeight, info ? info.getBoundingClientRect().height : 0);
  map.style.height = `${height}px`;
  return height;
}

/**
 * The pressed look of a chip: the class `pressed` while a touch holds it or a
 * mouse pointer is over it.
 */
export function pressedLook(screen: Screen, chip: HTMLElement, className = 'pressed'): void {
  const set = (on: boolean) => chip.classList.toggle(className, on);
  screen.on<PointerEvent>(chip, 'pointerdown', () => set(true));
  screen.on<PointerEvent>(chip, 'pointerenter', (e) => {
    if (e.pointerType === 'mouse') set(true);
  });
  screen.on<PointerEvent>(chip, 'pointerup', (e) => {
    if (e.pointerType !== 'mouse') set(false);
  });
  screen.on(chip, 'pointercancel', () => set(false));
  screen.on(chip, 'pointerleave', () => set(false));
}

/** Makes each cell as tall as it is wide (call it once the cells are shown). */
export function makeSquare(cells: Iterable<HTMLElement>): void {
  for (const cell of cells) {
    const width = cell.getBoundingClientRect().width || cell.offsetWidth;
    if (width > 0) cell.style.height = `${width}px`;
  }
}
