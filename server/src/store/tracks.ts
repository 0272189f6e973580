/** A terminal's positions over a span of time. */
import type { PositionReport } from './terminals.js';

/** A position of a track: terminal time, server units, as stored. */
export type TrackPoint = Omit<PositionReport, 'kind'>;

export interface TrackRepo {
  /**
   * The terminal's positions with `from <= time < to`, oldest first, at most
   * `limit` of them (a caller that must not cut a list asks for one more than
   * it accepts).
   */
  positions(imei: string, from: number, to: number, limit: number): Promise<TrackPoint[]>;
}
