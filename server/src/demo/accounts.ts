import { createAccount } from '../auth/accounts.js';
import type { AppContext } from '../context.js';

/** Ids of the seeded users by login id, for the steps that follow. */
export type DemoUsers = Record<string, number>;

export type DemoStep = (ctx: AppContext, users: DemoUsers) => Promise<void>;

export interface DemoAccount {
  loginid: string;
  username: string;
  phone: string | null;
  isseller?: boolean;
  vehicles: ReadonlyArray<{ vin: string; imei: string; modelName: string }>;
}

/** Creates each account with DEMO_PASSWORD and its vehicles, noting the new ids in `users`. */
export async function seedAccountList(ctx: AppContext, users: DemoUsers, accounts: readonly DemoAccount[]): Promise<void> {
  for (const a of accounts) {
    const user = await createAccount(ctx, {
      loginid: a.loginid,
      username: a.username,
      phone: a.phone,
      password: ctx.settings.demoPassword,
      isseller: a.isseller,
    });
    users[a.loginid] = user.id;
    for (const v of a.vehicles) await ctx.store.vehicles.create({ ...v, ownerId: user.id });
  }
}
