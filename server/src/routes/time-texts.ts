/** Server time texts ("yyyy-MM-dd HH:mm:ss" in TIME_ZONE) for many instants at once, as long lists need them. */
import { formatServerTime } from '../time.js';

const HOUR_MS = 3_600_000;
const pad2 = (n: number) => String(n).padStart(2, '0');

const MINUTE_MS = 60_000;
const TWO_DIGITS = Array.from({ length: 60 }, (_, n) => pad2(n));

/**
 * The zone's wall clock for many instants, as whole seconds since the epoch
 * of that wall clock: the offset is looked up once per hour (offsets change
 * on the hour at most), the rest is arithmetic.
 */
export function wallSeconds(timeZone: string): (ms: number) => number {
  const offsets = new Map<number, number>();
  return (ms) => {
    const hour = Math.floor(ms / HOUR_MS) * HOUR_MS;
    let offset = offsets.get(hour);
    if (offset === undefined) {
      const [y, mo, d, h, mi, se] = formatServerTime(hour, timeZone).split(/[- :]/).map(Number);
      offset = Date.UTC(y, mo - 1, d, h, mi, se) - hour;
      offsets.set(hour, offset);
    }
    return Math.floor((ms + offset) / 1000);
  };
}

/** "yyyy-MM-dd HH:mm:" of a wall-clock minute (minutes since that clock's epoch). */
export function minuteText(minute: number): string {
  const t = new Date(minute * MINUTE_MS);
  return `${t.getUTCFullYear()}-${pad2(t.getUTCMonth() + 1)}-${pad2(t.getUTCDate())} ${pad2(t.getUTCHours())}:${pad2(t.getUTCMinutes())}:`;
}

/**
 * Server time texts for many instants: the text up to the minute is made
 * once per minute, the seconds taken from a table, so a month of points in
 * time order formats in a blink.
 */
export function timeTexts(timeZone: string): (ms: number) => string {
  const wall = wallSeconds(timeZone);
  let minute = NaN;
  let prefix = '';
  return (ms) => {
    const second = wall(ms);
    const m = Math.floor(second / 60);
    if (m !== minute) {
      prefix = minuteText(m);
      minute = m;
    }
    return prefix + TWO_DIGITS[second - m * 60];
  };
}
