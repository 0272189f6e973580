import type { MapKit } from '../maps';
import type { MapPoint, MapSystem } from '../map';
import { BrowserGeo } from './browser-geo';
import { DemoGeocoder } from './demo-geocoder';
import { DemoNavigator } from './demo-nav';
import { LeafletMapServices } from './leaflet-map';
import { MapAppNavigator, openOutside, type NavTarget } from './map-app-nav';
import type { RouteNavigator } from '../nav';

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
  /** `maps-app`: the phone's map app, or a map site in a new tab in a browser; `demo`: answers success and starts nothing (tests). */
  navigation: 'demo' | 'maps-app';
  /** The browser's map site, with {fromLat}, {fromLon}, {toLat} and {toLon}. */
  navigationUrl: string;
}

/** Where this page runs, as navigation hands routes on. */
export type NavPlace = NavTarget;

function navigator(settings: MapSettings, place: NavPlace): RouteNavigator {
  if (settings.navigation === 'demo') return new DemoNavigator();
  return new MapAppNavigator(place, settings.tileSystem, settings.navigationUrl, openOutside);
}

const absolute = (url: string, base: string) => (/^[a-z][a-z0-9+.-]*:/i.test(url) ? url : base + url);

/** The map kit of a phone build or a browser, from the build's settings (or the given ones). */
export function createMapKit(apiBase: string, settings: MapSettings = __MAP_SETTINGS__, place: NavPlace = 'browser'): MapKit {
  const map = new LeafletMapServices({ url: absolute(settings.tileUrl, apiBase), system: settings.tileSystem, attribution: settings.tileAttribution });
  return {
    map,
    geo: new BrowserGeo(settings.tileSystem),
    geocoder: new DemoGeocoder(absolute(settings.geocoderUrl, apiBase), settings.tileSystem),
    nav: navigator(settings, place),
    defaultCentre: settings.defaultCentre,
  };
}
