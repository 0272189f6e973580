/**
 * Sharing a vehicle: the owner invites a phone number with a role and an
 * optional last day, the account holding that number answers, the owner
 * revokes. Who may call each step is the route's declared role (owner for
 * inviting, listing and revoking); the checks here are about the share.
 *
 * | step    | refused with                                                                 |
 * |---------|------------------------------------------------------------------------------|
 * | invite  | 400 a number, role or last day that does not read (a past day included); 302 the owner's own number, or a live invitation or share of that number; 310 SMS limits |
 * | answer  | 302 no bound phone, or no open invitation of that id to the account's number now (expired, answered, revoked, or the number changed hands) |
 * | revoke  | 302 nothing live of that id on the vehicle                                   |
 */
import type { AppContext } from '../context.js';
import { ErrCode, fail } from '../errors.js';
import { normalisePhone } from '../phone.js';
import type { ShareRole, VehicleRecord, VehicleShare } from '../store/types.js';
import type { AuthUser } from './guard.js';

/** The roles as the app names them to people. */
export const ROLE_TEXT: Readonly<Record<ShareRole, string>> = { driver: '用车', viewer: '查看' };

/** An invitation not answered within this many days lapses (sooner when the share ends sooner). */
export const INVITATION_DAYS = 7;
const DAY = 86_400_000;

export function invitationText(owner: string, role: ShareRole): string {
  return `【Tolvane】${owner}邀请您共享其车辆（${ROLE_TEXT[role]}），请登录Tolvane篷车应用，在「我的车辆」中接受或拒绝，${INVITATION_DAYS}天内有效。`;
}

export interface InviteInput {
  phone?: unknown;
  role?: unknown;
  /** Where access ends (the start of the day after the last), null: until revoked; undefined: a last day that does not read. */
  endsAt: number | null | undefined;
}

/** Sends the invitation's message through the code sender and its limits. */
export type SendInvitation = (phone: string, text: string) => Promise<'ok' | 'too-often' | 'not-sent'>;

function roleOf(value: unknown): ShareRole {
  if (value === 'driver' || value === 'viewer') return value;
  fail(ErrCode.BAD_REQUEST, 'role must be driver or viewer');
}

/** Records the invitation and sends its message; the invitation is withdrawn again when the message cannot go. */
export async function inviteToShare(
  ctx: AppContext,
  owner: AuthUser,
  vehicle: VehicleRecord,
  input: InviteInput,
  send: SendInvitation,
): Promise<VehicleShare> {
  const phone = normalisePhone(input.phone);
  if (phone === null) fail(ErrCode.BAD_REQUEST, 'phone is not a mobile number');
  const role = roleOf(input.role);
  const now = ctx.clock();
  const { endsAt } = input;
  if (endsAt === undefined) fail(ErrCode.BAD_REQUEST, 'enddate is not a day (yyyy-MM-dd)');
  if (endsAt !== null && endsAt <= now) fail(ErrCode.BAD_REQUEST, 'enddate has passed');
  const holder = await ctx.store.users.byPhone(phone);
  if (phone === owner.phone || (holder !== null && holder.id === vehicle.ownerId)) fail(ErrCode.REFUSED, "the owner's own number");
  const expiresAt = Math.min(now + INVITATION_DAYS * DAY, endsAt ?? Infinity);
  const share = await ctx.store.shares.invite({ vin: vehicle.vin, phone, role, endsAt, invitedAt: now, expiresAt });
  if (share === 'exists') fail(ErrCode.REFUSED, 'that number is invited or shares the vehicle already');
  const sent = await send(phone, invitationText(owner.username, role));
  if (sent !== 'ok') {
    await ctx.store.shares.withdraw(share.id);
    if (sent === 'too-often') fail(ErrCode.SMS_TOO_OFTEN, 'messages to that number asked too often');
    fail(ErrCode.REFUSED, 'the invitation message could not be sent');
  }
  return share;
}

/** Accepts or declines an invitation to the account's own number. */
export async function answerInvitation(ctx: AppContext, user: AuthUser, shareId: number, accept: boolean): Promise<VehicleShare> {
  if (user.phone === null) fail(ErrCode.REFUSED, 'no phone bound to this account');
  const share = await ctx.store.shares.answer(shareId, { userId: user.id, phone: user.phone }, accept, ctx.clock());
  if (!share) fail(ErrCode.REFUSED, 'no open invitation of that id to this number');
  return share;
}

/**
 * One thing a former member holds for a vehicle that must end with the
 * share (push registrations, location links): each runs once the revocation
 * is stored. Access itself ends with the stored revocation, since every
 * request asks the access rule afresh.
 */
export type RevocationStep = (ctx: AppContext, former: { vin: string; userId: number }) => Promise<void>;

/** Location links the former member made of the vehicle end with the share. */
const endLocationLinks: RevocationStep = async (ctx, { vin, userId }) => {
  await ctx.store.shareLinks.revoke(vin, userId, null, ctx.clock());
};

/**
 * The former member's devices registered under the vehicle's IMEI leave the
 * push list. No alarm of the vehicle is pushed to them anyway: the outbox
 * asks who may see the vehicle when each alarm is stored.
 */
const endPushRegistrations: RevocationStep = async (ctx, { vin, userId }) => {
  const vehicle = await ctx.store.vehicles.byVin(vin);
  if (vehicle?.imei) await ctx.store.push.unregisterAlias(userId, vehicle.imei);
};

/** What ends with a share besides access. */
export const REVOCATION_STEPS: readonly RevocationStep[] = [endLocationLinks, endPushRegistrations];

/** Ends a live invitation or share; with a member, runs `steps` for them. 302 when there was nothing live. */
export async function revokeShare(
  ctx: AppContext,
  vehicle: VehicleRecord,
  shareId: number,
  steps: readonly RevocationStep[] = REVOCATION_STEPS,
): Promise<VehicleShare> {
  const share = await ctx.store.shares.revoke(vehicle.vin, shareId, ctx.clock());
  if (!share) fail(ErrCode.REFUSED, 'no live invitation or share of that id');
  if (share.memberId !== null) for (const step of steps) await step(ctx, { vin: vehicle.vin, userId: share.memberId });
  return share;
}
