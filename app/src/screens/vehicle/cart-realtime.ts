import '../../styles/cart-realtime.css';
import { vehicleIcon, type VehicleIconName } from '../../assets/icons/vehicle';
import type { Outcome } from '../../core/protocol/api';
import { closeRunBack, getVersionNumber, runBack } from '../../core/runtime/frame';
import type { Screen, ScreenModule } from '../../core/runtime/runtime';
import { buildOfflineNotice, markOffline } from '../../core/features/offline-notice';
import { FigureAges } from '../../core/features/vehicle-age';
import { NewestRecords, requestVehicleRecord } from '../../core/features/vehicle-records';
import { button, element } from '../../core/runtime/widgets';
import { decodeTerminalStatus, isControllerReporting, textOrNull, voltageTenthsText, type Wire } from '../../decode';

/** A new condition cycle starts this often while the screen is open. */
export const CYCLE_MS = 5000;

type Arrival = 'info' | 'motor' | 'location';

/**
 * One cycle's wait for its three arrivals: vehicle info, motor info and
 * location, each set by a successful reply of that kind that comes in after
 * the cycle began, whichever request it answers.
 */
class ConditionCycle {
  private readonly arrived = new Set<Arrival>();

  /** Sets one arrival; true once all three are there. */
  set(kind: Arrival): boolean {
    this.arrived.add(kind);
    return this.arrived.size === 3;
  }
}

/** The screen-wide values; they live as long as the screen. */
interface Condition {
  screen: Screen;
  /** The newest vehicle-info, motor-info and location records. */
  newest: NewestRecords;
  /**
   * The oldest cycle still waiting, or null. Every successful reply sets its
   * arrival in every waiting cycle, so an older wait always holds at least the
   * arrivals of a newer one: it completes first, and its display abandons the
   * newer ones, which therefore never display. Keeping the oldest alone behaves
   * the same and stays bounded however long a request keeps failing.
   */
  waiting: ConditionCycle | null;
  ages: FigureAges;
}

/** Calls the vehicle offline, with its last report time, while its terminal is silent. */
function markOfflineNow(c: Condition): void {
  markOffline(c.screen.el('cr_offline'), c.newest.info?.lasttime, c.screen.now());
}

/** One 5-second cycle: register its wait, then the three requests without waiting between them. */
function realTimeTask(c: Condition): void {
  c.ages.refresh();
  markOfflineNow(c);
  c.waiting ??= new ConditionCycle();
  getGPSInfo(c);
  getRealTimeCars(c);
  getGPSLastInfo(c);
}

// Any other code, a failure or a time-out of the info and location requests shows nothing.
function getGPSInfo(c: Condition): void {
  requestVehicleRecord(c.screen, 'info', (record) => {
    c.newest.take('info', record);
    markOfflineNow(c);
    arrived(c, 'info');
  });
}

/** Also the refresh button's request, sent alone outside any new cycle. */
function getRealTimeCars(c: Condition): void {
  requestVehicleRecord(
    c.screen,
    'motor',
    (record) => {
      c.newest.take('motor', record);
      arrived(c, 'motor');
    },
    // another code shows nothing
    (outcome: Outcome) => c.screen.showFailure('refresh', outcome),
  );
}

function getGPSLastInfo(c: Condition): void {
  requestVehicleRecord(c.screen, 'location', (record) => {
    c.newest.take('location', record);
    arrived(c, 'location');
  });
}

function arrived(c: Condition, kind: Arrival): void {
  if (!c.waiting?.set(kind)) return;
  c.waiting = null;
  displayData(c);
}

/** Writes `value` + `unit` into the element; a value that is missing or no number keeps the current text. */
function show(c: Condition, id: string, value: string | null, unit: string, recordTime: unknown): void {
  if (value === null) return;
  const el = c.screen.el(id);
  el.textContent = value + unit;
  c.ages.taken(el, recordTime);
}

