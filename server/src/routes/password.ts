import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { passwordProblem } from '../auth/password-rules.js';
import { clearAccountThrottle } from '../auth/throttle.js';
import { endUserTokens } from '../auth/tokens.js';
import { decodeCredential } from '../credential.js';
import { ErrCode, fail, ok } from '../errors.js';
import { normalisePhone } from '../phone.js';
import { checkCode } from '../sms/codes.js';
import { apiReply, optionalText } from './schemas.js';

const schema = {
  body: Type.Object({
    eventid: optionalText(),
    phone: Type.String({ maxLength: 32 }),
    vcode: Type.Unsafe<string | number>({ type: ['string', 'integer'], maxLength: 32 }),
    pwd: Type.String({ maxLength: 1024 }),
  }),
  response: apiReply({}),
};

/** PUT /api/v1.0/update_password: password recovery with a type "2" SMS code. */
export const passwordRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx;
  app.withTypeProvider<TypeBoxTypeProvider>().put(
    '/api/v1.0/update_password',
    { schema },
    async (request) => {
      const b = request.body;
      const phone = normalisePhone(b.phone);
      if (phone === null) fail(ErrCode.REFUSED, 'not a mobile number');
      const password = decodeCredential(b.pwd, 'pwd');
      if (password === '') fail(ErrCode.BAD_REQUEST, 'pwd is empty');
      // Before the code is looked at, so a refused password does not spend it.
      const problem = passwordProblem(password);
      if (problem) fail(ErrCode.REFUSED, problem);
      const checked = await checkCode(ctx, phone, '2', String(b.vcode));
      if (checked === 'burnt') fail(ErrCode.SMS_CODE_BURNT, 'too many wrong codes, ask for a new one');
      if (checked === 'wrong') fail(ErrCode.REFUSED, 'wrong code');
      if (checked === 'none') fail(ErrCode.REFUSED, 'no valid code for this number');
      const user = await ctx.store.users.byPhone(phone);
      if (!user) fail(ErrCode.REFUSED, 'no account has this number');
      await ctx.store.users.update(user.id, { passwordHash: await ctx.passwords.hash(password) });
      // Sessions opened with the old password end; the owner proved the
      // number, so wrong guesses made before no longer lock the account.
      await endUserTokens(ctx, user.id);
      await clearAccountThrottle(ctx, user.id);
      return ok();
    },
  );
};
