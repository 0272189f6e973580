import swagger from '@fastify/swagger';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';

/**
 * The OpenAPI document of the server, made from the route schemas: GET
 * /docs/openapi.json, only while API_DOCS is on. The collector watches routes
 * as they register, so `collectApiDocs` runs before the route plugins; the
 * document route itself is left out of the document.
 */
export function collectApiDocs(app: FastifyInstance): void {
  void app.register(swagger, {
    openapi: {
      // 3.1: the schemas use type lists and if/then/else, which 3.0 lacks
      openapi: '3.1.0',
      info: {
        title: 'Tolvane vehicle service',
        version: '1.0',
        description:
          'Every /api/ reply is HTTP 200 with `errcode` (0 success; the codes are listed in the documentation); a refusal carries `errmsg`.',
      },
    },
  });
}

export const apiDocsRoutes: FastifyPluginAsync = async (app) => {
  app.get(
    '/docs/openapi.json',
    { schema: { hide: true, response: { 200: Type.Object({}, { additionalProperties: true }) } } },
    async () => app.swagger(),
  );
};
