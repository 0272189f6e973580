import type { IconName } from '../../assets/icons';
import { MANUFACTURER_ID } from '../../core/protocol/api';
import { createCarousel, pictureAddresses, pictureSlide, type Carousel } from '../../core/runtime/carousel';
import { getVersionNumber, runBack } from '../../core/runtime/frame';
import type { Screen, ScreenModule } from '../../core/runtime/runtime';
import type { ScreenName } from '../../core/runtime/screen-names';
import { button, element, hideDetail, icon, makeSquare, showDetail } from '../../core/runtime/widgets';
import { Reply } from '../../core/protocol/reply-codes';
import { storedVehicles, vehicleLabel } from '../../core/protocol/account-vehicles';
import '../../styles/sharing.css';

type MenuId = 'branch-wzfw' | 'branch-clkz' | 'branch-shfw' | 'branch-znfd';

interface Tile {
  text: string;
  icon: IconName;
  opens: { screen: ScreenName } | { menu: MenuId };
}

const TILES: Tile[] = [
  { text: '用户信息', icon: 'tileUser', opens: { screen: 'user-info' } },
  { text: '位置服务', icon: 'tileLocation', opens: { menu: 'branch-wzfw' } },
  { text: '车辆控制', icon: 'tileControl', opens: { menu: 'branch-clkz' } },
  { text: '消息中心', icon: 'tileMessage', opens: { screen: 'message' } },
  { text: '一键诊断', icon: 'tileDiagnosis', opens: { screen: 'diagnosis' } },
  { text: '售后服务', icon: 'tileService', opens: { menu: 'branch-shfw' } },
  { text: '智能防盗', icon: 'tileGuard', opens: { menu: 'branch-znfd' } },
];

interface MenuEntry {
  text: string;
  icon: IconName;
  screen: ScreenName;
}

/** The cells of each branch menu that hold an entry, by their place in the 3x3 grid
 * (0 top left ... 8 bottom right); the centre cell (4) closes the menu. */
const MENUS: Record<MenuId, Partial<Record<number, MenuEntry>>> = {
  'branch-wzfw': {
    3: { text: '车辆定位', icon: 'menuLocate', screen: 'map-location' },
    5: { text: '历史轨迹', icon: 'menuTrack', screen: 'map-history' },
  },
  'branch-clkz': {
    3: { text: '远程控制', icon: 'navRemote', screen: 'control' },
    5: { text: '限速设置', icon: 'menuSpeed', screen: 'speed' },
  },
  'branch-shfw': {
    3: { text: '联系我们', icon: 'menuContact', screen: 'contact' },
    5: { text: '4S店', icon: 'menuShop', screen: 'service-point' },
  },
  'branch-znfd': {
    1: { text: '电子围栏', icon: 'menuFence', screen: 'guard-fence' },
    3: { text: '软防盗', icon: 'menuLock', screen: 'guard-soft' },
    5: { text: '移动报警', icon: 'menuMove', screen: 'guard-move' },
  },
};

const CENTRE = 4;
const CAROUSEL = { autoAdvanceMs: 5000, dots: true, slideMs: 300, pageMs: 400, lazy: true };

/** The home screen's values: the picture carousel, once its pictures came. */
interface Home {
  screen: Screen;
  carousel: Carousel | null;
}

/** A branch menu: a pop-up over the screen with its 3x3 grid, hidden at start. A tap on
 * the dimmed ground around the grid closes it, as "关闭" does. */
