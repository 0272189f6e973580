import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { authenticate } from '../auth/guard.js';
import { ErrCode, fail, ok } from '../errors.js';
import { formatServerTime } from '../time.js';
import { listWindow } from './date-window.js';
import { apiReply, optionalText, queryWith, windowFields } from './schemas.js';

const schema = {
  querystring: queryWith({ ...windowFields, manufacturerid: optionalText(32) }),
  response: apiReply({ msgs: Type.Array(Type.Object({ createdatetime: Type.String(), content: Type.String() })) }),
};

/**
 * GET /api/v1.0/vehicle/msgs: the maker's system messages for the token's
 * user, those for all its users and those for this one, in the window of
 * `begindate` and `enddate` (as the other lists read them), newest first;
 * 302 when there are none, an unknown maker included. `content` is plain text.
 */
export const vehicleMessageRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx;
  app.withTypeProvider<TypeBoxTypeProvider>().get('/api/v1.0/vehicle/msgs', { schema }, async (request) => {
    const user = await authenticate(request);
    const maker = request.query.manufacturerid?.trim();
    if (!maker) fail(ErrCode.BAD_REQUEST, 'manufacturerid is required');
    const { from, to, limit } = listWindow(request.query, ctx.settings.timeZone);
    const messages = from < to ? await ctx.store.systemMessages.list(maker, user.id, from, to, limit) : [];
    if (messages.length === 0) fail(ErrCode.REFUSED, 'no messages in the window');
    return ok({ msgs: messages.map((m) => ({ createdatetime: formatServerTime(m.createdAt, ctx.settings.timeZone), content: m.content })) });
  });
};
