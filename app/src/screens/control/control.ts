import '../../styles/control.css';
import { CONTROL_PICTURES } from '../../assets/control';
import { commandStatus, type CommandStatus } from '../../core/features/command-status';
import { buildOfflineNotice, markOffline } from '../../core/features/offline-notice';
import { CODE_BUTTON_LABEL, startSmsCode, storedPhoneCode, type SmsCode } from '../../core/features/sms-code';
import { requestVehicleRecord, type VehicleRecord } from '../../core/features/vehicle-records';
import { Reply } from '../../core/protocol/reply-codes';
import { activeRole } from '../../core/protocol/account-vehicles';
import { SHARING_TEXT } from '../../core/features/sharing-texts';
import { closeRunBack, getVersionNumber, runBack } from '../../core/runtime/frame';
import type { Screen, ScreenModule } from '../../core/runtime/runtime';
import { button, element, hideDetail, showDetail } from '../../core/runtime/widgets';

/** The find-light blinks once every this often ... */
export const FLASH_TICK_MS = 400;
/** ... until this long after the accepted find: seven blinks. */
export const FLASH_DURATION_MS = 3000;
/** The vehicle's information (online or not, its doors' lock) is asked this often while the screen is open. */
export const INFO_REFRESH_MS = 30_000;

const TEXT = {
  notOpened: '该功能暂未开放，敬请期待！',
  offline: '车辆当前不在线，请稍后发送！',
  refused: '指令发出失败，请重新发送！',
  noCode: '请输入您的验证码！',
  wrongCode: '您输入的验证码不正确！',
  doorClosed: '车门：关闭',
  doorOpen: '车门：打开',
  unlockOffline: '车辆上线后才能解锁，无需获取验证码。',
} as const;

const CODE_CONFIG = storedPhoneCode('c_smcode_btn');

/** The ControlCommand vocabulary this screen sends. */
const DOORS = '1';
const OPEN = '1';
const CLOSE = '2';
const FIND = '4';

/** The screen-wide values. */
interface Control {
  screen: Screen;
  sms: SmsCode;
  /** The blinking's repeating timer while it runs. */
  flashing: number | null;
  /** What became of the last command sent from here. */
  status: CommandStatus;
  /** The doors as the terminal last reported them; null while it reported none. */
  reportedOpen: boolean | null;
  /** No report for 5 minutes: the pop-up asks for no code then. */
  offline: boolean;
}

/** First three characters, "****", then the rest from the eighth on; no phone shows only the stars. */
export function maskedPhone(phone: string | null): string {
  const p = phone ?? '';
  return p.slice(0, 3) + '****' + p.slice(7);
}

/** Lock and find are disabled from the moment a command is sent until its outcome is handled. */
function setCommandButtons(c: Control, enabled: boolean): void {
  for (const id of ['control_atresia', 'control_findcar']) c.screen.el<HTMLButtonElement>(id).disabled = !enabled;
}

/** The server's refusals of the code an unlock carries: the wrong-code text. */
const CODE_REFUSALS: readonly number[] = [Reply.REFUSED, Reply.CODE_BURNT, Reply.UNLOCK_NOT_CONFIRMED];

/** changeRemotoControl: one ControlCommand, holding the screen until its outcome
 * (a renewal and the repeat with a fresh event id included) is handled. An
 * unlock carries the typed code in `vcode`; the server checks and spends it. */
async function changeRemotoControl(c: Control, type: string, action: string, vcode?: string): Promise<void> {
  const { screen } = c;
  if (viewerRefused(screen)) return;
  setCommandButtons(c, false);
  const fields = vcode === undefined ? { type, action } : { type, action, vcode };
  const outcome = await screen.requestSync({ route: 'POST /api/v1.0/vehicle/ctrlcmd', fields }, { renew: true });
  setCommandButtons(c, true);
  if (outcome === null) return;
  if (outcome.kind === 'failure') return screen.showFailure('command', outcome);
  if (outcome.errcode === Reply.OK) {
    // A door command that the vehicle carried out is seen in its next report: ask for it.
    c.status.follow(outcome.reply, (end) => (end === 'done' && type === DOORS ? getVehicleInfo(c) : undefined));
    specialEffects(c, type, action);
  } else if (outcome.errcode === Reply.OFFLINE) screen.prompt(TEXT.offline);
  else if (vcode !== undefined && CODE_REFUSALS.includes(outcome.errcode)) screen.prompt(TEXT.wrongCode);
  else screen.prompt(TEXT.refused);
}

