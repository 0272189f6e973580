import { randomUUID } from 'node:crypto';
import { at, ms, type Pg, type Queryable } from './db.js';
import type { AlarmSettingChange, AlarmSettingChangeRecord, AlarmSettings, AlarmSettingsRepo } from '../alarm-settings.js';
import type { AlarmReport, StoredAlarm, TerminalSettings } from '../terminals.js';
import { pushOutbox } from './push.js';

interface SettingsRow {
  version: number;
  acked_version: number;
  fence_use: boolean;
  fence_lon: number | null;
  fence_lat: number | null;
  fence_radius: number | null;
  move_use: boolean;
  speed_use: boolean;
  speed_limit: number | null;
}

const DEFAULTS: SettingsRow = {
  version: 0,
  acked_version: 0,
  fence_use: false,
  fence_lon: null,
  fence_lat: null,
  fence_radius: null,
  move_use: false,
  speed_use: false,
  speed_limit: null,
};

function toSettings(row: SettingsRow | undefined): AlarmSettings {
  const r = row ?? DEFAULTS;
  return {
    version: r.version,
    ackedVersion: r.acked_version,
    fence: { on: r.fence_use, lon: r.fence_lon, lat: r.fence_lat, radius: r.fence_radius },
    move: { on: r.move_use },
    speed: { on: r.speed_use, limit: r.speed_limit },
  };
}

/** The columns one change sets, and their values. */
function columnsOf(c: AlarmSettingChange): Record<string, unknown> {
  if (c.type === 'speed') return { speed_use: c.on, speed_limit: c.limit };
  if (c.type === 'move') return { move_use: c.on };
  return { fence_use: c.on, fence_lon: c.lon, fence_lat: c.lat, fence_radius: c.radius };
}

/**
 * What the terminal's batch runs inside its own transaction (terminal.ts):
 * storing alarms, taking the settings confirmation, and the settings still
 * to hand over.
 */
export const terminalAlarms = {
  /**
   * Stores the event and queues its pushes: `stored` 1 when the event is
   * new, 0 for one stored before (same type and time), which keeps its id and
   * is not pushed again.
   */
  async insert(q: Queryable, imei: string, r: AlarmReport, receivedAt: number): Promise<{ stored: number; pushes: number }> {
    const id = randomUUID();
    const res = await q.query(
      `INSERT INTO terminal_alarms (id, imei, alarmtype, time, speed, lon, lat, received_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8) ON CONFLICT DO NOTHING`,
      [id, imei, r.alarmtype, at(r.time), r.speed ?? null, r.lon ?? null, r.lat ?? null, at(receivedAt)],
    );
    const stored = res.rowCount ?? 0;
    return { stored, pushes: stored === 1 ? await pushOutbox.queue(q, imei, id, r, receivedAt) : 0 };
  },
  /** A terminal confirms only versions the server gave out. */
  async acknowledge(q: Queryable, imei: string, version: number, now: number): Promise<void> {
    await q.query(
      'UPDATE alarm_settings SET acked_version = $2 WHERE imei = $1 AND $2 <= version AND $2 > acked_version',
      [imei, version],
    );
    // The confirmed version, and with it every older change, is held; a confirmation is a handing too.
    await q.query(
      `UPDATE alarm_setting_changes SET acked_at = $3, handed_at = COALESCE(handed_at, $3)
       WHERE imei = $1 AND version <= $2 AND acked_at IS NULL
         AND $2 <= (SELECT version FROM alarm_settings WHERE imei = $1)`,
      [imei, version, at(now)],
    );
  },
  /** The settings to hand over (recorded as handed at `now`), or null when the terminal holds the newest version. */
  async pending(q: Queryable, imei: string, now: number): Promise<TerminalSettings | null> {
    const s = toSettings((await q.query<SettingsRow>('SELECT * FROM alarm_settings WHERE imei = $1', [imei])).rows[0]);
    if (s.version === 0 || s.ackedVersion >= s.version) return null;
    await q.query('UPDATE alarm_setting_changes SET handed_at = $3 WHERE imei = $1 AND version <= $2 AND handed_at IS NULL', [
      imei,
      s.version,
      at(now),
    ]);
    return { version: s.version, speed: s.speed, move: s.move, fence: s.fence };
  },
  async list(q: Queryable, imei: string, from: number, to: number, limit: number | null): Promise<StoredAlarm[]> {
    const { rows } = await q.query<{
      id: string;
      alarmtype: StoredAlarm['alarmtype'];
      time: Date;
      speed: number | null;
      lon: number | null;
      lat: number | null;
      received_at: Date;
    }>(
      `SELECT id, alarmtype, time, speed, lon, lat, received_at FROM terminal_alarms
       WHERE imei = $1 AND time >= $2 AND time < $3 ORDER BY time DESC, alarmtype LIMIT $4`,
      [imei, at(from), at(to), limit],
    );
    return rows.map((r) => ({
      id: r.id,
      alarmtype: r.alarmtype,
      time: ms(r.time),
      speed: r.speed,
      lon: r.lon,
      lat: r.lat,
      receivedAt: ms(r.received_at),
    }));
  },
};

export function createAlarmSettingsRepo(db: Pg): AlarmSettingsRepo {
  return {
    async get(imei) {
      return toSettings((await db.query<SettingsRow>('SELECT * FROM alarm_settings WHERE imei = $1', [imei])).rows[0]);
    },
    async change(imei, c, now, changeId) {
      // One statement: the first change makes the row at version 1, a later one
      // raises the version of the row it waited for, so none is lost. The
      // change's record goes in the same transaction, at the version it made.
      const values = columnsOf(c);
      const names = Object.keys(values);
      const params = [imei, at(now), ...Object.values(values)];
      return db.tx(async (q) => {
        const { rows } = await q.query<SettingsRow>(
          `INSERT INTO alarm_settings (imei, version, updated_at, ${names.join(', ')})
           VALUES ($1, 1, $2, ${names.map((_, i) => `$${i + 3}`).join(', ')})
           ON CONFLICT (imei) DO UPDATE SET version = alarm_settings.version + 1, updated_at = excluded.updated_at,
             ${names.map((n) => `${n} = excluded.${n}`).join(', ')}
           RETURNING *`,
          params,
        );
        const after = toSettings(rows[0]);
        if (changeId !== undefined) {
          await q.query('INSERT INTO alarm_setting_changes (id, imei, version, created_at) VALUES ($1, $2, $3, $4)', [
            changeId,
            imei,
            after.version,
            at(now),
          ]);
        }
        return after;
      });
    },
    async changeRecord(id) {
      const row = (
        await db.query<{ id: string; imei: string; version: number; created_at: Date; handed_at: Date | null; acked_at: Date | null }>(
          'SELECT * FROM alarm_setting_changes WHERE id = $1',
          [id],
        )
      ).rows[0];
      if (!row) return null;
      const record: AlarmSettingChangeRecord = {
        id: row.id,
        imei: row.imei,
        version: row.version,
        createdAt: ms(row.created_at),
        handedAt: ms(row.handed_at),
        ackedAt: ms(row.acked_at),
      };
      return record;
    },
  };
}
