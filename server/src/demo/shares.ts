/*
 * Creates an invitation and accepts it at once on the member's behalf, so the share passes through
 * the store's own invite and answer calls.
 */
import type { DemoStep } from './accounts.js';
import { DEMO_ROSTER } from './roster.js';
import { INVITATION_DAYS } from '../auth/sharing.js';

/** The demo owner's vehicle, shared with the second demo owner as "查看" (viewer), accepted. */
export const seedDemoShares: DemoStep = async (ctx, users) => {
  const member = users[DEMO_ROSTER.nocontroller.loginid];
  const phone = DEMO_ROSTER.nocontroller.phone;
  if (member === undefined) return;
  const now = ctx.clock();
  const share = await ctx.store.shares.invite({
    vin: DEMO_ROSTER.demo.vehicles[0].vin,
    phone,
    role: 'viewer',
    endsAt: null,
    invitedAt: now,
    expiresAt: now + INVITATION_DAYS * 86_400_000,
  });
  // An 'exists' result has no id to answer, so that share stays as it is.
  if (share !== 'exists') await ctx.store.shares.answer(share.id, { userId: member, phone }, true, now);
};
