import '../../styles/maps.css';
import { replyRecord, type Outcome } from '../../core/protocol/api';
import { Reply } from '../../core/protocol/reply-codes';
import { closeRunBack, getVersionNumber, runBack } from '../../core/runtime/frame';
import type { Screen, ScreenModule } from '../../core/runtime/runtime';
import { element } from '../../core/runtime/widgets';
import { addressThen, convertThen, recordDegrees, speedText } from '../../core/features/map-points';
import { loadMapKit } from '../../core/features/map-kit';
import { LAST_REPORT_LABEL, lastReportText, OFFLINE_TEXT } from '../../core/features/offline-notice';
import { isOffline } from '../../core/features/vehicle-age';
import { FenceCircle, fenceIsOn, storedFence } from '../../core/features/fence-map';
import { requestVehicleRecord } from '../../core/features/vehicle-records';
import type { MapKit, MapMarker, MapPoint, MapView } from '../../platform';
import { accessEnded } from '../../core/features/vehicle-records';

/** The position is asked again this often. */
export const REFRESH_MS = 3000;
export const ZOOM = 16;

type Rec = Readonly<Record<string, unknown>>;

/** The screen-wide values. */
interface Location {
  screen: Screen;
  /** Null when the map component could not be loaded: the area says so and positions are not drawn. */
  kit: Promise<MapKit | null>;
  view: MapView | null;
  /** The vehicle marker: none until the first position is on the map, then exactly one. */
  marker: MapMarker | null;
  /** Positions converted before the map view existed, in arrival order; placed once it does. */
  early: Array<{ point: MapPoint; gps: Rec }>;
}

function build(screen: Screen): void {
  const page = element('div', { class: 'map-page' });
  const times = element('div', { class: 'map-times' });
  const gpsLine = element('p', {}, '定位数据上报时间：');
  gpsLine.append(element('span', { id: 'gpsdate' }));
  const carLine = element('p', {}, '车身数据上报时间：');
  carLine.append(element('span', { id: 'cardate' }));
  times.append(gpsLine, carLine);
  page.append(times, element('div', { id: 'allmap', class: 'map-area' }));
  screen.body.append(page);
}

/** One position update: the request holds the screen's thread until its outcome is handled. */
async function getLocationData(s: Location): Promise<void> {
  const outcome = await s.screen.requestSync({ route: 'GET /api/v1.0/vehicle/location' }, { renew: true });
  if (!outcome) return;
  if (outcome.kind === 'failure') {
    s.screen.showFailure('refresh', outcome);
    return;
  }
  if (!sameEvent(outcome)) return;
  if (outcome.errcode !== Reply.OK) {
    if (!accessEnded(s.screen, outcome)) s.screen.prompt('获取数据失败，请稍后获取！');
    return;
  }
  const gps = replyRecord(outcome.reply.gps);
  s.screen.el('gpsdate').textContent = typeof gps.datetime === 'string' ? gps.datetime : String(gps.datetime ?? '');
  const kit = await s.kit;
  if (!kit) return;
  convertThen(s.screen, kit, [recordDegrees(gps)], ([point]) => {
    // A point that could not be converted is not drawn at all.
    if (!point) return;
    if (s.view) place(s, kit, point, gps);
    else s.early.push({ point, gps });
  });
}

/** Only the reply to the request sent counts. */
function sameEvent(outcome: Extract<Outcome, { kind: 'reply' }>): boolean {
  return outcome.eventid !== null && String(outcome.reply.eventid ?? '') === outcome.eventid;
}

/** The first position places the marker and pans to it; later ones only move it. */
function place(s: Location, kit: MapKit, point: MapPoint, gps: Rec): void {
  if (!s.view) return;
  if (!s.marker) {
    s.marker = s.view.addMarker(point);
    s.view.panTo(point);
  } else {
    s.marker.moveTo(point);
  }
  const marker = s.marker;
  addressThen(s.screen, kit, point, (address) => {
    const age = fixAgeLines(gps.datetime, s.screen.now());
    marker.setBubble({
      width: 180,
      height: 150 + 20 * age.length,
      lines: [`地址：${address}`, `时间：${String(gps.datetime ?? '')}`, `当前车速：${speedText(gps.speed)}KM/H`, ...age, ''],
    });
  });
}

/** A fix as old as the offline limit says so, as the condition screens do: "车辆已离线", "最后上报：…". */
function fixAgeLines(datetime: unknown, now: number): string[] {
  const since = lastReportText(datetime);
  return since && isOffline(datetime, now) ? [OFFLINE_TEXT, `${LAST_REPORT_LABEL}${since}`] : [];
}

function getCartDate(s: Location): void {
  s.screen.request(
    { route: 'GET /api/v1.0/vehicle/motorinfo' },
    (outcome) => {
      if (outcome.kind === 'failure') {
        s.screen.showFailure('refresh', outcome);
        return;
      }
      // Any other code shows nothing; the field keeps its content.
      if (outcome.errcode !== Reply.OK) return;
      const motor = replyRecord(outcome.reply.motorinfo);
      s.screen.el('cardate').textContent = String(motor.datetime ?? '');
    },
    { renew: true },
  );
}

/** The fence circle, drawn while the fence is on (asked once, when the map is open). */
function showFence(s: Location, kit: MapKit): void {
  requestVehicleRecord(s.screen, 'info', (info) => {
    const fence = storedFence(info.alarmcenter);
    if (!fence || !fenceIsOn(info.alarmcenteruse)) return;
    convertThen(s.screen, kit, [fence], ([centre]) => {
      if (centre && s.view) new FenceCircle(s.view, centre, fence.radius, { fit: false });
    });
  });
}

async function openMap(s: Location): Promise<void> {
  const kit = await s.kit;
  if (!kit || s.screen.closed) return;
  s.view = kit.map.createView(s.screen.el('allmap'), { centre: kit.defaultCentre.point, zoom: ZOOM, city: kit.defaultCentre.city });
  const view = s.view;
  s.screen.onClose(() => view.destroy());
  for (const { point, gps } of s.early.splice(0)) place(s, kit, point, gps);
  showFence(s, kit);
}

export const mapLocation: ScreenModule = {
  async ready(screen) {
    build(screen);
    runBack(screen);
    closeRunBack(screen);
    getVersionNumber(screen);
    // The map component loads meanwhile; the map itself is made after the first two requests.
    const s: Location = { screen, kit: loadMapKit(screen), view: null, marker: null, early: [] };
    await getLocationData(s);
    getCartDate(s);
    await openMap(s);
    screen.every(REFRESH_MS, () => getLocationData(s));
  },
};
