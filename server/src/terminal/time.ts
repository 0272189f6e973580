/**
 * Reading the dates the app sends (`begindate`, `enddate`): year, month and
 * day, optionally hours, minutes and seconds, each field separated by one of
 * "-", "/", " " or ":"; month, day and time fields may have one digit
 * ("2016-9-9", "2016-09-9 13:05:07"). They are wall-clock times in the
 * server's TIME_ZONE, the zone the phones are in.
 */

import { zoneFormatter } from '../time.js';

export interface ServerDate {
  /** Milliseconds since the epoch. */
  ms: number;
  /** False for a bare date (midnight at the start of that day). */
  hasTime: boolean;
}

const FIELD = /^\d{1,2}$/;

/** The zone's offset from UTC at the instant, in ms (east positive). */
function offsetAt(ms: number, timeZone: string): number {
  const parts = Object.fromEntries(zoneFormatter(timeZone).formatToParts(new Date(ms)).map((p) => [p.type, p.value]));
  const wall = Date.UTC(+parts.year, +parts.month - 1, +parts.day, +parts.hour, +parts.minute, +parts.second);
  return wall - Math.floor(ms / 1000) * 1000;
}

/** The instant at which the zone's clocks show the given wall time. */
export function zonedTimeToMs(
  timeZone: string,
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
): number {
  const wall = Date.UTC(year, month - 1, day, hour, minute, second);
  let ms = wall - offsetAt(wall, timeZone);
  // Once more with the offset that holds at the first guess (zones with summer time).
  ms = wall - offsetAt(ms, timeZone);
  return ms;
}

/** The date, or null when the text is not a valid date (or date and time). */
export function parseServerDate(text: string, timeZone: string): ServerDate | null {
  const fields = text.trim().split(/[-/ :]/);
  if (fields.length !== 3 && fields.length !== 5 && fields.length !== 6) return null;
  const [y, ...rest] = fields;
  if (!/^\d{4}$/.test(y) || !rest.every((f) => FIELD.test(f))) return null;
  const [year, month, day, hour = 0, minute = 0, second = 0] = fields.map(Number);
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day < 1 || day > daysInMonth) return null;
  return { ms: zonedTimeToMs(timeZone, year, month, day, hour, minute, second), hasTime: fields.length > 3 };
}
