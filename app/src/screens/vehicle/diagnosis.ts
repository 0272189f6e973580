import '../../styles/diagnosis.css';
import { vehicleIcon, type VehicleIconName } from '../../assets/icons/vehicle';
import type { Outcome } from '../../core/protocol/api';
import { closeRunBack, getVersionNumber, runBack } from '../../core/runtime/frame';
import type { Screen, ScreenModule } from '../../core/runtime/runtime';
import { buildOfflineNotice, markOffline } from '../../core/features/offline-notice';
import { FigureAges, isFaultRecordCurrent, isKeyOffByAge, isOffline } from '../../core/features/vehicle-age';
import {
  NewestRecords,
  newestFaultRecord,
  requestLastHourFaults,
  requestVehicleRecord,
  type VehicleRecord,
} from '../../core/features/vehicle-records';
import { button, element, expandable } from '../../core/runtime/widgets';
import {
  controllerStatusText,
  currentAmps,
  decodeControllerStatus,
  decodeFaultRecord,
  decodeTerminalStatus,
  decodeTroubleWord,
  healthIndex,
  isControllerReporting,
  numberOrNull,
  TERMINAL_STATUS_TEXT,
  terminalStatusText,
  pedalVoltageText,
  runningTimeText,
  runStateText,
  socPercent,
  textOrNull,
  voltageVolts,
  type FaultList,
  type Wire,
} from '../../decode';
import { Reply } from '../../core/protocol/reply-codes';

/** A check runs at start, then this often while the screen is open. */
export const CHECK_INTERVAL_MS = 300_000;
/** The motor-info record is read and evaluated this long after an accepted check. */
export const EVALUATION_DELAY_MS = 5000;
/** How often the shown figures are re-marked against their records' age. */
const AGE_TICK_MS = 10_000;

/** The key row's texts. */
const ACC_TEXT = TERMINAL_STATUS_TEXT.acc;

const CHECK_REFUSED_TEXT = '网络异常，请重新诊断！';
const MOTOR_REFUSED_TEXT = '请求异常，请刷新页面！';
/** Beside the start values until a check has measured them. */
const NOT_MEASURED_TEXT = '尚未检测';
/** The fault list of an evaluation that found none. */
const NO_FAULTS_TEXT = '未发现故障';

type Rec = VehicleRecord;
type PanelColour = 'green' | 'red' | 'gray';

/** The screen-wide values: the newest successful reply of each kind stays in force until the next. */
interface Diagnosis {
  screen: Screen;
  /** Newest vehicle-info (its `lasttime` is the terminal's last report time),
   * location and battery records; the motor-info record is evaluated as it comes. */
  newest: NewestRecords;
  /** The newest fault reply, whole (its `errs` list). */
  faultReply: Rec | null;
  faultCount: number;
  ages: FigureAges;
}

// ---- the check and its requests ----

/** One check: the check command, then (when the vehicle took it or is offline) the
 * vehicle's newest records at once and the motor-info record 5 seconds later. */
function diagnosis(d: Diagnosis): void {
  d.screen.request(
    { route: 'POST /api/v1.0/vehicle/checkcmd' },
    (outcome) => {
      // A transport failure or time-out keeps the previous figures and schedules
      // nothing, but the check visibly ends: failed, with the failure's text.
      if (outcome.kind !== 'reply') {
        showHealthFailed(d);
        d.screen.showFailure('refresh', outcome);
        return;
      }
      // 308: the vehicle is offline; its stored records are evaluated all the same.
      if (outcome.errcode === Reply.OK || outcome.errcode === Reply.OFFLINE) {
        getGPSInfo(d);
        getGPSLastInfo(d);
        getFault(d);
        getBMSInfo(d);
        d.screen.after(EVALUATION_DELAY_MS, () => getCartInfo(d));
        showHealthRunning(d);
        return;
      }
      showHealthFailed(d);
      d.screen.prompt(CHECK_REFUSED_TEXT);
    },
    { renew: true },
  );
}

