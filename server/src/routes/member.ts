/*
 * Accepts a phone and app report from a signed-in user and inserts it as a record through the
 * store. The token is checked first, then the request limit, then the insert runs.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { authenticate } from '../auth/guard.js';
import { admitRequest } from '../auth/request-limits.js';
import { ok } from '../errors.js';
import { apiReply, optionalId, optionalText } from './schemas.js';

/**
 * These names build the body schema only; the insert below lists its fields by hand, so a new
 * field must be added in both places.
 */
const DEVICE_FIELDS = [
  'phonemodel',
  'phonename',
  'phonesystem',
  'phonever',
  'resolution',
  'appversion',
  'lastdatetime',
] as const;

const schema = {
  body: Type.Object({
    eventid: optionalText(),
    userid: optionalId,
    ...(Object.fromEntries(DEVICE_FIELDS.map((f) => [f, optionalText()])) as Record<(typeof DEVICE_FIELDS)[number], ReturnType<typeof optionalText>>),
  }),
  response: apiReply({}),
};

/** POST /api/v1.0/member_ms?token=: the device report sent after sign-in. */
export const memberRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx;
  app.withTypeProvider<TypeBoxTypeProvider>().post(
    '/api/v1.0/member_ms',
    { schema },
    async (request) => {
      const user = await authenticate(request);
      // Needs the user's id, so it follows authentication; a throw here leaves nothing stored.
      await admitRequest(ctx, 'device-report', { userId: user.id });
      const b = request.body;
      // The owner comes from the token, not from the body's `userid`. Absent fields become null
      // while an empty text stays empty, and `receivedAt` is the server's clock, independent of
      // the `lastdatetime` sent.
      await ctx.store.deviceReports.insert({
        userId: user.id,
        eventid: b.eventid ?? null,
        phonemodel: b.phonemodel ?? null,
        phonename: b.phonename ?? null,
        phonesystem: b.phonesystem ?? null,
        phonever: b.phonever ?? null,
        resolution: b.resolution ?? null,
        appversion: b.appversion ?? null,
        lastdatetime: b.lastdatetime ?? null,
        receivedAt: ctx.clock(),
      });
      return ok();
    },
  );
};
