import { Readable } from 'node:stream';
import { setImmediate as yieldToOthers } from 'node:timers/promises';
import { createGzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { ErrCode, fail } from '../errors.js';

/**
 * Replies that can hold a month of records (history, faults, alarms):
 *
 * - each user may have HEAVY_READS_PER_USER of them in flight and the server
 *   HEAVY_READS_TOTAL; beyond that the answer is 313 at once, before any
 *   record is read;
 * - the list is written in chunks of CHUNK records, each after the event
 *   loop has served whatever else waits, and streamed as it is written,
 *   gzip-compressed when the client accepts it; the JSON is the same as
 *   a whole reply's.
 */
const CHUNK = 2000;

interface Gate {
  total: number;
  perUser: Map<number, number>;
}

const gates = new WeakMap<AppContext, Gate>();

/** Takes a place for one large read of the user, or ends the request with 313. Returns its release (safe to call twice). */
export function admitLargeRead(ctx: AppContext, userId: number): () => void {
  let gate = gates.get(ctx);
  if (!gate) gates.set(ctx, (gate = { total: 0, perUser: new Map() }));
  const { perUser, total } = ctx.settings.largeReads;
  const mine = gate.perUser.get(userId) ?? 0;
  if (mine >= perUser || gate.total >= total) fail(ErrCode.TOO_MANY_REQUESTS, 'too many large reads at once, try again shortly');
  gate.perUser.set(userId, mine + 1);
  gate.total++;
  let released = false;
  const g = gate;
  return () => {
    if (released) return;
    released = true;
    g.total--;
    const left = (g.perUser.get(userId) ?? 1) - 1;
    if (left > 0) g.perUser.set(userId, left);
    else g.perUser.delete(userId);
  };
}

/**
 * Sends `{errcode: 0, ...head, [key]: items.map(toWire)}` as a stream built
 * in chunks; `release` runs once the reply is done or the client has gone.
 */
export function streamList<T>(
  request: FastifyRequest,
  reply: FastifyReply,
  list: { head: Record<string, unknown>; key: string; items: readonly T[]; toWire: (item: T) => unknown },
  release: () => void,
): FastifyReply {
  const { head, key, items, toWire } = list;
  async function* chunks(): AsyncGenerator<string> {
    try {
      const opening = JSON.stringify({ errcode: 0, ...head });
      yield `${opening.slice(0, -1)},${JSON.stringify(key)}:[`;
      for (let i = 0; i < items.length; i += CHUNK) {
        if (i > 0) await yieldToOthers();
        const part = items.slice(i, i + CHUNK).map((item) => JSON.stringify(toWire(item)));
        yield (i > 0 ? ',' : '') + part.join(',');
      }
      yield ']}';
    } finally {
      release();
    }
  }
  reply.raw.once('close', release);
  const body = Readable.from(chunks());
  void reply.header('content-type', 'application/json; charset=utf-8');
  if (/\bgzip\b/i.test(String(request.headers['accept-encoding'] ?? ''))) {
    void reply.header('content-encoding', 'gzip').header('vary', 'accept-encoding');
    return reply.send(body.pipe(createGzip()));
  }
  return reply.send(body);
}

const DAY_MS = 86_400_000;

/** Refuses (320) a list window longer than the longest track range. */
export function capRange(ctx: AppContext, from: number, to: number): void {
  const { maxDays } = ctx.settings.history;
  if (to - from > maxDays * DAY_MS) fail(ErrCode.HISTORY_RANGE_TOO_LONG, `the range is longer than ${maxDays} days`);
}
