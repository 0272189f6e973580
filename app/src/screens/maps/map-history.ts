import '../../styles/maps.css';
import TIME_PICKER_DATA from '../../assets/time-picker.json';
import { START_ICON } from '../../assets/maps';
import { replyRecord, type Outcome } from '../../core/protocol/api';
import { LatestOnly } from '../../core/protocol/latest';
import { Reply } from '../../core/protocol/reply-codes';
import { parseLocalDateTime } from '../../core/protocol/time';
import { closeRunBack, getVersionNumber, runBack } from '../../core/runtime/frame';
import type { Screen, ScreenModule } from '../../core/runtime/runtime';
import { button, element } from '../../core/runtime/widgets';
import { addressThen, convertThen, recordDegrees, speedText } from '../../core/features/map-points';
import { loadMapKit } from '../../core/features/map-kit';
import { keepsReport, kmText, trackLines, wholeMetres } from '../../core/features/track';
import type { CalendarHandle, ColumnEntry, LineStyle, MapKit, MapMarker, MapPoint, MapView, TimerId } from '../../platform';

export const ZOOM = 15;
/** A history reply is drawn no sooner than this after it arrived (and not before its conversions answered). */
export const DRAW_WAIT_MS = 800;
/** Replay periods by speed option; "静止" (0) pauses. */
export const REPLAY_MS: Readonly<Record<string, number>> = { '1': 1000, '2': 500, '3': 300 };
const SPEEDS = [
  ['0', '静止'],
  ['1', '1'],
  ['2', '2'],
  ['3', '3倍速回放'],
] as const;

const LINE_STYLES: Readonly<Record<'solid' | 'dashed', LineStyle>> = {
  solid: { colour: '#ff0000', weight: 5, opacity: 1, dashed: false },
  dashed: { colour: '#0000ff', weight: 5, opacity: 1, dashed: true },
};

type End = 'begin' | 'end';

/** What each picker says it sets. */
const DATE_FOR: Readonly<Record<End, string>> = { begin: '开始日期', end: '结束日期' };
const TIME_FOR: Readonly<Record<End, string>> = { begin: '开始时间', end: '结束时间' };
type Rec = Readonly<Record<string, unknown>>;

interface TrackPoint {
  record: Rec;
  point: MapPoint;
}

/** The screen-wide values. */
interface History {
  screen: Screen;
  kit: MapKit;
  view: MapView;
  range: Record<End, { date: string; time: string }>;
  /** The track of the newest successful reply (`gpshistory` with its map points). */
  track: TrackPoint[];
  /** The index of the next track point to show (`hcount`). */
  position: number;
  /** Whole metres from the first point to the one shown last (`total_mileage`). */
  distance: number;
  moving: MapMarker | null;
  startIcon: MapMarker | null;
  replay: TimerId | null;
  /** The chosen speed option ("0" "静止"). */
  speed: string;
  calendar: CalendarHandle | null;
  /** Only the reply to the newest history request draws. */
  latest: LatestOnly;
  /** The request that disabled "搜索"; its own outcome enables it again. */
  searchTicket: number | null;
}

/** "yyyy-MM-d": four-digit year, two-digit month, the day without a leading zero. */
export function screenDate(d: Date): string {
  return `${d.getFullYear()}-${addZero(d.getMonth() + 1)}-${d.getDate()}`;
}

