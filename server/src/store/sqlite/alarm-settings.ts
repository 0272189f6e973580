import { randomUUID } from 'node:crypto';
import type { Statement } from 'better-sqlite3';
import type { Db } from './db.js';
import type { AlarmSettingChangeRecord, AlarmSettings, AlarmSettingsRepo } from '../alarm-settings.js';
import type { AlarmReport, StoredAlarm, TerminalSettings } from '../terminals.js';
import { pushOutboxStatements } from './push.js';
import { remembered } from './remembered-reads.js';

interface SettingsRow {
  version: number;
  acked_version: number;
  fence_use: number;
  fence_lon: number | null;
  fence_lat: number | null;
  fence_radius: number | null;
  move_use: number;
  speed_use: number;
  speed_limit: number | null;
}

const DEFAULTS: SettingsRow = {
  version: 0,
  acked_version: 0,
  fence_use: 0,
  fence_lon: null,
  fence_lat: null,
  fence_radius: null,
  move_use: 0,
  speed_use: 0,
  speed_limit: null,
};

function toSettings(row: SettingsRow | undefined): AlarmSettings {
  const r = row ?? DEFAULTS;
  return {
    version: r.version,
    ackedVersion: r.acked_version,
    fence: { on: r.fence_use === 1, lon: r.fence_lon, lat: r.fence_lat, radius: r.fence_radius },
    move: { on: r.move_use === 1 },
    speed: { on: r.speed_use === 1, limit: r.speed_limit },
  };
}

const bit = (on: boolean) => (on ? 1 : 0);

/** A statement prepared when it is first run. */
function lazy(db: Db, sql: string): () => Statement<unknown[]> {
  let statement: Statement<unknown[]> | null = null;
  return () => (statement ??= db.prepare(sql));
}

/**
 * The statements the terminal's batch runs inside its own transaction
 * (terminal.ts): storing alarms with their pushes, taking the settings
 * confirmation, and the settings still to hand over.
 */
export function terminalAlarmStatements(db: Db) {
  const pushes = pushOutboxStatements(db);
  const insertAlarm = db.prepare(
    `INSERT INTO terminal_alarms (id, imei, alarmtype, time, speed, lon, lat, received_at)
     VALUES (@id, @imei, @alarmtype, @time, @speed, @lon, @lat, @receivedAt) ON CONFLICT DO NOTHING`,
  );
  // A terminal confirms only versions the server gave out.
  const acknowledge = db.prepare(
    `UPDATE alarm_settings SET acked_version = @version
     WHERE imei = @imei AND @version <= version AND @version > acked_version`,
  );
  // The confirmed version, and with it every older change, is held; a confirmation is a handing too.
  // Prepared on first use, so a store opened on an older schema (tests of migrations) still opens.
  const changesAcked = lazy(db,
    `UPDATE alarm_setting_changes SET acked_at = @now, handed_at = COALESCE(handed_at, @now)
     WHERE imei = @imei AND version <= @version AND acked_at IS NULL
       AND @version <= (SELECT version FROM alarm_settings WHERE imei = @imei)`,
  );
  const changesHanded = lazy(db,
    'UPDATE alarm_setting_changes SET handed_at = @now WHERE imei = @imei AND version <= @version AND handed_at IS NULL',
  );
  const settings = db.prepare('SELECT * FROM alarm_settings WHERE imei = ?');
  const alarms = db.prepare(
    `SELECT id, alarmtype, time, speed, lon, lat, received_at AS receivedAt FROM terminal_alarms
     WHERE imei = @imei AND time >= @from AND time < @to ORDER BY time DESC, alarmtype LIMIT @limit`,
  );
  return {
    /**
     * Stores the event and queues its pushes: `stored` 1 when the event is
     * new, 0 for one stored before (same type and time), which is not pushed again.
     */
    insertAlarm(imei: string, r: AlarmReport, receivedAt: number): { stored: number; pushes: number } {
      const id = randomUUID();
      const stored = insertAlarm.run({
        id,
        imei,
        alarmtype: r.alarmtype,
        time: r.time,
        speed: r.speed ?? null,
        lon: r.lon ?? null,
        lat: r.lat ?? null,
        receivedAt,
      }).changes;
      return { stored, pushes: stored === 1 ? pushes.queue(imei, id, r, receivedAt) : 0 };
    },
    acknowledge(imei: string, version: number, now: number): void {
      acknowledge.run({ imei, version });
      changesAcked().run({ imei, version, now });
    },
    /** The settings to hand over (recorded as handed at `now`), or null when the terminal holds the newest version. */
    pending(imei: string, now: number): TerminalSettings | null {
      const s = toSettings(settings.get(imei) as SettingsRow | undefined);
      if (s.version === 0 || s.ackedVersion >= s.version) return null;
      changesHanded().run({ imei, version: s.version, now });
      return { version: s.version, speed: s.speed, move: s.move, fence: s.fence };
    },
    alarms(imei: string, from: number, to: number, limit: number | null): StoredAlarm[] {
      return alarms.all({ imei, from, to, limit: limit ?? -1 }) as StoredAlarm[];
    },
  };
}

export function createAlarmSettingsRepo(db: Db): AlarmSettingsRepo {
  const get = db.prepare('SELECT * FROM alarm_settings WHERE imei = ?');
  const create = db.prepare(
    'INSERT INTO alarm_settings (imei, version, updated_at) VALUES (?, 0, ?) ON CONFLICT (imei) DO NOTHING',
  );
  const speed = db.prepare(
    `UPDATE alarm_settings SET speed_use = @on, speed_limit = @limit, version = version + 1, updated_at = @now
     WHERE imei = @imei`,
  );
  const move = db.prepare(
    'UPDATE alarm_settings SET move_use = @on, version = version + 1, updated_at = @now WHERE imei = @imei',
  );
  const fence = db.prepare(
    `UPDATE alarm_settings SET fence_use = @on, fence_lon = @lon, fence_lat = @lat, fence_radius = @radius,
       version = version + 1, updated_at = @now
     WHERE imei = @imei`,
  );
  const record = lazy(db, 'INSERT INTO alarm_setting_changes (id, imei, version, created_at) VALUES (?, ?, ?, ?)');
  const changeRecord = lazy(
    db,
    `SELECT id, imei, version, created_at AS createdAt, handed_at AS handedAt, acked_at AS ackedAt
     FROM alarm_setting_changes WHERE id = ?`,
  );
  const change = db.transaction((imei: string, c: Parameters<AlarmSettingsRepo['change']>[1], now: number, changeId: string | undefined) => {
    create.run(imei, now);
    if (c.type === 'speed') speed.run({ imei, now, on: bit(c.on), limit: c.limit });
    else if (c.type === 'move') move.run({ imei, now, on: bit(c.on) });
    else fence.run({ imei, now, on: bit(c.on), lon: c.lon, lat: c.lat, radius: c.radius });
    const after = toSettings(get.get(imei) as SettingsRow);
    if (changeId !== undefined) record().run(changeId, imei, after.version, now);
    return after;
  });
  // Read by every vehicle/info poll, changed rarely: remembered until an alarm_settings row changes (remembered-reads.ts).
  const rememberedGet = remembered(db, ['alarm_settings'], (imei) => toSettings(get.get(imei) as SettingsRow | undefined));
  return {
    async get(imei) {
      return rememberedGet(imei)!;
    },
    async change(imei, c, now, changeId) {
      return change(imei, c, now, changeId);
    },
    async changeRecord(id) {
      return (changeRecord().get(id) as AlarmSettingChangeRecord | undefined) ?? null;
    },
  };
}
