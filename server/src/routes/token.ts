import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { userReply } from '../auth/accounts.js';
import { HashBusyError } from '../auth/hasher.js';
import { accountSubject, returnSignInAttempt, signInSucceeded, takeSignInAttempt } from '../auth/throttle.js';
import { issueToken } from '../auth/tokens.js';
import { decodeCredential } from '../credential.js';
import { ErrCode, fail, ok } from '../errors.js';
import { normalisePhone } from '../phone.js';
import { maskAddress } from '../redact.js';
import { apiReply, optionalId, UserReply } from './schemas.js';

const schema = {
  body: Type.Object({
    login: Type.String({ maxLength: 1024 }),
    pwd: Type.String({ maxLength: 1024 }),
    type: optionalId,
    style: optionalId,
  }),
  response: apiReply({ token: Type.String(), user: UserReply }),
};

/** POST /api/v1.0/token: sign-in by login id or bound phone number. */
export const tokenRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx;
  app.withTypeProvider<TypeBoxTypeProvider>().post(
    '/api/v1.0/token',
    { schema },
    async (request) => {
      const login = decodeCredential(request.body.login, 'login');
      const password = decodeCredential(request.body.pwd, 'pwd');
      // Either form is accepted whatever `type` says: a phone-shaped name is
      // looked up as a number first (login ids never take that shape).
      const phone = normalisePhone(login);
      const user = (phone ? await ctx.store.users.byPhone(phone) : null) ?? (await ctx.store.users.byLoginid(login));
      const subjects = { account: user ? accountSubject(user.id) : `login:${phone ?? login}`, address: request.ip };
      // 311, not 302: a 302 during the app's silent renewal would mark the
      // stored credentials as refused. The attempt counts before the
      // password is looked at; a right password gives it back.
      if (!(await takeSignInAttempt(ctx, subjects))) {
        request.log.warn(`sign-in throttled: ${user ? subjects.account : 'unknown login'} from ${maskAddress(request.ip)}`);
        fail(ErrCode.SIGNIN_THROTTLED, 'too many failed sign-ins, try later');
      }
      let valid: boolean;
      try {
        valid = await ctx.passwords.verify(password, user?.passwordHash ?? null);
      } catch (e) {
        if (!(e instanceof HashBusyError)) throw e;
        await returnSignInAttempt(ctx, subjects);
        request.log.warn(`sign-in refused, password hashing busy: from ${maskAddress(request.ip)}`);
        fail(ErrCode.SIGNIN_THROTTLED, 'server busy, try again shortly');
      }
      if (!user || !valid) fail(ErrCode.REFUSED, 'wrong login or password');
      await signInSucceeded(ctx, subjects);
      const token = await issueToken(ctx, user.id);
      return ok({ token, user: userReply(user, await ctx.store.vehicles.byOwner(user.id)) });
    },
  );
};
