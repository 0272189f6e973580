import { ErrCode, fail } from '../errors.js';
import { parseServerDate } from '../terminal/time.js';

/**
 * The time window of a list request: `begindate` inclusive; `enddate` with a
 * time includes that whole second, a bare `enddate` ends where its day begins
 * (so "today".."tomorrow" is today only, "yesterday".."today" yesterday only).
 * Fields may have one digit. `counts` "0" (or none) means no limit, else the
 * newest N. A window that ends before it begins is empty.
 */
export interface ListWindow {
  from: number;
  /** Exclusive. */
  to: number;
  limit: number | null;
}

export function listWindow(q: { begindate?: string | null; enddate?: string | null; counts?: string | null }, timeZone: string): ListWindow {
  if (!q.begindate || !q.enddate) fail(ErrCode.BAD_REQUEST, 'begindate and enddate are required');
  const begin = parseServerDate(q.begindate, timeZone);
  const end = parseServerDate(q.enddate, timeZone);
  if (!begin) fail(ErrCode.BAD_REQUEST, 'begindate is not a date');
  if (!end) fail(ErrCode.BAD_REQUEST, 'enddate is not a date');
  const counts = (q.counts ?? '0').trim() || '0';
  if (!/^\d{1,9}$/.test(counts)) fail(ErrCode.BAD_REQUEST, 'counts must be a whole number');
  return { from: begin.ms, to: end.hasTime ? end.ms + 1000 : end.ms, limit: Number(counts) === 0 ? null : Number(counts) };
}
