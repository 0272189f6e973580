import '../../styles/maps.css';
import { replyRecord, type Outcome } from '../../core/protocol/api';
import { LatestOnly } from '../../core/protocol/latest';
import { Reply } from '../../core/protocol/reply-codes';
import { closeRunBack, getVersionNumber, runBack } from '../../core/runtime/frame';
import type { Screen, ScreenModule } from '../../core/runtime/runtime';
import { button, element } from '../../core/runtime/widgets';
import { alertDialog } from '../../core/features/alert-dialog';
import { loadMapKit } from '../../core/features/map-kit';
import { addressThen, convertThen, recordDegrees } from '../../core/features/map-points';
import { nearestFirst, provinceName, serviceWhere, twoDecimals } from '../../core/features/service-points';
import { kmText } from '../../core/features/track';
import type { LocateAnswer, MapKit, MapPoint, MapView, NavAnswer } from '../../platform';

export const ZOOM = 9;
/** Markers are placed no sooner than this after the reply arrived (and not before its conversions answered). */
export const DRAW_WAIT_MS = 800;
/** How many of the nearest service points get a marker. */
export const SHOWN = 10;

type Rec = Readonly<Record<string, unknown>>;

/** The screen-wide values. */
interface ServicePoints {
  screen: Screen;
  kit: MapKit;
  /** The phone's position, a map point of the map component (never converted). */
  phone: MapPoint | null;
  /** The province name, known once the phone's address has answered. */
  province: string | null;
  view: MapView | null;
  /** Only the reply to the newest search draws. */
  latest: LatestOnly;
}

interface Shop {
  record: Rec;
  point: MapPoint;
  distance: number;
}

const NAV_ERRORS: Readonly<Record<number, string>> = {
  1: '获取地理位置失败',
  2: '定位服务未开启',
  3: '线路取消',
  4: '退出导航',
  5: '退出导航声明页面',
};

/** The dialog title and text of a navigation answer. */
export function navigationText(answer: NavAnswer): { title: string; text: string } {
  if (answer.ok) return { title: '提示', text: '导航成功' };
  return { title: '导航', text: NAV_ERRORS[answer.code] ?? '未知错误' };
}

function build(screen: Screen): void {
  const page = element('div', { class: 'map-page' });
  const search = element('div', { class: 'sp-search' });
  search.append(element('input', { id: 'sp_search_content', type: 'search', placeholder: '输入店名查询', autocomplete: 'off' }), button({ id: 'sp_search_btn' }, '搜索'));
  page.append(search, element('div', { id: 'allmap', class: 'map-area' }));
  screen.body.append(page);
}

function gpsPositioning(s: ServicePoints): void {
  s.kit.geo.locate({ accuracyM: 100, once: true, movementFilterM: 1 }).then(
    (answer) => s.screen.enqueue(() => positionAnswered(s, answer)),
    () => s.screen.enqueue(() => positionAnswered(s, { ok: false })),
  );
}

function positionAnswered(s: ServicePoints, answer: LocateAnswer): void {
  s.kit.geo.stop();
  if (!answer.ok) {
    s.screen.prompt('定位失败，请您在设置-定位服务中打开该选项！');
    return;
  }
  const phone = answer.point;
  s.phone = phone;
  addressThen(s.screen, s.kit, phone, (_text, address) => {
    // An address that could not be found leaves the province empty: the search then spans every province.
    s.province = provinceName(address?.province ?? '');
    getServicePoint4s(s);
  });
  openMap(s, phone);
}

function openMap(s: ServicePoints, centre: MapPoint): void {
  const view = s.kit.map.createView(s.screen.el('allmap'), { centre, zoom: ZOOM, city: s.kit.defaultCentre.city });
  s.view = view;
  s.screen.onClose(() => view.destroy());
}

