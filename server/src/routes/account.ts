import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { accessibleVehicles } from '../auth/access.js';
import { loginidProblem, normaliseLoginid, userReply } from '../auth/accounts.js';
import { admitRequest } from '../auth/request-limits.js';
import { authenticate, type AuthUser } from '../auth/guard.js';
import { passwordProblem } from '../auth/password-rules.js';
import { tokenDigest } from '../auth/tokens.js';
import { decodeCredential } from '../credential.js';
import { ErrCode, fail, ok } from '../errors.js';
import { normalisePhone } from '../phone.js';
import type { AppContext } from '../context.js';
import { codeProof, refuseUnlessMatched } from '../sms/codes.js';
import type { MemberChanges, PhoneProof } from '../store/types.js';
import { apiReply, identityFields, optionalId, optionalText, queryWith, UserReply } from './schemas.js';

/**
 * The owner's own account:
 *
 * | Route | What it does |
 * |---|---|
 * | GET `find` | `findtype` "1" phone, "2" login name: `findresult` 0 when free or the caller's own, 1 when another account holds it or it cannot be that kind of value; rate limited per user (313) |
 * | GET `member` | the account as the sign-in reply's `user` |
 * | PUT `member` | changes only the fields present, in one transaction (see below) |
 *
 * Rules of the PUT:
 * - `phone` (normalised): a change carries in `vcode` the code sent for it:
 *   purpose "1" to the new number when none is bound yet (first sign-in),
 *   purpose "3" to the bound number otherwise. The code is checked and spent
 *   in the change's transaction; a wrong one is 302 (312 once burnt).
 * - `loginid`: equal to the caller's login name or to the caller's phone (old
 *   or new; the app signs in by phone after a verification sign-in and sends
 *   that back) means unchanged. A new one may not take the mobile form.
 * - `loginpwd`: 6 to 64 characters, with the current password in `oldpwd`
 *   (credential encoding, checked here: a stolen token alone cannot change
 *   it); a change ends the user's other tokens.
 * - A value another account holds, as phone or login name, is refused (302).
 *
 * An earlier `find` proves nothing: the unique indexes decide at the write.
 */

const schemas = {
  find: {
    querystring: Type.Object({ findtype: Type.Optional(Type.String({ maxLength: 8 })), findparam: Type.Optional(Type.String({ maxLength: 256 })) }),
    response: apiReply({ findresult: Type.Integer() }),
  },
  member: {
    querystring: queryWith({}),
    // `invitations`: how many invitations to the account's number wait for an answer
    response: apiReply({ user: Type.Object({ ...UserReply.properties, invitations: Type.Integer() }) }),
  },
  change: {
    querystring: Type.Object({ token: identityFields.token }),
    body: Type.Object({
      userid: optionalId,
      loginid: optionalText(1024),
      phone: optionalText(32),
      loginpwd: optionalText(1024),
      /** The current password (credential encoding), with a new one. */
      oldpwd: optionalText(1024),
      /** The code sent for a phone binding or change. */
      vcode: optionalId,
    }),
    response: apiReply({}),
  },
};

const given = (v: string | number | null | undefined): string | null => (v === undefined || v === null || v === '' ? null : String(v));

/** Whether `phone` (bare digits) is free for `user`: nobody else's phone or login name. */
async function phoneFree(ctx: AppContext, user: AuthUser, phone: string): Promise<boolean> {
  const holder = await ctx.store.users.byPhone(phone);
  if (holder && holder.id !== user.id) return false;
  const named = await ctx.store.users.byLoginid(phone);
  return !named || named.id === user.id;
}

async function loginidFree(ctx: AppContext, user: AuthUser, loginid: string): Promise<boolean> {
  if (user.phone !== null && normalisePhone(loginid) === user.phone) return true;
  if (loginidProblem(loginid) !== null) return false;
  const holder = await ctx.store.users.byFoldedLoginid(loginid);
  return !holder || holder.id === user.id;
}

export const accountRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx;
  const routes = app.withTypeProvider<TypeBoxTypeProvider>();

  routes.get(
    '/api/v1.0/find',
    { schema: schemas.find },
    async (request) => {
      const user = await authenticate(request);
      await admitRequest(ctx, 'find', { userId: user.id });
      const { findtype, findparam = '' } = request.query;
      let free: boolean;
      if (findtype === '1') {
        const phone = normalisePhone(findparam);
        free = phone !== null && (await phoneFree(ctx, user, phone));
      } else if (findtype === '2') {
        free = await loginidFree(ctx, user, normaliseLoginid(findparam));
      } else {
        return fail(ErrCode.BAD_REQUEST, 'findtype must be "1" or "2"');
      }
      return ok({ findresult: free ? 0 : 1 });
    },
  );

  routes.get('/api/v1.0/member', { schema: schemas.member }, async (request) => {
    const user = await authenticate(request);
    const waiting = user.phone === null ? [] : await ctx.store.shares.invitationsFor(user.phone, ctx.clock());
    return ok({ user: { ...userReply(user, await accessibleVehicles(ctx, user.id, user.vehicles)), invitations: waiting.length } });
  });

  routes.put(
    '/api/v1.0/member',
    { schema: schemas.change },
    async (request) => {
      const user = await authenticate(request);
      const b = request.body;
      const changes: MemberChanges = {};
      let proof: PhoneProof | null = null;

      const phoneText = given(b.phone);
      let newPhone = user.phone;
      if (phoneText !== null) {
        const phone = normalisePhone(phoneText);
        if (phone === null) fail(ErrCode.REFUSED, 'not a mobile number');
        if (phone !== user.phone) {
          changes.phone = newPhone = phone;
          const code = given(b.vcode);
          if (code === null) fail(ErrCode.REFUSED, 'a phone change needs the code sent for it in vcode');
          proof = user.phone === null ? codeProof(ctx, phone, '1', code) : codeProof(ctx, user.phone, '3', code);
        }
      }

      const typed = given(b.loginid);
      const loginid = typed === null ? null : normaliseLoginid(typed);
      if (loginid !== null && loginid !== user.loginid) {
        const asPhone = normalisePhone(loginid);
        const ownPhone = asPhone !== null && (asPhone === user.phone || asPhone === newPhone);
        if (!ownPhone) {
          const problem = loginidProblem(loginid);
          if (problem) fail(ErrCode.REFUSED, problem);
          changes.loginid = loginid;
        }
      }

      const passwordWire = given(b.loginpwd);
      if (passwordWire !== null) {
        const password = decodeCredential(passwordWire, 'loginpwd');
        const problem = passwordProblem(password);
        if (problem) fail(ErrCode.REFUSED, problem);
        await admitRequest(ctx, 'password-change', { userId: user.id, address: request.ip });
        const current = given(b.oldpwd);
        const record = (await ctx.store.users.byId(user.id))?.passwordHash ?? null;
        if (current === null || !(await ctx.passwords.verify(decodeCredential(current, 'oldpwd'), record, request.ip))) {
          fail(ErrCode.REFUSED, 'the current password in oldpwd is wrong');
        }
        changes.passwordHash = await ctx.passwords.hash(password, request.ip);
      }

      const result = await ctx.store.members.change(user.id, changes, {
        proof,
        keepTokenDigest: tokenDigest(String(request.query.token)),
      });
      if (result === 'taken') fail(ErrCode.REFUSED, 'login id or phone taken by another account');
      refuseUnlessMatched(result);
      // Like their tokens, the other devices' push registrations end with the old password.
      if (changes.passwordHash !== undefined) await ctx.store.push.unregisterUser(user.id);
      return ok();
    },
  );
};
