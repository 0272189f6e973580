import gcoord from 'gcoord';
import type { GpsDegrees, MapPoint, MapSystem } from '../map';

/** GPS position to the point of a map in `system`; null for positions that are no numbers. */
export function gpsToMap(system: MapSystem, p: GpsDegrees): MapPoint | null {
  if (!Number.isFinite(p.lon) || !Number.isFinite(p.lat)) return null;
  if (system === 'wgs84') return { lon: p.lon, lat: p.lat };
  const [lon, lat] = gcoord.transform([p.lon, p.lat], gcoord.WGS84, gcoord.GCJ02);
  return { lon, lat };
}

/** The GPS position of a point of a map in `system` (for services that speak WGS-84). */
export function mapToGps(system: MapSystem, p: MapPoint): GpsDegrees {
  if (system === 'wgs84') return { lon: p.lon, lat: p.lat };
  const [lon, lat] = gcoord.transform([p.lon, p.lat], gcoord.GCJ02, gcoord.WGS84);
  return { lon, lat };
}