// Info and location: other codes and failures keep the previous record.
function getGPSInfo(d: Diagnosis): void {
  requestVehicleRecord(d.screen, 'info', (record) => {
    d.newest.take('info', record);
    markOfflineNow(d);
  });
}

/** Calls the vehicle offline, with its last report time, while its terminal is silent. */
function markOfflineNow(d: Diagnosis): void {
  markOffline(d.screen.el('dia_offline'), d.newest.info?.lasttime, d.screen.now());
}

function getGPSLastInfo(d: Diagnosis): void {
  requestVehicleRecord(d.screen, 'location', (record) => d.newest.take('location', record));
}

/** 302 (nothing in the hour), other codes and failures keep the previous fault reply. */
function getFault(d: Diagnosis): void {
  requestLastHourFaults(d.screen, (reply) => (d.faultReply = reply));
}

function getBMSInfo(d: Diagnosis): void {
  requestVehicleRecord(
    d.screen,
    'battery',
    (record) => d.newest.take('battery', record),
    (outcome) => d.screen.showFailure('refresh', outcome),
  );
}

function getCartInfo(d: Diagnosis): void {
  requestVehicleRecord(d.screen, 'motor', (record) => evaluate(d, record), (outcome) => motorInfoRefused(d, outcome));
}

/** No evaluation: the check ends failed, with the request's text. */
function motorInfoRefused(d: Diagnosis, outcome: Outcome): void {
  showHealthFailed(d);
  if (outcome.kind === 'failure') d.screen.showFailure('refresh', outcome);
  else d.screen.prompt(MOTOR_REFUSED_TEXT);
}

// ---- the evaluation ----

/** `DiagnosisEvaluation` of the motor-info record R, with the screen-wide values as they stand now. */
function evaluate(d: Diagnosis, r: Rec): void {
  const now = d.screen.now();
  d.faultCount = 0;
  const controller = isControllerReporting(r);
  if (isOffline(d.newest.info?.lasttime, now)) {
    keyOnDetails(d, r);
    setPanel(d, 'gray');
    if (controller) controllerFindings(d, r);
    else {
      recordGauge(d);
      terminalFindings(d);
    }
  } else if (controller) {
    if (isKeyOffByAge(r.datetime, now)) {
      // A conclusion about the key now, not a reading: never shown as old.
      keyOffLook(d, null);
      setPanel(d, 'red');
      gauge(d, r.batterysoc, r.datetime);
    } else {
      keyOnDetails(d, r);
      setPanel(d, 'green');
      controllerFindings(d, r);
    }
  } else {
    const acc = decodeTerminalStatus(d.newest.digits).acc;
    if (acc === 'on') {
      setPanel(d, 'green');
      show(d, 'acckey', ACC_TEXT.on, d.newest.gps?.datetime);
      keyOnDetails(d, r);
      terminalFindings(d);
    } else if (acc === 'off') {
      setPanel(d, 'red');
      keyOffLook(d, d.newest.gps?.datetime);
    }
    recordGauge(d);
  }
  show(d, 'bigtaximeter', withUnit(r.bigtaximeter, 'KM'), r.datetime);
  markOfflineNow(d);
  // Without a location reply an online terminal-reporting vehicle gets no verdict:
  // the check ends failed rather than running on.
  if (d.screen.el('dia_loading').dataset.state === 'running') showHealthFailed(d);
}

/** The rows a running vehicle's record fills. */
function keyOnDetails(d: Diagnosis, r: Rec): void {
  const at = r.datetime;
  show(d, 'acckey', ACC_TEXT.on, at);
  show(d, 'day', runningTimeText(r.ctrlrunninghours as Wire, r.ctrlrunningminutes as Wire), at);
  show(d, 'speed', withUnit(r.speed, 'KM/H'), at);
  show(d, 'motorspeed', withUnit(r.motorspeed, 'R/MIN'), at);
  show(d, 'motortemp', withUnit(r.motortemp, '℃'), at);
  batteryFigures(d, r);
  show(d, 'controllertemp', withUnit(r.controllertemp, '℃'), at);
  const pedal = pedalVoltageText(r.pedalvoltage as Wire, isControllerReporting(r));
  show(d, 'pedalvoltage', pedal === null ? null : pedal + 'V', at);
}

