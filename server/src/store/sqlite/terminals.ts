import type { Db } from './db.js';
import { createRecordPruner } from './retention.js';
import {
  FAULT_FIELDS,
  MOTOR_OPTIONAL_FIELDS,
  type CommandRecord,
  type HandedCommand,
  type IngestResult,
  type Report,
  type StoredFault,
  type StoredMotor,
  type TerminalRepo,
} from '../terminals.js';
import { terminalAlarmStatements } from './alarm-settings.js';
import { groupCommit } from './group-commit.js';
import { createTripDerivation } from './trips.js';

const MOTOR_COLUMNS = ['speed', 'bigtaximeter', ...MOTOR_OPTIONAL_FIELDS] as const;
/** The report tables are keyed by the terminal's integer key; a read by IMEI looks it up first. */
export const TERMINAL_KEY = 'SELECT id FROM terminals WHERE imei = ?';

interface CommandRow {
  id: string;
  imei: string;
  command: string;
  params: string;
  user_id: number | null;
  eventid: string | null;
  created_at: number;
  expires_at: number;
  handed_at: number | null;
  hand_count: number;
  acked_at: number | null;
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
    createdAt: row.created_at,
    expiresAt: row.expires_at,
    handedAt: row.handed_at,
    handCount: row.hand_count,
    ackedAt: row.acked_at,
    result: row.result as CommandRecord['result'],
    detail: row.detail,
  };
}

const NO_MOTOR_OPTIONALS = Object.fromEntries(MOTOR_OPTIONAL_FIELDS.map((f) => [f, null]));

/** Drops the columns that hold NULL, so a field never reported stays absent. */
function withoutNulls<T>(row: Record<string, unknown> | undefined): T | null {
  if (!row) return null;
  // A loop, not entries/filter/fromEntries: the polled routes read a record each request.
  const kept: Record<string, unknown> = {};
  for (const key in row) if (row[key] !== null) kept[key] = row[key];
  return kept as T;
}

