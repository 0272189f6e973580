import { needsRole } from '../auth/access.js';
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { authenticate, requireVehicle } from '../auth/guard.js';
import { ErrCode, fail, ok } from '../errors.js';
import { webPushEndpointAllowed } from '../push-settings.js';
import { PUSH_KINDS, type PushKind } from '../store/push.js';
import { apiReply, optionalId, optionalText, queryWith } from './schemas.js';

const deviceFields = {
  eventid: optionalText(),
  userid: optionalId,
  kind: optionalText(16),
  /** Web Push: the subscription's endpoint; phones: the provider's device token. */
  address: optionalText(2048),
  p256dh: optionalText(256),
  auth: optionalText(64),
  /** The alias: the IMEI of the user's vehicle. */
  imei: optionalText(32),
  /** "1": the alarm's position travels in the push. */
  withlocation: Type.Optional(Type.Unsafe<string | number | null>({ type: ['string', 'integer', 'null'], maxLength: 1 })),
};

const keySchema = { querystring: queryWith({}), response: apiReply({ publickey: Type.String() }) };
const registerSchema = { body: Type.Object(deviceFields), response: apiReply({}) };
const unregisterSchema = {
  body: Type.Object({ eventid: deviceFields.eventid, userid: deviceFields.userid, kind: deviceFields.kind, address: deviceFields.address }),
  response: apiReply({}),
};

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

function kindOf(value: unknown): PushKind {
  if (typeof value === 'string' && (PUSH_KINDS as readonly string[]).includes(value)) return value as PushKind;
  return fail(ErrCode.BAD_REQUEST, `kind must be one of ${PUSH_KINDS.join(', ')}`);
}

function addressOf(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') fail(ErrCode.BAD_REQUEST, 'address required');
  return value.trim();
}

/**
 * The alarm pushes of our own (README: routes of our own), all under the
 * user's token:
 * - GET  /api/v1.0/push/key: the Web Push public key a browser subscribes with.
 * - POST /api/v1.0/push/register: this device receives the alarms of the
 *   vehicle named by `imei` (the user's own; 303 otherwise). A device
 *   registered before, under any account, is moved to this one.
 * - POST /api/v1.0/push/unregister: this device no longer receives them.
 */
export const pushRoutes: FastifyPluginAsync = async (fastify) => {
  const ctx = fastify.ctx;
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/api/v1.0/push/key', { schema: keySchema }, async (request) => {
    await authenticate(request);
    return ok({ publickey: ctx.push.vapidPublicKey });
  });

  app.post(
    '/api/v1.0/push/register',
    // Alarms are pushed to the owner and to drivers; a viewer reads them in the app.
    { schema: registerSchema, ...needsRole('driver') },
    async (request) => {
      const user = await authenticate(request);
      const b = request.body;
      const vehicle = await requireVehicle(request, user, { imei: b.imei });
      const kind = kindOf(b.kind);
      const address = addressOf(b.address);
      let p256dh: string | null = null;
      let auth: string | null = null;
      if (kind === 'webpush') {
        if (!webPushEndpointAllowed(address, ctx.settings.push.webPushHosts)) fail(ErrCode.REFUSED, 'endpoint is not a known push service');
        if (typeof b.p256dh !== 'string' || !BASE64URL.test(b.p256dh) || typeof b.auth !== 'string' || !BASE64URL.test(b.auth)) {
          fail(ErrCode.BAD_REQUEST, 'p256dh and auth (base64url) required');
        }
        p256dh = b.p256dh;
        auth = b.auth;
      } else if (!/^[A-Za-z0-9_:.-]{8,512}$/.test(address)) {
        fail(ErrCode.BAD_REQUEST, 'not a device token');
      }
      await ctx.store.push.register(
        { userId: user.id, kind, address, p256dh, auth, alias: vehicle.imei, withLocation: String(b.withlocation ?? '0') === '1' },
        ctx.clock(),
      );
      return ok();
    },
  );

  app.post(
    '/api/v1.0/push/unregister',
    { schema: unregisterSchema },
    async (request) => {
      const user = await authenticate(request);
      await ctx.store.push.unregister(user.id, kindOf(request.body.kind), addressOf(request.body.address));
      return ok();
    },
  );
};