export function addZero(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function timeText(d: Date): string {
  return `${addZero(d.getHours())}:${addZero(d.getMinutes())}:${addZero(d.getSeconds())}`;
}

/** The local day of a date text in either writing ("2016-09-6", "2016-09-06"), as a day count; null when unreadable. */
function dayOf(text: string): number | null {
  const d = parseLocalDateTime(`${text} 00:00:00`);
  return d ? Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000 : null;
}

function instantOf(date: string, time: string): number | null {
  return parseLocalDateTime(`${date} ${time}`)?.getTime() ?? null;
}

function build(screen: Screen): void {
  const page = element('div', { class: 'map-page' });
  const range = element('div', { class: 'mh-range' });
  range.append(
    element('span', {}, '开始：'),
    button({ id: 'beginDate' }),
    button({ id: 'beginTime' }),
    element('span', {}, '结束：'),
    button({ id: 'endDate' }),
    button({ id: 'endTime' }),
  );
  const actions = element('div', { class: 'mh-actions' });
  for (const [value, text] of SPEEDS) {
    const label = element('label', {});
    const radio = element('input', { type: 'radio', name: 'hfsd', value, id: `hfsd_${value}` });
    if (value === '0') radio.checked = true;
    label.append(radio, text);
    actions.append(label);
  }
  actions.append(button({ id: 'his_search_btn' }, '搜索'));
  page.append(range, actions, element('div', { id: 'allmap', class: 'map-area' }));
  screen.body.append(page);
}

function showRange(h: History): void {
  h.screen.el('beginDate').textContent = h.range.begin.date;
  h.screen.el('beginTime').textContent = h.range.begin.time;
  h.screen.el('endDate').textContent = h.range.end.date;
  h.screen.el('endTime').textContent = h.range.end.time;
}

/** Opens the calendar for one end; its first answer after opening is no choice and is passed over. */
function checkDate(h: History, end: End): void {
  closeCalendar(h);
  let first = true;
  const options = {
    x: 30,
    y: 160,
    width: 300,
    height: 300,
    marked: [],
    // Opens on the day of the end it sets, and says which end that is.
    shown: h.range[end].date,
    title: DATE_FOR[end],
    cancelText: '取消',
    onDismiss: () =>
      h.screen.enqueue(() => {
        if (h.calendar === calendar) h.calendar = null;
      }),
  };
  const calendar = h.screen.platform.pickers.openCalendar(options, (date) =>
    h.screen.enqueue(() => {
      if (h.calendar !== calendar) return;
      if (first) {
        first = false;
        return;
      }
      closeCalendar(h);
      choseDate(h, end, date);
    }),
  );
  h.calendar = calendar;
}

function closeCalendar(h: History): void {
  h.calendar?.close();
  h.calendar = null;
}

/** The begin date is taken as chosen; an end date earlier than the begin date is refused. */
function choseDate(h: History, end: End, date: string): void {
  if (end === 'end') {
    const begin = dayOf(h.range.begin.date);
    const chosen = dayOf(date);
    if (begin !== null && chosen !== null && begin > chosen) {
      h.screen.prompt('开始日期不能大于结束日期！');
      return;
    }
  }
  h.range[end].date = date;
  showRange(h);
}

function checkTime(h: History, end: End): void {
  void h.screen.platform.pickers
    .pickColumns(TIME_PICKER_DATA as ColumnEntry[], {
      title: '请选择',
      subtitle: TIME_FOR[end],
      visibleRows: 5,
      cancelText: '取消',
      confirmText: '确定',
      // Opens on the hour and minute shown on the button.
      initial: h.range[end].time.split(':').slice(0, 2),
      signal: h.screen.signal,
    })
    .then((names) => h.screen.enqueue(() => choseTime(h, end, names)));
}

/** "hh:mm:00" from the chosen hour and minute; an end time before the begin instant is refused. */
function choseTime(h: History, end: End, names: string[] | null): void {
  if (!names || names.length < 2 || !names[0] || !names[1]) return;
  const time = `${names[0]}:${names[1]}:00`;
  if (end === 'end') {
    const begin = instantOf(h.range.begin.date, h.range.begin.time);
    const chosen = instantOf(h.range.end.date, time);
    if (begin !== null && chosen !== null && begin > chosen) {
      h.screen.prompt('开始时间不能大于结束时间！');
      return;
    }
  }
  h.range[end].time = time;
  showRange(h);
}

/** "搜索": the range as shown, not checked again; the button stays disabled until this request's outcome. */
function searchHistory(h: History): void {
  const searchButton = h.screen.el<HTMLButtonElement>('his_search_btn');
  searchButton.disabled = true;
  h.searchTicket = getCartHistory(h, `${h.range.begin.date} ${h.range.begin.time}`, `${h.range.end.date} ${h.range.end.time}`);
}

function getCartHistory(h: History, begintime: string, endtime: string): number {
  const ticket = h.latest.take();
  h.screen.request({ route: 'GET /api/v1.0/vehicle/history', fields: { begintime, endtime } }, (outcome) => historyArrived(h, ticket, outcome), { renew: true });
  return ticket;
}

async function historyArrived(h: History, ticket: number, outcome: Outcome): Promise<void> {
  if (h.searchTicket === ticket) {
    h.searchTicket = null;
    h.screen.el<HTMLButtonElement>('his_search_btn').disabled = false;
  }
  // A reply to an older request than the newest one draws nothing.
  if (!h.latest.isLatest(ticket)) return;
  if (outcome.kind === 'failure') {
    h.screen.showFailure('refresh', outcome);
    return;
  }
  if (outcome.errcode === Reply.REFUSED) {
    // The track of an earlier range would pass for this one's: it goes, with its replay label.
    clearTrack(h);
    h.screen.prompt('亲，该时间段内没有车辆行驶记录哦！');
    await getLocationData(h);
    return;
  }
  if (outcome.errcode !== Reply.OK) return;
  const list = Array.isArray(outcome.reply.gpslist) ? outcome.reply.gpslist.map(replyRecord) : [];
  clearTrack(h);
  let points: Array<MapPoint | null> | null = null;
  let waited = false;
  const ready = () => {
    if (!points || !waited || !h.latest.isLatest(ticket)) return;
    screening(h, list, points);
  };
  convertThen(h.screen, h.kit, list.map(recordDegrees), (answers) => {
    points = answers;
    ready();
  });
  h.screen.after(DRAW_WAIT_MS, () => {
    waited = true;
    ready();
  });
}

/** Every overlay off the map, and an empty track with its replay at the start. */
function clearTrack(h: History): void {
  h.view.clearOverlays();
  h.moving = null;
  h.startIcon = null;
  h.position = 0;
  h.track = [];
}

/** The filter, then the drawing. Points whose conversion failed are left out. */
function screening(h: History, list: Rec[], points: Array<MapPoint | null>): void {
  h.track = list.flatMap((record, i) => {
    const point = points[i];
    return point && keepsReport(record) ? [{ record, point }] : [];
  });
  addPolyLine(h);
}

function addPolyLine(h: History): void {
  for (const line of trackLines(h.track.map((t) => ({ point: t.point, datetime: t.record.datetime })))) {
    h.view.addPolyline(line.points, LINE_STYLES[line.style]);
  }
  if (h.track.length > 0) placeStartIcon(h);
}

function placeStartIcon(h: History): void {
  h.startIcon?.remove();
  h.startIcon = h.view.addMarker(h.track[0].point, START_ICON);
  h.view.panTo(h.track[0].point);
}

/** A speed option: "静止" pauses; the others (re)start the replay at their period, keeping the position. */
function checkSpeed(h: History, value: string): void {
  h.speed = value;
  h.screen.cancel(h.replay);
  h.replay = null;
  const period = REPLAY_MS[value];
  if (period !== undefined) h.replay = h.screen.every(period, () => addAnnotation(h));
}

/**
 * A tap on the speed already chosen: a replay that finished, or stopped on an
 * emptied track, starts again (from the first point when it had reached the
 * end); a running one goes on as it is.
 */
function replayAgain(h: History, value: string): void {
  if (value !== h.speed || REPLAY_MS[value] === undefined || h.replay !== null) return;
  if (h.position >= h.track.length) {
    h.moving?.remove();
    h.moving = null;
    h.position = 0;
  }
  checkSpeed(h, value);
}

/** One replay step. */
function addAnnotation(h: History): void {
  if (h.position === 0 && h.track.length > 0) placeStartIcon(h);
  if (h.position >= h.track.length) {
    h.screen.cancel(h.replay);
    h.replay = null;
    return;
  }
  const here = h.track[h.position];
  if (h.position > 0) h.moving?.remove();
  h.moving = h.view.addMarker(here.point);
  // The map follows the replay marker.
  if (h.position > 0) h.view.panTo(here.point);
  h.distance = h.position === 0 ? 0 : h.distance + wholeMetres(h.kit.map.distance(h.track[h.position - 1].point, here.point));
  h.moving.setLabel(
    [`日期：${String(here.record.datetime ?? '')}`, `车速：${speedText(here.record.speed)}KM/H`, `该时间内行驶里程：${kmText(h.distance)}KM`],
    { x: 20, y: -10 },
  );
  h.position++;
}

/** After "nothing in that range": the vehicle's current position gets a marker of its own (earlier ones stay). */
async function getLocationData(h: History): Promise<void> {
  const outcome = await h.screen.requestSync({ route: 'GET /api/v1.0/vehicle/location' }, { renew: true });
  if (!outcome) return;
  if (outcome.kind === 'failure') {
    h.screen.showFailure('refresh', outcome);
    return;
  }
  if (outcome.eventid === null || String(outcome.reply.eventid ?? '') !== outcome.eventid) return;
  if (outcome.errcode !== Reply.OK) {
    h.screen.prompt('获取数据失败，请稍后获取！');
    return;
  }
  const gps = replyRecord(outcome.reply.gps);
  convertThen(h.screen, h.kit, [recordDegrees(gps)], ([point]) => {
    if (!point) return;
    const marker = h.view.addMarker(point);
    h.view.panTo(point);
    addressThen(h.screen, h.kit, point, (address) =>
      marker.setBubble({ width: 180, height: 150, lines: [`地址：${address}`, `时间：${String(gps.datetime ?? '')}`, `车速：${speedText(gps.speed)}`, ''] }),
    );
  });
}

export const mapHistory: ScreenModule = {
  async ready(screen) {
    build(screen);
    runBack(screen);
    closeRunBack(screen);
    getVersionNumber(screen);
    const now = new Date(screen.now());
    const hourAgo = new Date(screen.now() - 3600_000);
    const kit = await loadMapKit(screen);
    if (!kit || screen.closed) return;
    const view = kit.map.createView(screen.el('allmap'), { centre: kit.defaultCentre.point, zoom: ZOOM, city: kit.defaultCentre.city });
    screen.onClose(() => view.destroy());
    const h: History = {
      screen,
      kit,
      view,
      range: { begin: { date: screenDate(hourAgo), time: timeText(hourAgo) }, end: { date: screenDate(now), time: timeText(now) } },
      track: [],
      position: 0,
      distance: 0,
      moving: null,
      startIcon: null,
      replay: null,
      speed: '0',
      calendar: null,
      latest: new LatestOnly(),
      searchTicket: null,
    };
    // Leaving by any link closes the calendar first.
    screen.onClosing(() => closeCalendar(h));
    showRange(h);
    for (const end of ['begin', 'end'] as const) {
      screen.tap(`${end}Date`, () => checkDate(h, end));
      screen.tap(`${end}Time`, () => checkTime(h, end));
    }
    screen.tap('his_search_btn', () => searchHistory(h));
    for (const [value] of SPEEDS) {
      // A click on the checked option fires no change: it is the "again" tap. The click
      // comes before the change, so a newly chosen option is not yet `h.speed` here.
      screen.on(screen.el(`hfsd_${value}`), 'click', () => replayAgain(h, value));
      screen.on(screen.el(`hfsd_${value}`), 'change', () => checkSpeed(h, value));
    }
    getCartHistory(h, `${h.range.begin.date} ${h.range.begin.time}`, `${h.range.end.date} ${h.range.end.time}`);
  },
};
