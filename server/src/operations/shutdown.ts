import type { FastifyInstance } from 'fastify';
import type { ProcessLifecycle } from './lifecycle.js';

export interface ShutdownOptions {
  /** How long to go on answering, not ready, before the server stops accepting. */
  drainMs: number;
  /** How long requests in flight may take before their connections are closed. */
  graceMs: number;
  log: { info(msg: string): void; warn(msg: string): void };
}

/**
 * The orderly stop on SIGTERM: readiness fails at once, and for `drainMs`
 * the server goes on answering, each reply with `Connection: close`, while
 * the load balancer notices and sends new requests elsewhere (a kept-alive
 * connection closed under a client that is just sending would lose that
 * request unanswered). Then the background loops finish the piece of work
 * they are on (the push dispatcher its message, retention its batch), then
 * the server stops accepting connections, answers every request that
 * already reached it (with `Connection: close`, so kept-alive clients
 * reconnect elsewhere) and closes the store. Requests still running after
 * `graceMs` lose their connections.
 */
export async function shutDown(app: FastifyInstance, lifecycle: ProcessLifecycle, options: ShutdownOptions): Promise<void> {
  lifecycle.beginShutdown();
  if (options.drainMs > 0) await new Promise((r) => setTimeout(r, options.drainMs));
  await lifecycle.stopLoops();
  const force = setTimeout(() => {
    options.log.warn(`requests still running after ${options.graceMs} ms: closing their connections`);
    app.server.closeAllConnections();
  }, options.graceMs);
  try {
    await app.close();
  } finally {
    clearTimeout(force);
  }
  options.log.info('stopped: every request answered, the store closed');
}
