import { placeholderScreen } from '../core/runtime/placeholder';
import type { ScreenDefinition, ScreenModule, ScreenRegistry } from '../core/runtime/runtime';
import type { ScreenKind, ScreenName } from '../core/runtime/screen-names';

const placeholder = (): Promise<ScreenModule> => Promise.resolve(placeholderScreen);

function screen(
  name: ScreenName,
  kind: ScreenKind,
  title: string | null,
  back: ScreenName | null,
  load: () => Promise<ScreenModule> = placeholder,
  flags: Pick<ScreenDefinition, 'helpMark' | 'noPromptBox' | 'backKeyLeaves'> = {},
): ScreenDefinition {
  return { name, kind, title, back, load, ...flags };
}

const LEAVES = { backKeyLeaves: true } as const;

/** Every screen with its kind, title and back target. Screens meet only through
 * stored entries and `open(name)`; this table is where their modules are found. */
export const SCREENS: ScreenRegistry = {
  bootpage: screen('bootpage', 'bare', null, null, () => import('./account/bootpage').then((m) => m.bootpage), LEAVES),
  login: screen('login', 'bare', null, null, () => import('./account/login').then((m) => m.login), LEAVES),
  'login-first': screen('login-first', 'form', 'Tolvane篷车', 'login'),
  forgot: screen('forgot', 'form', '找回密码', 'login'),
  changepwd: screen('changepwd', 'form', '找回密码', 'login'),
  forgotsuccess: screen('forgotsuccess', 'form', '找回密码', 'login', placeholder, { noPromptBox: true }),
  index: screen('index', 'full', 'Tolvane篷车', 'help', () => import('./home/index').then((m) => m.index), { ...LEAVES, helpMark: true }),
  'user-info': screen('user-info', 'full', '用户信息', 'index', () => import('./account/user-info').then((m) => m.userInfo)),
  'user-detail': screen('user-detail', 'full', '用户信息', 'user-info', () => import('./account/user-detail').then((m) => m.userDetail)),
  'edit-userinfo': screen('edit-userinfo', 'full', '编辑信息', 'user-info'),
  'edit-userdetail': screen('edit-userdetail', 'full', '编辑信息', 'user-detail', () => import('./account/edit-userdetail').then((m) => m.editUserDetail)),
  'cart-realtime': screen('cart-realtime', 'full', '车况', 'index', () => import('./vehicle/cart-realtime').then((m) => m.cartRealtime)),
  diagnosis: screen('diagnosis', 'full', '一键诊断', 'index', () => import('./vehicle/diagnosis').then((m) => m.diagnosisScreen)),
  control: screen('control', 'full', '远程控制', 'index'),
  'guard-soft': screen('guard-soft', 'full', '软防盗', 'index'),
  'guard-fence': screen('guard-fence', 'full', '电子围栏', 'index'),
  'guard-move': screen('guard-move', 'full', '移动报警', 'index'),
  speed: screen('speed', 'full', '限速设置', 'index'),
  'map-location': screen('map-location', 'full', '车辆定位', 'index', () => import('./maps/map-location').then((m) => m.mapLocation)),
  'map-history': screen('map-history', 'full', '历史轨迹', 'index', () => import('./maps/map-history').then((m) => m.mapHistory)),
  'service-point': screen('service-point', 'full', '4S店', 'index', () => import('./maps/service-point').then((m) => m.servicePoint)),
  message: screen('message', 'full', '消息中心', 'index', () => import('./messages/message').then((m) => m.message)),
  'message-fault': screen('message-fault', 'full', '消息中心', 'index', () => import('./messages/message-fault').then((m) => m.messageFault)),
  'message-warning': screen('message-warning', 'full', '消息中心', 'index', () => import('./messages/message-warning').then((m) => m.messageWarning)),
  contact: screen('contact', 'full', '联系我们', 'index', () => import('./home/contact').then((m) => m.contact)),
  help: screen('help', 'form', '关于·帮助', 'index', () => import('./home/help').then((m) => m.help)),
};