function buildMenu(home: Home, id: MenuId): HTMLElement {
  const { screen } = home;
  const menu = element('div', { id, class: 'overlay branch-menu' });
  menu.hidden = true;
  screen.tap(menu, (event) => {
    if (event.target === menu) closeMenu(home, menu);
  });
  const grid = element('div', { class: 'branch-grid', role: 'dialog' });
  for (let place = 0; place < 9; place++) {
    const entry = MENUS[id][place];
    if (place === CENTRE) {
      const close = button({ class: 'branch-cell branch-close' });
      close.append(icon('close'), element('span', { class: 'branch-text' }, '关闭'));
      screen.tap(close, () => closeMenu(home, menu));
      grid.append(close);
    } else if (entry) {
      const cell = button({ class: 'branch-cell branch-entry', 'data-target': entry.screen });
      cell.append(icon(entry.icon), element('span', { class: 'branch-text' }, entry.text));
      screen.tap(cell, () => screen.open(entry.screen));
      grid.append(cell);
    } else {
      grid.append(element('div', { class: 'branch-cell branch-empty', 'aria-hidden': 'true' }));
    }
  }
  menu.append(grid);
  return menu;
}

/** The carousel behind an open menu holds still. */
function openMenu(home: Home, menu: HTMLElement): void {
  showDetail(menu);
  makeSquare(menu.querySelectorAll<HTMLElement>('.branch-cell'));
  home.carousel?.pause();
}

function closeMenu(home: Home, menu: HTMLElement): void {
  hideDetail(menu);
  home.carousel?.resume();
}

function buildTiles(home: Home, menus: Record<MenuId, HTMLElement>): HTMLElement {
  const { screen } = home;
  const tiles = element('div', { class: 'home-tiles' });
  for (const tile of TILES) {
    const node = button({ class: 'home-tile' });
    node.append(icon(tile.icon, 'icon tile-icon'), element('span', { class: 'tile-text' }, tile.text));
    const { opens } = tile;
    screen.tap(node, () => ('screen' in opens ? screen.open(opens.screen) : openMenu(home, menus[opens.menu])));
    tiles.append(node);
  }
  return tiles;
}

/** `getIndexPic`: the home pictures; on any failure the carousel stays empty, silently. */
function getIndexPic(home: Home, area: HTMLElement): void {
  const { screen } = home;
  screen.request({ route: 'GET /api/v1.0/vehicle/pic', fields: { manufacturerid: MANUFACTURER_ID, pictype: '2' } }, (outcome) => {
    if (outcome.kind !== 'reply' || outcome.errcode !== Reply.OK) return;
    picturesShow(home, area, pictureAddresses(outcome.reply.pics));
  });
}

/** `picturesShow`: one picture at a time, loaded as its slide comes into view; held
 * still when the pictures come while a menu is open. */
function picturesShow(home: Home, area: HTMLElement, urls: string[]): void {
  home.carousel = createCarousel(
    home.screen,
    area,
    urls.map((url) => pictureSlide(url, true)),
    CAROUSEL,
  );
  if (home.screen.root.querySelector('.branch-menu:not([hidden])')) home.carousel.pause();
}

/** With more than one vehicle, the title names the active one and opens the chooser. */
function vehicleTitle(screen: Screen): void {
  const vehicles = storedVehicles(screen.record);
  const title = screen.root.querySelector<HTMLElement>('.top-title');
  const active = vehicles.find((v) => v.vin === screen.record.get('frame'));
  if (vehicles.length < 2 || !title || !active) return;
  title.classList.add('chooses');
  title.id = 'index_vehicle';
  title.setAttribute('role', 'button');
  title.append(element('span', { class: 'home-title-vehicle' }, `${vehicleLabel(active)} ▾`));
  screen.tap(title, () => screen.open('my-vehicles'));
}

export const index: ScreenModule = {
  ready(screen) {
    const home: Home = { screen, carousel: null };
    const area = element('div', { id: 'home-slides', class: 'home-slides' });
    const menus = Object.fromEntries((Object.keys(MENUS) as MenuId[]).map((id) => [id, buildMenu(home, id)])) as Record<MenuId, HTMLElement>;
    screen.body.classList.add('home-body');
    screen.body.append(area, buildTiles(home, menus));
    screen.root.append(...Object.values(menus));

    runBack(screen);
    vehicleTitle(screen);
    getIndexPic(home, area);
    getVersionNumber(screen);
  },
};
