/**
 * The page a location link opens: the vehicle's live position on a map,
 * asked every 3 s, with the way it went since the page opened. No sign-in:
 * the token in the address's fragment (never sent to a server by the browser
 * itself) is the only key, and the page shows nothing but the position.
 */
import 'leaflet/dist/leaflet.css';
import './styles/share.css';
import { createMapKit } from './platform/mapkit';
import type { MapMarker, MapPoint, MapView } from './platform';

export const SHARE_REFRESH_MS = 3000;
/**
 * Positions arrive as whole degrees times this: a longitude of 432558360 becomes 432558360 /
 * 3600000 = 120.1551 degrees.
 */
const DEGREE = 3_600_000;

const TEXT = {
  title: '车辆实时位置',
  updated: '更新时间：',
  speed: '车速：',
  until: '链接有效至：',
  gone: '该位置分享链接已失效。',
  retrying: '网络异常，正在重试…',
} as const;

interface SharedPosition {
  lon: number;
  lat: number;
  speed: number;
  datetime: string;
}

/**
 * The kind decides whether polling goes on: `gone` ends it for good, `failed` leaves the page as
 * it is and asks again.
 */
type Answer = { kind: 'position'; gps: SharedPosition; expiretime: string } | { kind: 'gone' } | { kind: 'failed' };

/**
 * Doesn't reject when the request or the parsing fails, so the polling loop needs no error
 * handling of its own.
 */
async function ask(origin: string, link: string): Promise<Answer> {
  try {
    const res = await fetch(`${origin}/api/v1.0/share/position`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ link }),
      cache: 'no-store',
      referrerPolicy: 'no-referrer',
    });
    // The HTTP status isn't looked at. A body that isn't JSON throws here and counts as `failed`;
    // a JSON object with a non-zero errcode, or without gps, counts as `gone`.
    const body = (await res.json()) as { errcode: number; gps?: SharedPosition; expiretime?: string };
    if (body.errcode === 0 && body.gps) return { kind: 'position', gps: body.gps, expiretime: body.expiretime ?? '' };
    return { kind: 'gone' };
  } catch {
    return { kind: 'failed' };
  }
}

function line(parent: HTMLElement, id: string): HTMLElement {
  const p = document.createElement('p');
  p.id = id;
  parent.append(p);
  return p;
}

async function start(): Promise<void> {
  const root = document.getElementById('share')!;
  root.className = 'share';
  const head = document.createElement('header');
  head.className = 'share-head';
  const title = document.createElement('h1');
  title.textContent = TEXT.title;
  head.append(title);
  const updated = line(head, 'share_time');
  const speed = line(head, 'share_speed');
  const until = line(head, 'share_until');
  const area = document.createElement('div');
  area.id = 'share_map';
  area.className = 'share-map';
  root.append(head, area);

  const origin = window.location.origin;
  const link = decodeURIComponent(window.location.hash.slice(1));
  const kit = createMapKit(origin);
  // Created with the first position, since the view needs a centre; until then the map area stays
  // empty.
  let view: MapView | null = null;
  let marker: MapMarker | null = null;
  const track: MapPoint[] = [];

  // The view is destroyed while its element is still in the page, then everything under the root
  // is replaced by the notice.
  const gone = () => {
    view?.destroy();
    root.replaceChildren();
    const p = document.createElement('p');
    p.id = 'share_gone';
    p.className = 'share-gone';
    p.textContent = TEXT.gone;
    root.append(p);
  };

  // Resolves to whether to ask again.
  const refresh = async (): Promise<boolean> => {
    const answer = await ask(origin, link);
    if (answer.kind === 'gone') {
      gone();
      return false;
    }
    if (answer.kind === 'failed') {
      // Only the time line changes; speed, marker and track keep their last values until the next
      // success overwrites this text.
      updated.textContent = TEXT.retrying;
      return true;
    }
    const { gps } = answer;
    updated.textContent = TEXT.updated + gps.datetime;
    speed.textContent = `${TEXT.speed}${gps.speed}KM/H`;
    until.textContent = TEXT.until + answer.expiretime;
    const [point] = await kit.map.toMapPoints([{ lon: gps.lon / DEGREE, lat: gps.lat / DEGREE }]);
    if (!point) return true;
    if (!view) view = kit.map.createView(area, { centre: point, zoom: 16, city: kit.defaultCentre.city });
    const last = track[track.length - 1];
    // A parked vehicle repeats its point, which would otherwise add zero-length pieces to the
    // track.
    if (!last || last.lon !== point.lon || last.lat !== point.lat) {
      track.push(point);
      // Draws just the newest piece: after A, B, C the view already holds A–B, so this adds B–C.
      if (track.length > 1) view.addPolyline(track.slice(-2), { colour: '#e53935', weight: 4, opacity: 0.8, dashed: false });
    }
    if (marker) marker.moveTo(point);
    else marker = view.addMarker(point);
    view.panTo(point);
    return true;
  };

  // The next wait starts only once the answer is handled, so requests never overlap; a reply
  // taking 2 s puts 5 s between two requests.
  const loop = async () => {
    if (await refresh()) setTimeout(() => void loop(), SHARE_REFRESH_MS);
  };
  await loop();
}

void start();
