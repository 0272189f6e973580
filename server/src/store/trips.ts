/**
 * Trips and charges, derived from the position and info reports as they are
 * stored (in the ingestion transaction), never by a scan per request.
 *
 * Contract of the derivation, the same on every store:
 * - A trip is a run of moving positions (ACC on, at least `MOVING_KMH`):
 *   two moving positions belong to one trip when they lie less than
 *   `STOP_MS` apart and no ACC-off position lies between them. It starts at
 *   its first moving position and ends at its last one.
 * - A charge is a run of info reports with the battery current below zero,
 *   neighbours less than `CHARGE_GAP_MS` apart, with no other info report
 *   between them.
 * - Both are functions of the stored reports only: a batch re-derives the
 *   window it touches (`tripWindow`, `chargeWindow`), so late and
 *   out-of-order batches give the same trips as reports sent in order, and a
 *   repeated batch changes nothing.
 */
import { segmentCharges, segmentTrips } from './trip-rules.js';
export * from './trip-rules.js';

/** A trip as stored. Positions in server units; `socStart`/`socEnd` null when no info report was near. */
export interface TripRecord {
  startTime: number;
  endTime: number;
  startLon: number;
  startLat: number;
  endLon: number;
  endLat: number;
  distanceM: number;
  movingMs: number;
  maxSpeed: number;
  socStart: number | null;
  socEnd: number | null;
}

export interface ChargeRecord {
  startTime: number;
  endTime: number;
  socStart: number;
  socEnd: number;
}

export interface TripPage {
  trips: TripRecord[];
  /** Trips in the whole range, for paging. */
  total: number;
}

export interface TripRepo {
  /** The terminal's trips starting in `from <= startTime < to`, newest first, `offset`/`limit` paged. */
  list(imei: string, from: number, to: number, page: { offset: number; limit: number }): Promise<TripPage>;
  /** Every trip starting in the range, oldest first (for statistics). */
  between(imei: string, from: number, to: number): Promise<TripRecord[]>;
  /** The trip that starts at `startTime`, or null. */
  byStart(imei: string, startTime: number): Promise<TripRecord | null>;
  /** Charges starting in the range, newest first, at most `limit`. */
  charges(imei: string, from: number, to: number, limit: number): Promise<ChargeRecord[]>;
}

/** For the store implementations: the derivation over the re-read window. */
export const derive = { trips: segmentTrips, charges: segmentCharges };
