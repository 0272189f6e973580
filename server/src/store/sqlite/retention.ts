import type { Db } from './db.js';

const RECORD_TABLES = ['terminal_positions', 'terminal_infos', 'terminal_motor', 'terminal_battery', 'terminal_faults'] as const;

/**
 * Deletes old terminal records in small batches, so writers wait at most one
 * short transaction. Walks each terminal's records by the (imei, time) key:
 * older than `before` and older than the terminal's newest record of that
 * kind, which is always kept.
 */
export function createRecordPruner(db: Db): (before: number, limit: number) => number {
  const terminals = db.prepare('SELECT imei FROM terminals ORDER BY imei');
  const deletes = RECORD_TABLES.map((t) =>
    db.prepare(
      // By the table's own key (imei, time): the report tables have no rowid.
      `DELETE FROM ${t} WHERE imei = @imei AND time IN (
         SELECT time FROM ${t} WHERE imei = @imei AND time < @before
           AND time < (SELECT MAX(time) FROM ${t} WHERE imei = @imei)
         ORDER BY time LIMIT @limit)`,
    ),
  );
  return (before, limit) => {
    let removed = 0;
    for (const { imei } of terminals.all() as { imei: string }[]) {
      for (const del of deletes) {
        if (removed >= limit) return removed;
        removed += db.transaction(() => del.run({ imei, before, limit: limit - removed }).changes)();
      }
    }
    return removed;
  };
}
