/**
 * Alarm settings (`vehicle/alarmcmd`): checking a setting as the app sends it,
 * and the fields `vehicle/info` shows of them.
 *
 * | type | setting      | `alarmset` members (numbers or numeric texts)                     |
 * |------|--------------|-------------------------------------------------------------------|
 * | 1    | speed limit  | `switch` 0/1, `speed` whole 10..80 (km/h)                         |
 * | 2    | move alarm   | `switch` 0/1                                                      |
 * | 3    | fence        | `switch` 0/1, `lon`, `lat` whole server units within ±180°/±90°, `length` whole 200..5000 (m) |
 *
 * Every member of the type is required and no other is taken; anything else
 * is a 400 with the member named, and nothing is stored.
 */
import { ErrCode, fail } from '../errors.js';
import type { AlarmSettingChange, AlarmSettings } from '../store/types.js';
import { UNITS_PER_DEGREE } from './types.js';

const MEMBERS: Record<string, readonly string[]> = {
  '1': ['switch', 'speed'],
  '2': ['switch'],
  '3': ['switch', 'lon', 'lat', 'length'],
};

export const SPEED_LIMIT_RANGE = [10, 80] as const;
export const FENCE_RADIUS_RANGE = [200, 5000] as const;

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** A whole number sent as a number or as decimal text, within [min, max]; else 400. */
function whole(name: string, value: unknown, min: number, max: number): number {
  let n: number | null = null;
  if (typeof value === 'number' && Number.isInteger(value)) n = value;
  else if (typeof value === 'string' && /^-?\d{1,12}$/.test(value)) n = Number(value);
  if (n === null) fail(ErrCode.BAD_REQUEST, `alarmset.${name} must be a whole number`);
  if (n < min || n > max) fail(ErrCode.BAD_REQUEST, `alarmset.${name} must be between ${min} and ${max}`);
  return n;
}

function switchOf(value: unknown): boolean {
  return whole('switch', value, 0, 1) === 1;
}

/** The setting a request names, checked. */
export function parseAlarmSetting(type: unknown, alarmset: unknown): AlarmSettingChange {
  const t = typeof type === 'number' && Number.isInteger(type) ? String(type) : type;
  if (typeof t !== 'string' || !Object.hasOwn(MEMBERS, t)) fail(ErrCode.BAD_REQUEST, 'type must be 1, 2 or 3');
  if (!isObject(alarmset)) fail(ErrCode.BAD_REQUEST, 'alarmset must be an object');
  const members = MEMBERS[t];
  for (const key of Object.keys(alarmset)) {
    if (!members.includes(key)) fail(ErrCode.BAD_REQUEST, `alarmset.${key.slice(0, 40)} is not a member of type ${t}`);
  }
  for (const key of members) {
    if (alarmset[key] === undefined || alarmset[key] === null) fail(ErrCode.BAD_REQUEST, `alarmset.${key} is required`);
  }
  const on = switchOf(alarmset.switch);
  if (t === '1') return { type: 'speed', on, limit: whole('speed', alarmset.speed, ...SPEED_LIMIT_RANGE) };
  if (t === '2') return { type: 'move', on };
  return {
    type: 'fence',
    on,
    lon: whole('lon', alarmset.lon, -180 * UNITS_PER_DEGREE, 180 * UNITS_PER_DEGREE),
    lat: whole('lat', alarmset.lat, -90 * UNITS_PER_DEGREE, 90 * UNITS_PER_DEGREE),
    radius: whole('length', alarmset.length, ...FENCE_RADIUS_RANGE),
  };
}

/**
 * The settings as `vehicle/info` shows them: `alarmcenter` "lon,lat,radius"
 * ("" while no fence was set), `alarmspeed` the limit (null while none was
 * set), every switch 0 or 1. `alarm`, the soft anti-theft, stays 0: no
 * terminal carries it out yet.
 */
export function alarmSettingsReply(s: AlarmSettings) {
  const { fence } = s;
  return {
    alarmcenter: fence.lon !== null && fence.lat !== null && fence.radius !== null ? `${fence.lon},${fence.lat},${fence.radius}` : '',
    alarmcenteruse: fence.on ? 1 : 0,
    alarmmove: s.move.on ? 1 : 0,
    alarmspeed: s.speed.limit,
    alarmspeeduse: s.speed.on ? 1 : 0,
    alarm: 0,
  };
}
