/*
 * Holds the table from which screens are looked up by name, each entry giving its kind, title,
 * back target and a loader for its module. The screen helper turns positional arguments into a
 * definition and adds optional flags. Modules are imported inside the loader functions, so
 * building the table loads none of them; a screen's code is fetched when its loader is called.
 * Each loader then picks the one named export that serves as the screen module.
 */
import { placeholderScreen } from '../core/runtime/placeholder';
import type { ScreenDefinition, ScreenModule, ScreenRegistry } from '../core/runtime/runtime';
import type { ScreenKind, ScreenName } from '../core/runtime/screen-names';

/**
 * Wrapped in a resolved promise so that it has the same shape as a loader that imports its module.
 */
const placeholder = (): Promise<ScreenModule> => Promise.resolve(placeholderScreen);

/**
 * Title and back target are required arguments even where there is none, so each entry has to
 * state null explicitly. A load left out falls back to the placeholder, and flags left out add
 * nothing to the definition.
 */
function screen(
  name: ScreenName,
  kind: ScreenKind,
  title: string | null,
  back: ScreenName | null,
  load: () => Promise<ScreenModule> = placeholder,
  flags: Pick<ScreenDefinition, 'helpMark' | 'noPromptBox' | 'backKeyLeaves'> = {},
): ScreenDefinition {
  // The flags are spread into the definition itself, not nested: forgotsuccess gets noPromptBox:
  // true beside its name and title. Flags an entry does not give are absent, not false.
  return { name, kind, title, back, load, ...flags };
}

/**
 * Shared by bootpage, login and index. The index entry spreads it together with helpMark, which
 * gives { backKeyLeaves: true, helpMark: true }; passing the constant alone would lose the help
 * mark. The as const keeps the value at the literal true and makes the shared object read-only to
 * the type checker.
 */
const LEAVES = { backKeyLeaves: true } as const;

/** Every screen with its kind, title and back target. Screens meet only through
 * stored entries and `open(name)`; this table is where their modules are found. */
export const SCREENS: ScreenRegistry = {
  bootpage: screen('bootpage', 'bare', null, null, () => import('./account/bootpage').then((m) => m.bootpage), LEAVES),
  login: screen('login', 'bare', null, null, () => import('./account/login').then((m) => m.login), LEAVES),
  'login-first': screen('login-first', 'form', 'Tolvane篷车', 'login', () => import('./account/login-first').then((m) => m.loginFirst)),
  forgot: screen('forgot', 'form', '找回密码', 'login', () => import('./account/forgot').then((m) => m.forgot)),
  changepwd: screen('changepwd', 'form', '找回密码', 'login', () => import('./account/changepwd').then((m) => m.changepwd)),
  forgotsuccess: screen('forgotsuccess', 'form', '找回密码', 'login', () => import('./account/forgotsuccess').then((m) => m.forgotsuccess), { noPromptBox: true }),
  index: screen('index', 'full', 'Tolvane篷车', 'help', () => import('./home/index').then((m) => m.index), { ...LEAVES, helpMark: true }),
  'user-info': screen('user-info', 'full', '用户信息', 'index', () => import('./account/user-info').then((m) => m.userInfo)),
  'user-detail': screen('user-detail', 'full', '用户信息', 'user-info', () => import('./account/user-detail').then((m) => m.userDetail)),
  'edit-userinfo': screen('edit-userinfo', 'full', '编辑信息', 'user-info', () => import('./account/edit-userinfo').then((m) => m.editUserinfo)),
  'edit-userdetail': screen('edit-userdetail', 'full', '编辑信息', 'user-detail', () => import('./account/edit-userdetail').then((m) => m.editUserDetail)),
  'cart-realtime': screen('cart-realtime', 'full', '车况', 'index', () => import('./vehicle/cart-realtime').then((m) => m.cartRealtime)),
  diagnosis: screen('diagnosis', 'full', '一键诊断', 'index', () => import('./vehicle/diagnosis').then((m) => m.diagnosisScreen)),
  control: screen('control', 'full', '远程控制', 'index', () => import('./control/control').then((m) => m.control)),
  'guard-soft': screen('guard-soft', 'full', '软防盗', 'index', () => import('./control/guard-soft').then((m) => m.guardSoft)),
  'guard-fence': screen('guard-fence', 'full', '电子围栏', 'index', () => import('./control/guard-fence').then((m) => m.guardFence)),
  'guard-move': screen('guard-move', 'full', '移动报警', 'index', () => import('./control/guard-move').then((m) => m.guardMove)),
  speed: screen('speed', 'full', '限速设置', 'index', () => import('./control/speed').then((m) => m.speed)),
  theft: screen('theft', 'full', '防盗追踪', 'index', () => import('./control/theft').then((m) => m.theft)),
  'map-location': screen('map-location', 'full', '车辆定位', 'index', () => import('./maps/map-location').then((m) => m.mapLocation)),
  'map-history': screen('map-history', 'full', '历史轨迹', 'index', () => import('./maps/map-history').then((m) => m.mapHistory)),
  'service-point': screen('service-point', 'full', '4S店', 'index', () => import('./maps/service-point').then((m) => m.servicePoint)),
  message: screen('message', 'full', '消息中心', 'index', () => import('./messages/message').then((m) => m.message)),
  'message-fault': screen('message-fault', 'full', '消息中心', 'index', () => import('./messages/message-fault').then((m) => m.messageFault)),
  'message-warning': screen('message-warning', 'full', '消息中心', 'index', () => import('./messages/message-warning').then((m) => m.messageWarning)),
  contact: screen('contact', 'full', '联系我们', 'index', () => import('./home/contact').then((m) => m.contact)),
  'my-vehicles': screen('my-vehicles', 'full', '我的车辆', 'index', () => import('./account/my-vehicles').then((m) => m.myVehicles)),
  'share-vehicle': screen('share-vehicle', 'full', '车辆分享', 'user-info', () => import('./account/share-vehicle').then((m) => m.shareVehicle)),
  help: screen('help', 'form', '关于·帮助', 'index', () => import('./home/help').then((m) => m.help)),
};
