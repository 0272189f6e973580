import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ErrCode, fail, ok } from '../errors.js';
import { normalisePhone } from '../phone.js';
import { countRefusedRequest, sendCode } from '../sms/codes.js';
import { DevOutbox } from '../sms/dev-outbox.js';
import type { SmsPurpose } from '../store/types.js';
import { apiReply, optionalId, optionalText, textReply } from './schemas.js';

const schema = {
  body: Type.Object({
    eventid: optionalText(),
    phone: optionalText(32),
    userid: optionalId,
    type: optionalId,
    style: optionalId,
  }),
  response: apiReply({ vcode: Type.Optional(Type.String()) }),
};

const PURPOSES: readonly string[] = ['1', '2', '3'];

/** POST /api/v1.0/forget_password: send an SMS code (no token). */
export const smsRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx;
  app.withTypeProvider<TypeBoxTypeProvider>().post(
    '/api/v1.0/forget_password',
    { schema },
    async (request) => {
      const b = request.body;
      const phone = normalisePhone(b.phone);
      if (phone === null) fail(ErrCode.REFUSED, 'not a mobile number');
      const purpose = String(b.type ?? '');
      if (!PURPOSES.includes(purpose)) fail(ErrCode.REFUSED, 'unknown type');
      const userid = b.userid === undefined || b.userid === null || b.userid === '' ? null : String(b.userid);
      const holder = await ctx.store.users.byPhone(phone);
      const refusal =
        purpose === '1' && holder && String(holder.id) !== userid
          ? 'number bound to another account'
          : purpose === '2' && !holder
            ? 'no account has this number'
            : purpose === '3' && (!holder || String(holder.id) !== userid)
              ? 'not the phone of this account'
              : null;
      if (refusal !== null) {
        // Guessing which number goes with which account costs as much as asking.
        const counted = await countRefusedRequest(ctx, phone, purpose as SmsPurpose, request.ip);
        if (counted === 'too-often') fail(ErrCode.SMS_TOO_OFTEN, 'codes asked too often');
        fail(ErrCode.REFUSED, refusal);
      }
      const sent = await sendCode(ctx, phone, purpose as SmsPurpose, request.ip, request.log);
      if (sent.result === 'too-often') fail(ErrCode.SMS_TOO_OFTEN, 'codes asked too often');
      if (sent.result === 'not-sent') fail(ErrCode.REFUSED, 'the code could not be sent');
      // A recovery code is checked by the server alone (update_password):
      // handing it to an anonymous caller would let anyone reset any password.
      return purpose === '2' ? ok() : ok({ vcode: sent.code });
    },
  );
};

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
/** Headers a reverse proxy adds: a request that carries one came from elsewhere, whatever its socket says. */
const FORWARDED = ['forwarded', 'x-forwarded-for', 'x-real-ip'];

/**
 * GET /dev/sms-outbox[?phone=]: the development sender's recent messages,
 * newest first, for browser tests. It exists only with the development
 * sender and DEV_SMS_OUTBOX on (never in production), and answers only a
 * caller on this machine: the socket's own peer (not an address taken from
 * a proxy's header) must be loopback, and a request that passed a proxy
 * (which would make every caller look local) is refused.
 */
export const devOutboxRoutes: FastifyPluginAsync = async (app) => {
  const outbox = app.ctx.sms;
  if (!app.ctx.settings.devSmsOutbox || !(outbox instanceof DevOutbox)) return;
  const schema = {
    querystring: Type.Object({ phone: Type.Optional(Type.String()) }),
    response: {
      200: Type.Object({
        messages: Type.Array(
          Type.Object({ phone: Type.String(), purpose: Type.String(), code: Type.String(), text: Type.String(), at: Type.Number() }),
        ),
      }),
      // a caller that may not see it hears the usual not-found
      404: textReply('text/plain'),
    },
  };
  app.withTypeProvider<TypeBoxTypeProvider>().get('/dev/sms-outbox', { schema }, async (request, reply) => {
    const peer = request.socket.remoteAddress ?? '';
    if (!LOOPBACK.has(peer) || FORWARDED.some((h) => request.headers[h] !== undefined)) return reply.callNotFound();
    const phone = request.query.phone ? (normalisePhone(request.query.phone) ?? request.query.phone) : undefined;
    return { messages: outbox.messages(phone) };
  });
};
