import type { Db } from './db.js';

/**
 * A count of the row changes to some tables of one connection, kept by
 * triggers, so a remembered read can tell whether anything it was built
 * from may have changed without asking the database. The triggers are TEMP
 * (this connection's own, no migration): they fire for every insert, update
 * and delete on those tables through this connection, whatever statement or
 * foreign-key action made it. A change that is rolled back counts too,
 * which only drops a remembered read early. Changes by another process are
 * not seen: one server process holds a SQLite file (process-lock.ts), and a
 * reader of these counts re-reads after a short while anyway.
 */
const counters = new WeakMap<Db, Map<string, number>>();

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
