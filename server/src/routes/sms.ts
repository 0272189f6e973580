import { timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { givenDeviceToken, isUsersDevice } from '../auth/devices.js';
import { authenticate } from '../auth/guard.js';
import { ErrCode, fail, failWith, ok } from '../errors.js';
import { normalisePhone } from '../phone.js';
import { checkCode, codeRetryAfterSeconds, countRefusedRequest, refuseUnlessMatched, sendCode } from '../sms/codes.js';
import { DevOutbox } from '../sms/dev-outbox.js';
import type { SmsPurpose } from '../store/types.js';
import { apiReply, optionalId, optionalText, Refusal, textReply } from './schemas.js';

const schema = {
  body: Type.Object({
    eventid: optionalText(),
    phone: optionalText(32),
    userid: optionalId,
    type: optionalId,
    style: optionalId,
    /** The app's device token (our own field): a type "3" request from a device the account signed in on. */
    devicetoken: optionalText(64),
  }),
  // never a code: the server alone checks it; a refusal for asking too often says how long to wait
  response: apiReply({}, Type.Object({ ...Refusal.properties, retryafter: Type.Optional(Type.Integer()) })),
};

const checkSchema = {
  body: Type.Object({
    eventid: optionalText(),
    phone: optionalText(32),
    type: optionalId,
    vcode: optionalId,
  }),
  response: apiReply({}),
};

const PURPOSES: readonly string[] = ['1', '2', '3'];

/**
 * Who may ask for a type "3" code (confirming an action with the account's
 * own phone): the signed-in owner (`?token=`) or a device the account signed
 * in on before (`devicetoken`, the verification sign-in after a long
 * absence), and only for the account's own phone. Null when neither.
 */
async function confirmingOwner(
  request: FastifyRequest,
  body: { userid?: string | number | null; devicetoken?: string | null },
  phone: string,
): Promise<number | null> {
  const ctx = request.server.ctx;
  const token = (request.query as { token?: unknown }).token;
  if (typeof token === 'string' && token !== '') {
    const user = await authenticate(request);
    return user.phone === phone ? user.id : null;
  }
  const holder = await ctx.store.users.byPhone(phone);
  if (!holder || String(holder.id) !== String(body.userid ?? '')) return null;
  return (await isUsersDevice(ctx, holder.id, givenDeviceToken(body.devicetoken))) ? holder.id : null;
}

/**
 * SMS codes:
 *
 * | Route | What it does |
 * |---|---|
 * | POST `forget_password` | sends a code; the reply never carries it |
 * | POST `check_vcode` | the early check of a code screen: 0 when the typed code is the live one (it stays live), 302 when not (a try counted), 312 once burnt |
 *
 * The request that uses a code (unlock, binding, phone change, password
 * recovery, verification sign-in) carries it in `vcode`, and the server
 * checks and spends it there.
 */
export const smsRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx;
  /** 310 with `retryafter`: whole seconds before a new code may be asked. */
  function tooOften(): never {
    return failWith(ErrCode.SMS_TOO_OFTEN, 'codes asked too often', { retryafter: codeRetryAfterSeconds(ctx) });
  }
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
            : purpose === '3' && (await confirmingOwner(request, b, phone)) === null
              ? 'a confirmation code goes to the signed-in account phone only'
              : null;
      if (refusal !== null) {
        // Guessing which number goes with which account costs as much as asking.
        const counted = await countRefusedRequest(ctx, phone, purpose as SmsPurpose, request.ip);
        if (counted === 'too-often') tooOften();
        fail(ErrCode.REFUSED, refusal);
      }
      const sent = await sendCode(ctx, phone, purpose as SmsPurpose, request.ip, request.log);
      if (sent.result === 'too-often') tooOften();
      if (sent.result === 'not-sent') fail(ErrCode.REFUSED, 'the code could not be sent');
      // Every code is checked by the server alone: a reply that carried it
      // would prove nothing about who holds the phone.
      return ok();
    },
  );

  app.withTypeProvider<TypeBoxTypeProvider>().post(
    '/api/v1.0/check_vcode',
    { schema: checkSchema },
    async (request) => {
      const b = request.body;
      const phone = normalisePhone(b.phone);
      if (phone === null) fail(ErrCode.REFUSED, 'not a mobile number');
      const purpose = String(b.type ?? '');
      if (!PURPOSES.includes(purpose)) fail(ErrCode.REFUSED, 'unknown type');
      const code = b.vcode === undefined || b.vcode === null ? '' : String(b.vcode);
      if (code === '') fail(ErrCode.REFUSED, 'no code given');
      // Counts against the code's tries like any other check; a right code stays live.
      refuseUnlessMatched(await checkCode(ctx, phone, purpose as SmsPurpose, code, false));
      return ok();
    },
  );
};

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
/** Headers a reverse proxy adds: a request that carries one came from elsewhere, whatever its socket says. */
const FORWARDED = ['forwarded', 'x-forwarded-for', 'x-real-ip'];

/**
 * GET /dev/sms-outbox/<secret>[?phone=]: the development sender's recent
 * messages, newest first, recovery codes left out, for browser tests. It
 * exists only with the development sender and DEV_SMS_OUTBOX on (never in
 * production), answers only in the address with the secret printed at
 * start, and only a caller on this machine: the socket's own peer (not an
 * address taken from a proxy's header) must be loopback, and a request that
 * passed a proxy (which would make every caller look local) is refused.
 * Never cached.
 */
export const devOutboxRoutes: FastifyPluginAsync = async (app) => {
  const outbox = app.ctx.sms;
  if (!app.ctx.settings.devSmsOutbox || !(outbox instanceof DevOutbox)) return;
  const secret = Buffer.from(outbox.secret);
  const schema = {
    params: Type.Object({ secret: Type.String() }),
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
  app.withTypeProvider<TypeBoxTypeProvider>().get('/dev/sms-outbox/:secret', { schema }, async (request, reply) => {
    const peer = request.socket.remoteAddress ?? '';
    if (!LOOPBACK.has(peer) || FORWARDED.some((h) => request.headers[h] !== undefined)) return reply.callNotFound();
    const given = Buffer.from(request.params.secret);
    if (given.length !== secret.length || !timingSafeEqual(given, secret)) return reply.callNotFound();
    const phone = request.query.phone ? (normalisePhone(request.query.phone) ?? request.query.phone) : undefined;
    void reply.header('cache-control', 'no-store');
    return { messages: outbox.listed(phone) };
  });
};
