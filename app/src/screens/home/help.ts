/*
 * Turns the fixed help content into page sections when the screen becomes ready, then runs the
 * shared frame steps. A section may have numbered hints, a paragraph, both or neither; hints come
 * first.
 */
import { HELP_CONTENT, type HelpRun } from '../../assets/maker-content';
import { closeRunBack, getVersionNumber, runBack } from '../../core/runtime/frame';
import type { ScreenModule } from '../../core/runtime/runtime';
import { element, keepTail } from '../../core/runtime/widgets';

/** A hint's text; highlighted runs are marked only, never made tappable. */
function runs(parts: HelpRun[]): Array<string | HTMLElement> {
  // Plain strings pass through and objects become mark elements: ['a', {mark: 'b'}] gives the text
  // a followed by a highlighted b.
  return parts.map((part) => (typeof part === 'string' ? part : element('mark', { class: 'help-mark' }, part.mark)));
}

/** A short guide to the app, fixed text that ships with it. */
export const help: ScreenModule = {
  ready(screen) {
    screen.body.classList.add('info-body');
    for (const section of HELP_CONTENT) {
      const block = element('section', { class: 'info-block help-section' });
      block.append(element('h2', { class: 'info-heading' }, section.heading));
      if (section.hints) {
        const list = element('ol', { class: 'help-hints' });
        for (const hint of section.hints) {
          const item = element('li');
          item.append(...runs(hint));
          // Called once the item has its runs, so that it works on the finished text; the
          // paragraph below follows the same order.
          keepTail(item);
          list.append(item);
        }
        block.append(list);
      }
      if (section.paragraph) {
        const paragraph = element('p', { class: 'help-paragraph' }, section.paragraph);
        keepTail(paragraph);
        block.append(paragraph);
      }
      screen.body.append(block);
    }
    runBack(screen);
    closeRunBack(screen);
    getVersionNumber(screen);
  },
};
