/**
 * What the anti-theft screens share: reading their settings from the
 * vehicle-information reply, the switch control with its state picture, and
 * the alarm-settings screen itself (switch rows, picture, optional slider,
 * "确认提交") that the fence, move-alarm and speed-limit screens configure.
 */
import { CONTROL_PICTURES, type ControlPicture } from '../../../assets/control';
import { replyRecord, type FieldValue, type Outcome } from '../../../core/protocol/api';
import type { FailurePairName } from '../../../core/protocol/failure';
import { Reply } from '../../../core/protocol/reply-codes';
import { closeRunBack, getVersionNumber, runBack } from '../../../core/runtime/frame';
import type { Screen, ScreenModule } from '../../../core/runtime/runtime';
import { button, element, optionRows } from '../../../core/runtime/widgets';
import { activeRole } from '../../../core/protocol/account-vehicles';
import { SHARING_TEXT } from '../../../core/features/sharing-texts';
import { commandStatus, type CommandStatus } from '../../../core/features/command-status';
import { FenceCircle } from '../../../core/features/fence-map';
import { convertThen, recordDegrees } from '../../../core/features/map-points';

type Rec = Readonly<Record<string, unknown>>;

// ---- reading the settings ----

/** A switch of the alarm settings: off for the number 0 or a text that reads as
 * 0 (the empty text included); on for any other value, null and a missing field. */
export function switchIsOn(value: unknown): boolean {
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') return Number(value) !== 0;
  return true;
}

/** The fence radius of `alarmcenter`: the text after its last comma (the whole
 * text without one); 200 when it is missing, null, empty or ends with a comma. */
export function fenceRadius(alarmcenter: unknown): string {
  if (alarmcenter === undefined || alarmcenter === null) return '200';
  const text = String(alarmcenter);
  const last = text.slice(text.lastIndexOf(',') + 1);
  return last === '' ? '200' : last;
}

/** The speed limit of `alarmspeed` as received; 10 when it is missing, null,
 * empty, or 0 (the number or the text). */
export function speedLimit(alarmspeed: unknown): string {
  if (alarmspeed === undefined || alarmspeed === null || alarmspeed === '' || alarmspeed === 0 || alarmspeed === '0') return '10';
  return String(alarmspeed);
}

// ---- the switch control ----

export const SWITCH_ON = '1';
export const SWITCH_OFF = '0';
export type SwitchValue = typeof SWITCH_ON | typeof SWITCH_OFF;

export interface SwitchControl {
  readonly picture: HTMLElement;
  /** The two option rows. */
  readonly options: HTMLElement;
  /** What a submit sends: "1" or "0", as the control last said. */
  readonly value: SwitchValue;
  /** Sets the control as a tap on "打开" (true) or "关闭" (false) would. */
  set(on: boolean): void;
}

/** The state picture and the two exclusive options "打开" and "关闭" (radio inputs
 * `datachild`). It opens on "打开" with the on picture and the value "1", so a
 * submit never sends the opposite of what the user sees. */
export function switchControl(screen: Screen, onPicture: ControlPicture): SwitchControl {
  const picture = element('div', { class: 'guard-picture', id: 'guard_picture' });
  const rows = (['打开', '关闭'] as const).map((label, i) => {
    const row = element('label', { class: 'guard-option' });
    const radio = element('input', { type: 'radio', name: 'datachild', value: i === 0 ? SWITCH_ON : SWITCH_OFF });
    row.append(radio, element('span', {}, label));
    return row;
  });
  const options = element('div', { class: 'guard-options', role: 'radiogroup' });
  options.append(...rows);
  let value: SwitchValue = SWITCH_ON;
  const show = (on: boolean) => {
    value = on ? SWITCH_ON : SWITCH_OFF;
    // Our own bundled drawing, never outside input.
    picture.innerHTML = CONTROL_PICTURES[on ? onPicture : 'guardOff'];
    picture.dataset.look = on ? 'on' : 'off';
  };
  // softAntiTheft("1") / softAntiTheft("0")
  const rowsControl = optionRows(screen, rows, (_row, index) => show(index === 0));
  const set = (on: boolean) => {
    rowsControl.pick(on ? 0 : 1);
    show(on);
  };
  set(true);
  return {
    picture,
    options,
    get value() {
      return value;
    },
    set,
  };
}

