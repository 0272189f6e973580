import type { Address, GpsDegrees, MapKit, MapPoint } from '../../platform';
import type { Screen } from '../runtime/runtime';

/** Units of a server coordinate (`ServerCoordinate`) per degree: thousandths of an arc-second. */
const MILLI_ARC_SECONDS = 1000;
const ARC_SECONDS_PER_DEGREE = 3600;

/** A conversion or address lookup that has not answered by then counts as failed. */
export const MAP_ANSWER_LIMIT_MS = 10000;

/** Degrees of a server coordinate sent as a number or numeric text: value ÷ 1000 ÷ 3600; null for anything else. */
export function serverDegrees(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? n / MILLI_ARC_SECONDS / ARC_SECONDS_PER_DEGREE : null;
}

/** The GPS position of a record with `lon` and `lat` in server units, or null. */
export function recordDegrees(record: Readonly<Record<string, unknown>>): GpsDegrees | null {
  const lon = serverDegrees(record.lon);
  const lat = serverDegrees(record.lat);
  return lon === null || lat === null ? null : { lon, lat };
}

/** A speed as shown: missing, null, "" and "null" are 0; anything else as received. */
export function speedText(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === 'null') return '0';
  return String(value);
}

/** Province, city, district, street and street number joined by single spaces; "" without an address. */
export function addressText(address: Address | null): string {
  if (!address) return '';
  return [address.province, address.city, address.district, address.street, address.streetNumber].join(' ');
}

/**
 * Converts a batch of GPS positions (null entries stay null) and hands the
 * map points to `handle` on the screen's thread. A conversion that fails or
 * has not answered within 10 s answers null for every point, so a caller's
 * wait always ends and no point is ever drawn unconverted.
 */
export function convertThen(screen: Screen, kit: MapKit, positions: ReadonlyArray<GpsDegrees | null>, handle: (points: Array<MapPoint | null>) => unknown): void {
  const asked = positions.flatMap((p, i) => (p ? [{ p, i }] : []));
  const nothing = () => positions.map(() => null);
  let done = false;
  const finish = (points: Array<MapPoint | null>) => {
    if (done) return;
    done = true;
    screen.cancel(limit);
    screen.enqueue(() => handle(points));
  };
  const limit = screen.after(MAP_ANSWER_LIMIT_MS, () => finish(nothing()));
  if (asked.length === 0) {
    finish(nothing());
    return;
  }
  kit.map.toMapPoints(asked.map((a) => a.p)).then(
    (answers) => {
      const points: Array<MapPoint | null> = nothing();
      asked.forEach((a, k) => (points[a.i] = answers[k] ?? null));
      finish(points);
    },
    () => finish(nothing()),
  );
}

/** Asks the address of a map point; `handle` gets its text on the screen's thread, "" when the lookup failed or took over 10 s. */
export function addressThen(screen: Screen, kit: MapKit, point: MapPoint, handle: (text: string, address: Address | null) => unknown): void {
  let done = false;
  const finish = (address: Address | null) => {
    if (done) return;
    done = true;
    screen.cancel(limit);
    screen.enqueue(() => handle(addressText(address), address));
  };
  const limit = screen.after(MAP_ANSWER_LIMIT_MS, () => finish(null));
  kit.geocoder.address(point).then(finish, () => finish(null));
}