/** Voltage and current: from R when it reports its own charge, else the vehicle-info
 * record's tenths as whole units, else the battery record's figures. */
function batteryFigures(d: Diagnosis, r: Rec): void {
  const soc = r.batterysoc;
  let volts: string | null;
  let amps: string | null;
  let at: unknown;
  if (soc !== undefined && soc !== null && soc !== '') {
    volts = textOrNull(r.batteryvoltage);
    amps = textOrNull(r.batterycurrent);
    at = r.datetime;
  } else if (d.newest.info && d.newest.info.batteryvoltage !== undefined && d.newest.info.batteryvoltage !== null) {
    volts = numberText(voltageVolts(d.newest.info.batteryvoltage as Wire));
    amps = numberText(currentAmps(d.newest.info.batterycurrent as Wire));
    at = d.newest.info.lasttime;
  } else {
    volts = textOrNull(d.newest.bms?.dczdy);
    amps = textOrNull(d.newest.bms?.dczdl);
    at = d.newest.bms?.datetime;
  }
  show(d, 'batteryvoltage', volts === null ? null : volts + 'V', at);
  show(d, 'batterycurrent', amps === null ? null : amps + 'A', at);
}

/** Key off: only the key row and a full health score change; every other row keeps its text. */
function keyOffLook(d: Diagnosis, at: unknown): void {
  show(d, 'acckey', ACC_TEXT.off, at);
  showHealthScore(d, 100);
}

function controllerFindings(d: Diagnosis, r: Rec): void {
  const at = r.datetime;
  gauge(d, r.batterysoc, at);
  const { gear, brake } = controllerStatusText(decodeControllerStatus(r.status as Wire));
  show(d, 'gear', gear, at);
  show(d, 'brake', brake, at);
  show(d, 'status', runStateText(r.ctrlrunstatus as Wire), at);
  const faults = decodeTroubleWord(r.trouble as Wire);
  showFaults(d, faults, 14, at);
}

function terminalFindings(d: Diagnosis): void {
  const at = d.newest.gps?.datetime;
  const terminal = terminalStatusText(decodeTerminalStatus(d.newest.digits));
  show(d, 'acckey', terminal.acc, at);
  show(d, 'gear', terminal.gear, at);
  show(d, 'status', terminal.controller, at);
  show(d, 'brake', terminal.brake, at);
  // The first record of the newest fault reply counts while it is less than 6 minutes old;
  // no reply, an empty list or an older record means no faults.
  const first = newestFaultRecord(d.faultReply);
  const faults: FaultList = first && isFaultRecordCurrent(first.datetime, d.screen.now()) ? decodeFaultRecord(first) : { faults: [], count: 0 };
  showFaults(d, faults, 6, first?.datetime);
}

/** The gauge from the vehicle-info record's `soc` when it holds a figure other than 0,
 * else from the battery record's charge in hundredths. */
function recordGauge(d: Diagnosis): void {
  const infoSoc = numberOrNull(d.newest.info?.soc);
  if (infoSoc !== null && infoSoc !== 0) gauge(d, d.newest.info!.soc, d.newest.info!.lasttime);
  else gauge(d, socPercent(d.newest.bms?.soc as Wire), d.newest.bms?.datetime);
}

// ---- what the screen shows ----

/** A field as received followed by its unit; null (the row keeps its text) when it holds no figure. */
function withUnit(value: unknown, unit: string): string | null {
  const text = textOrNull(value);
  return text === null ? null : text + unit;
}

function numberText(n: number | null): string | null {
  return n === null ? null : String(n);
}

/** Writes the text into the element; null leaves the element as it was. */
function show(d: Diagnosis, id: string, text: string | null, recordTime: unknown): void {
  if (text === null) return;
  const el = d.screen.el(id);
  el.textContent = text;
  d.ages.taken(el, recordTime);
}

