import type { FastifyInstance, FastifyRequest } from 'fastify';
import { maskAddress, redactUrl } from './redact.js';

function isApi(request: FastifyRequest): boolean {
  return request.url.startsWith('/api/');
}

/**
 * The request log: one line per API request, written when the reply has
 * gone, with method, path (query values left out, see redact.ts), the
 * reply's `errcode`, the time taken and the masked client address. Other
 * requests (static files, pictures, terminal batches) are logged at debug
 * level only. Bodies and headers never reach the log.
 */
export interface RequestLine {
  method: string;
  path: string;
  errcode: unknown;
  status: number;
  ms: number;
  client: string;
}

export function addRequestLog(app: FastifyInstance, onLine?: (request: FastifyRequest, line: RequestLine) => void): void {
  const errcodes = new WeakMap<FastifyRequest, unknown>();
  app.addHook('preSerialization', async (request, _reply, payload) => {
    if (payload !== null && typeof payload === 'object' && 'errcode' in payload) {
      errcodes.set(request, (payload as { errcode: unknown }).errcode);
    }
    return payload;
  });
  app.addHook('onSend', async (request, reply, payload) => {
    // Replies under /api/ carry tokens and personal data: never kept by a cache.
    if (isApi(request)) reply.header('cache-control', 'no-store');
    return payload;
  });
  app.addHook('onResponse', async (request, reply) => {
    const line: RequestLine = {
      method: request.method,
      path: redactUrl(request.url),
      errcode: errcodes.get(request) ?? null,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      client: maskAddress(request.ip),
    };
    if (isApi(request)) request.log.info(line, 'api request');
    else request.log.debug(line, 'request');
    onLine?.(request, line);
  });
}
