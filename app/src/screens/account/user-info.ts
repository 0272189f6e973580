import { readOnlyRows } from './parts/account-rows';
import { PUSH_LOCATION_KEY, setPushLocation, unregisterDevice } from '../../core/features/push-registration';
import { activeRole, replyVehicles, storedVehicles } from '../../core/protocol/account-vehicles';
import { requestVehicleRecord } from '../../core/features/vehicle-records';
import { MANUFACTURER_ID, type ApiCall, type Outcome } from '../../core/protocol/api';
import { replyRecord, storedText } from '../../core/protocol/reply';
import { Reply } from '../../core/protocol/reply-codes';
import { closeRunBack, getVersionNumber, runBack } from '../../core/runtime/frame';
import type { Screen, ScreenModule } from '../../core/runtime/runtime';
import { button, element, hideDetail, icon, showDetail } from '../../core/runtime/widgets';

const ROWS = [
  { label: '用户名', id: 'username' },
  { label: '手机', id: 'phone' },
  { label: '车架号', id: 'frame' },
  { label: '设备号', id: 'equipment' },
  { label: 'CCID号码', id: 'ccidnumber' },
  { label: '购置车型', id: 'buy_cartype' },
  { label: '购置日期', id: 'buy_date' },
  { label: '所属4S店', id: 'code4s' },
];

const DECIMAL = /^\s*-?\d+(\.\d+)?\s*$/;

/**
 * Whether a model's `vstyleid` is the vehicle's type code, compared as
 * values: a number equals its decimal text (3 and "3"); other texts must be
 * the same text. An empty or missing code matches nothing.
 */
export function sameTypeCode(a: unknown, b: unknown): boolean {
  const value = (v: unknown): number | string | null => {
    if (typeof v === 'number') return Number.isFinite(v) ? v : null;
    if (typeof v !== 'string' || v.trim() === '') return null;
    return DECIMAL.test(v) ? Number(v) : v;
  };
  const [x, y] = [value(a), value(b)];
  return x !== null && x === y;
}

/** The name of the first model whose `vstyleid` is the code, or "" when none is. */
export function modelName(types: unknown, code: unknown): string {
  if (!Array.isArray(types)) return '';
  const match = types.map(replyRecord).find((t) => sameTypeCode(t.vstyleid, code));
  return match ? storedText(match.name) : '';
}

/** Sends one of the screen's requests; `onOk` runs with a successful reply, a failure shows the refresh pair. */
function ask(screen: Screen, call: ApiCall, onOk: (reply: Readonly<Record<string, unknown>>) => unknown): void {
  screen.request(
    call,
    (outcome: Outcome) => {
      if (outcome.kind === 'failure') return screen.showFailure('refresh', outcome);
      if (outcome.errcode === Reply.OK) return onOk(outcome.reply);
    },
    { renew: true },
  );
}

function signOutDialog(screen: Screen): HTMLElement {
  const box = element('div', { id: 'signout', class: 'overlay' });
  box.hidden = true;
  const dialog = element('div', { class: 'dialog', role: 'alertdialog' });
  const cancel = button({ class: 'dialog-btn' }, '取消');
  const confirm = button({ class: 'dialog-btn primary' }, '确定');
  screen.tap(cancel, () => hideDetail(box));
  screen.tap(confirm, () => userExit(screen));
  const actions = element('div', { class: 'dialog-actions' });
  actions.append(cancel, confirm);
  dialog.append(icon('help', 'signout-mark'), element('p', { class: 'exit-question' }, '确定要注销用户吗？'), actions);
  box.append(dialog);
  return box;
}

/** `userExit`: opens the login screen. Every stored entry stays as it is, so the
 * login screen finds the remembered sign-in and the alarm watcher keeps polling. */
function userExit(screen: Screen): Promise<boolean> {
  // No more alarm pushes to this device once signed out.
  unregisterDevice(screen);
  return screen.open('login');
}

