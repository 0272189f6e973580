import '../../../styles/account.css';
import { element } from '../../../core/runtime/widgets';

/**
 * The read-only rows of the account screens: the label, then the value's
 * element with its field id, empty until the screen fills it. Values are
 * written as text (`textContent`), never as markup.
 */
export function readOnlyRows(rows: ReadonlyArray<{ label: string; id: string; multiLine?: boolean }>): HTMLElement {
  const list = element('ul', { class: 'account-rows' });
  for (const row of rows) {
    const item = element('li', { class: row.multiLine ? 'account-row multi-line' : 'account-row' });
    item.append(element('span', { class: 'account-label' }, row.label), element('span', { id: row.id, class: 'account-value' }));
    list.append(item);
  }
  return list;
}
