/**
 * A thread that reads track slices and writes their JSON (track-reply.ts),
 * so a long track costs the event loop only the copying of finished pages.
 * It reads on a connection of its own (store/track-reader.ts).
 *
 * In: `{ id, imei, from, to, limit, timeZone, gzip }`. Out, per slice: one
 * `{ id, page, deflated? }` per page (bytes, no comma before the slice's
 * first record), then `{ id, done: true }`, or `{ id, error }`. A count,
 * `{ id, count: true, imei, from, to, limit }`, is answered `{ id, counted }`.
 */
import { parentPort, workerData } from 'node:worker_threads';
import type { DatabaseTarget } from '../store/database-url.js';
import { openTrackReader } from '../store/track-reader.js';
import { trackPages } from '../store/tracks.js';
import { deflatePart, tailOf } from './parallel-gzip.js';
import { PAGE, PointWriter } from './track-json.js';

export interface SliceAsk {
  id: number;
  imei: string;
  from: number;
  to: number;
  limit: number;
  timeZone: string;
  /** Each page also deflated for a gzip reply, primed with the slice's page before it. */
  gzip: boolean;
}
/** How many positions a slice holds, counted no further than `limit`. */
export interface CountAsk {
  id: number;
  count: true;
  imei: string;
  from: number;
  to: number;
  limit: number;
}
export type SliceAnswer =
  | { id: number; page: Uint8Array; deflated?: Uint8Array }
  | { id: number; done: true }
  | { id: number; counted: number }
  | { id: number; error: string };

const port = parentPort;
if (port) {
  const opened = openTrackReader((workerData as { target: DatabaseTarget }).target);
  // Asked before it is open: answered once it is (or failed with why not).
  opened.catch(() => {});
  port.on('message', async (ask: SliceAsk | CountAsk) => {
    try {
      const tracks = await opened;
      if ('count' in ask) {
        port.postMessage({ id: ask.id, counted: await tracks.count(ask.imei, ask.from, ask.to, ask.limit) } satisfies SliceAnswer);
        return;
      }
      const writer = new PointWriter(ask.timeZone);
      let before: Buffer | undefined;
      for await (const rows of trackPages(tracks, ask.imei, ask.from, ask.to, PAGE, ask.limit)) {
        const page = writer.page(rows);
        const deflated = ask.gzip ? deflatePart(page, before) : undefined;
        if (ask.gzip) before = tailOf(page);
        port.postMessage({ id: ask.id, page, ...(deflated ? { deflated } : {}) } satisfies SliceAnswer, [page.buffer as ArrayBuffer]);
      }
      port.postMessage({ id: ask.id, done: true } satisfies SliceAnswer);
    } catch (e) {
      port.postMessage({ id: ask.id, error: e instanceof Error ? e.message : String(e) } satisfies SliceAnswer);
    }
  });
}
