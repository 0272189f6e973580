import type { Db } from './db.js';

/**
 * Reads that every polled request makes (the session of a token, a
 * vehicle's alarm settings), remembered in the process and given again
 * while no row of the tables they come from changed through this
 * connection, for at most REREAD_MS.
 *
 * The count of changes is kept by TEMP triggers (this connection's own, no
 * migration): they fire for every insert, update and delete on those tables
 * through this connection, whatever statement or foreign-key action made it.
 * A change that is rolled back counts too, which only drops remembered reads
 * early. So nothing written through the server is ever given stale: a
 * sign-out, a password change or a changed setting is seen on the next
 * request. Changes made by another program are not counted: one server
 * process holds a SQLite file (process-lock.ts), so that is only a hand edit
 * of the file, seen at most REREAD_MS late. PostgreSQL, shared by several
 * servers, remembers nothing.
 */
export const REREAD_MS = 1000;
/** Reads remembered at most per kind; past that the table starts over. */
const KEPT = 10_000;

const counters = new WeakMap<Db, Map<string, number>>();

/** The count of row changes to `tables` through this connection so far. */
export function changeCounter(db: Db, tables: readonly string[]): () => number {
  let counts = counters.get(db);
  if (!counts) {
    const fresh = new Map<string, number>();
    counts = fresh;
    counters.set(db, fresh);
    db.function('tolvane_row_changed', { deterministic: false }, (table: unknown) => {
      fresh.set(String(table), (fresh.get(String(table)) ?? 0) + 1);
      return null;
    });
  }
  for (const table of tables) {
    if (counts.has(table)) continue;
    counts.set(table, 0);
    for (const op of ['insert', 'update', 'delete']) {
      db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS tolvane_changed_${table}_${op} AFTER ${op.toUpperCase()} ON main.${table}
               BEGIN SELECT tolvane_row_changed('${table}'); END`);
    }
  }
  const of = counts;
  return () => {
    let sum = 0;
    for (const table of tables) sum += of.get(table)!;
    return sum;
  };
}

/** Freezes a read all the way down: callers share the remembered object. */
function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/**
 * `read` remembered by key, as described above. A miss (null) is not kept,
 * nor a read made inside a transaction (it may see rows that are rolled back).
 */
export function remembered<T extends object>(db: Db, tables: readonly string[], read: (key: string) => T | null): (key: string) => T | null {
  const changes = changeCounter(db, tables);
  const known = new Map<string, { value: T; changes: number; readAt: number }>();
  return (key) => {
    const now = performance.now();
    const count = changes();
    const hit = known.get(key);
    if (hit && hit.changes === count && now - hit.readAt < REREAD_MS) return hit.value;
    const value = read(key);
    if (value === null || db.inTransaction) {
      known.delete(key);
      return value;
    }
    if (known.size >= KEPT) known.clear();
    known.set(key, { value: deepFreeze(value), changes: count, readAt: now });
    return value;
  };
}
