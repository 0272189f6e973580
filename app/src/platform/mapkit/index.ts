import type { MapKit } from '../maps';
import type { MapPoint, MapSystem } from '../map';
import { BrowserGeo } from './browser-geo';
import { DemoGeocoder } from './demo-geocoder';
import { DemoNavigator } from './demo-nav';
import { LeafletMapServices } from './leaflet-map';

/** The map settings of a build (see docs/operations.md: map settings). */
export interface MapSettings {
  /** Tile address with {z}, {x}, {y}; relative addresses are taken from the server's address. */
  tileUrl: string;
  tileSystem: MapSystem;
  tileAttribution: string;
  /** The provider's access key per phone system (a provider adapter reads it). */
  accessKey: string;
  /** Signing-certificate fingerprint and package id, for the provider's conversion service. */
  securityCode: string;
  defaultCentre: { point: MapPoint; city: string };
  geocoder: 'demo';
  /** Address of the demo geocoder; relative ones are taken from the server's address. */
  geocoderUrl: string;
  navigation: 'demo';
}

const absolute = (url: string, base: string) => (/^[a-z][a-z0-9+.-]*:/i.test(url) ? url : base + url);

/** The map kit of a phone build or a browser, from the build's settings (or the given ones). */
export function createMapKit(apiBase: string, settings: MapSettings = __MAP_SETTINGS__): MapKit {
  const map = new LeafletMapServices({ url: absolute(settings.tileUrl, apiBase), system: settings.tileSystem, attribution: settings.tileAttribution });
  return {
    map,
    geo: new BrowserGeo(settings.tileSystem),
    geocoder: new DemoGeocoder(absolute(settings.geocoderUrl, apiBase), settings.tileSystem),
    nav: new DemoNavigator(),
    defaultCentre: settings.defaultCentre,
  };
}
