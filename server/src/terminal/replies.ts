/**
 * Stored records in the shape the app reads: the same field names, the units
 * of store/terminal-records.ts, times as server time texts. A field the terminal never
 * reported is null, except `trouble`, whose absence tells the app that the
 * vehicle has no reporting controller: it is left out altogether.
 */
import { formatServerTime } from '../time.js';
import {
  doorLockOf,
  FAULT_FIELDS,
  MOTOR_OPTIONAL_FIELDS,
  type StoredBattery,
  type StoredFault,
  type StoredInfo,
  type StoredMotor,
  type FaultField,
  type MotorOptionalField,
  type StoredPosition,
} from './types.js';

export type MotorReply = { speed: number; bigtaximeter: number; datetime: string } & { [K in MotorOptionalField]?: number | null };
export type FaultReply = { [K in FaultField]: number } & { errcode?: number; datetime: string };

export function infoReply(info: StoredInfo, lastSeen: number, ccid: string | null, timeZone: string) {
  return {
    batteryvoltage: info.batteryvoltage,
    batterycurrent: info.batterycurrent,
    soc: info.soc,
    /** The terminal's last report of any kind. */
    lasttime: formatServerTime(lastSeen, timeZone),
    datetime: formatServerTime(info.time, timeZone),
    ccid,
  };
}

/**
 * The doors' lock as the newest position report's status word gives it:
 * `doorlock` 1 locked, 0 unlocked, null when the terminal reports no lock
 * state; `doorlocktime` the time of that report.
 */
export function doorLockReply(p: StoredPosition | null, timeZone: string) {
  const lock = p ? doorLockOf(p.status) : null;
  return { doorlock: lock === null ? null : lock === 'locked' ? 1 : 0, doorlocktime: lock === null ? null : formatServerTime(p!.time, timeZone) };
}

export function positionReply(p: StoredPosition, timeZone: string) {
  return {
    lon: p.lon,
    // the same longitude under the other customary name
    lng: p.lon,
    lat: p.lat,
    status: p.status,
    speed: p.speed,
    direction: p.direction,
    datetime: formatServerTime(p.time, timeZone),
  };
}

export function motorReply(m: StoredMotor, timeZone: string): MotorReply {
  const record: Record<string, unknown> = { speed: m.speed, bigtaximeter: m.bigtaximeter };
  for (const f of MOTOR_OPTIONAL_FIELDS) {
    if (f !== 'trouble' || m.trouble !== undefined) record[f] = m[f] ?? null;
  }
  record.datetime = formatServerTime(m.time, timeZone);
  return record as MotorReply;
}

export function batteryReply(b: StoredBattery, timeZone: string) {
  return { soc: b.soc, dczdy: b.dczdy, dczdl: b.dczdl, datetime: formatServerTime(b.time, timeZone) };
}

export function faultReply(f: StoredFault, timeZone: string): FaultReply {
  const record: Record<string, unknown> = Object.fromEntries(FAULT_FIELDS.map((k) => [k, f[k]]));
  if (f.errcode !== undefined && f.errcode !== null) record.errcode = f.errcode;
  record.datetime = formatServerTime(f.time, timeZone);
  return record as FaultReply;
}