/** One search. Before the province is known there is nothing to search in, and nothing is sent. */
function getServicePoint4s(s: ServicePoints): void {
  if (s.province === null || !s.phone || !s.view) return;
  const text = s.screen.el<HTMLInputElement>('sp_search_content').value;
  const ticket = s.latest.take();
  s.screen.request(
    { route: 'GET /api/v1.0/vehicle/4slistinfowhere', fields: { where: serviceWhere(text, s.province) } },
    (outcome) => servicePointsArrived(s, ticket, outcome),
    { renew: true },
  );
}

function servicePointsArrived(s: ServicePoints, ticket: number, outcome: Outcome): void {
  if (!s.latest.isLatest(ticket) || !s.view || !s.phone) return;
  if (outcome.kind === 'failure') {
    s.screen.showFailure('refresh', outcome);
    return;
  }
  if (outcome.errcode === Reply.REFUSED) {
    s.screen.prompt('未找到该记录，请您确认店名后重新搜索！');
    return;
  }
  if (outcome.errcode !== Reply.OK) {
    s.screen.prompt('请求失败，请您刷新页面！');
    return;
  }
  const records = Array.isArray(outcome.reply.s4listinfo) ? outcome.reply.s4listinfo.map(replyRecord) : [];
  s.view.clearOverlays();
  const phone = s.phone;
  let shops: Shop[] | null = null;
  let waited = false;
  const ready = () => {
    if (shops && waited && s.latest.isLatest(ticket)) gpsServiceAn(s, shops);
  };
  convertThen(s.screen, s.kit, records.map(recordDegrees), (points) => {
    // A record whose conversion failed has no place on the map and is left out.
    shops = records.flatMap((record, i) => {
      const point = points[i];
      return point ? [{ record, point, distance: twoDecimals(s.kit.map.distance(phone, point)) }] : [];
    });
    ready();
  });
  s.screen.after(DRAW_WAIT_MS, () => {
    waited = true;
    ready();
  });
}

/** The nearest ten get a marker and a bubble, in order; the view pans to the nearest. */
function gpsServiceAn(s: ServicePoints, shops: Shop[]): void {
  const view = s.view!;
  const nearest = nearestFirst(shops).slice(0, SHOWN);
  nearest.forEach((shop, rank) => loadInfoWindow(s, view, shop, rank));
  if (nearest.length > 0) view.panTo(nearest[0].point);
}

/**
 * One shop's marker, ranked by nearness so that shops close together are
 * drawn apart and the nearest stays on top, and its bubble: the shop's name,
 * address, contact, a telephone number that dials, and the distance.
 */
function loadInfoWindow(s: ServicePoints, view: MapView, shop: Shop, rank: number): void {
  const marker = view.addMarker(shop.point, undefined, { rank });
  const r = shop.record;
  const phone = String(r.phone ?? '');
  marker.setBubble({
    width: 180,
    height: 230,
    lines: [
      String(r.name ?? ''),
      `地址：${String(r.address ?? '')}`,
      `联系人：${String(r.username ?? '')}`,
      { text: `联系电话：${phone}`, phone },
      `距离：${kmText(shop.distance)}KM`,
      '',
    ],
    button: { text: '导航', onTap: () => s.screen.enqueue(() => navigation(s, shop.point)) },
  });
}

function navigation(s: ServicePoints, to: MapPoint): void {
  if (!s.phone) return;
  s.kit.nav.navigate(s.phone, to).then(
    (answer) => s.screen.enqueue(() => show(s, answer)),
    () => s.screen.enqueue(() => show(s, { ok: false, code: -1 })),
  );
}

function show(s: ServicePoints, answer: NavAnswer): void {
  const { title, text } = navigationText(answer);
  alertDialog(s.screen, title, text);
}

export const servicePoint: ScreenModule = {
  async ready(screen) {
    build(screen);
    const kit = await loadMapKit(screen);
    if (!kit || screen.closed) return;
    const s: ServicePoints = { screen, kit, phone: null, province: null, view: null, latest: new LatestOnly() };
    gpsPositioning(s);
    runBack(screen);
    closeRunBack(screen);
    getVersionNumber(screen);
    screen.onClose(() => kit.geo.stop());
    screen.tap('sp_search_btn', () => getServicePoint4s(s));
  },
};
