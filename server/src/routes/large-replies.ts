import { Readable } from 'node:stream';
import { setImmediate as yieldToOthers } from 'node:timers/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { ErrCode, fail } from '../errors.js';
import { acceptsGzip, gzipParts, type DeflatedPart } from './parallel-gzip.js';

/**
 * Replies that can hold a month of records (history, faults, alarms):
 *
 * - each user may have HEAVY_READS_PER_USER of them in flight and the server
 *   HEAVY_READS_TOTAL; beyond that the answer is 313 at once, before any
 *   record is read;
 * - the list is written in chunks (CHUNK records here, pages of a track in
 *   track-reply.ts), each after the event loop has served whatever else
 *   waits, and streamed as it is written, gzip-compressed when the client
 *   accepts it; the JSON is the same as a whole reply's.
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
  async function* parts(): AsyncGenerator<string> {
    for (let i = 0; i < items.length; i += CHUNK) {
      if (i > 0) await yieldToOthers();
      yield (i > 0 ? ',' : '') +
        items
          .slice(i, i + CHUNK)
          .map((item) => JSON.stringify(toWire(item)))
          .join(',');
    }
  }
  return streamParts(request, reply, { head, key, parts: parts() }, release);
}

/**
 * Sends `{errcode: 0, ...head, [key]: [...]}` where the list's JSON comes in
 * parts (text or bytes, or bytes deflated already for a gzip reply), joined
 * as they come: one or more records each, every part after the first starting
 * with its comma. Gzip-compressed when the client accepts it, the parts
 * compressed side by side (parallel-gzip.ts).
 * `release` runs once the reply is done or the client has gone.
 */
export function streamParts(
  request: FastifyRequest,
  reply: FastifyReply,
  list: { head: Record<string, unknown>; key: string; parts: AsyncIterable<string | Buffer | DeflatedPart> },
  release: () => void,
): FastifyReply {
  const { head, key, parts } = list;
  async function* chunks(): AsyncGenerator<Buffer | DeflatedPart> {
    try {
      const opening = JSON.stringify({ errcode: 0, ...head });
      yield Buffer.from(`${opening.slice(0, -1)},${JSON.stringify(key)}:[`);
      for await (const part of parts) yield typeof part === 'string' ? Buffer.from(part) : part;
      yield Buffer.from(']}');
    } finally {
      release();
    }
  }
  reply.raw.once('close', release);
  void reply.header('content-type', 'application/json; charset=utf-8');
  if (acceptsGzip(request.headers['accept-encoding'])) {
    void reply.header('content-encoding', 'gzip').header('vary', 'accept-encoding');
    return reply.send(Readable.from(gzipParts(chunks())));
  }
  async function* plain(): AsyncGenerator<Buffer> {
    for await (const part of chunks()) {
      const raw = Buffer.isBuffer(part) ? part : part.raw;
      if (raw.length > 0) yield raw;
    }
  }
  return reply.send(Readable.from(plain()));
}

const DAY_MS = 86_400_000;

/** Refuses (320) a list window longer than the longest track range. */
export function capRange(ctx: AppContext, from: number, to: number): void {
  const { maxDays } = ctx.settings.history;
  if (to - from > maxDays * DAY_MS) fail(ErrCode.HISTORY_RANGE_TOO_LONG, `the range is longer than ${maxDays} days`);
}
