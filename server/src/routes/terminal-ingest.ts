import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ApiError } from '../errors.js';
import { ingestBatch } from '../terminal/ingest.js';
import { Nullable, Refusal } from './schemas.js';

/** The batch is read by terminal/ingest.ts, which names what it refuses. */
const schema = {
  response: {
    200: Type.Object({
      errcode: Type.Literal(0),
      stored: Type.Integer(),
      acknowledged: Type.Array(Type.String()),
      commands: Type.Array(
        Type.Object({
          id: Type.String(),
          command: Type.String(),
          params: Type.Object({}, { additionalProperties: true }),
          expires: Type.Number(),
        }),
      ),
      /** Present while the terminal has not confirmed holding this version. */
      settings: Type.Optional(
        Type.Object({
          version: Type.Integer(),
          speed: Type.Object({ on: Type.Boolean(), limit: Nullable(Type.Number()) }),
          move: Type.Object({ on: Type.Boolean() }),
          fence: Type.Object({ on: Type.Boolean(), lon: Nullable(Type.Number()), lat: Nullable(Type.Number()), radius: Nullable(Type.Number()) }),
        }),
      ),
    }),
    '4xx': Refusal,
    '5xx': Refusal,
  },
};

/**
 * POST /terminal/v1/reports: the one way terminal reports come in, for real
 * terminals and the simulated ones alike. Outside /api/ (it is not the app's
 * protocol), so a refusal also carries an HTTP error status; the body is JSON
 * with `errcode` either way. The request log of this route is kept to
 * warnings, since terminals report every few seconds; a refused batch is
 * logged with the reason (which names fields, masked, never values or the
 * secret), at most REFUSALS_LOGGED a minute: a sender of bad batches cannot
 * fill the log; the number left out is said with the next line logged.
 */
const REFUSALS_LOGGED = 20;
const MINUTE = 60_000;

export const terminalIngestRoutes: FastifyPluginAsync = async (app) => {
  let windowStart = 0;
  let logged = 0;
  let skipped = 0;
  app.withTypeProvider<TypeBoxTypeProvider>().post('/terminal/v1/reports', { logLevel: 'warn', schema }, async (request) => {
    try {
      return await ingestBatch(app.ctx, request.body, request.headers.authorization);
    } catch (e) {
      if (e instanceof ApiError) {
        const now = app.ctx.clock();
        if (now - windowStart >= MINUTE) {
          windowStart = now;
          logged = 0;
        }
        if (logged < REFUSALS_LOGGED) {
          logged++;
          const left = skipped > 0 ? ` (${skipped} more refused before, not logged)` : '';
          skipped = 0;
          request.log.warn(`terminal batch refused: ${e.errcode} ${e.errmsg ?? ''}${left}`);
        } else {
          skipped++;
        }
      }
      throw e;
    }
  });
};
