import type { FastifyInstance, FastifyRequest } from 'fastify';

/** The `eventid` a request sent, in its query or its JSON body, when it is text. */
function sentEventid(request: FastifyRequest): string | undefined {
  for (const part of [request.query, request.body]) {
    if (part !== null && typeof part === 'object' && 'eventid' in part) {
      const value = (part as { eventid: unknown }).eventid;
      if (typeof value === 'string') return value;
    }
  }
  return undefined;
}

/**
 * Every reply under /api/ to a request that sent an `eventid` carries it
 * back, whatever its `errcode`: the app drops a position reply without its
 * own `eventid` before it reads the code, so a refusal or an expired token
 * that left it out would never reach the screen. Error replies (validation,
 * 301, 303, ...) pass through here too.
 */
export function addEventidEcho(app: FastifyInstance): void {
  // A callback hook: it runs on every reply, and an async one costs a promise and a microtask turn.
  app.addHook('preSerialization', (request, _reply, payload, done) => {
    if (!request.url.startsWith('/api/') || payload === null || typeof payload !== 'object' || Array.isArray(payload)) return done(null, payload);
    const eventid = sentEventid(request);
    if (eventid === undefined || 'eventid' in payload) return done(null, payload);
    // a copy with `eventid` last, as a spread would give it, made the cheaper way
    const echoed = Object.assign({}, payload) as Record<string, unknown>;
    echoed.eventid = eventid;
    done(null, echoed);
  });
}
