/*
 * Behaviour cases for three separate interfaces: locating the phone, turning a point into an
 * address, and handing a route to a navigator. Each has its own subject, which supplies the
 * implementation and the known points or forced error that the answers are compared with.
 */
import type { Geo, Geocoder } from '../geo';
import type { RouteNavigator } from '../nav';
import { check, same, type ContractCase } from './harness';

/** A `geo` whose phone stands at `at` (a map point of a WGS-84 map). */
export interface GeoSubject {
  geo: Geo;
  at: { lon: number; lat: number };
}

export const geoContract: Array<ContractCase<GeoSubject>> = [
  {
    name: 'the phone’s position answers once, as a map point',
    async run({ geo, at }) {
      const answer = await geo.locate({ accuracyM: 100, once: true, movementFilterM: 1 });
      check(answer.ok, 'no position');
      // A tolerance of 0.0001 degrees is about 11 m of latitude, so the answer need not match to
      // the last digit.
      if (answer.ok) check(Math.abs(answer.point.lon - at.lon) < 1e-4 && Math.abs(answer.point.lat - at.lat) < 1e-4, `position ${JSON.stringify(answer.point)}`);
      geo.stop();
    },
  },
];

/** A geocoder that knows the demo regions: `inside` lies in Hangzhou, `outside` in no region. */
export interface GeocoderSubject {
  geocoder: Geocoder;
  inside: { lon: number; lat: number };
  outside: { lon: number; lat: number };
}

export const geocoderContract: Array<ContractCase<GeocoderSubject>> = [
  {
    name: 'an address has its five parts; the province keeps its last character',
    async run({ geocoder, inside }) {
      const address = await geocoder.address(inside);
      check(address !== null, 'no address');
      same(address!.province, '浙江省', 'province');
      // Sorting makes the order of the parts irrelevant, while a missing or an additional part
      // still fails.
      same(Object.keys(address!).sort(), ['city', 'district', 'province', 'street', 'streetNumber'], 'parts');
    },
  },
  {
    name: 'a point without an address answers null',
    async run({ geocoder, outside }) {
      same(await geocoder.address(outside), null, 'address');
    },
  },
];

/** A navigator that answers success unless `failWith` set a code. */
export interface NavSubject {
  nav: RouteNavigator;
  failWith(code: number | null): void;
}

export const navContract: Array<ContractCase<NavSubject>> = [
  {
    name: 'navigation answers success, or the error code of the launcher',
    async run({ nav, failWith }) {
      const from = { lon: 120.15, lat: 30.27 };
      const to = { lon: 120.16, lat: 30.25 };
      // `same` compares JSON text: a `code` left undefined would pass, but key order counts, so in
      // the error answer below `ok` must come before `code`.
      same(await nav.navigate(from, to), { ok: true }, 'answer');
      failWith(3);
      same(await nav.navigate(from, to), { ok: false, code: 3 }, 'answer with an error');
      // Puts the subject back to answering success.
      failWith(null);
    },
  },
];
