import type { MapPoint } from './map';

/** Success, or the launcher's error code (1 no position, 2 location off, 3 route cancelled, 4 left, 5 left the notice page, others unknown). */
export type NavAnswer = { ok: true } | { ok: false; code: number };

/** Route navigation from one map point to another, handed to the navigation launcher. */
export interface RouteNavigator {
  navigate(from: MapPoint, to: MapPoint): Promise<NavAnswer>;
}
