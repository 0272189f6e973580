import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { needsRole } from '../auth/access.js';
import { authenticate, requireVehicle } from '../auth/guard.js';
import { answerInvitation, inviteToShare, revokeShare } from '../auth/sharing.js';
import { ErrCode, fail, ok } from '../errors.js';
import { sendNotice } from '../sms/notices.js';
import { shareState, type VehicleShare } from '../store/types.js';
import { parseServerDate } from '../terminal/time.js';
import { formatServerTime } from '../time.js';
import { apiReply, optionalId, optionalText, queryWith } from './schemas.js';

const role = Type.Union([Type.Literal('driver'), Type.Literal('viewer')]);

/** A share as its owner sees it. */
const ShareReply = Type.Object({
  shareid: Type.String(),
  phone: Type.String(),
  role,
  state: Type.String(),
  /** The last day of access, "yyyy-MM-dd"; "" until revoked. */
  enddate: Type.String(),
  invitedate: Type.String(),
  /** The user name of the account that answered; "" before. */
  member: Type.String(),
});

/** An invitation as the invited account sees it. */
const InvitationReply = Type.Object({
  shareid: Type.String(),
  vin: Type.String(),
  modelname: Type.String(),
  owner: Type.String(),
  role,
  enddate: Type.String(),
});

const body = { eventid: optionalText(), userid: optionalId, vin: optionalText(64) };

const schemas = {
  shares: { querystring: queryWith({ vin: optionalText(64) }), response: apiReply({ shares: Type.Array(ShareReply) }) },
  share: {
    body: Type.Object({ ...body, phone: optionalText(32), role: optionalText(16), enddate: optionalText(16) }),
    response: apiReply({ share: ShareReply }),
  },
  unshare: { body: Type.Object({ ...body, shareid: optionalId }), response: apiReply({ share: ShareReply }) },
  invitations: { querystring: queryWith({}), response: apiReply({ invitations: Type.Array(InvitationReply) }) },
  invitation: {
    body: Type.Object({ eventid: optionalText(), userid: optionalId, shareid: optionalId, accept: optionalId }),
    response: apiReply({ shareid: Type.String(), state: Type.String() }),
  },
};

/**
 * Where a share with this last day ("yyyy-MM-dd", server time zone) ends: the
 * start of the next day; null for none given, undefined for one that does not read.
 */
export function endOfDay(lastDay: unknown, timeZone: string): number | null | undefined {
  if (lastDay === undefined || lastDay === null || lastDay === '') return null;
  const m = typeof lastDay === 'string' ? /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(lastDay.trim()) : null;
  if (!m || !parseServerDate(m[0], timeZone)) return undefined;
  const next = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3] + 1));
  return parseServerDate(`${next.getUTCFullYear()}-${next.getUTCMonth() + 1}-${next.getUTCDate()}`, timeZone)?.ms;
}

function shareId(value: unknown): number {
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !/^\d{1,15}$/.test(text)) fail(ErrCode.BAD_REQUEST, 'shareid must be a whole number');
  return Number(text);
}

/**
 * Sharing a vehicle (auth/sharing.ts has the rules):
 *
 * | route                        | role  | does                                                          |
 * |------------------------------|-------|---------------------------------------------------------------|
 * | GET `vehicle/shares`         | owner | `shares`: every invitation and share of the vehicle, newest first, with its state now |
 * | POST `vehicle/share`         | owner | invites `phone` as `role` ("driver" / "viewer") until `enddate` (last day, optional): `share` |
 * | POST `vehicle/unshare`       | owner | revokes `shareid`: access ends on the member's next request   |
 * | GET `vehicle/invitations`    | -     | `invitations`: open invitations to the account's bound number |
 * | POST `vehicle/invitation`    | -     | answers `shareid`: `accept` "1" accepts, "0" declines        |
 */
export const shareRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx;
  const routes = app.withTypeProvider<TypeBoxTypeProvider>();
  const tz = () => ctx.settings.timeZone;
  const day = (ms: number | null) => (ms === null ? '' : formatServerTime(ms, tz()).slice(0, 10));
  /** The last day of access: the day before the instant it ends. */
  const lastDay = (endsAt: number | null) => day(endsAt === null ? null : endsAt - 1);

  const shareReply = async (s: VehicleShare) => ({
    shareid: String(s.id),
    phone: s.phone,
    role: s.role,
    state: shareState(s, ctx.clock()),
    enddate: lastDay(s.endsAt),
    invitedate: day(s.invitedAt),
    member: s.memberId !== null ? ((await ctx.store.users.byId(s.memberId))?.username ?? '') : '',
  });

  routes.get(
    '/api/v1.0/vehicle/shares',
    { schema: schemas.shares, ...needsRole('owner') },
    async (request) => {
      const vehicle = await requireVehicle(request, await authenticate(request), { vin: request.query.vin });
      const shares = await ctx.store.shares.ofVehicle(vehicle.vin);
      return ok({ shares: await Promise.all(shares.map(shareReply)) });
    },
  );

  routes.post(
    '/api/v1.0/vehicle/share',
    { schema: schemas.share, ...needsRole('owner') },
    async (request) => {
      const user = await authenticate(request);
      const vehicle = await requireVehicle(request, user, { vin: request.body.vin });
      const { phone, role, enddate } = request.body;
      const send = (to: string, text: string) => sendNotice(ctx, { phone: to, purpose: '4', text }, request.ip, request.log);
      const share = await inviteToShare(ctx, user, vehicle, { phone, role, endsAt: endOfDay(enddate, tz()) }, send);
      return ok({ share: await shareReply(share) });
    },
  );

  routes.post(
    '/api/v1.0/vehicle/unshare',
    { schema: schemas.unshare, ...needsRole('owner') },
    async (request) => {
      const vehicle = await requireVehicle(request, await authenticate(request), { vin: request.body.vin });
      const share = await revokeShare(ctx, vehicle, shareId(request.body.shareid));
      return ok({ share: await shareReply(share) });
    },
  );

  routes.get('/api/v1.0/vehicle/invitations', { schema: schemas.invitations }, async (request) => {
    const user = await authenticate(request);
    if (user.phone === null) return ok({ invitations: [] });
    const list = await ctx.store.shares.invitationsFor(user.phone, ctx.clock());
    const invitations = await Promise.all(
      list.map(async (s) => {
        const vehicle = await ctx.store.vehicles.byVin(s.vin);
        const owner = vehicle?.ownerId != null ? await ctx.store.users.byId(vehicle.ownerId) : null;
        return { shareid: String(s.id), vin: s.vin, modelname: vehicle?.modelName ?? '', owner: owner?.username ?? '', role: s.role, enddate: lastDay(s.endsAt) };
      }),
    );
    return ok({ invitations });
  });

  routes.post(
    '/api/v1.0/vehicle/invitation',
    { schema: schemas.invitation },
    async (request) => {
      const user = await authenticate(request);
      const accept = String(request.body.accept ?? '');
      if (accept !== '0' && accept !== '1') fail(ErrCode.BAD_REQUEST, 'accept must be 1 or 0');
      const share = await answerInvitation(ctx, user, shareId(request.body.shareid), accept === '1');
      return ok({ shareid: String(share.id), state: shareState(share, ctx.clock()) });
    },
  );
};
