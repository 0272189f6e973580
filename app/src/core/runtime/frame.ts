import type { Unsubscribe } from '../../platform';
import type { IconName } from '../../assets/icons';
import { PROMPT_CLOSE_MS, type FrameBuilder, type Screen } from './runtime';
import type { ScreenName } from './screen-names';
import { button, element, hideDetail, icon, showDetail } from './widgets';
import { quietly } from './quietly';

/** The gap within which a second back press sends the app to the background (inclusive). */
export const DOUBLE_PRESS_MS = 2000;
export const DOUBLE_PRESS_TOAST = '连续按两次到后台运行';
export const DOUBLE_PRESS_TOAST_MS = 2000;
export const VERSION_LABEL = '当期APP版本：';

/** The bottom bar `menu-main`: the same five entries on every full screen. */
const MENU_ENTRIES: Array<{ text: string; icon: IconName; target: ScreenName }> = [
  { text: '定位', icon: 'navLocation', target: 'map-location' },
  { text: '遥控', icon: 'navRemote', target: 'control' },
  { text: '首页', icon: 'navHome', target: 'index' },
  { text: '车况', icon: 'navCondition', target: 'cart-realtime' },
];

/** The fifth entry and the exit dialog speak of quitting on iOS, of running in the background elsewhere. */
const WORDING = {
  ios: { entry: '退出', question: '确定要退出吗？' },
  other: { entry: '后台运行', question: '确定要后台运行应用吗？' },
};

/** What the frame keeps per screen: its back-key and resume handlers, the version box's delay. */
interface FrameState {
  backKey: Unsubscribe | null;
  resume: Unsubscribe | null;
  /** When the remembered back press happened; null while none is remembered. */
  lastPress: number | null;
}

const states = new WeakMap<Screen, FrameState>();

function stateOf(screen: Screen): FrameState {
  let state = states.get(screen);
  if (!state) {
    state = { backKey: null, resume: null, lastPress: null };
    states.set(screen, state);
    const owned = state;
    screen.onClose(() => {
      owned.backKey?.();
      owned.resume?.();
      owned.backKey = owned.resume = null;
      owned.lastPress = null;
    });
  }
  return state;
}

/** The prompt box every screen carries: `prompt` with its text element `proContent`. */
export function buildPromptBox(): HTMLElement {
  const box = element('div', { id: 'prompt', class: 'prompt', role: 'status', 'aria-live': 'polite' });
  box.hidden = true;
  box.append(element('p', { id: 'proContent' }));
  return box;
}

function buildTopBar(screen: Screen, versionBox: HTMLElement): HTMLElement {
  const { definition } = screen;
  const bar = element('header', { class: 'top-bar' });
  const logo = button({ class: 'top-logo' });
  logo.append(icon('logo'));
  screen.tap(logo, () => showDetail(versionBox));
  bar.append(logo, element('h1', { class: 'top-title' }, definition.title ?? ''));
  const back = definition.back;
  if (back) {
    const help = definition.helpMark === true;
    const mark = button({ class: help ? 'top-help' : 'top-back' });
    mark.append(icon(help ? 'help' : 'back'));
    // Through open(): the screen's own closing steps run (and may keep it).
    screen.tap(mark, () => screen.open(back));
    bar.append(mark);
  } else {
    bar.append(element('span', { class: 'top-spacer' }));
  }
  return bar;
}

function buildMenu(screen: Screen, exitDialog: HTMLElement): HTMLElement {
  const nav = element('nav', { id: 'menu-main', class: 'menu-main' });
  for (const entry of MENU_ENTRIES) {
    const item = button({ class: 'menu-entry', 'data-target': entry.target });
    if (entry.target === screen.name) item.setAttribute('aria-current', 'page');
    item.append(icon(entry.icon), element('span', { class: 'menu-text' }, entry.text));
    screen.tap(item, () => screen.open(entry.target));
    nav.append(item);
  }
  const exitEntry = button({ id: 'all_runback_exit', class: 'menu-entry' });
  exitEntry.append(icon('navExit'), element('span', { class: 'menu-text' }, WORDING.other.entry));
  screen.tap(exitEntry, () => showDetail(exitDialog));
  nav.append(exitEntry);
  return nav;
}

function buildVersionBox(screen: Screen): HTMLElement {
  const box = element('div', { id: 'version', class: 'overlay' });
  box.hidden = true;
  const dialog = element('div', { class: 'dialog version-dialog', role: 'dialog' });
  const close = button({ class: 'dialog-close' }, 'x');
  screen.tap(close, () => hideDetail(box));
  dialog.append(close, icon('logo', 'version-logo'), element('p', { id: 'version_number', class: 'version-number' }));
  box.append(dialog);
  return box;
}

