/**
 * The electronic fence drawn on a map: a circle of the fence radius around
 * its centre, on the fence screen while the radius is chosen and on the
 * location map while the fence is on.
 */
import type { CircleStyle, MapCircle, MapPoint, MapView } from '../../platform';
import { serverDegrees } from './map-points';

export const FENCE_STYLE: CircleStyle = { colour: '#e53935', fillOpacity: 0.12 };

/** The fence switch `alarmcenteruse`: off for the number 0 or a text that reads as 0, on otherwise
 * (null and a missing field included), the rule the fence screen reads it by. */
export function fenceIsOn(alarmcenteruse: unknown): boolean {
  if (typeof alarmcenteruse === 'number') return alarmcenteruse !== 0;
  if (typeof alarmcenteruse === 'string') return Number(alarmcenteruse) !== 0;
  return true;
}

/** The fence of `alarmcenter` ("lon,lat,radius", server units and metres), or null when it holds none. */
export function storedFence(alarmcenter: unknown): { lon: number; lat: number; radius: number } | null {
  if (typeof alarmcenter !== 'string') return null;
  const parts = alarmcenter.split(',');
  if (parts.length < 3) return null;
  const [lon, lat, radius] = parts.slice(-3).map((p) => (p.trim() === '' ? Number.NaN : Number(p)));
  const lonDeg = serverDegrees(lon);
  const latDeg = serverDegrees(lat);
  if (lonDeg === null || latDeg === null || !(radius > 0)) return null;
  return { lon: lonDeg, lat: latDeg, radius };
}

/** A fence circle on `view` that can follow a radius being chosen. */
export class FenceCircle {
  private readonly circle: MapCircle;

  constructor(
    private readonly view: MapView,
    private readonly centre: MapPoint,
    metres: number,
    options: { fit: boolean },
  ) {
    this.circle = view.addCircle(centre, metres, FENCE_STYLE);
    if (options.fit) view.fitCircle(centre, metres);
  }

  /** A new radius: the circle follows and, on the fence screen, stays whole in view. */
  resize(metres: number, fit = true): void {
    if (!(metres > 0)) return;
    this.circle.setRadius(metres);
    if (fit) this.view.fitCircle(this.centre, metres);
  }

  remove(): void {
    this.circle.remove();
  }
}
