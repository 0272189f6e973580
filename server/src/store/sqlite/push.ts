/*
 * Keeps the devices registered for pushes and an outbox of messages to them. A stored alarm adds
 * one outbox row per device; the repository then hands out due rows under a lease, and its caller
 * reports each one as sent, to be retried or given up. A row with no such report becomes due again
 * when its lease ends, so a message is not lost if the sender stops halfway. Times are passed in
 * by the caller, and `next_at` serves both as the lease's end and as the time of the next try.
 */
import { randomUUID } from 'node:crypto';
import type { Db } from './db.js';
import type { AlarmReport } from '../terminals.js';
import type { PushKind, PushMessage, PushMessageState, PushRegistration, PushRepo } from '../push.js';

/**
 * The accounts that may see a vehicle (by IMEI, parameter `@imei`): today its
 * owner. Every push of an alarm goes to the devices of exactly these
 * accounts; an account that stops seeing the vehicle gets no further push.
 */
export const ACCOUNTS_THAT_MAY_SEE_VEHICLE = `SELECT owner_id FROM vehicles WHERE imei = @imei AND owner_id IS NOT NULL
  UNION SELECT s.member_id FROM vehicle_shares s JOIN vehicles v ON v.vin = s.vin
  WHERE v.imei = @imei AND s.state = 'accepted' AND s.role = 'driver' AND s.member_id IS NOT NULL AND (s.ends_at IS NULL OR s.ends_at > @now)`;

interface RegistrationRow {
  id: string;
  user_id: number;
  kind: PushKind;
  address: string;
  p256dh: string | null;
  auth: string | null;
  alias: string | null;
  with_location: number;
  created_at: number;
}

/**
 * Turns a table row into the repository's shape; SQLite has no boolean type, so `with_location` is
 * kept as 0 or 1 and compared here.
 */
function toRegistration(r: RegistrationRow): PushRegistration {
  return {
    id: r.id,
    userId: r.user_id,
    kind: r.kind,
    address: r.address,
    p256dh: r.p256dh,
    auth: r.auth,
    alias: r.alias,
    withLocation: r.with_location === 1,
    createdAt: r.created_at,
  };
}

/**
 * What the terminal batch runs in its own transaction (terminal.ts): one
 * outbox message per device of every account that may see the vehicle.
 */
export function pushOutboxStatements(db: Db) {
  // Prepared at the first alarm, so a store opened on an older schema (a test of its migration) still opens.
  let statements: { vehicleName: ReturnType<Db['prepare']>; queue: ReturnType<Db['prepare']> } | null = null;
  const prepared = () =>
    (statements ??= {
      vehicleName: db.prepare('SELECT model_name AS name FROM vehicles WHERE imei = ?'),
      queue: db.prepare(
        `INSERT INTO push_outbox (id, registration_id, alarm_id, payload, created_at, next_at)
         SELECT lower(hex(randomblob(16))), r.id, @alarmId, @payload, @now, @now FROM push_registrations r
         WHERE r.user_id IN (${ACCOUNTS_THAT_MAY_SEE_VEHICLE})
         ON CONFLICT DO NOTHING`,
      ),
    });
  return {
    /** Queues the pushes of a newly stored alarm; returns how many. */
    queue(imei: string, alarmId: string, r: AlarmReport, now: number): number {
      const { vehicleName, queue } = prepared();
      // Both a missing vehicle and a vehicle without a model name give null.
      const name = (vehicleName.get(imei) as { name: string | null } | undefined)?.name ?? null;
      // The text is fixed when the alarm is queued, so a later change of the vehicle's name does
      // not alter waiting messages. Missing values become null because JSON.stringify would leave
      // out undefined keys.
      const payload = JSON.stringify({
        alarmid: alarmId,
        alarmtype: r.alarmtype,
        time: r.time,
        speed: r.speed ?? null,
        vehicle: name,
        lon: r.lon ?? null,
        lat: r.lat ?? null,
      });
      // `imei` and `now` also feed the account query inside the statement. Rows skipped by ON
      // CONFLICT are not in `changes`, so the result counts new messages only; it is 0 when no
      // account has a device.
      return queue.run({ imei, alarmId, payload, now }).changes;
    },
  };
}

