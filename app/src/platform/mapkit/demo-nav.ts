import type { MapPoint } from '../map';
import type { NavAnswer, RouteNavigator } from '../nav';

/** Session entry with which a test makes the demo navigation answer an error code. */
export const DEMO_NAV_ERROR_KEY = 'tolvane.demo-nav-error';

/**
 * The default navigation: no launcher is installed, so it draws nothing and
 * answers success, or the error code a test has put in session storage.
 */
export class DemoNavigator implements RouteNavigator {
  async navigate(_from: MapPoint, _to: MapPoint): Promise<NavAnswer> {
    const error = sessionStorage.getItem(DEMO_NAV_ERROR_KEY);
    if (error !== null && /^\d+$/.test(error)) return { ok: false, code: Number(error) };
    return { ok: true };
  }
}
