/**
 * Checking what a terminal posts. Types are strict (a number sent as text is
 * refused, not coerced), unknown kinds and fields are refused so a misspelt
 * field is never silently dropped, and one bad report refuses the whole batch.
 */
import { AlarmType, FAULT_FIELDS, MOTOR_OPTIONAL_FIELDS, UNITS_PER_DEGREE, type Report, type ReportKind } from './types.js';

export class ReportError extends Error {
  override name = 'ReportError';
}

/** How far ahead of the server's clock a report time may lie: a time far in the future would stay "newest" for good. */
export const MAX_CLOCK_AHEAD_MS = 5 * 60_000;
const EARLIEST_TIME = Date.UTC(2000, 0, 1);
const IMEI = /^[0-9A-Za-z]{1,32}$/;
/** 180 and 90 degrees in server units. */
const MAX_LON = 180 * UNITS_PER_DEGREE;
const MAX_LAT = 90 * UNITS_PER_DEGREE;

type Rule =
  | { type: 'int' | 'number'; min: number; max: number; optional?: boolean }
  | { type: 'text'; maxLength: number; optional?: boolean }
  | { type: 'enum'; values: readonly string[]; optional?: boolean };

const int = (min: number, max: number, optional = false): Rule => ({ type: 'int', min, max, optional });
const num = (min: number, max: number, optional = false): Rule => ({ type: 'number', min, max, optional });

const MOTOR_OPTIONAL: Record<(typeof MOTOR_OPTIONAL_FIELDS)[number], Rule> = {
  status: int(0, 0xff, true),
  ctrlrunstatus: int(0, 0xff, true),
  trouble: int(0, 0xffff, true),
  motorspeed: num(0, 100_000, true),
  motortemp: num(-60, 300, true),
  controllertemp: num(-60, 300, true),
  batterysoc: num(0, 100, true),
  batteryvoltage: num(0, 2000, true),
  batterycurrent: num(-2000, 2000, true),
  ctrlrunninghours: int(0, 10_000_000, true),
  ctrlrunningminutes: int(0, 59, true),
  pedalvoltage: num(0, 1000, true),
};

const RULES: Record<ReportKind, Record<string, Rule>> = {
  position: {
    lon: int(-MAX_LON, MAX_LON),
    lat: int(-MAX_LAT, MAX_LAT),
    status: int(0, 0xffff),
    speed: num(0, 400),
    direction: num(0, 360),
  },
  info: {
    batteryvoltage: int(0, 100_000),
    batterycurrent: int(-100_000, 100_000),
    soc: num(0, 100),
    ccid: { type: 'text', maxLength: 32, optional: true },
  },
  motor: { speed: num(0, 400), bigtaximeter: num(0, 10_000_000), ...MOTOR_OPTIONAL },
  battery: { soc: int(0, 10_000), dczdy: num(0, 2000), dczdl: num(-2000, 2000) },
  fault: { ...Object.fromEntries(FAULT_FIELDS.map((f) => [f, int(0, 0x7fffffff)])), errcode: int(0, 0x7fffffff, true) },
  ack: {
    id: { type: 'text', maxLength: 64 },
    result: { type: 'enum', values: ['done', 'failed'] },
    detail: { type: 'text', maxLength: 200, optional: true },
  },
  alarm: {
    alarmtype: int(AlarmType.OVERSPEED, AlarmType.POWER_CUT),
    speed: num(0, 400, true),
    lon: int(-MAX_LON, MAX_LON, true),
    lat: int(-MAX_LAT, MAX_LAT, true),
  },
  settings: { version: int(1, 0x7fffffff) },
};

const oneDecimal = (n: number) => Math.round(n * 10) / 10;

/**
 * A field name from the batch, as messages and the log show it: the sender
 * chose it, so only letters, digits and "_" are shown (anything else as "?",
 * which keeps line breaks, markup and secrets pasted as names out of the log),
 * cut short.
 */
