/**
 * Where the prompt box stands. It never takes a tap (the stylesheet lets taps
 * through) and it never covers the control its message is about: the focused
 * field or button, else the one last touched. While a text field has the focus
 * the on-screen keyboard is up, so the box goes to the top third of what is
 * still visible; otherwise it stands a little above the middle.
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
export function promptTop(view: Span, boxHeight: number, avoid: Span | null, keyboardUp: boolean): number {
  const height = view.bottom - view.top;
  const centre = view.top + height * (keyboardUp ? 1 / 6 : 0.42);
  const top = clamp(Math.round(centre - boxHeight / 2), view, boxHeight);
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
  const rect = control?.getBoundingClientRect();
  const avoid = rect && rect.height > 0 ? { top: rect.top, bottom: rect.bottom } : null;
  const keyboardUp = document.activeElement?.matches(TYPING) === true && root.contains(document.activeElement);
  const top = promptTop(view, box.getBoundingClientRect().height, avoid, keyboardUp);
  box.style.top = `${Math.round(top - root.getBoundingClientRect().top)}px`;
}