/** A viewer of a shared vehicle may not command it: said at once, nothing is sent. */
function viewerRefused(screen: Screen): boolean {
  if (activeRole(screen.record) !== 'viewer') return false;
  screen.prompt(SHARING_TEXT.viewerCannotControl);
  return true;
}

/** The picture echoes an accepted door command only while the vehicle reports no lock
 * state of its own: a reported state is the truth, and a command changes it only once obeyed. */
function specialEffects(c: Control, type: string, action: string): void {
  if (type === DOORS) {
    if (c.reportedOpen === null) showDoors(c.screen, action === OPEN);
  } else if (type === FIND) searchCar(c);
}

function showDoors(screen: Screen, open: boolean): void {
  screen.el('cardoor').textContent = open ? TEXT.doorOpen : TEXT.doorClosed;
  showLook(screen, open);
}

/** `doorlock` of the vehicle information: 1 locked, 0 open; anything else reports nothing. */
function reportedOpenOf(info: VehicleRecord): boolean | null {
  const lock = info.doorlock;
  if (lock === 1 || lock === '1') return false;
  if (lock === 0 || lock === '0') return true;
  return null;
}

/** The vehicle information: offline or not (notice and pop-up), and the doors as reported. */
function getVehicleInfo(c: Control): void {
  const { screen } = c;
  requestVehicleRecord(screen, 'info', (info) => {
    c.offline = markOffline(screen.el('c_offline'), info.lasttime, screen.now());
    markOffline(screen.el('c_smcode_offline'), info.lasttime, screen.now());
    screen.el('c_smcode_form').hidden = c.offline;
    const open = reportedOpenOf(info);
    if (open === null) return;
    c.reportedOpen = open;
    showDoors(screen, open);
  });
}

/** carOpen / carLockandWin: one look replaces the other. */
function showLook(screen: Screen, open: boolean): void {
  const car = screen.el('c_car');
  // Our own bundled drawing, never outside input.
  car.innerHTML = open ? CONTROL_PICTURES.vehicleOpen : CONTROL_PICTURES.vehicleClosed;
  car.dataset.look = open ? 'open' : 'closed';
}

/** searchCar: a blink every 400 ms until 3000 ms after the start; one flashing at a time. */
function searchCar(c: Control): void {
  if (c.flashing !== null) return;
  const { screen } = c;
  const ends = screen.now() + FLASH_DURATION_MS;
  const stopLight = () => {
    // A blink under way finishes its fade-out on its own.
    screen.cancel(c.flashing);
    c.flashing = null;
  };
  c.flashing = screen.every(FLASH_TICK_MS, () => {
    // A tick that waited behind a held thread (a slow command) past the end blinks no more.
    if (screen.now() >= ends) return stopLight();
    flashLight(screen);
  });
  screen.after(FLASH_DURATION_MS, stopLight);
}

/** flashLight: the find-light fades in and out once. */
function flashLight(screen: Screen): void {
  const light = screen.el('c_light');
  light.classList.remove('blink');
  void light.offsetWidth; // restarts the fade
  light.classList.add('blink');
  light.dataset.blinks = String(Number(light.dataset.blinks ?? '0') + 1);
}

/** deliveryConfirmation ("确认"): the server's early check, then the unlock carries the code, which it spends. */
async function deliveryConfirmation(c: Control): Promise<void> {
  const { screen, sms } = c;
  const entry = screen.el<HTMLInputElement>('c_smcode').value;
  if (entry === '') return screen.prompt(TEXT.noCode);
  const verdict = await sms.verify(entry);
  if (verdict === 'unanswered') return;
  if (verdict === 'mismatch') return screen.prompt(TEXT.wrongCode);
  hideDetail(screen.el('c_smcode_tip'));
  try {
    await sms.consume({ freeButton: true });
  } catch {
    // The code is used up in memory all the same; only its stored copy could not be
    // cleared, and the user's confirmed unlock must not be dropped for that.
  }
  await changeRemotoControl(c, DOORS, OPEN, entry);
}

