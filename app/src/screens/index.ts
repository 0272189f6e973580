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
): ScreenDefinition {
  return { name, kind, title, back, load };
}

/** Every screen with its kind, title and back target. Screens meet only through
 * stored entries and `open(name)`; this table is where their modules are found. */
export const SCREENS: ScreenRegistry = {
  bootpage: screen('bootpage', 'bare', null, null, () => import('./account/bootpage').then((m) => m.bootpage)),
  login: screen('login', 'bare', null, null, () => import('./account/login').then((m) => m.login)),
  'login-first': screen('login-first', 'form', 'Tolvane篷车', 'login'),
  forgot: screen('forgot', 'form', '找回密码', 'login'),
  changepwd: screen('changepwd', 'form', '找回密码', 'login'),
  forgotsuccess: screen('forgotsuccess', 'form', '找回密码', 'login'),
  index: screen('index', 'full', 'Tolvane篷车', 'help', () => import('./home/index').then((m) => m.index)),
  'user-info': screen('user-info', 'full', '用户信息', 'index'),
  'user-detail': screen('user-detail', 'full', '用户信息', 'user-info'),
  'edit-userinfo': screen('edit-userinfo', 'full', '编辑信息', 'user-info'),
  'edit-userdetail': screen('edit-userdetail', 'full', '编辑信息', 'user-detail'),
  'cart-realtime': screen('cart-realtime', 'full', '车况', 'index', () => import('./vehicle/cart-realtime').then((m) => m.cartRealtime)),
  diagnosis: screen('diagnosis', 'full', '一键诊断', 'index', () => import('./vehicle/diagnosis').then((m) => m.diagnosisScreen)),
  control: screen('control', 'full', '远程控制', 'index', () => import('./control/control').then((m) => m.control)),
  'guard-soft': screen('guard-soft', 'full', '软防盗', 'index', () => import('./control/guard-soft').then((m) => m.guardSoft)),
  'guard-fence': screen('guard-fence', 'full', '电子围栏', 'index', () => import('./control/guard-fence').then((m) => m.guardFence)),
  'guard-move': screen('guard-move', 'full', '移动报警', 'index', () => import('./control/guard-move').then((m) => m.guardMove)),
  speed: screen('speed', 'full', '限速设置', 'index', () => import('./control/speed').then((m) => m.speed)),
  'map-location': screen('map-location', 'full', '车辆定位', 'index'),
  'map-history': screen('map-history', 'full', '历史轨迹', 'index'),
  'service-point': screen('service-point', 'full', '4S店', 'index'),
  message: screen('message', 'full', '消息中心', 'index'),
  'message-fault': screen('message-fault', 'full', '消息中心', 'index'),
  'message-warning': screen('message-warning', 'full', '消息中心', 'index'),
  contact: screen('contact', 'full', '联系我们', 'index', () => import('./home/contact').then((m) => m.contact)),
  help: screen('help', 'form', '关于·帮助', 'index', () => import('./home/help').then((m) => m.help)),
};