/** The "确认提交" button of the anti-theft screens. */
export function submitButton(id: string): HTMLButtonElement {
  return button({ id, class: 'btn-primary guard-submit' }, '确认提交');
}

// ---- the alarm-settings screen ----

export interface SliderSpec {
  min: number;
  max: number;
  /** The captions at the left and the right; fixed unless `follow` is given. */
  captions: readonly [string, string];
  /** The left caption shows this text and the value being chosen, on opening the stored one. */
  follow?: string;
  /** The stored value from the `info` record, as text. */
  read(info: Rec): string;
}

export interface AlarmSettingSpec {
  /** The setting's number: "1" speed limit, "2" move alarm, "3" fence. */
  type: '1' | '2' | '3';
  onPicture: ControlPicture;
  /** The `info` field of the switch. */
  switchField: string;
  slider?: SliderSpec;
  /** The fence reads the vehicle's position as its centre. */
  usesPosition?: boolean;
  /** A small map shows the circle of the slider's radius around the centre. */
  fenceMap?: boolean;
  /** `alarmset` in the order it is sent, from the screen's values. */
  members(values: { switch: SwitchValue; slider: string; lon: string; lat: string }): Record<string, string>;
  texts: { offline: string; failed: string };
}

const SETTING_OK = '设置成功！';
const POSITION_REFUSED = '亲，请求失败啦！';

/** The screen-wide values of one alarm-settings screen. */
interface Setting {
  screen: Screen;
  spec: AlarmSettingSpec;
  control: SwitchControl;
  range: HTMLInputElement | null;
  /** The slider value to send: the start value, then the stored one, then the user's. */
  sliderValue: string;
  centre: { lon: string; lat: string } | null;
  /** The fate of the last setting sent. */
  status: CommandStatus;
  caption: HTMLElement | null;
  fence: FenceCircle | null;
}

/** The slider's value to send changed: the following caption and the fence circle go with it. */
function sliderChanged(s: Setting, value: string): void {
  s.sliderValue = value;
  if (s.caption && s.spec.slider?.follow) s.caption.textContent = s.spec.slider.follow + value;
  s.fence?.resize(Number(value));
}

/** A coordinate exactly as the position reply gave it, as text; null when it gave none. */
function coordinate(value: unknown): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' && value !== '' ? value : null;
}

/** getGuardAgainstTheftInfo: the stored settings preset the slider and the switch. */
function getGuardAgainstTheftInfo(s: Setting): void {
  s.screen.request(
    { route: 'GET /api/v1.0/vehicle/info' },
    (outcome) => {
      if (outcome.kind === 'failure') return s.screen.showFailure('refresh', outcome);
      if (outcome.errcode !== Reply.OK) return;
      const info = replyRecord(outcome.reply.info);
      if (s.spec.slider && s.range) {
        s.range.value = s.spec.slider.read(info);
        sliderChanged(s, s.spec.slider.read(info));
      }
      s.control.set(switchIsOn(info[s.spec.switchField]));
    },
    { renew: true },
  );
}

/** getLocation: the fence centre, kept as received; waits for its outcome. */
async function getLocation(s: Setting): Promise<void> {
  const outcome = await s.screen.requestSync({ route: 'GET /api/v1.0/vehicle/location' }, { renew: true });
  if (outcome === null) return;
  if (outcome.kind === 'failure') return s.screen.showFailure('request', outcome);
  if (outcome.errcode !== Reply.OK) return s.screen.prompt(POSITION_REFUSED);
  const gps = replyRecord(outcome.reply.gps);
  const lon = coordinate(gps.lon);
  const lat = coordinate(gps.lat);
  if (lon !== null && lat !== null) s.centre = { lon, lat };
  if (s.spec.fenceMap && !s.fence) void showFenceMap(s, gps);
}

