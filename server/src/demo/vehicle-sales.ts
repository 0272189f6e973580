/**
 * Demo models of our own, what the demo vehicles' sales recorded (model,
 * sale date, the demo service point each belongs to) and the demo owner's
 * personal details. The offline vehicle's sale recorded neither a date nor
 * a shop, as happens with vehicles sold before the dealers' records went online.
 */
import type { MemberProfile, VehicleType } from '../store/types.js';
import type { DemoStep } from './accounts.js';
import { DEMO_MAKER } from './messages.js';
import { DEMO_ROSTER } from './roster.js';

export const DEMO_VEHICLE_TYPES: readonly VehicleType[] = [
  { manufacturerId: DEMO_MAKER, vstyleid: '1', name: 'Tolvane T3 标准版' },
  { manufacturerId: DEMO_MAKER, vstyleid: '2', name: 'Tolvane T3 长续航版' },
  { manufacturerId: DEMO_MAKER, vstyleid: '3', name: 'Tolvane S1 城市版' },
  { manufacturerId: DEMO_MAKER, vstyleid: '4', name: 'Tolvane S1 运动版' },
];

const vinOf = (account: { vehicles: readonly [{ vin: string }] }) => account.vehicles[0].vin;

/** Each demo vehicle's sale: model code, sale date and shop (by name, among the demo service points). */
export const DEMO_SALES: ReadonlyArray<{ vin: string; vtypecode: string; selltime: string | null; shop: string | null }> = [
  { vin: vinOf(DEMO_ROSTER.demo), vtypecode: '2', selltime: '2025-09-18', shop: 'Tolvane西湖演示服务站' },
  { vin: vinOf(DEMO_ROSTER.newuser), vtypecode: '1', selltime: '2025-12-28', shop: 'Tolvane拱墅演示服务站' },
  { vin: vinOf(DEMO_ROSTER.nocontroller), vtypecode: '3', selltime: '2025-06-30', shop: 'Tolvane湖滨演示服务站' },
  { vin: vinOf(DEMO_ROSTER.offline), vtypecode: '1', selltime: null, shop: null },
];

export const DEMO_PROFILE: MemberProfile = {
  sex: '男',
  birthday: '1990-5-20',
  schooling: '本科',
  professional: '软件工程师',
  income: '5000-8000',
  hobbies: '音乐&旅游',
};

/** Demo seed step, after the service points: models, sales and the demo owner's profile. */
export const seedVehicleSales: DemoStep = async (ctx, users) => {
  await ctx.store.vehicleSales.insertTypes(DEMO_VEHICLE_TYPES);
  for (const sale of DEMO_SALES) {
    if (!(await ctx.store.vehicles.byVin(sale.vin))) continue;
    const [shop] = sale.shop === null ? [] : await ctx.store.servicePoints.find([{ field: 'name', op: '=', value: sale.shop }]);
    await ctx.store.vehicleSales.setSale({ vin: sale.vin, vtypecode: sale.vtypecode, selltime: sale.selltime, servicePointId: shop?.id ?? null });
  }
  if (users.demo !== undefined) await ctx.store.memberProfiles.save(users.demo, DEMO_PROFILE, ctx.clock());
};
