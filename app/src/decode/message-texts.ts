import { numberOrNull } from './wire';

/**
 * The texts of the alarm and fault records that the alarm notifications and
 * the message lists show.
 *
 * | alarmtype | text                                      |
 * |-----------|-------------------------------------------|
 * | 1         | "超速:行驶速度为" + speed as received, no unit |
 * | 2         | "非法移动"                                  |
 * | 3         | "越界"                                      |
 * | 4         | "设备断电"                                  |
 * | other     | "" (the row or notification still shows)   |
 *
 * A speed that is missing or null adds nothing, never "null".
 */
const ALARM_TEXTS: Readonly<Record<number, string>> = { 2: '非法移动', 3: '越界', 4: '设备断电' };
const OVERSPEED = 1;

export function alarmText(record: Readonly<Record<string, unknown>>): string {
  const type = numberOrNull(record.alarmtype);
  if (type === OVERSPEED) {
    const speed = record.speed;
    return '超速:行驶速度为' + (speed === null || speed === undefined ? '' : String(speed));
  }
  return (type !== null && ALARM_TEXTS[type]) || '';
}

/** Fault classes of a fault record, in the order a row lists them. */
const FAULT_CLASSES: readonly (readonly [string, string])[] = [
  ['err01', 'BMS类故障'],
  ['err02', 'VCU类故障'],
  ['err03', 'ECU类故障'],
  ['err04', '控制器故障'],
  ['err05', 'GPS类故障'],
  ['err06', '中控盒类故障'],
];

/** Absent, null, empty and zero (as number or text) all mean "nothing"; other text is set. */
function isSet(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  if (typeof value === 'string' && value.trim() === '') return false;
  return numberOrNull(value) !== 0;
}

/**
 * The row text of a fault record, or null when it gives no row: its own
 * record-level `errcode` set gives "故障" whatever the classes say; otherwise
 * the texts of the set classes joined by "、"; none set, no row. A class field
 * the record lacks counts as not set.
 */
export function faultRowText(record: Readonly<Record<string, unknown>>): string | null {
  if (isSet(record.errcode)) return '故障';
  const texts = FAULT_CLASSES.filter(([field]) => isSet(record[field])).map(([, text]) => text);
  return texts.length > 0 ? texts.join('、') : null;
}