function setPanel(d: Diagnosis, colour: PanelColour): void {
  const panel = d.screen.el('diagnostic_state');
  measured(d);
  panel.classList.remove('state-green', 'state-red', 'state-gray');
  panel.classList.add(`state-${colour}`);
  panel.dataset.state = colour;
}

/** The state-of-charge gauge and the `batterysoc` row; a value that is no figure changes neither. */
function gauge(d: Diagnosis, value: unknown, recordTime: unknown): void {
  const text = textOrNull(value);
  if (text === null) return;
  const percent = Math.min(100, Math.max(0, numberOrNull(text) ?? 0));
  const el = d.screen.el('dia_soc_show');
  el.style.setProperty('--level', `${percent}%`);
  el.setAttribute('aria-valuenow', String(percent));
  const figure = el.querySelector<HTMLElement>('.dia-gauge-value')!;
  figure.textContent = text + '%';
  figure.classList.remove('unmeasured');
  d.ages.taken(figure, recordTime);
  show(d, 'batterysoc', text + '%', recordTime);
}

function showFaults(d: Diagnosis, list: FaultList, scale: 14 | 6, recordTime: unknown): void {
  d.faultCount = list.count;
  const box = d.screen.el('troubleshooting');
  const items = list.faults.map((text) => {
    const item = element('li', { class: 'dia-fault' });
    item.append(element('span', { class: 'dia-fault-label' }, '故障'), element('span', { class: 'dia-fault-text' }, text));
    return item;
  });
  box.replaceChildren(...(items.length > 0 ? items : [element('li', { class: 'dia-fault-note' }, NO_FAULTS_TEXT)]));
  d.ages.taken(box, recordTime);
  showHealthScore(d, healthIndex(d.faultCount, scale));
}

function health(d: Diagnosis, state: 'score' | 'running' | 'failed', ...parts: HTMLElement[]): void {
  const area = d.screen.el('dia_loading');
  area.dataset.state = state;
  area.replaceChildren(...parts);
}

function showHealthScore(d: Diagnosis, score: number): void {
  measured(d);
  health(d, 'score', element('span', { class: 'dia-health-label' }, '健康指数'), element('span', { class: 'dia-health-score' }, String(score)));
}

function showHealthRunning(d: Diagnosis): void {
  health(d, 'running', element('span', { class: 'dia-health-label' }, '正在诊断'), element('span', { class: 'dia-health-dots' }, '...'));
}

function showHealthFailed(d: Diagnosis): void {
  health(d, 'failed', element('span', { class: 'dia-health-label' }, '诊断失败'));
}

/** A verdict came in: the panel's start values no longer stand alone as "not yet measured".
 * The gauge figure stays marked until a charge is shown. */
function measured(d: Diagnosis): void {
  const panel = d.screen.el('diagnostic_state');
  panel.classList.remove('unmeasured');
  d.screen.el('dia_note').hidden = true;
}

// ---- building the screen ----

type Row = readonly [label: string, id: string, placeholder: string];

const SECTIONS: ReadonlyArray<{ title: string; subtitle: string; icon: VehicleIconName; rows: readonly Row[] }> = [
  {
    title: '行驶信息',
    subtitle: '行驶时间与里程数',
    icon: 'road',
    rows: [
      ['车速', 'speed', '-KM/H'],
      ['大计里程', 'bigtaximeter', '-KM/H'],
      ['运行时间', 'day', '-天'],
    ],
  },
  {
    title: '行车状态',
    subtitle: 'ACC、档位、刹车等的状态',
    icon: 'key',
    rows: [
      ['ACC钥匙', 'acckey', '-'],
      ['前进档/倒挡/空挡', 'gear', '-'],
      ['刹车', 'brake', '-'],
    ],
  },
  {
    title: '电机状态',
    subtitle: '转速、扭矩',
    icon: 'motor',
    rows: [
      ['转速', 'motorspeed', '-R/MIN'],
      ['温度', 'motortemp', '-℃'],
    ],
  },
  {
    title: '电池状态',
    subtitle: '电压、电流、电量',
    icon: 'battery',
    rows: [
      ['电压', 'batteryvoltage', '-V'],
      ['电流', 'batterycurrent', '-A'],
      ['电量(SOC)', 'batterysoc', '-%'],
    ],
  },
  {
    title: '控制器',
    subtitle: '控制器温度与加速踏板电压',
    icon: 'chip',
    rows: [
      ['控制器工作状态', 'status', '-'],
      ['控制器温度', 'controllertemp', '-℃'],
      ['加速踏板电压', 'pedalvoltage', '-V'],
    ],
  },
  { title: '故障诊断', subtitle: '控制器类、GPS类、BMS类等故障', icon: 'warning', rows: [] },
];

