import type { FastifyPluginAsync } from 'fastify';
import { ApiError } from '../errors.js';
import { ingestBatch } from '../terminal/ingest.js';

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
  app.post('/terminal/v1/reports', { logLevel: 'warn' }, async (request) => {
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
