import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { accessibleVehicles } from '../auth/access.js';
import { normaliseLoginid, userReply } from '../auth/accounts.js';
import { HashBusyError } from '../auth/hasher.js';
import { accountSubject, returnSignInAttempt, signInSucceeded, takeSignInAttempt } from '../auth/throttle.js';
import { issueToken } from '../auth/tokens.js';
import { deviceSignedIn, givenDeviceToken, knownToUser } from '../auth/devices.js';
import { admitRequest, quotaSpent } from '../auth/request-limits.js';
import { checkCode } from '../sms/codes.js';
import { decodeCredential } from '../credential.js';
import { ErrCode, fail, ok } from '../errors.js';
import { normalisePhone } from '../phone.js';
import { maskAddress } from '../redact.js';
import { apiReply, optionalId, optionalText, UserReply } from './schemas.js';

const schema = {
  body: Type.Object({
    login: Type.String({ maxLength: 1024 }),
    pwd: Type.String({ maxLength: 1024 }),
    type: optionalId,
    style: optionalId,
    /** The app's device token (our own field), from an earlier successful sign-in on this device. */
    devicetoken: optionalText(64),
    /** The verification sign-in: the code sent to the account's phone (type "3"), checked and spent here. */
    vcode: optionalId,
  }),
  response: apiReply({ token: Type.String(), devicetoken: Type.String(), user: UserReply }),
};

/**
 * POST /api/v1.0/token: sign-in by login id or bound phone number. A
 * successful one also answers `devicetoken` (our own field), the device's
 * token for later sign-ins: a known device, the address of the account's
 * last success and a verification sign-in (phone, `vcode`, password) are not
 * held up by the back-off that strangers' wrong passwords build up
 * (auth/throttle.ts). Successful sign-ins are limited per account and per
 * address (313), so one account cannot keep the hash queue to itself.
 */
export const tokenRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx;
  app.withTypeProvider<TypeBoxTypeProvider>().post(
    '/api/v1.0/token',
    { schema },
    async (request) => {
      const login = normaliseLoginid(decodeCredential(request.body.login, 'login'));
      const password = decodeCredential(request.body.pwd, 'pwd');
      // Either form is accepted whatever `type` says: a phone-shaped name is
      // looked up as a number first (login ids never take that shape).
      const phone = normalisePhone(login);
      const user = (phone ? await ctx.store.users.byPhone(phone) : null) ?? (await ctx.store.users.byLoginid(login));
      const device = givenDeviceToken(request.body.devicetoken);
      const vcode = request.body.vcode === undefined || request.body.vcode === null ? '' : String(request.body.vcode);
      if (user && (await quotaSpent(ctx, 'sign-in', { userId: user.id, address: request.ip }))) {
        fail(ErrCode.TOO_MANY_REQUESTS, 'too many sign-ins of this account or from this address, try again in a minute');
      }
      // A code proves the phone before any hash is made; it is spent once the password is right too.
      const proven = user !== null && user.phone !== null && vcode !== '' && (await checkCode(ctx, user.phone, '3', vcode, false)) === 'ok';
      const trusted = user !== null && (proven || (await knownToUser(ctx, user.id, device, request.ip)));
      const subjects = { account: user ? accountSubject(user.id) : `login:${phone ?? login}`, address: request.ip, trusted };
      // 311, not 302: a 302 during the app's silent renewal would mark the
      // stored credentials as refused. The attempt counts before the
      // password is looked at; a right password gives it back.
      if (!(await takeSignInAttempt(ctx, subjects))) {
        request.log.warn(`sign-in throttled: ${user ? subjects.account : 'unknown login'} from ${maskAddress(request.ip)}`);
        fail(ErrCode.SIGNIN_THROTTLED, 'too many failed sign-ins, try later');
      }
      let valid: boolean;
      try {
        valid = await ctx.passwords.verify(password, user?.passwordHash ?? null, request.ip);
      } catch (e) {
        if (!(e instanceof HashBusyError)) throw e;
        await returnSignInAttempt(ctx, subjects);
        request.log.warn(`sign-in refused, password hashing busy: from ${maskAddress(request.ip)}`);
        fail(ErrCode.SIGNIN_THROTTLED, 'server busy, try again shortly');
      }
      if (!user || !valid) fail(ErrCode.REFUSED, 'wrong login or password');
      if (proven && user.phone !== null) await checkCode(ctx, user.phone, '3', vcode);
      await signInSucceeded(ctx, subjects);
      await admitRequest(ctx, 'sign-in', { userId: user.id, address: request.ip });
      const token = await issueToken(ctx, user.id);
      const devicetoken = await deviceSignedIn(ctx, user.id, device, request.ip);
      return ok({ token, devicetoken, user: userReply(user, await accessibleVehicles(ctx, user.id)) });
    },
  );
};