/** Refreshes every figure at once from the newest reply of each kind. */
function displayData(c: Condition): void {
  const { newest } = c;
  const motor = newest.motor ?? {};
  const info = newest.info ?? {};
  const acc = decodeTerminalStatus(newest.digits).acc;
  // The ACC key gates the speed; with no digit at its place the speed stays as it is.
  if (acc === 'on') show(c, 'cr_speed', textOrNull(motor.speed), '', motor.datetime);
  else if (acc === 'off') show(c, 'cr_speed', '0', '', newest.gps?.datetime);
  show(c, 'motortemp', textOrNull(motor.motortemp), '℃', motor.datetime);
  show(c, 'controllertemp', textOrNull(motor.controllertemp), '℃', motor.datetime);
  // Reported in tenths of a volt; shown in volts, as the diagnosis shows it.
  show(c, 'batteryvoltage', voltageTenthsText(info.batteryvoltage as Wire), 'V', info.lasttime);
  show(c, 'taximeter', textOrNull(motor.bigtaximeter), 'KM', motor.datetime);
  show(c, 'cr_big_taximeter', textOrNull(motor.bigtaximeter), '', motor.datetime);
  if (isControllerReporting(motor)) show(c, 'batterysoc', textOrNull(motor.batterysoc), '%', motor.datetime);
  else show(c, 'batterysoc', textOrNull(info.soc), '%', info.lasttime);
}

const ROWS: ReadonlyArray<readonly [label: string, id: string, placeholder: string, icon: VehicleIconName]> = [
  ['电量（SOC）：', 'batterysoc', '-%', 'battery'],
  ['电机温度：', 'motortemp', '-℃', 'motor'],
  ['控制器温度：', 'controllertemp', '-℃', 'chip'],
  ['电池电压：', 'batteryvoltage', '-V', 'bolt'],
  ['大计里程：', 'taximeter', '-KM', 'road'],
];

function build(screen: Screen): void {
  const page = element('div', { class: 'cr' });

  const banner = element('section', { class: 'cr-banner' });
  banner.append(vehicleIcon('speedometer', 'cr-banner-mark'));
  const speedLine = element('p', { class: 'cr-speed-line' });
  const figure = element('span', { class: 'cr-speed-figure' });
  figure.append(element('span', { id: 'cr_speed', class: 'cr-speed' }), element('span', { class: 'cr-unit' }, 'km/h'));
  speedLine.append(element('span', { class: 'cr-speed-label' }, '当前车速'), figure);
  const green = element('p', { class: 'cr-green' });
  green.append(vehicleIcon('leaf', 'cr-green-mark'), '您已绿色出行', element('span', { id: 'cr_big_taximeter', class: 'cr-mileage' }), 'km');
  banner.append(speedLine, green);

  const refresh = button({ id: 'cr_refresh_btn', class: 'cr-refresh' });
  refresh.append(vehicleIcon('refresh', 'cr-refresh-mark'), '刷新');

  const list = element('ul', { class: 'cr-list' });
  for (const [label, id, placeholder, icon] of ROWS) {
    const row = element('li', { class: 'cr-row' });
    row.append(vehicleIcon(icon, 'cr-row-mark'), element('span', { class: 'cr-label' }, label), element('span', { id, class: 'cr-value' }, placeholder));
    list.append(row);
  }

  // Our own links: the rides behind the figures.
  const links = element('div', { class: 'cr-links' });
  links.append(button({ id: 'cr_trips_btn', class: 'cr-link' }, '行程记录'), button({ id: 'cr_stats_btn', class: 'cr-link' }, '骑行统计'));
  page.append(buildOfflineNotice('cr_offline'), banner, refresh, list, links);
  screen.body.append(page);
}

export const cartRealtime: ScreenModule = {
  ready(screen) {
    build(screen);
    runBack(screen);
    closeRunBack(screen);
    getVersionNumber(screen);
    const c: Condition = {
      screen,
      newest: new NewestRecords(),
      waiting: null,
      ages: new FigureAges(() => screen.now()),
    };
    screen.tap('cr_refresh_btn', () => getRealTimeCars(c));
    screen.tap('cr_trips_btn', () => void screen.open('trip-list'));
    screen.tap('cr_stats_btn', () => void screen.open('trip-stats'));
    realTimeTask(c);
    screen.every(CYCLE_MS, () => realTimeTask(c));
  },
};
