/*
 * Stores what a phone reports about itself as one new row per report, and reads back a user's
 * latest one.
 */
import { randomUUID } from 'node:crypto';
import { at, ms, type Pg } from './db.js';
import type { DeviceReport, DeviceReportRepo } from '../types.js';

/**
 * Column names and report properties at once, and the order binds them: eventid is $3,
 * lastdatetime $10, and received_at follows as $11. They enter the SQL as text, so they must stay
 * fixed names.
 */
const FIELDS = ['eventid', 'phonemodel', 'phonename', 'phonesystem', 'phonever', 'resolution', 'appversion', 'lastdatetime'] as const;

export function createDeviceReportRepo(db: Pg): DeviceReportRepo {
  return {
    async insert(report) {
      await db.query(
        `INSERT INTO device_reports (id, user_id, ${FIELDS.join(', ')}, received_at)
         VALUES ($1, $2, ${FIELDS.map((_, i) => `$${i + 3}`).join(', ')}, $${FIELDS.length + 3})`,
        [randomUUID(), report.userId, ...FIELDS.map((f) => report[f]), at(report.receivedAt)],
      );
    },
    // Among reports received in the same millisecond, the higher seq wins.
    async latest(userId) {
      const row = (
        await db.query<Record<string, unknown> & { user_id: number; received_at: Date }>(
          `SELECT user_id, ${FIELDS.join(', ')}, received_at FROM device_reports
           WHERE user_id = $1 ORDER BY received_at DESC, seq DESC LIMIT 1`,
          [userId],
        )
      ).rows[0];
      if (!row) return null;
      const { user_id, received_at, ...fields } = row;
      return { userId: user_id, ...fields, receivedAt: ms(received_at) } as DeviceReport;
    },
  };
}
