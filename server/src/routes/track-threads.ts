/**
 * The threads that read and write long tracks (track-worker.ts), started on
 * first use and stopped with the app. A track is cut into time slices asked
 * of different threads at once; each slice comes back as pages in order.
 * A thread that fails fails its open slices (the reply in flight breaks off)
 * and is replaced on the next use.
 */
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { parseDatabaseUrl, type DatabaseTarget } from '../store/database-url.js';
import type { DeflatedPart } from './parallel-gzip.js';
import type { CountAsk, SliceAnswer, SliceAsk } from './track-worker.js';

/**
 * A third of the cores, 2 to 6: a month split this many ways, with cores
 * left for the rest of the server (each thread holds a connection and some
 * 12 MB).
 */
const THREADS = Math.min(6, Math.max(2, Math.floor(availableParallelism() / 3)));

interface Slice {
  pages: (Buffer | DeflatedPart)[];
  done: boolean;
  counted?: number;
  error?: Error;
  wake?: () => void;
}

interface Thread {
  worker: Worker;
  open: Map<number, Slice>;
}

export class TrackThreads {
  readonly size = THREADS;
  private readonly threads: (Thread | undefined)[] = [];
  private next = 0;
  private ids = 0;

  constructor(private readonly target: DatabaseTarget) {}

  /** The positions of `ask` as pages of JSON (deflated too when asked), the first without a comma before it. */
  slice(ask: Omit<SliceAsk, 'id'>): AsyncGenerator<Buffer | DeflatedPart> {
    return this.ask(ask).pages;
  }

  private ask(ask: Omit<SliceAsk, 'id'> | Omit<CountAsk, 'id'>): { pages: AsyncGenerator<Buffer | DeflatedPart>; counted: () => number } {
    const at = this.next++ % THREADS;
    const thread = (this.threads[at] ??= this.start(at));
    const id = ++this.ids;
    const slice: Slice = { pages: [], done: false };
    thread.open.set(id, slice);
    thread.worker.postMessage({ ...ask, id });
    return { pages: drain(slice, () => thread.open.delete(id)), counted: () => slice.counted ?? 0 };
  }

  /** How many positions `from <= time < to` holds, counted in `size` slices side by side, each no further than `limit`. */
  async count(ask: { imei: string; from: number; to: number; limit: number }): Promise<number> {
    const step = Math.ceil((ask.to - ask.from) / THREADS);
    const counts = Array.from({ length: THREADS }, async (_, i) => {
      const part: Omit<CountAsk, 'id'> = { ...ask, count: true, from: ask.from + i * step, to: Math.min(ask.to, ask.from + (i + 1) * step) };
      if (part.from >= part.to) return 0;
      const slice = this.ask(part);
      for await (const _page of slice.pages) {
        // a count has no pages
      }
      return slice.counted();
    });
    return (await Promise.all(counts)).reduce((a, b) => a + b, 0);
  }

  async close(): Promise<void> {
    const running = this.threads.splice(0).filter((t) => t !== undefined);
    await Promise.all(running.map((t) => t.worker.terminate()));
  }

  private start(at: number): Thread {
    const workerData = { target: this.target };
    const worker = import.meta.url.endsWith('.ts')
      ? // From source (tests, the bench) the thread loads TypeScript as the process does.
        new Worker(
          `import(${JSON.stringify(pathToFileURL(createRequire(import.meta.url).resolve('tsx/package.json')).href.replace(/package\.json$/, 'dist/esm/api/index.mjs'))})` +
            `.then(({ register }) => { register(); return import(${JSON.stringify(new URL('./track-worker.ts', import.meta.url).href)}); })`,
          { eval: true, workerData },
        )
      : new Worker(new URL('./track-worker.js', import.meta.url), { workerData });
    worker.unref();
    const thread: Thread = { worker, open: new Map() };
    const fail = (error: Error) => {
      if (this.threads[at] === thread) this.threads[at] = undefined;
      for (const slice of thread.open.values()) {
        slice.error = error;
        slice.wake?.();
      }
      thread.open.clear();
    };
    worker.on('message', (answer: SliceAnswer) => {
      const slice = thread.open.get(answer.id);
      if (!slice) return;
      if ('page' in answer) {
        const raw = Buffer.from(answer.page.buffer, answer.page.byteOffset, answer.page.byteLength);
        const { deflated } = answer;
        slice.pages.push(deflated ? { raw, deflated: Buffer.from(deflated.buffer, deflated.byteOffset, deflated.byteLength) } : raw);
      }
      else {
        thread.open.delete(answer.id);
        if ('error' in answer) slice.error = new Error(`track read failed: ${answer.error}`);
        else {
          if ('counted' in answer) slice.counted = answer.counted;
          slice.done = true;
        }
      }
      slice.wake?.();
    });
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`the track thread stopped (${code})`)));
    return thread;
  }
}

async function* drain(slice: Slice, forget: () => void): AsyncGenerator<Buffer | DeflatedPart> {
  try {
    for (;;) {
      const page = slice.pages.shift();
      if (page) yield page;
      else if (slice.error) throw slice.error;
      else if (slice.done) return;
      else await new Promise<void>((wake) => (slice.wake = wake));
      slice.wake = undefined;
    }
  } finally {
    forget();
  }
}

const pools = new WeakMap<AppContext, TrackThreads | null>();

/**
 * The app's track threads, or null where none can read its database (an
 * in-memory one, or a store other than the one DATABASE_URL names). Asked
 * for while the routes are registered: they stop when the app closes.
 */
export function trackThreads(app: FastifyInstance): TrackThreads | null {
  const root = app.ctx;
  if (pools.has(root)) return pools.get(root) ?? null;
  const { databaseUrl } = app.ctx.settings;
  const target = parseDatabaseUrl(databaseUrl);
  const usable = target.kind === app.ctx.store.kind && !(target.kind === 'sqlite' && target.file === ':memory:');
  const pool = usable ? new TrackThreads(target) : null;
  pools.set(root, pool);
  if (pool) app.addHook('onClose', async () => pool.close());
  return pool;
}
