import type { FastifyPluginAsync } from 'fastify';
import { authenticate } from '../auth/guard.js';
import { admitRequest } from '../auth/request-limits.js';
import { ok } from '../errors.js';
import { optionalId, optionalText } from './schemas.js';

const DEVICE_FIELDS = [
  'phonemodel',
  'phonename',
  'phonesystem',
  'phonever',
  'resolution',
  'appversion',
  'lastdatetime',
] as const;

type DeviceBody = { eventid?: string | null; userid?: string | number | null } & {
  [K in (typeof DEVICE_FIELDS)[number]]?: string | null;
};

/** POST /api/v1.0/member_ms?token=: the device report sent after sign-in. */
export const memberRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx;
  app.post<{ Body: DeviceBody }>(
    '/api/v1.0/member_ms',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            eventid: optionalText(),
            userid: optionalId,
            ...Object.fromEntries(DEVICE_FIELDS.map((f) => [f, optionalText()])),
          },
        },
      },
    },
    async (request) => {
      const user = await authenticate(request);
      await admitRequest(ctx, 'device-report', { userId: user.id });
      const b = request.body;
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
