import type { PushedAlarm } from '../store/types.js';
import { formatServerTime } from '../time.js';
import type { AlarmPush, AlarmPushBody } from './types.js';

export const ALARM_TITLE = '报警提示';

/** The notification content of each alarm type, as the app's alarm notification writes it. */
const CONTENT: Record<number, string> = { 2: '非法移动', 3: '越界', 4: '设备断电' };
const OVERSPEED = 1;

/** The content text: overspeed followed by the speed as the alarm list carries it; an unknown type gives "". */
export function alarmContent(body: Pick<AlarmPushBody, 'alarmtype' | 'speed'>): string {
  if (body.alarmtype === OVERSPEED) return '超速:行驶速度为' + (body.speed === null || body.speed === undefined ? '' : String(body.speed));
  return CONTENT[body.alarmtype] ?? '';
}

/** The push of one alarm to one device; the position only where the device's owner allowed it. */
export function alarmPush(alarm: PushedAlarm, withLocation: boolean, timeZone: string): AlarmPush {
  const body: AlarmPushBody = {
    alarmid: alarm.alarmid,
    alarmtype: alarm.alarmtype,
    datetime: formatServerTime(alarm.time, timeZone),
    vehicle: alarm.vehicle,
  };
  if (alarm.alarmtype === OVERSPEED) body.speed = alarm.speed;
  if (withLocation && alarm.lon !== null && alarm.lat !== null) {
    body.lon = alarm.lon;
    body.lat = alarm.lat;
  }
  return { body, title: ALARM_TITLE, content: alarmContent(body) };
}
