/*
 * Builds a modal message box from the widget helpers and attaches it to the given screen, at most
 * one at a time.
 */
import type { Screen } from '../runtime/runtime';
import { button, element } from '../runtime/widgets';

/** A plain alert dialog over the screen: title, text and "确定", which closes it. */
export function alertDialog(screen: Screen, title: string, text: string): void {
  // A second call replaces the open dialog; without this, two elements would share the id and
  // overlap.
  screen.find('alert-dialog')?.remove();
  const box = element('div', { id: 'alert-dialog', class: 'overlay' });
  const dialog = element('div', { class: 'dialog alert-dialog', role: 'alertdialog' });
  const ok = button({ class: 'dialog-btn primary' }, '确定');
  ok.addEventListener('click', () => box.remove());
  const actions = element('div', { class: 'dialog-actions' });
  actions.append(ok);
  dialog.append(element('h2', { class: 'alert-title' }, title), element('p', { class: 'alert-text' }, text), actions);
  box.append(dialog);
  screen.root.append(box);
}
