import { randomUUID } from 'node:crypto';
import { at, ms, type Pg, type Queryable } from './db.js';
import type { AlarmReport } from '../terminals.js';
import type { PushKind, PushMessage, PushMessageState, PushRegistration, PushRepo } from '../push.js';

/**
 * The accounts that may see a vehicle (by IMEI, parameter `$1`): today its
 * owner. Every push of an alarm goes to the devices of exactly these
 * accounts; an account that stops seeing the vehicle gets no further push.
 */
export const ACCOUNTS_THAT_MAY_SEE_VEHICLE = `SELECT owner_id FROM vehicles WHERE imei = $1 AND owner_id IS NOT NULL
  UNION SELECT s.member_id FROM vehicle_shares s JOIN vehicles v ON v.vin = s.vin
  WHERE v.imei = $1 AND s.state = 'accepted' AND s.role = 'driver' AND s.member_id IS NOT NULL AND (s.ends_at IS NULL OR s.ends_at > $8)`;

interface RegistrationRow {
  id: string;
  user_id: number;
  kind: PushKind;
  address: string;
  p256dh: string | null;
  auth: string | null;
  alias: string | null;
  with_location: boolean;
  created_at: Date;
}

function toRegistration(r: RegistrationRow): PushRegistration {
  return {
    id: r.id,
    userId: r.user_id,
    kind: r.kind,
    address: r.address,
    p256dh: r.p256dh,
    auth: r.auth,
    alias: r.alias,
    withLocation: r.with_location,
    createdAt: ms(r.created_at),
  };
}

/**
 * What the terminal batch runs in its own transaction (terminal.ts): one
 * outbox message per device of every account that may see the vehicle.
 */
export const pushOutbox = {
  /** Queues the pushes of a newly stored alarm; returns how many. */
  async queue(q: Queryable, imei: string, alarmId: string, r: AlarmReport, now: number): Promise<number> {
    const res = await q.query(
      `INSERT INTO push_outbox (id, registration_id, alarm_id, payload, created_at, next_at)
       SELECT md5(random()::text || clock_timestamp()::text || r.id), r.id, $2,
              json_build_object('alarmid', $2::text, 'alarmtype', $3::int, 'time', $4::bigint, 'speed', $5::float8,
                'vehicle', (SELECT model_name FROM vehicles WHERE imei = $1), 'lon', $6::bigint, 'lat', $7::bigint)::text,
              $8, $8
       FROM push_registrations r
       WHERE r.user_id IN (${ACCOUNTS_THAT_MAY_SEE_VEHICLE})
       ON CONFLICT DO NOTHING`,
      [imei, alarmId, r.alarmtype, r.time, r.speed ?? null, r.lon ?? null, r.lat ?? null, at(now)],
    );
    return res.rowCount ?? 0;
  },
};

type DueRow = RegistrationRow & { mid: string; alarm_id: string; attempts: number; mcreated: Date; payload: string };

