/*
 * Checks what the store keeps beside a member and a vehicle: a profile that grows by partial
 * saves, and a sale that leads to the shop it names. Both contracts take `open`, build an owner
 * and a vehicle with `withTerminal`, and read back through the same repository they wrote to.
 */
import { describe, expect, it } from 'vitest';
import type { ServicePoint, Store } from '../../src/store/types.js';
import { withTerminal } from './harness.js';

const T = Date.UTC(2026, 2, 1, 4, 0, 0);

const SHOP: Omit<ServicePoint, 'id'> = {
  name: '湖滨演示站',
  province: '浙江省',
  city: '杭州市',
  address: '湖滨路9号',
  username: '周示例',
  phone: '0571-55509009',
  lon: 432_516_001,
  lat: 108_964_002,
};

export function memberProfileContract(open: () => Promise<Store>) {
  describe('member profiles', () => {
    it('has none until a save; a later save writes the fields given and keeps the others', async () => {
      const store = await open();
      const { owner } = await withTerminal(store, '860000000044441', 'LTV1A2B3C4D544441');
      expect(await store.memberProfiles.get(owner.id)).toBeNull();
      await store.memberProfiles.save(owner.id, { sex: '男', birthday: '2000-6-15', hobbies: '音乐&旅游' }, T);
      // Shares no field with the first save, so the read below must merge both. The empty
      // `professional` has to come back as an empty string, not as null or the absence of a value.
      await store.memberProfiles.save(owner.id, { professional: '', income: '5000-8000' }, T + 1000);
      expect(await store.memberProfiles.get(owner.id)).toEqual({
        sex: '男',
        birthday: '2000-6-15',
        hobbies: '音乐&旅游',
        professional: '',
        income: '5000-8000',
      });
    });
  });
}

export function vehicleSaleContract(open: () => Promise<Store>) {
  describe('vehicle sales', () => {
    it("keeps each maker's models in the order added, and a vehicle's sale with its shop", async () => {
      const store = await open();
      const { vin } = await withTerminal(store, '860000000044442', 'LTV1A2B3C4D544442');
      await store.vehicleSales.insertTypes([
        { manufacturerId: '002', vstyleid: '7', name: 'Tolvane S1' },
        { manufacturerId: '009', vstyleid: '1', name: '别家车型' },
      ]);
      await store.vehicleSales.insertTypes([{ manufacturerId: '002', vstyleid: '3', name: 'Tolvane T3' }]);
      // '7' before '3' shows insertion order across two calls, since sorting by id would turn them
      // round. The model of maker '009' must not appear.
      expect((await store.vehicleSales.types('002')).map((t) => t.vstyleid)).toEqual(['7', '3']);
      expect(await store.vehicleSales.types('none')).toEqual([]);

      expect(await store.vehicleSales.sale(vin)).toBeNull();
      expect(await store.vehicleSales.shop(vin)).toBeNull();
      await store.servicePoints.insert([SHOP]);
      // The id is assigned by the store, so it is read back here; the fresh store holds just this
      // one point.
      const [point] = await store.servicePoints.find([]);
      await store.vehicleSales.setSale({ vin, vtypecode: '3', selltime: '2025-06-30', servicePointId: point.id });
      expect(await store.vehicleSales.sale(vin)).toEqual({ vin, vtypecode: '3', selltime: '2025-06-30', servicePointId: point.id });
      expect(await store.vehicleSales.shop(vin)).toEqual({ ...SHOP, id: point.id });
      // A second `setSale` for the same vin replaces the first. With no service point named,
      // `shop` gives null although the point itself still exists.
      await store.vehicleSales.setSale({ vin, vtypecode: null, selltime: null, servicePointId: null });
      expect(await store.vehicleSales.shop(vin)).toBeNull();
    });
  });
}
