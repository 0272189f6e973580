import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { passwordProblem } from '../auth/password-rules.js';
import { clearAccountThrottle } from '../auth/throttle.js';
import { decodeCredential } from '../credential.js';
import { ErrCode, fail, ok } from '../errors.js';
import { normalisePhone } from '../phone.js';
import { checkCode, codeProof, refuseUnlessMatched } from '../sms/codes.js';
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
      // A wrong code is refused (and counted) before any hash is made for it.
      refuseUnlessMatched(await checkCode(ctx, phone, '2', String(b.vcode), false));
      const user = await ctx.store.users.byPhone(phone);
      if (!user) fail(ErrCode.REFUSED, 'no account has this number');
      const passwordHash = await ctx.passwords.hash(password, request.ip);
      // The code is checked and spent with the new password in one
      // transaction, which also ends every session opened with the old one.
      const changed = await ctx.store.members.change(
        user.id,
        { passwordHash },
        { proof: codeProof(ctx, phone, '2', String(b.vcode)), keepTokenDigest: '' },
      );
      refuseUnlessMatched(changed === 'taken' ? 'no-code' : changed);
      // Devices signed in with the old password get no more alarms until they sign in again.
      await ctx.store.push.unregisterUser(user.id);
      // The owner proved the number, so wrong guesses made before no longer lock the account.
      await clearAccountThrottle(ctx, user.id);
      return ok();
    },
  );
};
