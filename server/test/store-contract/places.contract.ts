/*
 * Checks reads by time window over a terminal's track, and the filters of the service-point
 * search. Track cases ingest positions out of time order, plus one from a second terminal inside
 * the same window, then compare `positions`, `rows`, `count` and `trackPages` with each other.
 * Service-point cases insert points and expect matches back in insertion order, including the LIKE
 * table shared with the helpers' own test.
 */
import { describe, expect, it } from 'vitest';
import type { ServicePoint, Store } from '../../src/store/types.js';
import { trackPages } from '../../src/store/tracks.js';
import { position } from '../terminal-support.js';
import { withTerminal } from './harness.js';
import { LIKE_CASES, LIKE_NAMES } from './like-cases.js';

const T = Date.UTC(2026, 0, 15, 2, 0, 0);
const S = 1000;

export function trackContract(open: () => Promise<Store>) {
  describe('tracks', () => {
    it("gives one terminal's positions from the start (inclusive) to the end (exclusive), oldest first, as many as asked", async () => {
      const store = await open();
      const { imei } = await withTerminal(store);
      const other = await withTerminal(store, '860000000033332', 'LTV1A2B3C4D533332');
      const times = [T + 3 * S, T, T + 2 * S, T + S, T + 4 * S];
      // The speed is the offset from T, so a position at T + 2 s carries 2000 and a mix-up of rows
      // would show.
      await store.terminals.ingest(imei, times.map((t) => position(t, { speed: t - T })), T + 5 * S, { retryMs: 0 });
      await store.terminals.ingest(other.imei, [position(T + S)], T + 5 * S, { retryMs: 0 });
      const { lon, lat, status, direction } = position(T);
      // The start T + 1 s is in and the end T + 4 s is out, which leaves seconds 1, 2 and 3. The
      // other terminal's position at T + 1 s must not add a fourth.
      expect(await store.tracks.positions(imei, T + S, T + 4 * S, 10)).toEqual(
        [1, 2, 3].map((i) => ({ time: T + i * S, lon, lat, status, speed: i * S, direction })),
      );
      expect((await store.tracks.positions(imei, T, T + 5 * S, 2)).map((p) => p.time)).toEqual([T, T + S]);
      expect(await store.tracks.positions(imei, T + 10 * S, T + 20 * S, 10)).toEqual([]);
    });

    it('gives the same positions as rows, counts them up to a limit, and pages through them in time order', async () => {
      const store = await open();
      const { imei } = await withTerminal(store);
      const other = await withTerminal(store, '860000000033332', 'LTV1A2B3C4D533332');
      // Seven shuffled seconds, each one millisecond past the full second: T + 1, T + 1001, up to
      // T + 6001.
      const times = Array.from({ length: 7 }, (_, i) => T + [5, 0, 3, 1, 6, 2, 4][i] * S + 1);
      // Fractional speeds and negative values for direction and latitude must come through `rows`
      // just as through `positions`.
      await store.terminals.ingest(imei, times.map((t) => position(t, { speed: (t - T) / 3, direction: -12.5, lat: -108_890_456 })), T + 9 * S, { retryMs: 0 });
      await store.terminals.ingest(other.imei, [position(T + 2 * S + 1)], T + 9 * S, { retryMs: 0 });
      // A row is the position's fields as an array in this fixed order; the later checks all use
      // this list as their reference.
      const asRows = (await store.tracks.positions(imei, T, T + 7 * S, 10)).map((p) => [p.time, p.lon, p.lat, p.status, p.speed, p.direction]);
      expect(asRows).toHaveLength(7);
      expect(await store.tracks.rows(imei, T, T + 7 * S, 10)).toEqual(asRows);
      // The bounds fall exactly on stored times: T + 1001 is included and T + 3001 is not, so
      // indexes 1 and 2 remain.
      expect(await store.tracks.rows(imei, T + S + 1, T + 3 * S + 1, 10)).toEqual(asRows.slice(1, 3));
      expect(await store.tracks.count(imei, T, T + 7 * S, 10)).toBe(7);
      // Seven rows match, but the count stops at the limit of 4.
      expect(await store.tracks.count(imei, T, T + 7 * S, 4)).toBe(4);
      expect(await store.tracks.count(imei, T + 10 * S, T + 20 * S, 4)).toBe(0);
      const pages: unknown[][] = [];
      // Pages of 3 under a cap of 10 split seven rows into 3, 3 and 1, with none repeated or lost
      // at a page border.
      for await (const page of trackPages(store.tracks, imei, T, T + 7 * S, 3, 10)) pages.push(page);
      expect(pages.map((p) => p.length)).toEqual([3, 3, 1]);
      expect(pages.flat()).toEqual(asRows);
      const capped: unknown[][] = [];
      // With a cap of 5 the pages together end after five rows, though seven match.
      for await (const page of trackPages(store.tracks, imei, T, T + 7 * S, 3, 5)) capped.push(page);
      expect(capped.flat()).toEqual(asRows.slice(0, 5));
    });
  });
}

const shop = (name: string, province = '浙江省'): Omit<ServicePoint, 'id'> => ({
  name,
  province,
  city: '杭州市',
  address: `${name}路1号`,
  username: '林示例',
  phone: '0571-55501001',
  lon: 432_515_520,
  lat: 108_964_080,
});

export function servicePointContract(open: () => Promise<Store>) {
  describe('service points', () => {
    it('stores points, counts them and finds them by every match at once, by id', async () => {
      const store = await open();
      expect(await store.servicePoints.count()).toBe(0);
      await store.servicePoints.insert([shop('西湖站'), shop('湖滨站'), shop('南京站', '江苏省')]);
      // An empty list is accepted and adds nothing, so the count below stays 3.
      await store.servicePoints.insert([]);
      expect(await store.servicePoints.count()).toBe(3);
      const all = await store.servicePoints.find([]);
      expect(all.map((p) => p.name)).toEqual(['西湖站', '湖滨站', '南京站']);
      expect(all[0]).toEqual({ id: all[0].id, ...shop('西湖站') });
      expect(new Set(all.map((p) => p.id)).size).toBe(3);
      // Matches are joined by AND: a point must be in the province and have 湖 in its name.
      const found = await store.servicePoints.find([
        { field: 'province', op: '=', value: '浙江省' },
        { field: 'name', op: 'like', value: '%湖%' },
      ]);
      expect(found.map((p) => p.name)).toEqual(['西湖站', '湖滨站']);
      // '=' is exact: no wildcards, no case folding
      expect(await store.servicePoints.find([{ field: 'province', op: '=', value: '浙江%' }])).toEqual([]);
      // The same value under `like` treats % as a wildcard and finds both points of 浙江省.
      expect(await store.servicePoints.find([{ field: 'province', op: 'like', value: '浙江%' }])).toHaveLength(2);
    });

    it.each(LIKE_CASES)('gives LIKE %j one meaning', async (pattern, matches) => {
      const store = await open();
      // Inserting in LIKE_NAMES order matters, since the expected names are compared in that
      // order.
      await store.servicePoints.insert(LIKE_NAMES.map((n) => shop(n)));
      const found = await store.servicePoints.find([{ field: 'name', op: 'like', value: pattern }]);
      expect(found.map((p) => p.name)).toEqual(matches);
    });
  });
}
