import { pad2, parseLocalDateTime, timeSpanParts, type TimeSpanParts } from '../protocol/time';

const MINUTE = 60_000;

/** A shown figure whose record is older than this is no longer live and is dimmed. */
export const FIGURE_STALE_AFTER_MS = 2 * MINUTE;

/**
 * The age of a server time (`lasttime`, `datetime`) at `now`, split into parts
 * that keep the sign of the difference (a time in the future gives negative
 * parts). Null when the text is missing or does not read as a date and time.
 */
export function ageParts(serverTime: unknown, now: number): TimeSpanParts | null {
  const at = typeof serverTime === 'string' ? parseLocalDateTime(serverTime) : null;
  return at ? timeSpanParts(now - at.getTime()) : null;
}

/** At least `minutes` old (below one hour): a day, an hour, or that many minutes.
 * A time that does not read is never "at least" anything. */
function atLeastMinutes(age: TimeSpanParts | null, minutes: number): boolean {
  return age !== null && (age.days >= 1 || age.hours >= 1 || age.minutes >= minutes);
}

/**
 * Offline: the terminal's last report is 5 minutes old or more (exactly 5
 * minutes is offline). Without a readable report time the vehicle counts as online.
 */
export function isOffline(lasttime: unknown, now: number): boolean {
  return atLeastMinutes(ageParts(lasttime, now), 5);
}

/** A controller-reporting vehicle whose record is 3 minutes old or more has its key off. */
export function isKeyOffByAge(datetime: unknown, now: number): boolean {
  return atLeastMinutes(ageParts(datetime, now), 3);
}

/** A fault record counts while it is less than 6 minutes old; one from the future counts too.
 * A record whose time does not read never counts. */
export function isFaultRecordCurrent(datetime: unknown, now: number): boolean {
  const age = ageParts(datetime, now);
  return age !== null && age.days <= 0 && age.hours <= 0 && age.minutes <= 5;
}

/** A reading whose record time lies more than `FIGURE_STALE_AFTER_MS` back. A record
 * without a readable time cannot be shown to be old, so it is not called stale. */
export function isStale(serverTime: unknown, now: number): boolean {
  const at = typeof serverTime === 'string' ? parseLocalDateTime(serverTime) : null;
  return at !== null && now - at.getTime() > FIGURE_STALE_AFTER_MS;
}

/** "2016-09-9 13:05:07": four-digit year, two-digit month, day without a leading zero. */
function windowStamp(instant: number): string {
  const d = new Date(instant);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${d.getDate()} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

/** The fault request's window: the hour up to `now`, in local time. */
export function lastHourWindow(now: number): { begindate: string; enddate: string } {
  return { begindate: windowStamp(now - 60 * MINUTE), enddate: windowStamp(now) };
}

/**
 * Remembers, per shown figure, the time of the record it was taken from, and
 * dims the figures whose record is older than `FIGURE_STALE_AFTER_MS`, so a reading
 * that stopped coming in never looks live. A figure that keeps its text when a
 * reply lacks its field keeps its old record time too.
 */
export class FigureAges {
  private sources = new Map<HTMLElement, unknown>();

  constructor(private readonly now: () => number) {}

  /** `el` now shows a value from a record of this time; null for a conclusion drawn now. */
  taken(el: HTMLElement, serverTime: unknown): void {
    this.sources.set(el, serverTime);
    this.markOne(el, serverTime, this.now());
  }

  /** Re-marks every figure against the present time. */
  refresh(): void {
    const now = this.now();
    for (const [el, serverTime] of this.sources) this.markOne(el, serverTime, now);
  }

  private markOne(el: HTMLElement, serverTime: unknown, now: number): void {
    el.classList.toggle('stale', isStale(serverTime, now));
  }
}
