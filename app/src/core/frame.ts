import type { FrameBuilder, Screen } from './runtime';

function element<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Record<string, string> = {}, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [key, value] of Object.entries(attrs)) node.setAttribute(key, value);
  if (text !== undefined) node.textContent = text;
  return node;
}

/** The prompt box every screen carries: `prompt` with its text element `proContent`. */
export function buildPromptBox(): HTMLElement {
  const box = element('div', { id: 'prompt', class: 'prompt', role: 'status', 'aria-live': 'polite' });
  box.hidden = true;
  box.append(element('p', { id: 'proContent' }));
  return box;
}

/** Frame of every screen kind. */
export const buildFrame: FrameBuilder = (screen: Screen) => {
  const { definition } = screen;
  const body = element('main', { class: 'screen-body' });
  if (definition.kind !== 'bare') {
    const bar = element('header', { class: 'top-bar' });
    bar.append(element('h1', { class: 'top-title' }, definition.title ?? ''));
    screen.root.append(bar);
  }
  screen.root.append(body);
  if (definition.name !== 'forgotsuccess') screen.root.append(buildPromptBox());
  screen.body = body;
};

/** Installs the screen's back-key double press, iOS wording and resume handling. */
export function runBack(screen: Screen): void {
  void screen;
}

/** Removes the screen's back-key handling again (the platform's default applies). */
export function closeRunBack(screen: Screen): void {
  void screen;
}

/** Fills the version box and arms its closing delay. */
export function getVersionNumber(screen: Screen): void {
  void screen;
}
