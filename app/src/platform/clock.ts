export type TimerId = number;

/**
 * Everything that reads the time or waits goes through the clock, so that tests
 * can drive minutes of screen life with a virtual one. Local time is the
 * `Date` of `now()` in the phone's time zone.
 */
export interface Clock {
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerId;
  setInterval(callback: () => void, ms: number): TimerId;
  clear(id: TimerId): void;
}