/** `deriveTrips` false: the batches' records only (for measuring what the derivation costs). */
export function createTerminalRepo(db: Db, options: { deriveTrips?: boolean } = {}): TerminalRepo {
  const deriveTrips = options.deriveTrips === false ? null : createTripDerivation(db);
  const register = db.prepare(
    `INSERT INTO terminals (imei, secret_digest, created_at) VALUES (?, ?, ?)
     ON CONFLICT (imei) DO UPDATE SET secret_digest = excluded.secret_digest`,
  );
  const secretDigest = db.prepare('SELECT secret_digest AS d FROM terminals WHERE imei = ?');
  const terminal = db.prepare('SELECT last_seen_at AS lastSeen, ccid FROM terminals WHERE imei = ?');
  const touch = db.prepare(
    `UPDATE terminals SET last_seen_at = MAX(COALESCE(last_seen_at, 0), @now), ccid = COALESCE(@ccid, ccid)
     WHERE imei = @imei`,
  );
  const terminalKey = db.prepare(TERMINAL_KEY).pluck();

  // Records: a record with the same terminal and time is a repeat and is skipped.
  const insertPosition = db.prepare(
    `INSERT INTO terminal_positions (terminal, time, lon, lat, status, speed, direction)
     VALUES (@terminal, @time, @lon, @lat, @status, @speed, @direction) ON CONFLICT DO NOTHING`,
  );
  const insertInfo = db.prepare(
    `INSERT INTO terminal_infos (terminal, time, batteryvoltage, batterycurrent, soc)
     VALUES (@terminal, @time, @batteryvoltage, @batterycurrent, @soc) ON CONFLICT DO NOTHING`,
  );
  const insertMotor = db.prepare(
    `INSERT INTO terminal_motor (terminal, time, ${MOTOR_COLUMNS.join(', ')})
     VALUES (@terminal, @time, ${MOTOR_COLUMNS.map((c) => '@' + c).join(', ')}) ON CONFLICT DO NOTHING`,
  );
  const insertBattery = db.prepare(
    `INSERT INTO terminal_battery (terminal, time, soc, dczdy, dczdl)
     VALUES (@terminal, @time, @soc, @dczdy, @dczdl) ON CONFLICT DO NOTHING`,
  );
  const insertFault = db.prepare(
    `INSERT INTO terminal_faults (terminal, time, ${FAULT_FIELDS.join(', ')}, errcode)
     VALUES (@terminal, @time, ${FAULT_FIELDS.map((c) => '@' + c).join(', ')}, @errcode) ON CONFLICT DO NOTHING`,
  );

  const latestPosition = db.prepare(
    `SELECT time, lon, lat, status, speed, direction
     FROM terminal_positions WHERE terminal = (${TERMINAL_KEY}) ORDER BY time DESC LIMIT 1`,
  );
  const latestInfo = db.prepare(
    `SELECT time, batteryvoltage, batterycurrent, soc
     FROM terminal_infos WHERE terminal = (${TERMINAL_KEY}) ORDER BY time DESC LIMIT 1`,
  );
  const latestInfoWithContact = db.prepare(
    `SELECT i.time, i.batteryvoltage, i.batterycurrent, i.soc, t.last_seen_at AS lastSeen, t.ccid
     FROM terminals t JOIN terminal_infos i ON i.terminal = t.id
     WHERE t.imei = ? ORDER BY i.time DESC LIMIT 1`,
  );
  const latestMotor = db.prepare(
    `SELECT time, ${MOTOR_COLUMNS.join(', ')}
     FROM terminal_motor WHERE terminal = (${TERMINAL_KEY}) ORDER BY time DESC LIMIT 1`,
  );
  const latestBattery = db.prepare(
    `SELECT time, soc, dczdy, dczdl
     FROM terminal_battery WHERE terminal = (${TERMINAL_KEY}) ORDER BY time DESC LIMIT 1`,
  );
  const faults = db.prepare(
    `SELECT time, ${FAULT_FIELDS.join(', ')}, errcode
     FROM terminal_faults WHERE terminal = (SELECT id FROM terminals WHERE imei = @imei) AND time >= @from AND time < @to
     ORDER BY time DESC LIMIT @limit`,
  );

  const enqueue = db.prepare(
    `INSERT INTO terminal_commands (id, imei, command, params, user_id, eventid, created_at, expires_at)
     VALUES (@id, @imei, @command, @params, @userId, @eventid, @createdAt, @expiresAt)`,
  );
  const enqueueMerged = db.prepare(
    `INSERT INTO terminal_commands (id, imei, command, params, user_id, eventid, created_at, expires_at)
     SELECT @id, @imei, @command, @params, @userId, @eventid, @createdAt, @expiresAt
     WHERE NOT EXISTS (SELECT 1 FROM terminal_commands
       WHERE imei = @imei AND command = @command AND acked_at IS NULL AND expires_at > @createdAt)`,
  );
  const live = db.prepare(
    `SELECT id FROM terminal_commands WHERE imei = ? AND command = ? AND acked_at IS NULL AND expires_at > ?
     ORDER BY created_at, rowid LIMIT 1`,
  );
  const command = db.prepare('SELECT * FROM terminal_commands WHERE id = ?');
  const acknowledge = db.prepare(
    `UPDATE terminal_commands SET acked_at = @now, result = @result, detail = @detail
     WHERE id = @id AND imei = @imei AND handed_at IS NOT NULL AND acked_at IS NULL`,
  );
  const due = db.prepare(
    `SELECT * FROM terminal_commands
     WHERE imei = @imei AND acked_at IS NULL AND expires_at > @now
       AND (handed_at IS NULL OR handed_at <= @now - @retryMs)
     ORDER BY created_at, rowid LIMIT @maxCommands`,
  );
  // Most batches find no command waiting: this probe is cheap, the ordered read is not (it sorts, even nothing).
  const anyLive = db.prepare('SELECT 1 FROM terminal_commands WHERE imei = ? AND acked_at IS NULL AND expires_at > ? LIMIT 1').pluck();
  const handOver = db.prepare('UPDATE terminal_commands SET handed_at = ?, hand_count = hand_count + 1 WHERE id = ?');
  const alarms = terminalAlarmStatements(db);

  // One batch, in its own savepoint of the group's transaction.
  const storeBatch = (imei: string, reports: Report[], now: number, retryMs: number, maxCommands: number): IngestResult => {
    let ccid: string | null = null;
    for (const r of reports) if (r.kind === 'info' && r.ccid) ccid = r.ccid;
    // The contact first; the report rows are stored under the terminal's key.
    touch.run({ imei, now, ccid });
    const terminal = terminalKey.get(imei) as number | undefined;
    if (terminal === undefined) throw new Error('FOREIGN KEY constraint failed: the terminal is not registered');
    let stored = 0;
    let pushes = 0;
    const acknowledged: string[] = [];
    for (const r of reports) {
      switch (r.kind) {
        case 'position':
          stored += insertPosition.run({ terminal, ...r }).changes;
          break;
        case 'info':
          stored += insertInfo.run({ terminal, ...r }).changes;
          break;
        case 'motor':
          stored += insertMotor.run({ ...NO_MOTOR_OPTIONALS, terminal, ...r }).changes;
          break;
        case 'battery':
          stored += insertBattery.run({ terminal, ...r }).changes;
          break;
        case 'fault':
          stored += insertFault.run({ errcode: null, terminal, ...r }).changes;
          break;
        case 'ack':
          if (acknowledge.run({ id: r.id, imei, now, result: r.result, detail: r.detail ?? null }).changes > 0) {
            acknowledged.push(r.id);
          }
          break;
        case 'alarm': {
          const alarm = alarms.insertAlarm(imei, r, now);
          stored += alarm.stored;
          pushes += alarm.pushes;
          break;
        }
        case 'settings':
          alarms.acknowledge(imei, r.version, now);
          break;
      }
    }
    deriveTrips?.(imei, terminal, reports);
    const waiting = anyLive.get(imei, now) === undefined ? [] : (due.all({ imei, now, retryMs, maxCommands }) as CommandRow[]);
    const commands: HandedCommand[] = waiting.map((row) => {
      handOver.run(now, row.id);
      const c = toCommand(row);
      return { id: c.id, command: c.command, params: c.params, expiresAt: c.expiresAt };
    });
    return { stored, acknowledged, commands, settings: alarms.pending(imei, now), pushes };
  };
  const ingest = groupCommit(db, storeBatch, () => deriveTrips?.forget());

  const prune = createRecordPruner(db);

  return {
    async register(imei, digest, now) {
      register.run(imei, digest, now);
    },
    async secretDigest(imei) {
      return (secretDigest.get(imei) as { d: string } | undefined)?.d ?? null;
    },
    async ingest(imei, reports, now, delivery) {
      return ingest(imei, reports, now, delivery.retryMs, delivery.maxCommands ?? -1);
    },
    async lastSeen(imei) {
      return (terminal.get(imei) as { lastSeen: number | null } | undefined)?.lastSeen ?? null;
    },
    async ccid(imei) {
      return (terminal.get(imei) as { ccid: string | null } | undefined)?.ccid ?? null;
    },
    async latestPosition(imei) {
      return withoutNulls(latestPosition.get(imei) as Record<string, unknown> | undefined);
    },
    async latestInfo(imei) {
      return withoutNulls(latestInfo.get(imei) as Record<string, unknown> | undefined);
    },
    async latestInfoWithContact(imei) {
      const row = latestInfoWithContact.get(imei) as Record<string, unknown> | undefined;
      if (!row) return null;
      const { lastSeen, ccid, ...info } = row;
      return { info: withoutNulls(info)!, lastSeen: lastSeen as number | null, ccid: ccid as string | null };
    },
    async latestMotor(imei) {
      return withoutNulls<StoredMotor>(latestMotor.get(imei) as Record<string, unknown> | undefined);
    },
    async latestBattery(imei) {
      return withoutNulls(latestBattery.get(imei) as Record<string, unknown> | undefined);
    },
    async faults(imei, from, to, limit) {
      const rows = faults.all({ imei, from, to, limit: limit ?? -1 }) as Record<string, unknown>[];
      return rows.map((r) => withoutNulls<StoredFault>(r)!);
    },
    async alarms(imei, from, to, limit) {
      return alarms.alarms(imei, from, to, limit);
    },
    async enqueue(c) {
      enqueue.run({ ...c, params: JSON.stringify(c.params) });
    },
    async enqueueMerged(c) {
      const merge = db.transaction(() => {
        if (enqueueMerged.run({ ...c, params: JSON.stringify(c.params) }).changes > 0) return c.id;
        return (live.get(c.imei, c.command, c.createdAt) as { id: string }).id;
      });
      return merge();
    },
    async command(id) {
      const row = command.get(id) as CommandRow | undefined;
      return row ? toCommand(row) : null;
    },
    async pruneRecords(before, limit) {
      // Removed rows may be ones the derivation remembers.
      deriveTrips?.forget();
      return prune(before, limit);
    },
  };
}