export function createPushRepo(db: Pg): PushRepo {
  return {
    async register(input, now) {
      // Contract: one transaction; the device's row is locked first (by its
      // unique key), so two sign-ins on one device take turns.
      return db.tx(async (q) => {
        const before = (
          await q.query<{ id: string; user_id: number }>(
            'SELECT id, user_id FROM push_registrations WHERE kind = $1 AND address = $2 FOR UPDATE',
            [input.kind, input.address],
          )
        ).rows[0];
        // Messages queued for the account before the device moved stay with that account: they go.
        if (before && before.user_id !== input.userId) {
          await q.query('DELETE FROM push_outbox WHERE registration_id = $1 AND sent_at IS NULL AND failed_at IS NULL', [before.id]);
        }
        const { rows } = await q.query<RegistrationRow>(
          `INSERT INTO push_registrations (id, user_id, kind, address, p256dh, auth, alias, with_location, created_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)
           ON CONFLICT (kind, address) DO UPDATE SET user_id = excluded.user_id, p256dh = excluded.p256dh,
             auth = excluded.auth, alias = excluded.alias, with_location = excluded.with_location, created_at = excluded.created_at
           RETURNING *`,
          [randomUUID(), input.userId, input.kind, input.address, input.p256dh, input.auth, input.alias, input.withLocation, at(now)],
        );
        return toRegistration(rows[0]);
      });
    },
    async unregister(userId, kind, address) {
      const res = await db.query('DELETE FROM push_registrations WHERE user_id = $1 AND kind = $2 AND address = $3', [userId, kind, address]);
      return (res.rowCount ?? 0) > 0;
    },
    async unregisterUser(userId) {
      return (await db.query('DELETE FROM push_registrations WHERE user_id = $1', [userId])).rowCount ?? 0;
    },
    async unregisterAlias(userId, alias) {
      return (await db.query('DELETE FROM push_registrations WHERE user_id = $1 AND alias = $2', [userId, alias])).rowCount ?? 0;
    },
    async registrations(userId) {
      const { rows } = await db.query<RegistrationRow>('SELECT * FROM push_registrations WHERE user_id = $1 ORDER BY created_at, id', [userId]);
      return rows.map(toRegistration);
    },
    async take(now, leaseMs, limit) {
      // One statement: rows another server holds are skipped, not waited for,
      // and the lease is set before the lock goes, so each message is taken
      // by one server at a time.
      const { rows } = await db.query<DueRow>(
        `WITH due AS (
           SELECT id FROM push_outbox
           WHERE sent_at IS NULL AND failed_at IS NULL AND next_at <= $1
           ORDER BY next_at, created_at LIMIT $3
           FOR UPDATE SKIP LOCKED),
         taken AS (
           UPDATE push_outbox o SET next_at = $2, attempts = o.attempts + 1
           FROM due WHERE o.id = due.id
           RETURNING o.id, o.registration_id, o.alarm_id, o.attempts, o.created_at, o.payload)
         SELECT t.id AS mid, t.alarm_id, t.attempts, t.created_at AS mcreated, t.payload, r.*
         FROM taken t JOIN push_registrations r ON r.id = t.registration_id
         ORDER BY t.created_at`,
        [at(now), at(now + leaseMs), limit],
      );
      return rows.map(
        (row): PushMessage => ({
          id: row.mid,
          alarmId: row.alarm_id,
          attempts: row.attempts,
          createdAt: ms(row.mcreated),
          alarm: JSON.parse(row.payload) as PushMessage['alarm'],
          registration: toRegistration(row),
        }),
      );
    },
    async sent(id, now) {
      await db.query('UPDATE push_outbox SET sent_at = $2, last_error = NULL WHERE id = $1 AND sent_at IS NULL', [id, at(now)]);
    },
    async retry(id, nextAt, error) {
      await db.query('UPDATE push_outbox SET next_at = $2, last_error = $3 WHERE id = $1 AND sent_at IS NULL', [id, at(nextAt), error]);
    },
    async giveUp(id, now, error) {
      await db.query('UPDATE push_outbox SET failed_at = $2, last_error = $3 WHERE id = $1 AND sent_at IS NULL', [id, at(now), error]);
    },
    async drop(registrationId) {
      await db.query('DELETE FROM push_registrations WHERE id = $1', [registrationId]);
    },
    async messagesOf(alarmId, now) {
      const { rows } = await db.query<{
        registration_id: string;
        attempts: number;
        next_at: Date;
        sent_at: Date | null;
        failed_at: Date | null;
        last_error: string | null;
      }>('SELECT * FROM push_outbox WHERE alarm_id = $1', [alarmId]);
      const out: Record<string, PushMessageState> = {};
      for (const r of rows) {
        out[r.registration_id] =
          r.sent_at !== null
            ? { state: 'sent', attempts: r.attempts, sentAt: ms(r.sent_at) }
            : r.failed_at !== null
              ? { state: 'failed', attempts: r.attempts, error: r.last_error }
              : { state: ms(r.next_at) <= now ? 'due' : 'taken', attempts: r.attempts, nextAt: ms(r.next_at) };
      }
      return out;
    },
  };
}
