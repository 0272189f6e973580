import type { FastifyPluginAsync } from 'fastify';
import { ApiError } from '../errors.js';
import { ingestBatch } from '../terminal/ingest.js';

/**
 * POST /terminal/v1/reports: the one way terminal reports come in, for real
 * terminals and the simulated ones alike. Outside /api/ (it is not the app's
 * protocol), so a refusal also carries an HTTP error status; the body is JSON
 * with `errcode` either way. The request log of this route is kept to
 * warnings, since terminals report every few seconds; a refused batch is
 * logged with the reason (which names fields, never values or the secret).
 */
export const terminalIngestRoutes: FastifyPluginAsync = async (app) => {
  app.post('/terminal/v1/reports', { logLevel: 'warn' }, async (request) => {
    try {
      return await ingestBatch(app.ctx, request.body, request.headers.authorization);
    } catch (e) {
      if (e instanceof ApiError) request.log.warn(`terminal batch refused: ${e.errcode} ${e.errmsg ?? ''}`);
      throw e;
    }
  });
};
