import { setImmediate as yieldToOthers } from 'node:timers/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { trackPages } from '../store/tracks.js';
import { streamParts } from './large-replies.js';
import { PAGE, PointWriter } from './track-json.js';
import { acceptsGzip, type DeflatedPart } from './parallel-gzip.js';
import type { TrackThreads } from './track-threads.js';

const COMMA = Buffer.from(',');
/** The fewest points worth a slice of their own. */
const SLICE = 1024;

/** Ranges longer than this are counted on the track threads. */
const LONG_RANGE_MS = 86_400_000;

/**
 * How many positions `from <= time < to` the terminal has, counted no
 * further than `limit`: a range over a day on the track threads, in slices
 * side by side and off the event loop (a month takes tens of milliseconds
 * in one piece); a shorter one here.
 */
export function countTrack(ctx: AppContext, pool: TrackThreads | null, imei: string, from: number, to: number, limit: number): Promise<number> {
  return pool && to - from > LONG_RANGE_MS ? pool.count({ imei, from, to, limit }) : ctx.store.tracks.count(imei, from, to, limit);
}

/**
 * Streams `{errcode: 0, ...head, gpslist: [...]}` with the terminal's
 * positions `from <= time < to`, at most `limit` of them; `count` is how
 * many the caller counted. More than SLICE is cut into time slices read
 * and written side by side on the track threads (track-threads.ts) and sent
 * in order; without threads, a page at a time here, the event loop served
 * between pages.
 */
export function streamTrack(
  ctx: AppContext,
  pool: TrackThreads | null,
  request: FastifyRequest,
  reply: FastifyReply,
  track: { head: Record<string, unknown>; imei: string; from: number; to: number; limit: number; count: number },
  release: () => void,
): FastifyReply {
  const { head, imei, from, to, limit, count } = track;
  const threads = count > SLICE ? pool : null;
  async function* sliced(pool: TrackThreads): AsyncGenerator<Buffer | DeflatedPart> {
    const n = Math.min(pool.size, Math.ceil(count / SLICE));
    const step = Math.ceil((to - from) / n);
    const timeZone = ctx.settings.timeZone;
    // Gzip replies get their pages deflated on the threads too (the comma between slices is deflated here).
    const gzip = acceptsGzip(request.headers['accept-encoding']);
    const slices = Array.from({ length: n }, (_, i) => pool.slice({ imei, from: from + i * step, to: Math.min(to, from + (i + 1) * step), limit, timeZone, gzip }));
    let wrote = false;
    try {
      for (const slice of slices) {
        let first = true;
        for await (const page of slice) {
          if (first && wrote) yield COMMA;
          yield page;
          first = false;
          wrote = true;
        }
      }
    } finally {
      await Promise.all(slices.map((s) => s.return(undefined)));
    }
  }
  async function* parts(): AsyncGenerator<Buffer> {
    const writer = new PointWriter(ctx.settings.timeZone);
    let first = true;
    for await (const rows of trackPages(ctx.store.tracks, imei, from, to, PAGE, limit)) {
      if (!first) await yieldToOthers();
      first = false;
      yield writer.page(rows);
    }
  }
  return streamParts(request, reply, { head, key: 'gpslist', parts: threads ? sliced(threads) : parts() }, release);
}
