import { CITIES, DISTRICTS, insideRing, PROVINCES, ROADS, type LonLat } from './geography.js';

export interface Address {
  province: string;
  city: string;
  district: string;
  street: string;
  streetNumber: string;
}

/** A street farther than this from the point is not named. */
const STREET_REACH_M = 600;
const EARTH_RADIUS_M = 6_371_000;
const rad = (d: number) => (d * Math.PI) / 180;

/** Metres on a local flat projection around the point: fine at street distances. */
function nearestOnLine(p: LonLat, line: readonly LonLat[]): { gapM: number; alongM: number } {
  const kx = rad(1) * Math.cos(rad(p[1])) * EARTH_RADIUS_M;
  const ky = rad(1) * EARTH_RADIUS_M;
  let best = { gapM: Infinity, alongM: 0 };
  let along = 0;
  for (let i = 1; i < line.length; i++) {
    const ax = (line[i - 1][0] - p[0]) * kx;
    const ay = (line[i - 1][1] - p[1]) * ky;
    const bx = (line[i][0] - p[0]) * kx;
    const by = (line[i][1] - p[1]) * ky;
    const dx = bx - ax;
    const dy = by - ay;
    const length = Math.hypot(dx, dy);
    const t = length === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / (length * length)));
    const gap = Math.hypot(ax + t * dx, ay + t * dy);
    if (gap < best.gapM) best = { gapM: gap, alongM: along + t * length };
    along += length;
  }
  return best;
}

/**
 * The demo geocoder: the address of a WGS-84 point from the demo regions, or
 * null outside every province. The street is the nearest demo road within
 * 600 m; its number counts 50 m steps along the road, odd numbers only.
 */
export function reverseGeocode(lon: number, lat: number): Address | null {
  const p: LonLat = [lon, lat];
  const region = DISTRICTS.find((r) => insideRing(p, r.ring)) ?? CITIES.find((r) => insideRing(p, r.ring)) ?? PROVINCES.find((r) => insideRing(p, r.ring));
  if (!region) return null;
  let street = '';
  let streetNumber = '';
  let nearest = STREET_REACH_M;
  for (const road of ROADS) {
    if (road.rank !== 2) continue;
    const { gapM, alongM } = nearestOnLine(p, road.line);
    if (gapM <= nearest) {
      nearest = gapM;
      street = road.name;
      streetNumber = `${Math.floor(alongM / 50) * 2 + 1}号`;
    }
  }
  return { province: region.province, city: region.city, district: region.district, street, streetNumber };
}
