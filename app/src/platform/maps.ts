import type { Geo, Geocoder } from './geo';
import type { MapPoint, MapServices } from './map';
import type { RouteNavigator } from './nav';

/** The map services together, as the map screens load them (in their own chunk). */
export interface MapKit {
  map: MapServices;
  geo: Geo;
  geocoder: Geocoder;
  nav: RouteNavigator;
  /** Where the location and track maps open before any position is known, and its city. */
  defaultCentre: { point: MapPoint; city: string };
}

/** Loads the map kit on first use; later calls answer the same kit. */
export type MapKitLoader = () => Promise<MapKit>;
