import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { needsRole } from '../auth/access.js';
import { authenticate, requireVehicle } from '../auth/guard.js';
import { newShareToken, SHARE_LINK_LIFETIME_MS, shareTokenDigest } from '../auth/share-tokens.js';
import { ErrCode, fail, ok } from '../errors.js';
import { formatServerTime } from '../time.js';
import { positionReply } from '../terminal/replies.js';
import { apiReply, optionalId, optionalText, queryWith } from './schemas.js';

const vehicleBody = Type.Object({ eventid: optionalText(), userid: optionalId, vin: optionalText(64), imei: optionalText(64), linkid: optionalText(64) });

const schemas = {
  create: { body: vehicleBody, response: apiReply({ linkid: Type.String(), path: Type.String(), expiretime: Type.String() }) },
  list: {
    querystring: queryWith({ vin: optionalText(64), imei: optionalText(64) }),
    response: apiReply({ links: Type.Array(Type.Object({ linkid: Type.String(), expiretime: Type.String() })) }),
  },
  revoke: { body: vehicleBody, response: apiReply({ revoked: Type.Integer() }) },
  position: {
    body: Type.Object({ link: optionalText(64) }),
    response: apiReply({
      gps: Type.Object({ lon: Type.Number(), lat: Type.Number(), speed: Type.Number(), direction: Type.Number(), datetime: Type.String() }),
      expiretime: Type.String(),
    }),
  },
};

/** Where the shared page lives; the token rides in the fragment, which no browser sends to a server or in a Referer. */
export const SHARE_PAGE = '/share.html';

/**
 * Read-only links to the vehicle's live position (auth/share-tokens.ts):
 * made, listed and ended by the signed-in owner for their vehicle; opened by
 * anyone holding the token, without signing in. The shared position is all a
 * link gives: no account, vehicle number or other record.
 */
export const shareLinkRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx;
  const routes = app.withTypeProvider<TypeBoxTypeProvider>();
  const time = (t: number) => formatServerTime(t, ctx.settings.timeZone);

  /** A new link, valid for 24 hours: `path` is the page with the token; only this reply ever carries the token. */
  routes.post('/api/v1.0/vehicle/sharelink', { schema: schemas.create, ...needsRole('driver') }, async (request) => {
    const user = await authenticate(request);
    const vehicle = await requireVehicle(request, user, { vin: request.body.vin, imei: request.body.imei });
    const now = ctx.clock();
    const token = newShareToken();
    const link = { id: randomUUID(), digest: shareTokenDigest(token)!, vin: vehicle.vin, userId: user.id, createdAt: now, expiresAt: now + SHARE_LINK_LIFETIME_MS };
    await ctx.store.shareLinks.create(link);
    return ok({ linkid: link.id, path: `${SHARE_PAGE}#${token}`, expiretime: time(link.expiresAt) });
  });

  /** The account's live links of the vehicle, newest first (ids and expiry, never tokens). */
  routes.get(
    '/api/v1.0/vehicle/sharelinks',
    { schema: schemas.list, ...needsRole('driver') },
    async (request) => {
      const user = await authenticate(request);
      const vehicle = await requireVehicle(request, user, { vin: request.query.vin, imei: request.query.imei });
      const links = await ctx.store.shareLinks.liveFor(vehicle.vin, user.id, ctx.clock());
      return ok({ links: links.map((l) => ({ linkid: l.id, expiretime: time(l.expiresAt) })) });
    },
  );

  /** Ends the link of `linkid`, or every live link of the account for the vehicle without one. */
  routes.post('/api/v1.0/vehicle/sharelink_revoke', { schema: schemas.revoke, ...needsRole('driver') }, async (request) => {
    const user = await authenticate(request);
    const vehicle = await requireVehicle(request, user, { vin: request.body.vin, imei: request.body.imei });
    const id = typeof request.body.linkid === 'string' && request.body.linkid !== '' ? request.body.linkid : null;
    return ok({ revoked: await ctx.store.shareLinks.revoke(vehicle.vin, user.id, id, ctx.clock()) });
  });

  /**
   * The shared position, for the page: no token of ours, an expired or an
   * ended link all answer 302 alike. POST, so the token stays out of
   * addresses and logs.
   */
  routes.post(
    '/api/v1.0/share/position',
    { schema: schemas.position },
    async (request, reply) => {
      reply.header('cache-control', 'no-store');
      const digest = shareTokenDigest(request.body.link);
      const link = digest ? await ctx.store.shareLinks.live(digest, ctx.clock()) : null;
      if (!link) fail(ErrCode.REFUSED, 'this link has expired or was ended');
      const vehicle = await ctx.store.vehicles.byVin(link.vin);
      const position = vehicle ? await ctx.store.terminals.latestPosition(vehicle.imei) : null;
      if (!position) fail(ErrCode.REFUSED, 'no position reported yet');
      const { lon, lat, speed, direction, datetime } = positionReply(position, ctx.settings.timeZone);
      return ok({ gps: { lon, lat, speed, direction, datetime }, expiretime: time(link.expiresAt) });
    },
  );
};
