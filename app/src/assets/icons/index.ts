// Icons of the app as inline SVG markup (drawn in currentColor, so they follow the
// colour of the element they sit in). All of them are our own drawings.
import alarm from './alarm.svg?raw';
import back from './back.svg?raw';
import close from './close.svg?raw';
import help from './help.svg?raw';
import logo from './logo.svg?raw';
import menuContact from './menu-contact.svg?raw';
import menuFence from './menu-fence.svg?raw';
import menuLocate from './menu-locate.svg?raw';
import menuLock from './menu-lock.svg?raw';
import menuMove from './menu-move.svg?raw';
import menuShop from './menu-shop.svg?raw';
import menuSpeed from './menu-speed.svg?raw';
import menuTrack from './menu-track.svg?raw';
import navCondition from './nav-condition.svg?raw';
import navExit from './nav-exit.svg?raw';
import navHome from './nav-home.svg?raw';
import navLocation from './nav-location.svg?raw';
import navRemote from './nav-remote.svg?raw';
import tileControl from './tile-control.svg?raw';
import tileDiagnosis from './tile-diagnosis.svg?raw';
import tileGuard from './tile-guard.svg?raw';
import tileLocation from './tile-location.svg?raw';
import tileMessage from './tile-message.svg?raw';
import tileService from './tile-service.svg?raw';
import tileUser from './tile-user.svg?raw';

/**
 * With `?raw` each import is the text of its SVG file, so a value here is markup to be placed into
 * an element, not a URL to load. The import name doubles as the key: a new icon needs its import
 * and an entry here, and renaming one changes the name its users ask for.
 */
export const ICONS = {
  alarm,
  back,
  close,
  help,
  logo,
  menuContact,
  menuFence,
  menuLocate,
  menuLock,
  menuMove,
  menuShop,
  menuSpeed,
  menuTrack,
  navCondition,
  navExit,
  navHome,
  navLocation,
  navRemote,
  tileControl,
  tileDiagnosis,
  tileGuard,
  tileLocation,
  tileMessage,
  tileService,
  tileUser,
} as const;

/**
 * Derived from the keys of `ICONS`, so it follows when an entry is added or removed, and a
 * misspelt icon name fails type checking instead of giving undefined.
 */
export type IconName = keyof typeof ICONS;
