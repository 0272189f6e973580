/** Every screen of the app, by its fixed name. */
export const SCREEN_NAMES = [
  'bootpage',
  'login',
  'login-first',
  'forgot',
  'changepwd',
  'forgotsuccess',
  'index',
  'user-info',
  'user-detail',
  'edit-userinfo',
  'edit-userdetail',
  'cart-realtime',
  'diagnosis',
  'control',
  'guard-soft',
  'guard-fence',
  'guard-move',
  'speed',
  'theft',
  'map-location',
  'map-history',
  'service-point',
  'message',
  'message-fault',
  'message-warning',
  'contact',
  'help',
  'my-vehicles',
  'share-vehicle',
] as const;

export type ScreenName = (typeof SCREEN_NAMES)[number];

/** Full screens carry top bar, bottom bar, prompt box, version box and exit dialog;
 * form screens a top bar, prompt box and version box; bare screens a prompt box only. */
export type ScreenKind = 'full' | 'form' | 'bare';
