import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/** What a caller's X-Request-Id may be to be carried on: a plain token, nothing a log reader could be fooled by. */
const PLAIN_ID = /^[A-Za-z0-9._:-]{1,64}$/;

/** The request's id: a load balancer's X-Request-Id when it is plain, else a fresh UUID. */
export function requestId(request: IncomingMessage): string {
  const given = request.headers['x-request-id'];
  return typeof given === 'string' && PLAIN_ID.test(given) ? given : randomUUID();
}
