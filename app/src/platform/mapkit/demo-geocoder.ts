/*
 * Looks up an address over HTTP and reduces the reply to a fixed set of text parts. A bad status,
 * a non-zero errcode, a missing address, a failed request and unreadable JSON end alike as null,
 * so the caller cannot tell them apart.
 */
import type { Address, Geocoder } from '../geo';
import type { MapPoint, MapSystem } from '../map';
import { mapToGps } from './conversion';

const PARTS = ['province', 'city', 'district', 'street', 'streetNumber'] as const;

/**
 * The default geocoder: our server's demo regions (`/geo/reverse`), which
 * speak WGS-84; points of another map system are converted back first.
 */
export class DemoGeocoder implements Geocoder {
  constructor(
    private readonly url: string,
    private readonly system: MapSystem,
  ) {}

  async address(point: MapPoint): Promise<Address | null> {
    const gps = mapToGps(this.system, point);
    try {
      const response = await fetch(`${this.url}?lon=${gps.lon.toFixed(7)}&lat=${gps.lat.toFixed(7)}`, { headers: { Accept: 'application/json' } });
      if (!response.ok) return null;
      const reply = (await response.json()) as { errcode?: unknown; address?: Record<string, unknown> };
      if (reply.errcode !== 0 || !reply.address) return null;
      const a = reply.address;
      // A part that is missing or not text becomes "": { city: 'X', street: 5 } gives city 'X' and
      // four empty parts.
      return Object.fromEntries(PARTS.map((k) => [k, typeof a[k] === 'string' ? a[k] : ''])) as unknown as Address;
    } catch {
      return null;
    }
  }
}
