import { at, ms, type Pg, type Queryable } from './db.js';
import { isMissingPartition, MonthPartitions, type RecordTable } from './partitions.js';
import {
  FAULT_FIELDS,
  MOTOR_OPTIONAL_FIELDS,
  type CommandRecord,
  type HandedCommand,
  type IngestResult,
  type RecordReport,
  type Report,
  type StoredFault,
  type StoredInfo,
  type StoredMotor,
  type TerminalRepo,
} from '../terminals.js';
import { terminalAlarms } from './alarm-settings.js';
import { deriveTrips } from './trips.js';

/** The columns of each record table after the terminal's key and time, as the report names them. */
const COLUMNS: Record<RecordReport['kind'], { table: RecordTable; columns: readonly string[] }> = {
  position: { table: 'terminal_positions', columns: ['lon', 'lat', 'status', 'speed', 'direction'] },
  info: { table: 'terminal_infos', columns: ['batteryvoltage', 'batterycurrent', 'soc'] },
  motor: { table: 'terminal_motor', columns: ['speed', 'bigtaximeter', ...MOTOR_OPTIONAL_FIELDS] },
  battery: { table: 'terminal_battery', columns: ['soc', 'dczdy', 'dczdl'] },
  fault: { table: 'terminal_faults', columns: [...FAULT_FIELDS, 'errcode'] },
};

interface CommandRow {
  id: string;
  imei: string;
  command: string;
  params: string;
  user_id: number | null;
  eventid: string | null;
  created_at: Date;
  expires_at: Date;
  handed_at: Date | null;
  hand_count: number;
  acked_at: Date | null;
  result: string | null;
  detail: string | null;
}

function toCommand(row: CommandRow): CommandRecord {
  return {
    id: row.id,
    imei: row.imei,
    command: row.command as CommandRecord['command'],
    params: JSON.parse(row.params) as Record<string, unknown>,
    userId: row.user_id,
    eventid: row.eventid,
    createdAt: ms(row.created_at),
    expiresAt: ms(row.expires_at),
    handedAt: ms(row.handed_at),
    handCount: row.hand_count,
    ackedAt: ms(row.acked_at),
    result: row.result as CommandRecord['result'],
    detail: row.detail,
  };
}

/** A record row as stored: times in ms, NULL columns dropped so a field never reported stays absent. */
function toRecord<T>(row: Record<string, unknown> | undefined): T | null {
  if (!row) return null;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(row)) {
    if (v === null) continue;
    out[k] = v instanceof Date ? v.getTime() : v;
  }
  return out as T;
}

/** The report tables are keyed by the terminal's integer key; a read by IMEI ($1) looks it up first. */
export const TERMINAL_KEY = 'SELECT id FROM terminals WHERE imei = $1';

/** Transaction advisory lock space of merged commands (second key: terminal and command). */
const LOCK_MERGE = 7_016_201;

/** The terminal's key, as the record rows of a batch's statement name it. */
const KEY = '(SELECT id FROM terminal)';

/**
 * The batch's first statement: touches the terminal's row (last contact, SIM
 * card), which takes its row lock and gives its key, and inserts the
 * batch's records (a multi-row INSERT per table that has records, each a
 * data-modifying part of one WITH; a repeat, same terminal and time, is
 * skipped). The records' key is read from the touched row, so the lock is
 * taken before any record is written. Returns the key and how many records
 * were new; null when the terminal is not registered.
 */
async function touchAndInsert(
  q: Queryable,
  imei: string,
  ccid: string | null,
  now: number,
  reports: readonly Report[],
): Promise<{ terminal: number; stored: number } | null> {
  const params: unknown[] = [imei, at(now), ccid];
  const parts = [
    'terminal AS (UPDATE terminals SET last_seen_at = GREATEST(last_seen_at, $2), ccid = COALESCE($3, ccid) WHERE imei = $1 RETURNING id)',
  ];
  const names: string[] = [];
  for (const kind of Object.keys(COLUMNS) as RecordReport['kind'][]) {
    const ofKind = reports.filter((r): r is RecordReport => r.kind === kind);
    if (ofKind.length === 0) continue;
    const { table, columns } = COLUMNS[kind];
    const values = ofKind.map((r) => {
      const row = r as unknown as Record<string, unknown>;
      const cells = [at(r.time), ...columns.map((c) => row[c] ?? null)];
      const first = params.length + 1;
      params.push(...cells);
      return `(${KEY}, ${cells.map((_, i) => `$${first + i}`).join(', ')})`;
    });
    parts.push(
      `${kind} AS (INSERT INTO ${table} (terminal, time, ${columns.join(', ')}) VALUES ${values.join(', ')} ON CONFLICT DO NOTHING RETURNING 1)`,
    );
    names.push(kind);
  }
  const count = names.length === 0 ? '0' : names.map((n) => `(SELECT COUNT(*) FROM ${n})`).join(' + ');
  let rows: { id: number | null; n: number }[];
  try {
    ({ rows } = await q.query<{ id: number | null; n: number }>(`WITH ${parts.join(', ')} SELECT ${KEY} AS id, ${count} AS n`, params));
  } catch (e) {
    // A record of a terminal without a row: its key is NULL.
    if ((e as { code?: string }).code === '23502') return null;
    throw e;
  }
  return rows[0].id === null ? null : { terminal: rows[0].id, stored: Number(rows[0].n) };
}

