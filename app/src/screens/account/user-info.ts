import '../../styles/account.css';
import { replyUser, storedText } from '../../core/protocol/record';
import { Reply } from '../../core/protocol/reply-codes';
import { closeRunBack, getVersionNumber, runBack } from '../../core/runtime/frame';
import type { Screen, ScreenModule } from '../../core/runtime/runtime';
import { button, element, hideDetail, icon, showDetail } from '../../core/runtime/widgets';

/**
 * The account's own data, read-only, and the way to its editing and to
 * signing out. This first form shows what the member reply carries; the
 * vehicle's SIM card, model, sale date and shop rows stay empty for now.
 */

const ROWS: Array<[label: string, id: string]> = [
  ['用户名', 'username'],
  ['手机', 'phone'],
  ['车架号', 'frame'],
  ['设备号', 'equipment'],
  ['CCID号码', 'ccidnumber'],
  ['购置车型', 'buy_cartype'],
  ['购置日期', 'buy_date'],
  ['所属4S店', 'code4s'],
];

function build(screen: Screen): void {
  const list = element('dl', { class: 'account-info' });
  for (const [label, id] of ROWS) list.append(element('dt', {}, label), element('dd', { id }));
  const page = element('div', { class: 'account-form' });
  const detail = element('a', { id: 'ui_detail', class: 'account-link', role: 'button', tabindex: '0' }, '个人详情');
  const actions = element('div', { class: 'account-actions' });
  actions.append(button({ id: 'ui_edit_btn', class: 'btn-primary account-submit' }, '编辑资料'), button({ id: 'ui_exit_btn', class: 'account-cancel' }, '退出当前账号'));
  page.append(list, detail, actions);

  const dialog = element('div', { id: 'ui_exit_tip', class: 'overlay' });
  dialog.hidden = true;
  const card = element('div', { class: 'dialog', role: 'alertdialog' });
  const choices = element('div', { class: 'dialog-actions' });
  choices.append(button({ id: 'ui_exit_cancel', class: 'dialog-btn' }, '取消'), button({ id: 'ui_exit_confirm', class: 'dialog-btn primary' }, '确定'));
  card.append(icon('help', 'exit-mark'), element('p', { class: 'exit-question' }, '确定要注销用户吗？'), choices);
  dialog.append(card);
  screen.body.append(page, dialog);
}

/** `getUserInfo`: login name, phone and frame number; the stored terminal number once the reply is in. */
function getUserInfo(screen: Screen): void {
  screen.request(
    { route: 'GET /api/v1.0/member' },
    (outcome) => {
      if (outcome.kind === 'failure') return screen.showFailure('refresh', outcome);
      if (outcome.errcode !== Reply.OK) return;
      const user = replyUser(outcome.reply);
      screen.el('username').textContent = storedText(user.loginid);
      screen.el('phone').textContent = storedText(user.phone);
      screen.el('frame').textContent = storedText(user.vin);
      screen.el('equipment').textContent = screen.record.get('equipment') ?? '';
    },
    { renew: true },
  );
}

export const userInfo: ScreenModule = {
  ready(screen) {
    build(screen);
    runBack(screen);
    closeRunBack(screen);
    getVersionNumber(screen);
    getUserInfo(screen);
    const dialog = screen.el('ui_exit_tip');
    screen.tap('ui_detail', () => screen.open('user-detail'));
    screen.tap('ui_edit_btn', () => screen.open('edit-userinfo'));
    screen.tap('ui_exit_btn', () => showDetail(dialog));
    screen.tap('ui_exit_cancel', () => hideDetail(dialog));
    // Signing out removes nothing: the login screen finds the record as it was.
    screen.tap('ui_exit_confirm', () => screen.open('login'));
  },
};
