/*
 * Appends each phone report as a row of its own under a random id and reads back the user's newest
 * one, or null when there is none; older rows stay in the table.
 */
import { randomUUID } from 'node:crypto';
import type { Db } from './db.js';
import type { DeviceReport, DeviceReportRepo } from '../types.js';

export function createDeviceReportRepo(db: Db): DeviceReportRepo {
  const insert = db.prepare(
    `INSERT INTO device_reports (id, user_id, eventid, phonemodel, phonename, phonesystem, phonever,
       resolution, appversion, lastdatetime, received_at)
     VALUES (@id, @userId, @eventid, @phonemodel, @phonename, @phonesystem, @phonever,
       @resolution, @appversion, @lastdatetime, @receivedAt)`,
  );
  // Reports with an equal received_at are told apart by rowid, so the row inserted later normally
  // wins.
  const latest = db.prepare(
    `SELECT user_id AS userId, eventid, phonemodel, phonename, phonesystem, phonever, resolution,
       appversion, lastdatetime, received_at AS receivedAt
     FROM device_reports WHERE user_id = ? ORDER BY received_at DESC, rowid DESC LIMIT 1`,
  );
  return {
    async insert(report) {
      insert.run({ id: randomUUID(), ...report });
    },
    async latest(userId) {
      return (latest.get(userId) as DeviceReport | undefined) ?? null;
    },
  };
}
