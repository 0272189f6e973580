import type { AppContext } from '../context.js';
import { seedAccountList, type DemoStep, type DemoUsers } from './accounts.js';
import { seedDemoVehicles } from './vehicles.js';
import { seedDemoMessages } from './messages.js';

/** Demo accounts; every one signs in with DEMO_PASSWORD. */
export const DEMO_ACCOUNTS = [
  {
    loginid: 'demo',
    username: '演示车主',
    phone: '13912345678',
    isseller: false,
    vehicles: [{ vin: 'LTV1A2B3C4D500001', imei: '860000000000001', modelName: 'Tolvane T3' }],
  },
  {
    // no phone yet: signs in to the first-sign-in phone binding
    loginid: 'newuser',
    username: '新车主',
    phone: null,
    isseller: false,
    vehicles: [{ vin: 'LTV1A2B3C4D500002', imei: '860000000000002', modelName: 'Tolvane T3' }],
  },
  {
    loginid: 'seller',
    username: '经销商',
    phone: '13800000003',
    isseller: true,
    vehicles: [],
  },
] as const;


const seedAccounts: DemoStep = (ctx, users) => seedAccountList(ctx, users, DEMO_ACCOUNTS);

/**
 * The demo seed, step by step; a step added later (more vehicles, the
 * simulated terminal's history) is one line here.
 */
export const DEMO_STEPS: DemoStep[] = [seedAccounts, seedDemoVehicles, seedDemoMessages];

/** Seeds the demo data into a database without users; false when there were users already. */
export async function seedDemo(ctx: AppContext, steps: DemoStep[] = DEMO_STEPS): Promise<boolean> {
  if ((await ctx.store.users.count()) > 0) return false;
  const users: DemoUsers = {};
  for (const step of steps) await step(ctx, users);
  return true;
}
