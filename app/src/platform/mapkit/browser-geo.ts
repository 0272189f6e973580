/*
 * Asks the browser for one position per request and turns it into a point of the map's system.
 * Each request keeps its finishing function in a shared set until it settles, which lets a stop
 * end those still waiting. A failed lookup is answered as `ok: false`, not as a rejection.
 */
import type { Geo, LocateAnswer, LocateOptions } from '../geo';
import type { MapSystem } from '../map';
import { gpsToMap } from './conversion';

/** How long one locate waits for the browser's fix. */
export const LOCATE_LIMIT_MS = 15000;

/** The phone's position from the browser's geolocation, converted to the map's system. */
export class BrowserGeo implements Geo {
  private pending = new Set<(answer: LocateAnswer) => void>();

  constructor(private readonly system: MapSystem) {}

  locate(options: LocateOptions): Promise<LocateAnswer> {
    return new Promise((resolve) => {
      let done = false;
      const finish = (answer: LocateAnswer) => {
        // The browser may still report after stop() has answered; the first answer wins.
        if (done) return;
        done = true;
        this.pending.delete(finish);
        resolve(answer);
      };
      this.pending.add(finish);
      if (!('geolocation' in navigator)) return finish({ ok: false });
      // A wish of 50 m asks for high accuracy, one of 500 m does not; maximumAge 0 refuses a
      // cached fix.
      navigator.geolocation.getCurrentPosition(
        (fix) => {
          const point = gpsToMap(this.system, { lon: fix.coords.longitude, lat: fix.coords.latitude });
          finish(point ? { ok: true, point } : { ok: false });
        },
        () => finish({ ok: false }),
        { enableHighAccuracy: options.accuracyM <= 100, timeout: LOCATE_LIMIT_MS, maximumAge: 0 },
      );
    });
  }

  stop(): void {
    for (const finish of [...this.pending]) finish({ ok: false });
  }
}