export function createTerminalRepo(db: Pg, partitions: MonthPartitions): TerminalRepo {
  const latest = async <T>(kind: RecordReport['kind'], imei: string) => {
    const { table, columns } = COLUMNS[kind];
    const { rows } = await db.query(
      `SELECT time, ${columns.join(', ')} FROM ${table} WHERE terminal = (${TERMINAL_KEY}) ORDER BY time DESC LIMIT 1`,
      [imei],
    );
    return toRecord<T>(rows[0]);
  };

  const ingestOnce = (imei: string, reports: Report[], now: number, retryMs: number, maxCommands: number | null): Promise<IngestResult> =>
    db.tx(async (q) => {
      let ccid: string | null = null;
      for (const r of reports) if (r.kind === 'info' && r.ccid) ccid = r.ccid;
      // The terminal's row first: batches of one terminal (to any server) take
      // their turns, as on SQLite; it gives the key the report rows are stored under.
      const touched = await touchAndInsert(q, imei, ccid, now, reports);
      if (!touched) throw new Error('the terminal is not registered');
      const { terminal } = touched;
      let stored = touched.stored;
      await deriveTrips(q, imei, terminal, reports);
      const acknowledged: string[] = [];
      for (const r of reports) {
        if (r.kind !== 'ack') continue;
        const res = await q.query(
          `UPDATE terminal_commands SET acked_at = $3, result = $4, detail = $5
           WHERE id = $1 AND imei = $2 AND handed_at IS NOT NULL AND acked_at IS NULL`,
          [r.id, imei, at(now), r.result, r.detail ?? null],
        );
        if ((res.rowCount ?? 0) > 0) acknowledged.push(r.id);
      }
      let pushes = 0;
      for (const r of reports) {
        if (r.kind === 'alarm') {
          const alarm = await terminalAlarms.insert(q, imei, r, now);
          stored += alarm.stored;
          pushes += alarm.pushes;
        } else if (r.kind === 'settings') await terminalAlarms.acknowledge(q, imei, r.version, now);
      }
      // The oldest due commands, at most maxCommands (NULL: all). The UPDATE
      // re-checks its condition on a row another transaction just handed:
      // handed once per attempt.
      const { rows } = await q.query<CommandRow>(
        `WITH due AS (
           SELECT id FROM terminal_commands
           WHERE imei = $1 AND acked_at IS NULL AND expires_at > $2 AND (handed_at IS NULL OR handed_at <= $3)
           ORDER BY created_at, seq LIMIT $4),
         handed AS (
           UPDATE terminal_commands t SET handed_at = $2, hand_count = t.hand_count + 1
           FROM due WHERE t.id = due.id AND t.acked_at IS NULL AND t.expires_at > $2 AND (t.handed_at IS NULL OR t.handed_at <= $3)
           RETURNING t.*)
         SELECT * FROM handed ORDER BY created_at, seq`,
        [imei, at(now), at(now - retryMs), maxCommands],
      );
      const commands: HandedCommand[] = rows.map((row) => {
        const c = toCommand(row);
        return { id: c.id, command: c.command, params: c.params, expiresAt: c.expiresAt };
      });
      return { stored, acknowledged, commands, settings: await terminalAlarms.pending(q, imei, now), pushes };
    });

  return {
    async register(imei, digest, now) {
      await db.query(
        `INSERT INTO terminals (imei, secret_digest, created_at) VALUES ($1, $2, $3)
         ON CONFLICT (imei) DO UPDATE SET secret_digest = excluded.secret_digest`,
        [imei, digest, at(now)],
      );
    },
    async secretDigest(imei) {
      return (await db.query<{ d: string }>('SELECT secret_digest AS d FROM terminals WHERE imei = $1', [imei])).rows[0]?.d ?? null;
    },
    async ingest(imei, reports, now, delivery) {
      // Partitions for the months of the records (alarms and confirmations are not partitioned).
      const times = reports.filter((r) => Object.hasOwn(COLUMNS, r.kind)).map((r) => r.time);
      await partitions.ensure(times);
      const maxCommands = delivery.maxCommands ?? null;
      try {
        return await ingestOnce(imei, reports, now, delivery.retryMs, maxCommands);
      } catch (e) {
        if (!isMissingPartition(e)) throw e;
        // A month dropped by retention since this process last looked: make it again, once.
        partitions.forget();
        await partitions.ensure(times);
        return ingestOnce(imei, reports, now, delivery.retryMs, maxCommands);
      }
    },
    async lastSeen(imei) {
      const row = (await db.query<{ t: Date | null }>('SELECT last_seen_at AS t FROM terminals WHERE imei = $1', [imei])).rows[0];
      return row ? ms(row.t) : null;
    },
    async ccid(imei) {
      return (await db.query<{ ccid: string | null }>('SELECT ccid FROM terminals WHERE imei = $1', [imei])).rows[0]?.ccid ?? null;
    },
    latestPosition: (imei) => latest('position', imei),
    latestInfo: (imei) => latest('info', imei),
    async latestInfoWithContact(imei) {
      const { columns } = COLUMNS.info;
      const { rows } = await db.query(
        `SELECT ${columns.map((c) => `i.${c}`).join(', ')}, i.time, t.last_seen_at AS "lastSeen", t.ccid
         FROM terminals t JOIN terminal_infos i ON i.terminal = t.id
         WHERE t.imei = $1 ORDER BY i.time DESC LIMIT 1`,
        [imei],
      );
      if (rows.length === 0) return null;
      const { lastSeen, ccid, ...info } = rows[0] as Record<string, unknown>;
      return { info: toRecord<StoredInfo>(info)!, lastSeen: ms(lastSeen as Date | null), ccid: (ccid as string | null) ?? null };
    },
    latestMotor: (imei) => latest<StoredMotor>('motor', imei),
    latestBattery: (imei) => latest('battery', imei),
    async faults(imei, from, to, limit) {
      const { columns } = COLUMNS.fault;
      const { rows } = await db.query(
        `SELECT time, ${columns.join(', ')} FROM terminal_faults
         WHERE terminal = (${TERMINAL_KEY}) AND time >= $2 AND time < $3 ORDER BY time DESC LIMIT $4`,
        [imei, at(from), at(to), limit],
      );
      return rows.map((r) => toRecord<StoredFault>(r)!);
    },
    alarms: (imei, from, to, limit) => terminalAlarms.list(db, imei, from, to, limit),
    async enqueue(c) {
      await db.query(
        `INSERT INTO terminal_commands (id, imei, command, params, user_id, eventid, created_at, expires_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
        [c.id, c.imei, c.command, JSON.stringify(c.params), c.userId, c.eventid, at(c.createdAt), at(c.expiresAt)],
      );
    },
    async enqueueMerged(c) {
      // SQLite serialises writers; here a lock on (terminal, command) keeps two
      // servers from both finding no live command and queueing one each.
      return db.tx(async (q) => {
        await q.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [LOCK_MERGE, `${c.imei}/${c.command}`]);
        const live = (
          await q.query<{ id: string }>(
            `SELECT id FROM terminal_commands WHERE imei = $1 AND command = $2 AND acked_at IS NULL AND expires_at > $3
             ORDER BY created_at, seq LIMIT 1`,
            [c.imei, c.command, at(c.createdAt)],
          )
        ).rows[0];
        if (live) return live.id;
        await q.query(
          `INSERT INTO terminal_commands (id, imei, command, params, user_id, eventid, created_at, expires_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
          [c.id, c.imei, c.command, JSON.stringify(c.params), c.userId, c.eventid, at(c.createdAt), at(c.expiresAt)],
        );
        return c.id;
      });
    },
    async command(id) {
      const row = (await db.query<CommandRow>('SELECT * FROM terminal_commands WHERE id = $1', [id])).rows[0];
      return row ? toCommand(row) : null;
    },
    async pruneRecords(before) {
      return partitions.prune(before);
    },
  };
}