/**
 * `user-info`: who is signed in and the account's vehicle, read-only, from
 * five independent requests; each fills only its own fields, and a field
 * whose request fails or is refused stays empty.
 */
export const userInfo: ScreenModule = {
  ready(screen) {
    screen.body.classList.add('account-body');
    const detailLink = button({ id: 'ui_detail', class: 'account-link' }, '个人详情');
    // Sharing for the owner of the active vehicle; the chooser once there is a choice or an invitation.
    const shareLink = button({ id: 'ui_share', class: 'account-link' }, '车辆分享');
    shareLink.hidden = activeRole(screen.record) !== 'owner' || !screen.record.get('frame');
    const vehiclesLink = button({ id: 'ui_vehicles', class: 'account-link' }, '我的车辆');
    vehiclesLink.hidden = storedVehicles(screen.record).length < 2;
    const edit = button({ id: 'ui_edit', class: 'btn-primary' }, '编辑资料');
    const signOut = button({ id: 'ui_exit', class: 'btn-plain' }, '退出当前账号');
    const actions = element('div', { class: 'account-actions' });
    actions.append(edit, signOut);
    const dialog = signOutDialog(screen);
    // A setting of our own: the alarm's position travels in its push only when the owner says so.
    const location = element('label', { class: 'account-switch' });
    const locationBox = element('input', { id: 'ui_pushlocation', type: 'checkbox' }) as HTMLInputElement;
    locationBox.checked = screen.record.get(PUSH_LOCATION_KEY) === '1';
    location.append(element('span', {}, '位置随通知发送'), locationBox);
    screen.body.append(readOnlyRows(ROWS), detailLink, vehiclesLink, shareLink, location, actions);
    screen.tap(locationBox, () => setPushLocation(screen, locationBox.checked));
    screen.root.append(dialog);
    screen.tap(detailLink, () => screen.open('user-detail'));
    screen.tap(shareLink, () => screen.open('share-vehicle'));
    screen.tap(vehiclesLink, () => screen.open('my-vehicles'));
    screen.tap(edit, () => screen.open('edit-userinfo'));
    screen.tap(signOut, () => showDetail(dialog));

    runBack(screen);
    closeRunBack(screen);
    getVersionNumber(screen);

    const show = (id: string, value: unknown) => {
      screen.el(id).textContent = storedText(value);
    };
    const getCarType = (code: unknown) =>
      ask(screen, { route: 'GET /api/v1.0/vehicle/type', fields: { manufacturerid: MANUFACTURER_ID } }, (reply) => show('buy_cartype', modelName(reply.info, code)));
    // getCartInfo
    ask(screen, { route: 'GET /api/v1.0/vehicle/carinfo' }, (reply) => {
      const info = replyRecord(reply.info);
      show('buy_date', info.selltime);
      getCarType(info.vtypecode);
    });
    // getUserInfo
    ask(screen, { route: 'GET /api/v1.0/member' }, (reply) => {
      const user = replyRecord(reply.user);
      show('username', user.loginid);
      show('phone', user.phone);
      // With several vehicles, the active one; else the account's, as the reply names it.
      show('frame', storedVehicles(screen.record).length > 1 ? screen.record.get('frame') : user.vin);
      show('equipment', screen.record.get('equipment'));
      const vehicles = replyVehicles(reply)?.length ?? 0;
      if (vehicles > 1 || Number(user.invitations) > 0) vehiclesLink.hidden = false;
    });
    // getCode4SInfo
    ask(screen, { route: 'GET /api/v1.0/vehicle/4sinfo' }, (reply) => show('code4s', replyRecord(reply.s4info).name));
    // getGuardAgainstTheftInfo
    requestVehicleRecord(
      screen,
      'info',
      (info) => show('ccidnumber', info.ccid),
      (outcome) => screen.showFailure('refresh', outcome),
    );
  },
};
