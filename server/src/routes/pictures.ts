import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ErrCode, fail, ok } from '../errors.js';
import { apiReply } from './schemas.js';

/** Picture sets by `pictype`: 0 boot screen (portrait), 1 login banner, 2 home banner. */
export const PICTURE_SETS: Record<string, string[]> = {
  '0': ['boot-1.svg', 'boot-2.svg', 'boot-3.svg'],
  '1': ['login-1.svg', 'login-2.svg', 'login-3.svg'],
  '2': ['home-1.svg', 'home-2.svg', 'home-3.svg'],
};

/** Absolute base for addresses handed to the app: PUBLIC_BASE_URL, else the request's own. */
export function publicBase(request: FastifyRequest): string {
  return request.server.ctx.settings.publicBaseUrl ?? `${request.protocol}://${request.host}`;
}

/** GET /api/v1.0/vehicle/pic: the pictures of the boot, login and home screens. */
export const pictureRoutes: FastifyPluginAsync = async (app) => {
  app.withTypeProvider<TypeBoxTypeProvider>().get(
    '/api/v1.0/vehicle/pic',
    {
      schema: {
        querystring: Type.Object({
          eventid: Type.Optional(Type.String()),
          manufacturerid: Type.Optional(Type.String()),
          pictype: Type.Optional(Type.String()),
        }),
        response: apiReply({ pics: Type.Array(Type.Object({ picurl: Type.String() })) }),
      },
    },
    async (request) => {
      const pictype = request.query.pictype ?? '';
      const files = Object.hasOwn(PICTURE_SETS, pictype) ? PICTURE_SETS[pictype] : undefined;
      if (!files) fail(ErrCode.REFUSED, 'unknown pictype');
      const base = publicBase(request);
      return ok({ pics: files.map((f) => ({ picurl: `${base}/media/${f}` })) });
    },
  );
};