function buildExitDialog(screen: Screen): HTMLElement {
  const box = element('div', { id: 'isexit', class: 'overlay' });
  box.hidden = true;
  const dialog = element('div', { class: 'dialog exit-dialog', role: 'alertdialog' });
  const question = element('p', { class: 'exit-question' }, WORDING.other.question);
  const cancel = button({ class: 'dialog-btn' }, '取消');
  const confirm = button({ class: 'dialog-btn primary' }, '确定');
  screen.tap(cancel, () => hideDetail(box));
  screen.tap(confirm, () => exit(screen));
  const actions = element('div', { class: 'dialog-actions' });
  actions.append(cancel, confirm);
  dialog.append(icon('help', 'exit-mark'), question, actions);
  box.append(dialog);
  return box;
}

/**
 * Frame of every screen kind: full screens carry top bar, bottom bar, prompt
 * box, version box and exit dialog; form screens a top bar, prompt box and
 * version box; bare screens a prompt box only. A definition's `noPromptBox`
 * leaves the prompt box out, `helpMark` turns the back arrow into a help mark. `screen.body` becomes the content area.
 */
export const buildFrame: FrameBuilder = (screen: Screen) => {
  const { kind } = screen.definition;
  const body = element('main', { class: 'screen-body' });
  let versionBox: HTMLElement | null = null;
  let exitDialog: HTMLElement | null = null;
  if (kind !== 'bare') {
    versionBox = buildVersionBox(screen);
    screen.root.append(buildTopBar(screen, versionBox));
  }
  screen.root.append(body);
  if (kind === 'full') {
    exitDialog = buildExitDialog(screen);
    screen.root.append(buildMenu(screen, exitDialog));
  }
  if (versionBox) screen.root.append(versionBox);
  if (exitDialog) screen.root.append(exitDialog);
  if (!screen.definition.noPromptBox) screen.root.append(buildPromptBox());
  screen.body = body;
  applyWording(screen);
};

/** The fifth bottom-bar entry and the exit dialog's question as the phone's system calls for. */
function applyWording(screen: Screen): void {
  const wording = screen.isIos ? WORDING.ios : WORDING.other;
  const entry = screen.find('all_runback_exit')?.querySelector('.menu-text');
  if (entry) entry.textContent = wording.entry;
  const question = screen.find('isexit')?.querySelector('.exit-question');
  if (question) question.textContent = wording.question;
}

/**
 * The frame's start steps, run by every screen when it is ready: the iOS
 * wording, the back key's double press (two presses within 2 s send the app
 * to the background) and the resume handling (the push service's notifications
 * go, and on iOS the badge). Calling it again changes nothing.
 */
export function runBack(screen: Screen): void {
  if (screen.closed) return;
  const state = stateOf(screen);
  applyWording(screen);
  if (!state.backKey) {
    state.lastPress = null;
    state.backKey = screen.platform.app.onBackKey(() => {
      // The press is timed when it happens; it is handled on the screen's thread.
      const at = screen.now();
      screen.enqueue(() => backPressed(screen, state, at));
    });
  }
  if (!state.resume) state.resume = screen.platform.app.onResume(() => resumed(screen));
}

function backPressed(screen: Screen, state: FrameState, at: number): void {
  if (!state.backKey) return;
  if (state.lastPress !== null && at - state.lastPress <= DOUBLE_PRESS_MS) {
    screen.platform.app.toBackground();
    return;
  }
  state.lastPress = at;
  screen.platform.ui.toast(DOUBLE_PRESS_TOAST, DOUBLE_PRESS_TOAST_MS, 'bottom');
}

/** Removes the push service's notifications, all at once; on iOS the badge number too.
 * A push service that fails or never answers changes nothing for the screen. */
function resumed(screen: Screen): void {
  const { push } = screen.platform;
  void quietly(() => push.clearAllNotifications());
  if (screen.isIos) void quietly(() => push.setBadge(0));
}

/** Removes the screen's back-key handling again, so the back key has the platform's
 * default effect; the iOS wording and the resume handling stay. */
export function closeRunBack(screen: Screen): void {
  const state = states.get(screen);
  if (!state) return;
  state.backKey?.();
  state.backKey = null;
  state.lastPress = null;
}

/**
 * Hides the exit dialog and leaves the app. On iOS, where the entry reads
 * "退出", the app closes at once. Elsewhere the entry and the question speak
 * of running in the background, so the app goes to the background and keeps
 * running, as after the back key's double press.
 */
export function exit(screen: Screen): void {
  const dialog = screen.find('isexit');
  if (dialog) hideDetail(dialog);
  if (screen.isIos) screen.platform.app.exit();
  else screen.platform.app.toBackground();
}

/**
 * Writes the app's version into the version box and starts the box's closing
 * delay, the prompt box's: a box the logo opened before the delay ends hides
 * when it ends; opened later, it stays until its "x" is pressed.
 */
export function getVersionNumber(screen: Screen): void {
  const box = screen.find('version');
  const text = screen.find('version_number');
  if (!box || !text || screen.closed) return;
  text.textContent = VERSION_LABEL + screen.platform.device.appVersion;
  screen.after(PROMPT_CLOSE_MS, () => hideDetail(box));
}