function buildScreen(screen: Screen): void {
  const picture = element('div', { class: 'control-picture' });
  const car = element('div', { id: 'c_car', class: 'control-car' });
  const light = element('span', { id: 'c_light', class: 'control-light', 'aria-hidden': 'true' });
  picture.append(car, light);
  const status = element('div', { class: 'control-status' });
  status.append(element('span', { id: 'cardoor' }, TEXT.doorClosed), element('span', {}, '车窗：关闭'), element('span', {}, '车灯：关闭'));
  const commandLine = element('div', { id: 'c_cmdline', class: 'control-command-line' });

  // The three commands that work first; lights and windows, not open yet, in a quieter row.
  const buttons = element('div', { class: 'control-buttons' });
  buttons.append(
    button({ id: 'control_atresia', class: 'control-btn' }, '落锁'),
    button({ id: 'control_unlock', class: 'control-btn' }, '解锁'),
    button({ id: 'control_findcar', class: 'control-btn' }, '寻车'),
  );
  const notices = element('div', { class: 'control-buttons control-notices' });
  notices.append(
    button({ id: 'control_lighton', class: 'control-btn', 'data-notice': '' }, '开灯'),
    button({ id: 'control_lightoff', class: 'control-btn', 'data-notice': '' }, '关灯'),
    button({ id: 'control_winopen', class: 'control-btn', 'data-notice': '' }, '开窗'),
    button({ id: 'control_winclose', class: 'control-btn', 'data-notice': '' }, '关窗'),
  );

  const tip = element('div', { id: 'c_smcode_tip', class: 'control-tip', role: 'dialog', 'aria-modal': 'true' });
  tip.hidden = true;
  const card = element('div', { class: 'control-tip-card' });
  const field = element('input', { id: 'c_smcode', type: 'text', placeholder: '请输入验证码', inputmode: 'numeric', autocomplete: 'one-time-code' });
  const codeRow = element('div', { class: 'control-tip-row' });
  codeRow.append(field, button({ id: 'c_smcode_btn', class: 'control-code-btn' }, CODE_BUTTON_LABEL));
  // While the vehicle is offline the pop-up says so in place of the code form: no code is spent on it.
  const offline = buildOfflineNotice('c_smcode_offline');
  offline.append(element('span', { class: 'offline-hint' }, TEXT.unlockOffline));
  const form = element('div', { id: 'c_smcode_form' });
  form.append(element('p', { id: 'c_yz_phone', class: 'control-tip-phone' }), codeRow, button({ id: 'eu_changeuserinfo_btn', class: 'btn-primary' }, '确认'));
  card.append(
    button({ id: 'c_smcode_close', class: 'control-tip-close', 'aria-label': '关闭' }, 'X'),
    element('h2', { class: 'control-tip-title' }, '短信验证'),
    offline,
    form,
  );
  tip.append(card);

  const body = element('div', { class: 'control' });
  body.append(picture, status, buildOfflineNotice('c_offline'), commandLine, buttons, notices, tip);
  screen.body.append(body);
  showLook(screen, false);
}

/** Remote control: lock, unlock after SMS confirmation, find; lights and windows are not open yet. */
export const control: ScreenModule = {
  ready(screen) {
    buildScreen(screen);
    runBack(screen);
    closeRunBack(screen);
    getVersionNumber(screen);
    screen.el('c_yz_phone').textContent = '请点击获取' + maskedPhone(screen.record.get('phone')) + '的验证码';
    const status = commandStatus(screen, 'c_cmdstate');
    screen.el('c_cmdline').append(status.line);
    const c: Control = { screen, sms: startSmsCode(screen, CODE_CONFIG), flashing: null, status, reportedOpen: null, offline: false };
    screen.tap('control_atresia', () => changeRemotoControl(c, DOORS, CLOSE));
    screen.tap('control_findcar', () => changeRemotoControl(c, FIND, '1'));
    screen.tap('control_unlock', () => viewerRefused(screen) || showDetail(screen.el('c_smcode_tip')));
    screen.tap('c_smcode_close', () => hideDetail(screen.el('c_smcode_tip')));
    screen.tap('eu_changeuserinfo_btn', () => deliveryConfirmation(c));
    // notOpened
    for (const notice of screen.root.querySelectorAll<HTMLElement>('[data-notice]')) screen.tap(notice, () => screen.prompt(TEXT.notOpened));
    getVehicleInfo(c);
    screen.every(INFO_REFRESH_MS, () => getVehicleInfo(c));
  },
};
