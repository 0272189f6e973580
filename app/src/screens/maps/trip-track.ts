/*
 * Shows one recorded trip: a text summary, its track on a map with replay, and buttons that save
 * the track as GPX or CSV. `ready` builds the page, waits for the map kit, then makes one
 * `TripTrack` object that the replay, the reply handler and the export buttons all share. The trip
 * is requested last, and `tripArrived` fills that object before it draws the summary and converts
 * the positions for the map.
 */
import '../../styles/maps.css';
import '../../styles/trips.css';
import { replyRecord, type Outcome } from '../../core/protocol/api';
import { Reply } from '../../core/protocol/reply-codes';
import { closeRunBack, getVersionNumber, runBack } from '../../core/runtime/frame';
import type { Screen, ScreenModule } from '../../core/runtime/runtime';
import { button, element } from '../../core/runtime/widgets';
import { convertThen, recordDegrees } from '../../core/features/map-points';
import { loadMapKit } from '../../core/features/map-kit';
import { clearTrack, onSpeedOptions, screening, speedOptions, type Replay } from '../../core/features/track-replay';
import { exportTrack, type ExportFormat } from '../../core/features/export-action';
import { clockText, dayText, distanceText, durationText, energyText } from '../../core/features/trip-texts';

export const ZOOM = 15;

type Rec = Readonly<Record<string, unknown>>;

/** The screen-wide values: the trip's drawn track and replay, and the reply's records for export. */
interface TripTrack extends Replay {
  /**
   * Null until a good reply arrives; the summary then stays blank and an export gets a title
   * without a time.
   */
  trip: Rec | null;
  records: Rec[];
}

function build(screen: Screen): void {
  const page = element('div', { class: 'map-page' });
  const summary = element('div', { id: 'tt_summary', class: 'tt-summary' });
  const actions = element('div', { class: 'mh-actions' });
  actions.append(...speedOptions());
  const exports = element('div', { class: 'tt-exports' });
  exports.append(button({ id: 'tt_gpx_btn', class: 'tt-export' }, '导出GPX'), button({ id: 'tt_csv_btn', class: 'tt-export' }, '导出CSV'));
  actions.append(exports);
  page.append(summary, actions, element('div', { id: 'allmap', class: 'map-area' }));
  screen.body.append(page);
}

function showSummary(t: TripTrack): void {
  const trip = t.trip;
  if (!trip) return;
  // Addresses use `||`, so an empty text also reads as an unknown place, while the speeds use `??`
  // and replace just null or undefined.
  const lines = [
    `${dayText(trip.begintime)} ${clockText(trip.begintime)} – ${clockText(trip.endtime)}`,
    `${distanceText(trip.distance)} · ${durationText(trip.duration)} · 均速 ${String(trip.avgspeed ?? 0)} km/h · 最高 ${String(trip.maxspeed ?? 0)} km/h`,
    `起：${String(trip.beginaddress || '未知地点')}`,
    `止：${String(trip.endaddress || '未知地点')}`,
  ];
  const energy = energyText(trip.energy);
  // Goes in after the distance line and before the two addresses; without an energy text the
  // summary keeps its four lines.
  if (energy) lines.splice(2, 0, energy);
  t.screen.el('tt_summary').replaceChildren(...lines.map((line) => element('p', {}, line)));
}

function getTrip(t: TripTrack, tripid: string): void {
  t.screen.request({ route: 'GET /api/v1.0/vehicle/trip', fields: { tripid } }, (outcome) => tripArrived(t, outcome), { renew: true });
}

/**
 * The three early returns leave `trip` and `records` as they were, so after a failed first request
 * there is still nothing to export.
 */
function tripArrived(t: TripTrack, outcome: Outcome): void {
  if (outcome.kind === 'failure') {
    t.screen.showFailure('refresh', outcome);
    return;
  }
  if (outcome.errcode === Reply.REFUSED) {
    t.screen.prompt('该行程已不存在！');
    return;
  }
  if (outcome.errcode !== Reply.OK) {
    t.screen.prompt('获取数据失败，请稍后获取！');
    return;
  }
  t.trip = replyRecord(outcome.reply.trip);
  t.records = Array.isArray(outcome.reply.gpslist) ? outcome.reply.gpslist.map(replyRecord) : [];
  showSummary(t);
  clearTrack(t);
  // Holds on to this reply's list, so the converted points are paired with the records they were
  // made from.
  const list = t.records;
  convertThen(t.screen, t.kit, list.map(recordDegrees), (points) => screening(t, list, points));
}

function exportAs(t: TripTrack, format: ExportFormat): void {
  const title = t.trip ? `行程 ${dayText(t.trip.begintime)} ${clockText(t.trip.begintime)}` : '行程';
  void exportTrack(t.screen, 'trip', title, t.records, format);
}

export const tripTrack: ScreenModule = {
  async ready(screen) {
    build(screen);
    runBack(screen);
    closeRunBack(screen);
    getVersionNumber(screen);
    const kit = await loadMapKit(screen);
    // Loading the kit takes time. If it yields nothing, or the screen has closed meanwhile, no
    // view is made and no trip is requested.
    if (!kit || screen.closed) return;
    const view = kit.map.createView(screen.el('allmap'), { centre: kit.defaultCentre.point, zoom: ZOOM, city: kit.defaultCentre.city });
    // Ties the view's life to the screen's, so it is destroyed when the screen closes.
    screen.onClose(() => view.destroy());
    const t: TripTrack = { screen, kit, view, track: [], position: 0, distance: 0, moving: null, startIcon: null, replay: null, speed: '0', trip: null, records: [] };
    onSpeedOptions(t);
    screen.tap('tt_gpx_btn', () => exportAs(t, 'gpx'));
    screen.tap('tt_csv_btn', () => exportAs(t, 'csv'));
    const tripid = screen.record.getRunOnly('tripid');
    if (tripid) getTrip(t, tripid);
    else screen.prompt('请先在行程记录中选择行程！');
  },
};