const shown = (key: string) => {
  const safe = key.replace(/[^A-Za-z0-9_]/g, '?');
  return JSON.stringify(safe.length > 40 ? `${safe.slice(0, 40)}…` : safe);
};

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function checkField(where: string, value: unknown, rule: Rule): void {
  if (value === undefined || value === null) {
    if (!rule.optional) throw new ReportError(`${where} is required`);
    return;
  }
  switch (rule.type) {
    case 'int':
    case 'number':
      if (typeof value !== 'number' || !Number.isFinite(value)) throw new ReportError(`${where} must be a number`);
      if (rule.type === 'int' && !Number.isInteger(value)) throw new ReportError(`${where} must be a whole number`);
      if (value < rule.min || value > rule.max) {
        throw new ReportError(`${where} must be between ${rule.min} and ${rule.max}`);
      }
      return;
    case 'text':
      if (typeof value !== 'string') throw new ReportError(`${where} must be text`);
      if (value.length === 0 || value.length > rule.maxLength) {
        throw new ReportError(`${where} must be 1 to ${rule.maxLength} characters`);
      }
      return;
    case 'enum':
      if (typeof value !== 'string' || !rule.values.includes(value)) {
        throw new ReportError(`${where} must be one of ${rule.values.join(', ')}`);
      }
  }
}

/** One report, checked; `now` is the server's clock. */
export function parseReport(raw: unknown, index: number, now: number): Report {
  const where = `reports[${index}]`;
  if (!isObject(raw)) throw new ReportError(`${where} must be an object`);
  const kind = raw.kind;
  if (typeof kind !== 'string' || !Object.hasOwn(RULES, kind)) {
    throw new ReportError(`${where}.kind must be one of ${Object.keys(RULES).join(', ')}`);
  }
  const rules = RULES[kind as ReportKind];
  const time = raw.time;
  if (typeof time !== 'number' || !Number.isInteger(time)) {
    throw new ReportError(`${where}.time must be whole milliseconds since the epoch`);
  }
  if (time < EARLIEST_TIME || time > now + MAX_CLOCK_AHEAD_MS) {
    throw new ReportError(`${where}.time lies outside the accepted range`);
  }
  for (const key of Object.keys(raw)) {
    if (key !== 'kind' && key !== 'time' && !Object.hasOwn(rules, key)) {
      throw new ReportError(`${where}.${shown(key)} is not a field of a ${kind} report`);
    }
  }
  for (const [field, rule] of Object.entries(rules)) checkField(`${where}.${field}`, raw[field], rule);
  if (kind === 'alarm' && raw.alarmtype === AlarmType.OVERSPEED && (raw.speed === undefined || raw.speed === null)) {
    throw new ReportError(`${where}.speed is required for an overspeed alarm`);
  }
  // Only the known fields go on, null and absent alike as absent.
  const report: Record<string, unknown> = { kind, time };
  for (const field of Object.keys(rules)) if (raw[field] !== undefined && raw[field] !== null) report[field] = raw[field];
  // A terminal measures an alarm's speed to a tenth of a km/h; more digits are
  // arithmetic noise that would reach the alarm list and its notification.
  if (kind === 'alarm' && typeof report.speed === 'number') report.speed = oneDecimal(report.speed);
  return report as unknown as Report;
}

export interface Envelope {
  imei: string;
  reports: unknown[];
}

/** The batch's outer shape: `{imei, reports: [...]}` with 1 to `maxReports` reports. */
export function parseEnvelope(body: unknown, maxReports: number): Envelope {
  if (!isObject(body)) throw new ReportError('the body must be a JSON object');
  for (const key of Object.keys(body)) {
    if (key !== 'imei' && key !== 'reports') throw new ReportError(`${shown(key)} is not a field of a batch`);
  }
  if (typeof body.imei !== 'string' || !IMEI.test(body.imei)) throw new ReportError('imei must be 1 to 32 letters or digits');
  if (!Array.isArray(body.reports)) throw new ReportError('reports must be a list');
  if (body.reports.length === 0) throw new ReportError('reports must not be empty');
  if (body.reports.length > maxReports) throw new ReportError(`at most ${maxReports} reports per batch`);
  return { imei: body.imei, reports: body.reports };
}

/** Every report of the batch, checked; the first bad one refuses the batch. */
export function parseReports(raw: unknown[], now: number): Report[] {
  return raw.map((r, i) => parseReport(r, i, now));
}
