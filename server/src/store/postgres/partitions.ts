import { at, checkedOut, transaction, type Pg } from './db.js';

/**
 * Monthly partitions of the terminal record tables (by `time`, in UTC).
 *
 * A partition is made when a report for its month first arrives (in its own
 * statement, before the batch's transaction, so the batch never holds a lock
 * on the whole table); the names made are remembered in this process only to
 * skip asking again, so forgetting them is harmless.
 *
 * Retention drops whole months older than the cut-off. A month that still
 * holds the newest record of a kind for some terminal is emptied of all its
 * other records instead, so an idle vehicle keeps its last figures.
 */
export const RECORD_TABLES = [
  'terminal_positions',
  'terminal_infos',
  'terminal_motor',
  'terminal_battery',
  'terminal_faults',
] as const;
export type RecordTable = (typeof RECORD_TABLES)[number];

/** Only one server prunes at a time. */
const PRUNE_LOCK = 7_016_201;

interface Month {
  year: number;
  /** 1-12 */
  month: number;
}

function monthOf(ms: number): Month {
  const d = new Date(ms);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1 };
}

function bounds(m: Month): { from: number; to: number } {
  return { from: Date.UTC(m.year, m.month - 1, 1), to: Date.UTC(m.year, m.month, 1) };
}

/** e.g. terminal_positions_y2026m01: digits and our own table names only, safe to put into SQL. */
export function partitionName(table: RecordTable, m: Month): string {
  return `${table}_y${m.year}m${String(m.month).padStart(2, '0')}`;
}

const NAME = /^(terminal_[a-z]+)_y(\d{4})m(\d{2})$/;

/** "no partition of relation ... found for row": a month not made yet, or dropped meanwhile. */
export function isMissingPartition(e: unknown): boolean {
  const err = e as { code?: string; message?: string };
  return err.code === '23514' && /no partition of relation/.test(err.message ?? '');
}

export class MonthPartitions {
  private readonly known = new Set<string>();

  constructor(private readonly db: Pg) {}

  /** Makes the partitions (of every record table) for the months of these times. */
  async ensure(times: Iterable<number>): Promise<void> {
    const months = new Map<string, Month>();
    for (const t of times) {
      const m = monthOf(t);
      months.set(`${m.year}-${m.month}`, m);
    }
    for (const m of months.values()) {
      for (const table of RECORD_TABLES) {
        const name = partitionName(table, m);
        if (this.known.has(name)) continue;
        const { from, to } = bounds(m);
        try {
          await this.db.query(
            `CREATE TABLE IF NOT EXISTS ${name} PARTITION OF ${table}
             FOR VALUES FROM ('${new Date(from).toISOString()}') TO ('${new Date(to).toISOString()}')`,
          );
        } catch (e) {
          // Another server made it at the same moment.
          const code = (e as { code?: string }).code;
          if (code !== '42P07' && code !== '23505') throw e;
        }
        this.known.add(name);
      }
    }
  }

  forget(): void {
    this.known.clear();
  }

  /**
   * Drops or empties the months that ended before `before`; returns an
   * estimate of the records removed (0: nothing was left to remove, or
   * another server is pruning right now).
   */
  async prune(before: number): Promise<number> {
    const client = await this.db.pool.connect();
    const release = checkedOut(client);
    try {
      const got = (await client.query<{ ok: boolean }>('SELECT pg_try_advisory_lock($1) AS ok', [PRUNE_LOCK])).rows[0].ok;
      if (!got) return 0;
      try {
        let removed = 0;
        for (const table of RECORD_TABLES) removed += await this.pruneTable(table, before);
        return removed;
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [PRUNE_LOCK]);
      }
    } finally {
      release();
    }
  }

  private async pruneTable(table: RecordTable, before: number): Promise<number> {
    const { rows } = await this.db.query<{ name: string; estimate: number }>(
      `SELECT c.relname AS name, c.reltuples::float8 AS estimate FROM pg_inherits i
       JOIN pg_class c ON c.oid = i.inhrelid WHERE i.inhparent = $1::regclass ORDER BY c.relname`,
      [table],
    );
    let removed = 0;
    for (const { name, estimate } of rows) {
      const m = NAME.exec(name);
      if (!m || m[1] !== table) continue;
      const { from, to } = bounds({ year: Number(m[2]), month: Number(m[3]) });
      if (to > before) continue;
      removed += await transaction(this.db.pool, async (q) => {
        await q.query(`LOCK TABLE ${name} IN ACCESS EXCLUSIVE MODE`);
        // The newest record of each terminal, when it lies in this month (one index probe per terminal).
        const keep = (
          await q.query<{ terminal: number; time: Date }>(
            `SELECT n.terminal, n.time FROM terminals t
             CROSS JOIN LATERAL (SELECT terminal, time FROM ${table} r WHERE r.terminal = t.id ORDER BY time DESC LIMIT 1) n
             WHERE n.time >= $1 AND n.time < $2`,
            [at(from), at(to)],
          )
        ).rows;
        if (keep.length === 0) {
          await q.query(`DROP TABLE ${name}`);
          this.known.delete(name);
          return Math.max(estimate, 0) + 1;
        }
        const terminals = keep.map((k) => k.terminal);
        const times = keep.map((k) => k.time);
        const other = await q.query(
          `SELECT 1 FROM ${name} WHERE (terminal, time) NOT IN (SELECT * FROM unnest($1::int[], $2::timestamptz[])) LIMIT 1`,
          [terminals, times],
        );
        if (other.rowCount === 0) return 0;
        await q.query(
          `CREATE TEMP TABLE kept ON COMMIT DROP AS
           SELECT * FROM ${name} WHERE (terminal, time) IN (SELECT * FROM unnest($1::int[], $2::timestamptz[]))`,
          [terminals, times],
        );
        await q.query(`TRUNCATE ${name}`);
        await q.query(`INSERT INTO ${name} SELECT * FROM kept`);
        return Math.max(estimate - keep.length, 0) + 1;
      });
    }
    return removed;
  }
}
