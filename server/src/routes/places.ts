import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { authenticate } from '../auth/guard.js';
import { ErrCode, fail, ok } from '../errors.js';
import { MAX_FILTER_LENGTH, parseServiceFilter } from '../query/service-filter.js';
import { apiReply, optionalText, queryWith, ServicePointReply } from './schemas.js';

const schema = {
  // Longer conditions reach the parser, which refuses them with its own code.
  querystring: queryWith({ where: optionalText(MAX_FILTER_LENGTH * 4) }),
  response: apiReply({ s4listinfo: Type.Array(ServicePointReply) }),
};

/**
 * GET /api/v1.0/vehicle/4slistinfowhere: the service points meeting the
 * condition `where` (query/service-filter.ts), as `s4listinfo`.
 *
 * | outcome                         | errcode |
 * |---------------------------------|---------|
 * | service points found            | 0       |
 * | nothing matches                 | 302     |
 * | the condition is refused        | 322, with the reason |
 */
export const placeRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx;

  app.withTypeProvider<TypeBoxTypeProvider>().get('/api/v1.0/vehicle/4slistinfowhere', { schema }, async (request) => {
    await authenticate(request);
    const parsed = parseServiceFilter(request.query.where ?? '');
    if (!parsed.ok) fail(ErrCode.FILTER_REFUSED, `condition refused: ${parsed.reason}`);
    const points = await ctx.store.servicePoints.find(parsed.matches);
    if (points.length === 0) fail(ErrCode.REFUSED, 'no service point matches');
    return ok({
      s4listinfo: points.map((p) => ({
        id: p.id,
        name: p.name,
        province: p.province,
        city: p.city,
        address: p.address,
        username: p.username,
        phone: p.phone,
        lon: p.lon,
        lat: p.lat,
      })),
    });
  });
};
