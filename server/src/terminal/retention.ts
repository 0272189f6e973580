import type { AppContext } from '../context.js';

const DAY = 86_400_000;

export interface RetentionOptions {
  /** Time between two rounds. */
  everyMs?: number;
  /** First round this long after the start. */
  firstInMs?: number;
  /** Records removed per store call, then a pause, so reports keep flowing. */
  batch?: number;
  pauseMs?: number;
  log?: { info(msg: string): void; error(msg: string): void };
}

/**
 * Removes terminal records older than TERMINAL_RETENTION_DAYS in the
 * background, a batch at a time (each terminal's newest record of each kind
 * stays). Every server may run it: on PostgreSQL one prunes at a time and the
 * others find nothing to do.
 */
export function startRetention(ctx: Pick<AppContext, 'store' | 'clock' | 'settings'>, options: RetentionOptions = {}) {
  const { everyMs = 3600_000, firstInMs = 60_000, batch = 1000, pauseMs = 50 } = options;
  let stopped = false;
  let timer: NodeJS.Timeout | null = null;
  let current: Promise<unknown> = Promise.resolve();
  const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms).unref());

  async function round(): Promise<number> {
    const cutoff = ctx.clock() - ctx.settings.terminal.retentionDays * DAY;
    let total = 0;
    for (;;) {
      if (stopped) return total;
      const n = await ctx.store.terminals.pruneRecords(cutoff, batch);
      if (n === 0) return total;
      total += n;
      await pause(pauseMs);
    }
  }

  function schedule(ms: number) {
    if (stopped) return;
    timer = setTimeout(() => {
      current = round()
        .then((n) => n > 0 && options.log?.info(`terminal records: about ${n} older than the retention removed`))
        .catch((e: unknown) => options.log?.error(`terminal record retention failed: ${e instanceof Error ? e.message : String(e)}`))
        .finally(() => schedule(everyMs));
    }, ms);
    timer.unref();
  }
  schedule(firstInMs);

  return {
    /** One round now (tests, tools); resolves with the records removed. */
    round,
    name: 'retention',
    running: () => !stopped,
    /** Resolves once the batch under way (if any) is done. */
    stop(): Promise<void> {
      stopped = true;
      if (timer) clearTimeout(timer);
      return current.then(() => undefined);
    },
  };
}
