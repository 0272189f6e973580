/** Whole days, hours and minutes and rounded seconds of a span; parts keep the span's sign. */
export interface TimeSpanParts {
  days: number;
  hours: number;
  minutes: number;
  seconds: number;
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Splits `later - earlier` (in ms) into its parts. Parts are cut toward zero, so a
 * span into the future gives negative parts rather than borrowing from the day. */
export function timeSpanParts(ms: number): TimeSpanParts {
  const days = Math.trunc(ms / DAY);
  const afterDays = ms % DAY;
  const hours = Math.trunc(afterDays / HOUR);
  const afterHours = afterDays % HOUR;
  const minutes = Math.trunc(afterHours / MINUTE);
  const seconds = Math.round((afterHours % MINUTE) / SECOND);
  return { days: zero(days), hours: zero(hours), minutes: zero(minutes), seconds: zero(seconds) };
}

/** Turns -0 into 0 so that parts compare and print plainly. */
function zero(n: number): number {
  return n === 0 ? 0 : n;
}

const FIELD_SEPARATORS = /[-\s:/]+/;

/**
 * Reads a date and time as the server and the sign-in record write them
 * ("2016-09-09 08:05:07", "2016/9/9 8:05:07", one-digit fields allowed) as the
 * phone's local time. Anything that is not six numbers of a real date and time is null.
 */
export function parseLocalDateTime(text: string | null | undefined): Date | null {
  if (typeof text !== 'string') return null;
  const parts = text.trim().split(FIELD_SEPARATORS);
  if (parts.length !== 6 || !parts.every((p) => /^\d{1,4}$/.test(p))) return null;
  const [year, month, day, hour, minute, second] = parts.map(Number);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  const date = new Date(year, month - 1, day, hour, minute, second);
  if (date.getDate() !== day || date.getMonth() !== month - 1) return null;
  return date;
}

/** A number as at least two digits, with a leading zero: 7 -> "07". */
export const pad2 = (n: number): string => String(n).padStart(2, '0');

/** "yyyy-MM-dd hh:mm:ss" or, with `separator` "/", "yyyy/MM/dd hh:mm:ss", in local time. */
export function formatLocalDateTime(instant: number | Date, separator: '-' | '/' = '-'): string {
  const d = new Date(instant);
  const date = [d.getFullYear(), pad2(d.getMonth() + 1), pad2(d.getDate())].join(separator);
  return `${date} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

/** The local date `offsetDays` from `now`, as "y-M-d" without leading zeros. */
export function GetDateStr(offsetDays: number, now: number): string {
  const d = new Date(now);
  d.setDate(d.getDate() + offsetDays);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

/**
 * Whole days between two sign-in dates in either stored form, or null when
 * either does not read as a date.
 */
export function dayDifference(a: string | null, b: string | null): number | null {
  const first = parseLocalDateTime(a);
  const second = parseLocalDateTime(b);
  if (!first || !second) return null;
  return Math.floor(Math.abs(first.getTime() - second.getTime()) / DAY);
}
