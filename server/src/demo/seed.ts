import type { AppContext } from '../context.js';
import { StoreConflictError } from '../store/types.js';
import { seedAccountList, type DemoStep, type DemoUsers } from './accounts.js';
import { DEMO_ROSTER } from './roster.js';
import { seedDemoVehicles } from './vehicles.js';
import { seedServicePoints } from './service-points.js';
import { seedDemoMessages } from './messages.js';
import { seedVehicleSales } from './vehicle-sales.js';
import { seedDemoShares } from './shares.js';

/** The accounts of the first seed step; every one signs in with DEMO_PASSWORD. */
export const DEMO_ACCOUNTS = [DEMO_ROSTER.demo, DEMO_ROSTER.newuser, DEMO_ROSTER.seller] as const;

const seedAccounts: DemoStep = (ctx, users) => seedAccountList(ctx, users, DEMO_ACCOUNTS);

/**
 * The demo seed, step by step; a step added later (more vehicles, the
 * simulated terminal's history) is one line here.
 */
export const DEMO_STEPS: DemoStep[] = [seedAccounts, seedDemoVehicles, (ctx) => seedServicePoints(ctx), seedDemoMessages, seedVehicleSales, seedDemoShares];

/** Seeds the demo data into a database without users; false when there were users already. */
export async function seedDemo(ctx: AppContext, steps: DemoStep[] = DEMO_STEPS): Promise<boolean> {
  if ((await ctx.store.users.count()) > 0) return false;
  const users: DemoUsers = {};
  try {
    for (const step of steps) await step(ctx, users);
  } catch (e) {
    // Several servers started at once on one database: another one is seeding.
    if (e instanceof StoreConflictError) return false;
    throw e;
  }
  return true;
}
