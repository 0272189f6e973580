import { BlockList, isIPv4 } from 'node:net';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../context.js';
import { textReply } from './schemas.js';

/** How long readiness waits for the database before calling it unreachable. */
const DATABASE_CHECK_MS = 2000;

function allowList(entries: string[]): BlockList {
  const list = new BlockList();
  for (const entry of entries) {
    const [address, bits] = entry.split('/');
    const type = isIPv4(address) ? 'ipv4' : 'ipv6';
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(bits), type);
  }
  return list;
}

function allowed(list: BlockList, ip: string): boolean {
  // An IPv4 client on a dual-stack socket arrives as ::ffff:a.b.c.d.
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)?.[1];
  if (v4 !== undefined) return list.check(v4, 'ipv4');
  return list.check(ip, isIPv4(ip) ? 'ipv4' : 'ipv6');
}

type Check = 'ok' | 'stopping' | 'unreachable' | 'migrations pending' | 'stopped';

const Readiness = Type.Object({ status: Type.String(), checks: Type.Record(Type.String(), Type.String()) });
const healthSchema = { response: { 200: Type.Object({ status: Type.Literal('ok') }) } };
const readySchema = { response: { 200: Readiness, 503: Readiness } };
const metricsSchema = { response: { 200: textReply('text/plain'), 403: textReply('text/plain') } };

async function databaseCheck(ctx: AppContext): Promise<Check> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'unreachable'>((resolve) => {
    timer = setTimeout(() => resolve('unreachable'), DATABASE_CHECK_MS);
  });
  try {
    const pending = ctx.store.health.pendingMigrations().then(
      (n) => (n === 0 ? 'ok' : 'migrations pending') as Check,
      () => 'unreachable' as const,
    );
    return await Promise.race([pending, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * For load balancers and the operator, outside /api/ and without a token:
 * GET /healthz (the process answers), GET /readyz (it should be sent
 * traffic: not shutting down, the database reachable with every migration
 * applied, each background loop running) and, when METRICS is on, GET
 * /metrics for the addresses in METRICS_ALLOW. None of them tells anything
 * about an account or a vehicle.
 */
export const operationsRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx;
  app.get('/healthz', { schema: healthSchema }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { status: 'ok' };
  });

  app.get('/readyz', { schema: readySchema }, async (_request, reply) => {
    const loops = Object.fromEntries(ctx.lifecycle.loops.map((l) => [l.name, (l.running() ? 'ok' : 'stopped') as Check]));
    const checks: Record<string, Check> = {
      process: ctx.lifecycle.stopping ? 'stopping' : 'ok',
      database: await databaseCheck(ctx),
      ...loops,
    };
    const ready = Object.values(checks).every((c) => c === 'ok');
    reply.code(ready ? 200 : 503).header('cache-control', 'no-store');
    return { status: ready ? 'ready' : 'not ready', checks };
  });

  if (!ctx.settings.metrics.enabled) return;
  const list = allowList(ctx.settings.metrics.allow);
  app.get('/metrics', { schema: metricsSchema }, async (request, reply) => {
    if (!allowed(list, request.ip)) return reply.code(403).type('text/plain; charset=utf-8').send('Forbidden');
    const { contentType, text } = await ctx.metrics.exposition();
    return reply.header('cache-control', 'no-store').type(contentType).send(text);
  });
};
