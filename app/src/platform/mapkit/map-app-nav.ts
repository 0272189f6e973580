import type { MapPoint, MapSystem } from '../map';
import type { NavAnswer, RouteNavigator } from '../nav';
import { mapToGps } from './conversion';

/** Where a route is handed on: the phone's map app (Android, iOS) or a map site in a new tab (a browser). */
export type NavTarget = 'android' | 'ios' | 'browser';

/** Opens an address outside the app; false when nothing took it (a blocked pop-up, say). */
export type ExternalOpener = (url: string, target: NavTarget) => boolean;

/** The launcher could not hand the route on: the dialog says "未知错误". */
export const NOT_LAUNCHED = 0;

const fixed = (n: number) => n.toFixed(6);

/**
 * The address that starts a route in the target's map: a `geo:` address on
 * Android (the user's map app takes it), the maps address on iOS (the Maps
 * app opens it), and on a browser the configured map site, whose template
 * names {fromLat}, {fromLon}, {toLat} and {toLon}. Coordinates go out as
 * WGS-84 degrees, which all three speak.
 */
export function routeAddress(target: NavTarget, from: MapPoint, to: MapPoint, system: MapSystem, siteTemplate: string): string {
  const a = mapToGps(system, from);
  const b = mapToGps(system, to);
  switch (target) {
    case 'android':
      return `geo:${fixed(b.lat)},${fixed(b.lon)}?q=${fixed(b.lat)},${fixed(b.lon)}`;
    case 'ios':
      return `https://maps.apple.com/?saddr=${fixed(a.lat)},${fixed(a.lon)}&daddr=${fixed(b.lat)},${fixed(b.lon)}&dirflg=d`;
    case 'browser':
      return siteTemplate
        .replaceAll('{fromLat}', fixed(a.lat))
        .replaceAll('{fromLon}', fixed(a.lon))
        .replaceAll('{toLat}', fixed(b.lat))
        .replaceAll('{toLon}', fixed(b.lon));
  }
}

/**
 * Route navigation by the platform's own map: the route is handed on and the
 * app stays on its screen. Success means the route was handed on; what the
 * map app does with it afterwards is not reported back.
 */
export class MapAppNavigator implements RouteNavigator {
  constructor(
    private readonly target: NavTarget,
    private readonly system: MapSystem,
    private readonly siteTemplate: string,
    private readonly open: ExternalOpener,
  ) {}

  async navigate(from: MapPoint, to: MapPoint): Promise<NavAnswer> {
    const url = routeAddress(this.target, from, to, this.system, this.siteTemplate);
    let launched = false;
    try {
      launched = this.open(url, this.target);
    } catch {
      launched = false;
    }
    return launched ? { ok: true } : { ok: false, code: NOT_LAUNCHED };
  }
}

/**
 * Hands an address to the system. In the phone builds the web view passes an
 * address of another scheme or host to the system (the map app) instead of
 * loading it, so the page stays; a browser opens a new tab, without a handle
 * back to this page.
 */
export const openOutside: ExternalOpener = (url, target) => {
  if (target !== 'browser') {
    window.location.assign(url);
    return true;
  }
  const tab = window.open(url, '_blank');
  if (!tab) return false;
  tab.opener = null;
  return true;
};
