import { describe, expect, it } from 'vitest';
import type { ServicePoint, Store } from '../../src/store/types.js';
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
      await store.terminals.ingest(imei, times.map((t) => position(t, { speed: t - T })), T + 5 * S, { retryMs: 0 });
      await store.terminals.ingest(other.imei, [position(T + S)], T + 5 * S, { retryMs: 0 });
      const { lon, lat, status, direction } = position(T);
      expect(await store.tracks.positions(imei, T + S, T + 4 * S, 10)).toEqual(
        [1, 2, 3].map((i) => ({ time: T + i * S, lon, lat, status, speed: i * S, direction })),
      );
      expect((await store.tracks.positions(imei, T, T + 5 * S, 2)).map((p) => p.time)).toEqual([T, T + S]);
      expect(await store.tracks.positions(imei, T + 10 * S, T + 20 * S, 10)).toEqual([]);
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
      await store.servicePoints.insert([]);
      expect(await store.servicePoints.count()).toBe(3);
      const all = await store.servicePoints.find([]);
      expect(all.map((p) => p.name)).toEqual(['西湖站', '湖滨站', '南京站']);
      expect(all[0]).toEqual({ id: all[0].id, ...shop('西湖站') });
      expect(new Set(all.map((p) => p.id)).size).toBe(3);
      const found = await store.servicePoints.find([
        { field: 'province', op: '=', value: '浙江省' },
        { field: 'name', op: 'like', value: '%湖%' },
      ]);
      expect(found.map((p) => p.name)).toEqual(['西湖站', '湖滨站']);
      // '=' is exact: no wildcards, no case folding
      expect(await store.servicePoints.find([{ field: 'province', op: '=', value: '浙江%' }])).toEqual([]);
      expect(await store.servicePoints.find([{ field: 'province', op: 'like', value: '浙江%' }])).toHaveLength(2);
    });

    it.each(LIKE_CASES)('gives LIKE %j one meaning', async (pattern, matches) => {
      const store = await open();
      await store.servicePoints.insert(LIKE_NAMES.map((n) => shop(n)));
      const found = await store.servicePoints.find([{ field: 'name', op: 'like', value: pattern }]);
      expect(found.map((p) => p.name)).toEqual(matches);
    });
  });
}
