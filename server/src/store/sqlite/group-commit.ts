import { setImmediate as afterIo } from 'node:timers';
import type { Db } from './db.js';

/**
 * Group commit of terminal batches. A commit waits for the disk
 * (synchronous=FULL), which costs more than storing a batch's few records;
 * so the batches that arrive in the same turn of the event loop are stored
 * in one transaction and share its commit.
 *
 * Contract:
 * - each batch runs in a savepoint of its own: one that throws is rolled
 *   back alone and its caller gets the error; the others are kept;
 * - every caller is answered only after the commit that holds its batch has
 *   returned (its data is on the disk), and a failed commit fails every
 *   batch of the group: nothing of them was stored, the terminals send again;
 * - batches are stored in the order they came, so two of one terminal keep
 *   their order.
 * `failed` is told of every batch or group that did not commit (a cache of
 * what was stored must forget it).
 * `afterIo` is node:timers' own setImmediate, so tests that fake the global
 * timers still see batches stored.
 */
export function groupCommit<A extends unknown[], R>(db: Db, storeOne: (...args: A) => R, failed: () => void): (...args: A) => Promise<R> {
  interface Waiting {
    args: A;
    resolve(r: R): void;
    reject(e: unknown): void;
  }
  const savepoint = db.transaction((args: A) => storeOne(...args));
  let waiting: Waiting[] = [];

  const flush = () => {
    const group = waiting;
    waiting = [];
    const outcomes: ({ ok: true; value: R } | { ok: false; error: unknown })[] = [];
    try {
      db.transaction(() => {
        for (const w of group) {
          try {
            outcomes.push({ ok: true, value: savepoint(w.args) });
          } catch (error) {
            failed();
            outcomes.push({ ok: false, error });
          }
        }
      })();
    } catch (error) {
      failed();
      for (const w of group) w.reject(error);
      return;
    }
    group.forEach((w, i) => {
      const o = outcomes[i];
      if (o.ok) w.resolve(o.value);
      else w.reject(o.error);
    });
  };

  return (...args) =>
    new Promise<R>((resolve, reject) => {
      if (waiting.length === 0) afterIo(flush);
      waiting.push({ args, resolve, reject });
    });
}
