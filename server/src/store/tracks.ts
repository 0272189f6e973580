/** A terminal's positions over a span of time. */
import type { PositionReport } from './terminals.js';

/** A position of a track: terminal time, server units, as stored. */
export type TrackPoint = Omit<PositionReport, 'kind'>;

/**
 * A position as long tracks read it: one array per row, no field names, so
 * a month of points costs no object per point.
 */
export type TrackRow = [time: number, lon: number, lat: number, status: number, speed: number, direction: number];

export interface TrackRepo {
  /**
   * The terminal's positions with `from <= time < to`, oldest first, at most
   * `limit` of them (a caller that must not cut a list asks for one more than
   * it accepts).
   */
  positions(imei: string, from: number, to: number, limit: number): Promise<TrackPoint[]>;
  /** The same positions as `positions`, as rows. */
  rows(imei: string, from: number, to: number, limit: number): Promise<TrackRow[]>;
  /** How many positions `from <= time < to` holds, counted no further than `limit`. */
  count(imei: string, from: number, to: number, limit: number): Promise<number>;
}

/**
 * The positions `from <= time < to` in time-ordered pages of at most `page`
 * rows, at most `limit` rows in all: each page is one short read starting
 * after the last time of the one before (times are unique per terminal), so
 * other work runs between pages.
 */
export async function* trackPages(tracks: TrackRepo, imei: string, from: number, to: number, page: number, limit: number): AsyncGenerator<TrackRow[]> {
  let left = limit;
  let start = from;
  while (left > 0) {
    const rows = await tracks.rows(imei, start, to, Math.min(page, left));
    if (rows.length === 0) return;
    yield rows;
    left -= rows.length;
    if (rows.length < page) return;
    start = rows[rows.length - 1][0] + 1;
  }
}
