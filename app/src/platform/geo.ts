import type { MapPoint } from './map';

export interface LocateOptions {
  /** Wished accuracy in metres. */
  accuracyM: number;
  /** Stop after the first fix. */
  once: boolean;
  /** Least movement in metres before a new fix counts. */
  movementFilterM: number;
}

export type LocateAnswer = { ok: true; point: MapPoint } | { ok: false };

/**
 * The phone's own position, answered as a map point: an implementation whose
 * map system is not WGS-84 converts the phone's fix itself. Every request
 * answers once, within its own time limit.
 */
export interface Geo {
  locate(options: LocateOptions): Promise<LocateAnswer>;
  /** Stops locating; an answer still pending afterwards is a failure. */
  stop(): void;
}

/** The parts of an address; a part the geocoder does not know is "". */
export interface Address {
  province: string;
  city: string;
  district: string;
  street: string;
  streetNumber: string;
}

/** Reverse geocoding: map point to address, asynchronously; null when no address is known. */
export interface Geocoder {
  address(point: MapPoint): Promise<Address | null>;
}
