import { CONTACT_CONTENT } from '../../assets/maker-content';
import { closeRunBack, getVersionNumber, runBack } from '../../core/runtime/frame';
import type { ScreenModule } from '../../core/runtime/runtime';
import { element, keepTail } from '../../core/runtime/widgets';

/** One labelled row: the value first (one line per entry), its label after it.
 * Numbers stay plain text: the screen dials nothing. */
function row(label: string, lines: string[]): HTMLElement {
  const item = element('li', { class: 'info-row' });
  const value = element('span', { class: 'info-value' });
  lines.forEach((line, i) => {
    if (i > 0) value.append(element('br'));
    value.append(line);
  });
  item.append(value, element('span', { class: 'info-label' }, label));
  return item;
}

function block(heading: string, line: string, rows: HTMLElement[]): HTMLElement {
  const section = element('section', { class: 'info-block' });
  const list = element('ul', { class: 'info-rows' });
  list.append(...rows);
  const note = element('p', { class: 'info-line' }, line);
  keepTail(note);
  section.append(element('h2', { class: 'info-heading' }, heading), note, list);
  return section;
}

/** The maker's contact data, fixed text that ships with the app. */
export const contact: ScreenModule = {
  ready(screen) {
    const c = CONTACT_CONTENT;
    screen.body.classList.add('info-body');
    screen.body.append(
      block('服务中心', c.motto, [row('服务热线', c.hotlines), row('400电话', [c.tollFree])]),
      block('公司信息', c.company, [row('网址', [c.website]), row('地址', c.address), row('邮编', [c.postcode]), row('传真', [c.fax])]),
    );
    runBack(screen);
    closeRunBack(screen);
    getVersionNumber(screen);
  },
};
