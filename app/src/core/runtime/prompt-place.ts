/**
 * Where the prompt box stands. It never takes a tap (the stylesheet lets taps
 * through) and it never covers the control its message is about: the focused
 * field or button, else the one last touched. Since a message may speak of
 * another field (the empty one a submission found), it keeps clear of every
 * control of the screen where there is a free place near its own. While a text
 * field has the focus the on-screen keyboard is up, so the box goes to the top
 * third of what is still visible; otherwise it stands a little above the middle.
 */

/** A vertical stretch of the window, in pixels from its top. */
export interface Span {
  top: number;
  bottom: number;
}

/** Space kept between the box and the control, and the window's edges. */
const MARGIN = 12;

/**
 * The top of a box of `boxHeight` in the visible window `view`, clear of `avoid`
 * (the control) when there is one: above it where it fits, else below it, and
 * when it fits on neither side, on the side with more room.
 */
export function promptTop(view: Span, boxHeight: number, avoid: Span | null, keyboardUp: boolean, others: readonly Span[] = []): number {
  const height = view.bottom - view.top;
  const centre = view.top + height * (keyboardUp ? 1 / 6 : 0.42);
  const top = clamp(Math.round(centre - boxHeight / 2), view, boxHeight);
  // First choice: the free place nearest the box's own, clear of every control.
  const controls = avoid ? [avoid, ...others] : [...others];
  const clear = (at: number) => controls.every((c) => at + boxHeight + MARGIN <= c.top || at >= c.bottom + MARGIN);
  const fits = (at: number) => at >= view.top + MARGIN && at + boxHeight <= view.bottom - MARGIN;
  const candidates = [top, ...controls.flatMap((c) => [c.top - MARGIN - boxHeight, c.bottom + MARGIN])].filter((at) => fits(at) && clear(at));
  if (candidates.length > 0) return candidates.reduce((best, at) => (Math.abs(at - top) < Math.abs(best - top) ? at : best));
  // Else at least clear of the control itself.
  if (!avoid || top + boxHeight + MARGIN <= avoid.top || top >= avoid.bottom + MARGIN) return top;
  const above = avoid.top - MARGIN - boxHeight;
  const below = avoid.bottom + MARGIN;
  if (above >= view.top + MARGIN) return above;
  if (below + boxHeight <= view.bottom - MARGIN) return below;
  return avoid.top - view.top >= view.bottom - avoid.bottom ? clamp(above, view, boxHeight) : clamp(below, view, boxHeight);
}

function clamp(top: number, view: Span, boxHeight: number): number {
  return Math.max(view.top + MARGIN, Math.min(top, view.bottom - MARGIN - boxHeight));
}

const CONTROLS = 'input, textarea, select, button, a, label, [role="button"]';

/** The stretch of the window an element takes, or null when it takes none (not shown). */
function spanOf(el: Element): Span | null {
  const rect = el.getBoundingClientRect();
  return rect.height > 0 ? { top: rect.top, bottom: rect.bottom } : null;
}
const TYPING = 'input:not([type="checkbox"]):not([type="radio"]):not([type="button"]), textarea';

/** The control a message is about: the focused one inside `root`, else `touched`. */
function controlOf(root: HTMLElement, touched: Element | null): Element | null {
  const active = document.activeElement;
  if (active && active !== document.body && root.contains(active) && active.matches(CONTROLS)) return active;
  return touched && root.contains(touched) ? touched : null;
}

/** The control a pointer touched, for `placePrompt`. */
export function touchedControl(target: EventTarget | null): Element | null {
  return target instanceof Element ? target.closest(CONTROLS) : null;
}

/** Moves the shown `box` inside the screen `root` to its place for this moment. */
export function placePrompt(box: HTMLElement, root: HTMLElement, touched: Element | null): void {
  const viewport = window.visualViewport;
  const view: Span = viewport
    ? { top: viewport.offsetTop, bottom: viewport.offsetTop + viewport.height }
    : { top: 0, bottom: window.innerHeight };
  const control = controlOf(root, touched);
  const avoid = control ? spanOf(control) : null;
  // The controls of the topmost layer only: an open dialog's, else the screen's.
  const layers = Array.from(root.querySelectorAll<HTMLElement>('.overlay:not([hidden]), [role="dialog"]')).filter((el) => el.offsetParent !== null);
  const layer = layers.at(-1) ?? root;
  const others = Array.from(layer.querySelectorAll(CONTROLS), spanOf).filter((s): s is Span => s !== null);
  const keyboardUp = document.activeElement?.matches(TYPING) === true && root.contains(document.activeElement);
  const top = promptTop(view, box.getBoundingClientRect().height, avoid, keyboardUp, others);
  box.style.top = `${Math.round(top - root.getBoundingClientRect().top)}px`;
}
