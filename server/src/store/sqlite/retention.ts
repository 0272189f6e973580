import type { Db } from './db.js';

const RECORD_TABLES = ['terminal_positions', 'terminal_infos', 'terminal_motor', 'terminal_battery', 'terminal_faults'] as const;

/**
 * Deletes old terminal records in small batches, so writers wait at most one
 * short transaction. Walks each terminal's records by the (terminal, time) key:
 * older than `before` and older than the terminal's newest record of that
 * kind, which is always kept.
 */
export function createRecordPruner(db: Db): (before: number, limit: number) => number {
  const terminals = db.prepare('SELECT id FROM terminals ORDER BY id');
  const deletes = RECORD_TABLES.map((t) =>
    db.prepare(
      // By the table's own key (terminal, time): the report tables have no rowid.
      `DELETE FROM ${t} WHERE terminal = @terminal AND time IN (
         SELECT time FROM ${t} WHERE terminal = @terminal AND time < @before
           AND time < (SELECT MAX(time) FROM ${t} WHERE terminal = @terminal)
         ORDER BY time LIMIT @limit)`,
    ),
  );
  return (before, limit) => {
    let removed = 0;
    for (const { id: terminal } of terminals.all() as { id: number }[]) {
      for (const del of deletes) {
        if (removed >= limit) return removed;
        removed += db.transaction(() => del.run({ terminal, before, limit: limit - removed }).changes)();
      }
    }
    return removed;
  };
}