function buildPanel(): HTMLElement {
  // The start values (green, 50 %, 100) are shown dimmed and marked as not yet measured.
  const panel = element('section', { id: 'diagnostic_state', class: 'dia-panel state-green unmeasured', 'data-state': 'green' });
  const gaugeBox = element('div', { id: 'dia_soc_show', class: 'dia-gauge', role: 'meter', 'aria-label': '电量', 'aria-valuemin': '0', 'aria-valuemax': '100', 'aria-valuenow': '50' });
  gaugeBox.style.setProperty('--level', '50%');
  const face = element('div', { class: 'dia-gauge-face' });
  face.append(element('span', { class: 'dia-gauge-value unmeasured' }, '50%'), element('span', { class: 'dia-gauge-word' }, '电量'));
  gaugeBox.append(element('div', { class: 'dia-gauge-fill' }), face);

  const side = element('div', { class: 'dia-side' });
  const area = element('p', { id: 'dia_loading', class: 'dia-health', 'aria-live': 'polite', 'data-state': 'score' });
  area.append(element('span', { class: 'dia-health-label' }, '健康指数'), element('span', { class: 'dia-health-score' }, '100'));
  const refresh = button({ id: 'dia_ref_btn', class: 'dia-refresh' });
  refresh.append(vehicleIcon('refresh', 'dia-refresh-mark'), '刷新');
  side.append(area, element('p', { id: 'dia_note', class: 'dia-note' }, NOT_MEASURED_TEXT), refresh);

  panel.append(gaugeBox, side);
  return panel;
}

function buildSections(screen: Screen): HTMLElement {
  const sections = element('div', { class: 'dia-sections' });
  for (const section of SECTIONS) {
    const box = element('section', { class: 'dia-section' });
    const head = button({ class: 'dia-sec-head' });
    const words = element('span', { class: 'dia-sec-words' });
    words.append(element('span', { class: 'dia-sec-title' }, section.title), element('span', { class: 'dia-sec-subtitle' }, section.subtitle));
    head.append(vehicleIcon(section.icon, 'dia-sec-mark'), words);
    const list = element('ul', section.rows.length > 0 ? { class: 'dia-list' } : { id: 'troubleshooting', class: 'dia-list dia-faults' });
    if (section.rows.length === 0) list.append(element('li', { class: 'dia-fault-note' }, NOT_MEASURED_TEXT));
    for (const [label, id, placeholder] of section.rows) {
      const row = element('li', { class: 'dia-row' });
      row.append(element('span', { class: 'dia-label' }, label), element('span', { id, class: 'dia-value' }, placeholder));
      list.append(row);
    }
    box.append(head, list);
    expandable(screen, head, list);
    sections.append(box);
  }
  return sections;
}

export const diagnosisScreen: ScreenModule = {
  ready(screen) {
    const page = element('div', { class: 'dia' });
    page.append(buildOfflineNotice('dia_offline'), buildPanel(), buildSections(screen));
    screen.body.append(page);
    runBack(screen);
    closeRunBack(screen);
    getVersionNumber(screen);
    const d: Diagnosis = {
      screen,
      newest: new NewestRecords(),
      faultReply: null,
      faultCount: 0,
      ages: new FigureAges(() => screen.now()),
    };
    screen.tap('dia_ref_btn', () => diagnosis(d));
    diagnosis(d);
    screen.every(CHECK_INTERVAL_MS, () => diagnosis(d));
    screen.every(AGE_TICK_MS, () => {
      d.ages.refresh();
      markOfflineNow(d);
    });
  },
};