export function createPushRepo(db: Db): PushRepo {
  // Statements prepared at first use, so a store opened on an older schema (a test of its migration) still opens.
  const lazy = (sql: string) => {
    let statement: ReturnType<Db['prepare']> | null = null;
    return () => (statement ??= db.prepare(sql));
  };
  // There is one row per kind and address. Registering again overwrites the account and keys but
  // leaves the `id` as it was, so outbox rows that name it still find their device.
  const upsert = lazy(
    `INSERT INTO push_registrations (id, user_id, kind, address, p256dh, auth, alias, with_location, created_at)
     VALUES (@id, @userId, @kind, @address, @p256dh, @auth, @alias, @withLocation, @now)
     ON CONFLICT (kind, address) DO UPDATE SET user_id = excluded.user_id, p256dh = excluded.p256dh,
       auth = excluded.auth, alias = excluded.alias, with_location = excluded.with_location, created_at = excluded.created_at`,
  );
  const byAddress = lazy('SELECT * FROM push_registrations WHERE kind = ? AND address = ?');
  // Messages queued for the account before the device moved stay with that account's alarms: they go.
  const forgetQueued = lazy(
    `DELETE FROM push_outbox WHERE registration_id = @id AND sent_at IS NULL AND failed_at IS NULL`,
  );
  const unregister = lazy('DELETE FROM push_registrations WHERE user_id = ? AND kind = ? AND address = ?');
  const unregisterUser = lazy('DELETE FROM push_registrations WHERE user_id = ?');
  const unregisterAlias = lazy('DELETE FROM push_registrations WHERE user_id = ? AND alias = ?');
  const registrations = lazy('SELECT * FROM push_registrations WHERE user_id = ? ORDER BY created_at, id');
  // The attempt is counted when the message is handed out, not when it fails, so a sender that
  // dies during delivery has used one up too.
  const lease = lazy('UPDATE push_outbox SET next_at = @until, attempts = attempts + 1 WHERE id = @id');
  // The `sent_at IS NULL` condition here and in the next two statements keeps the first sent time
  // and stops a late retry or failure from overwriting a delivery.
  const sent = lazy('UPDATE push_outbox SET sent_at = ?, last_error = NULL WHERE id = ? AND sent_at IS NULL');
  const retry = lazy('UPDATE push_outbox SET next_at = ?, last_error = ? WHERE id = ? AND sent_at IS NULL');
  const giveUp = lazy('UPDATE push_outbox SET failed_at = ?, last_error = ? WHERE id = ? AND sent_at IS NULL');
  const drop = lazy('DELETE FROM push_registrations WHERE id = ?');
  const ofAlarm = lazy('SELECT * FROM push_outbox WHERE alarm_id = ?');

  const register = db.transaction((input: Parameters<PushRepo['register']>[0], now: number): PushRegistration => {
    const before = byAddress().get(input.kind, input.address) as RegistrationRow | undefined;
    // This must run before the upsert, which replaces `user_id` and with it the only sign that the
    // device changed accounts. The same account registering again keeps its waiting messages.
    if (before && before.user_id !== input.userId) forgetQueued().run({ id: before.id });
    upsert().run({ ...input, id: randomUUID(), withLocation: input.withLocation ? 1 : 0, now });
    // Read back instead of built from the input, because for a known address the new UUID is
    // thrown away and the old id stays.
    return toRegistration(byAddress().get(input.kind, input.address) as RegistrationRow);
  });

  // The message's own id and creation time get aliases because `r.*` brings columns of the same
  // names. The inner join leaves out messages whose registration is gone.
  const dueMessages = lazy(
    `SELECT o.id AS mid, o.alarm_id, o.attempts, o.created_at AS mcreated, o.payload, r.*
     FROM push_outbox o JOIN push_registrations r ON r.id = o.registration_id
     WHERE o.sent_at IS NULL AND o.failed_at IS NULL AND o.next_at <= @now
     ORDER BY o.next_at, o.created_at LIMIT @limit`,
  );

  // Reading and leasing share one transaction, so two calls cannot take the same message. With
  // `now` 1000 and `leaseMs` 30000, `next_at` becomes 31000: the row is not due at 30999 and is
  // due again at 31000.
  const takeDue = db.transaction((now: number, leaseMs: number, limit: number): PushMessage[] => {
    const rows = dueMessages().all({ now, limit }) as Array<{
      mid: string;
      alarm_id: string;
      attempts: number;
      mcreated: number;
      payload: string;
    } & RegistrationRow>;
    return rows.map((row) => {
      lease().run({ id: row.mid, until: now + leaseMs });
      return {
        id: row.mid,
        alarmId: row.alarm_id,
        attempts: row.attempts + 1,
        createdAt: row.mcreated,
        alarm: JSON.parse(row.payload) as PushMessage['alarm'],
        registration: toRegistration(row),
      };
    });
  });
  return {
    async register(input, now) {
      return register(input, now);
    },
    // The account is part of the condition, so an address that has moved to another account stays
    // registered and the result is false.
    async unregister(userId, kind, address) {
      return unregister().run(userId, kind, address).changes > 0;
    },
    async unregisterUser(userId) {
      return unregisterUser().run(userId).changes;
    },
    async unregisterAlias(userId, alias) {
      return unregisterAlias().run(userId, alias).changes;
    },
    async registrations(userId) {
      return (registrations().all(userId) as RegistrationRow[]).map(toRegistration);
    },
    async take(now, leaseMs, limit) {
      return takeDue(now, leaseMs, limit);
    },
    async sent(id, now) {
      sent().run(now, id);
    },
    async retry(id, nextAt, error) {
      retry().run(nextAt, error, id);
    },
    async giveUp(id, now, error) {
      giveUp().run(now, error, id);
    },
    async drop(registrationId) {
      drop().run(registrationId);
    },
    async messagesOf(alarmId, now) {
      const out: Record<string, PushMessageState> = {};
      for (const r of ofAlarm().all(alarmId) as Array<{
        registration_id: string;
        attempts: number;
        next_at: number;
        sent_at: number | null;
        failed_at: number | null;
        last_error: string | null;
      }>) {
        // A sent time wins over a failure. Otherwise `next_at` decides: with 5000 the message is
        // 'taken' at 4999 and 'due' at 5000. A message waiting for its retry also shows as
        // 'taken', since lease and retry both only move `next_at`.
        out[r.registration_id] =
          r.sent_at !== null
            ? { state: 'sent', attempts: r.attempts, sentAt: r.sent_at }
            : r.failed_at !== null
              ? { state: 'failed', attempts: r.attempts, error: r.last_error }
              : { state: r.next_at <= now ? 'due' : 'taken', attempts: r.attempts, nextAt: r.next_at };
      }
      return out;
    },
  };
}