/** The small map: the fence circle of the radius to send around the vehicle's position. */
async function showFenceMap(s: Setting, gps: Readonly<Record<string, unknown>>): Promise<void> {
  const { screen } = s;
  const kit = await screen.platform.maps();
  if (screen.closed) return;
  convertThen(screen, kit, [recordDegrees(gps)], ([point]) => {
    if (!point || s.fence) return;
    const area = screen.el('guard_map');
    area.hidden = false;
    const view = kit.map.createView(area, { centre: point, zoom: 14, city: kit.defaultCentre.city });
    screen.onClose(() => view.destroy());
    view.addMarker(point);
    s.fence = new FenceCircle(view, point, Number(s.sliderValue), { fit: true });
  });
}

/** changeModifyAlarm: sends the settings as the screen holds them and waits for the outcome. */
async function changeModifyAlarm(s: Setting): Promise<void> {
  const { spec, screen } = s;
  // Settings of a shared vehicle are its owner's: a member's change is not sent.
  if (activeRole(screen.record) !== 'owner') return screen.prompt(SHARING_TEXT.ownerOnlySettings);
  if (spec.usesPosition && !s.centre) {
    // Without a centre there is no fence to set: ask once more.
    await getLocation(s);
    if (!s.centre) return screen.prompt(spec.texts.failed);
  }
  const alarmset = spec.members({ switch: s.control.value, slider: s.sliderValue, lon: s.centre?.lon ?? '', lat: s.centre?.lat ?? '' });
  const fields: Record<string, FieldValue> = { type: spec.type, alarmset };
  const outcome = await screen.requestSync({ route: 'POST /api/v1.0/vehicle/alarmcmd', fields }, { renew: true });
  if (outcome !== null) settingReplied(s, outcome);
}

function settingReplied(s: Setting, outcome: Outcome): void {
  const pair: FailurePairName = 'request';
  if (outcome.kind === 'failure') return s.screen.showFailure(pair, outcome);
  if (outcome.errcode === Reply.OK) {
    s.screen.prompt(SETTING_OK);
    s.status.follow(outcome.reply);
  } else if (outcome.errcode === Reply.OFFLINE) s.screen.prompt(s.spec.texts.offline);
  else s.screen.prompt(s.spec.texts.failed);
}

function buildSlider(s: Setting, slider: SliderSpec): HTMLElement {
  const range = element('input', { type: 'range', id: 'range', min: String(slider.min), max: String(slider.max), step: '1' });
  range.value = String(slider.min);
  s.range = range;
  // changeFence: every change of the slider is the value to send.
  s.screen.on(range, 'input', () => sliderChanged(s, range.value));
  const captions = element('div', { class: 'guard-captions' });
  s.caption = element('span', { class: 'guard-caption-min', id: 'guard_caption' }, slider.captions[0]);
  captions.append(s.caption, element('span', { class: 'guard-caption-max' }, slider.captions[1]));
  const holder = element('div', { class: 'guard-slider' });
  holder.append(range, captions);
  return holder;
}

/** An alarm-settings screen: the fence, the move alarm or the speed limit. */
export function alarmSettingScreen(spec: AlarmSettingSpec): ScreenModule {
  return {
    async ready(screen) {
      const control = switchControl(screen, spec.onPicture);
      const status = commandStatus(screen, 'guard_cmdstate');
      const s: Setting = { screen, spec, control, range: null, sliderValue: String(spec.slider?.min ?? ''), centre: null, status, caption: null, fence: null };
      const body = element('div', { class: 'guard' });
      body.append(control.picture, status.line);
      if (spec.fenceMap) {
        const area = element('div', { id: 'guard_map', class: 'guard-map' });
        area.hidden = true;
        body.append(area);
      }
      if (spec.slider) body.append(buildSlider(s, spec.slider));
      const submit = submitButton('guard_submit');
      body.append(control.options, submit);
      screen.body.append(body);
      screen.tap(submit, () => changeModifyAlarm(s));
      runBack(screen);
      closeRunBack(screen);
      getVersionNumber(screen);
      getGuardAgainstTheftInfo(s);
      // The position holds the screen: the information reply is handled after it.
      if (spec.usesPosition) await getLocation(s);
    },
  };
}
