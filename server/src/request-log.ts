import type { FastifyInstance, FastifyRequest } from 'fastify';
import { maskAddress, redactUrl } from './redact.js';

function isApi(request: FastifyRequest): boolean {
  return request.url.startsWith('/api/');
}

function isDebug(request: FastifyRequest): boolean {
  return request.log.level === 'debug' || request.log.level === 'trace';
}

/** What the request log knows of one reply. */
export interface RequestLine {
  method: string;
  path: string;
  errcode: unknown;
  status: number;
  ms: number;
  client: string;
}

/**
 * The request log: one line per API request, written when the reply has
 * gone, with method, path (query values left out, see redact.ts), the
 * reply's `errcode`, the time taken and the masked client address. Other
 * requests (static files, pictures, terminal batches) are logged at debug
 * level only. Bodies and headers never reach the log. `onLine` (the metrics)
 * is handed every request's line.
 */
export function addRequestLog(app: FastifyInstance, onLine?: (request: FastifyRequest, line: RequestLine) => void): void {
  const errcodes = new WeakMap<FastifyRequest, unknown>();
  // Whether the request's line is built (see onResponse): the errcode of any
  // other reply (a terminal batch at the default settings) is not kept.
  const lineWanted = (request: FastifyRequest) => isApi(request) || onLine !== undefined || isDebug(request);
  // Callback hooks, not async ones: they run on every request, and each async
  // hook costs a promise and a turn of the microtask queue.
  app.addHook('preSerialization', (request, _reply, payload, done) => {
    if (payload !== null && typeof payload === 'object' && 'errcode' in payload && lineWanted(request)) {
      errcodes.set(request, (payload as { errcode: unknown }).errcode);
    }
    done(null, payload);
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    // Replies under /api/ carry tokens and personal data: never kept by a cache.
    if (isApi(request)) reply.header('cache-control', 'no-store');
    done(null, payload);
  });
  app.addHook('onResponse', (request, reply, done) => {
    const api = isApi(request);
    const debug = isDebug(request);
    // The line of other requests is built only when it is written or counted.
    if (api || debug || onLine) {
      const line: RequestLine = {
        method: request.method,
        path: redactUrl(request.url),
        errcode: errcodes.get(request) ?? null,
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
        client: maskAddress(request.ip),
      };
      if (api) request.log.info(line, 'api request');
      else if (debug) request.log.debug(line, 'request');
      onLine?.(request, line);
    }
    done();
  });
}
