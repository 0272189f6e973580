/*
 * Keeps the shares of vehicles as rows that go from invited to accepted or declined, and from a
 * live state to revoked or lapsed. Time limits are compared in the SQL with a time from the
 * caller, so a row that has run out keeps its state until the next invitation for the same vehicle
 * and phone marks it lapsed. Answering and revoking test their conditions within the UPDATE, so a
 * call that comes too late changes nothing and gives null.
 */
import type { Db } from './db.js';
import type { NewInvitation, ShareRepo, ShareRole, SharedVehicle, StoredShareState, VehicleShare } from '../shares.js';

interface ShareRow {
  id: number;
  vin: string;
  phone: string;
  role: ShareRole;
  state: StoredShareState;
  member_id: number | null;
  ends_at: number | null;
  invited_at: number;
  expires_at: number;
  answered_at: number | null;
  revoked_at: number | null;
}

const COLUMNS = 'id, vin, phone, role, state, member_id, ends_at, invited_at, expires_at, answered_at, revoked_at';

/**
 * Accepts undefined so that the result of a `get` without a match can be passed straight in.
 */
function toShare(row: ShareRow | undefined): VehicleShare | null {
  if (!row) return null;
  return {
    id: row.id,
    vin: row.vin,
    phone: row.phone,
    role: row.role,
    state: row.state,
    memberId: row.member_id,
    endsAt: row.ends_at,
    invitedAt: row.invited_at,
    expiresAt: row.expires_at,
    answeredAt: row.answered_at,
    revokedAt: row.revoked_at,
  };
}

/** Live at `@now`: an invitation still open, or an accepted share not ended. */
const LIVE_INVITATION = `state = 'invited' AND expires_at > @now AND (ends_at IS NULL OR ends_at > @now)`;
/**
 * No `ends_at` means no end. The end itself is outside: a share ending at 5000 is live at 4999 and
 * over at 5000.
 */
const LIVE_SHARE = `state = 'accepted' AND (ends_at IS NULL OR ends_at > @now)`;

export function createShareRepo(db: Db): ShareRepo {
  // Prepared on first use: a store opened on an older schema (the migration
  // tests) never reaches these.
  let prepared: ReturnType<typeof prepare> | null = null;
  const st = () => (prepared ??= prepare());
  function prepare() {
    // Closes rows whose state still says open although their time has run out; they would
    // otherwise block a new invitation.
    const lapse = db.prepare(
      `UPDATE vehicle_shares SET state = 'lapsed'
       WHERE vin = @vin AND phone = @phone AND state IN ('invited', 'accepted') AND NOT ((${LIVE_INVITATION}) OR (${LIVE_SHARE}))`,
    );
    // Looks at the state alone and not at the times, so it is right only after `lapse` has run for
    // the same vehicle and phone.
    const live = db.prepare(`SELECT id FROM vehicle_shares WHERE vin = @vin AND phone = @phone AND state IN ('invited', 'accepted')`);
    const insert = db.prepare(
      `INSERT INTO vehicle_shares (vin, phone, role, state, ends_at, invited_at, expires_at)
       VALUES (@vin, @phone, @role, 'invited', @endsAt, @invitedAt, @expiresAt) RETURNING ${COLUMNS}`,
    );
    const withdraw = db.prepare(`DELETE FROM vehicle_shares WHERE id = ? AND state = 'invited'`);
    const byId = db.prepare(`SELECT ${COLUMNS} FROM vehicle_shares WHERE id = ?`);
    const ofVehicle = db.prepare(`SELECT ${COLUMNS} FROM vehicle_shares WHERE vin = ? ORDER BY invited_at DESC, id DESC`);
    const invitations = db.prepare(
      `SELECT ${COLUMNS} FROM vehicle_shares WHERE phone = @phone AND ${LIVE_INVITATION} ORDER BY invited_at DESC, id DESC`,
    );
    // The phone must match as well as the id. A declined invitation also records the member and
    // the time of the answer.
    const answer = db.prepare(
      `UPDATE vehicle_shares SET state = @state, member_id = @userId, answered_at = @now
       WHERE id = @id AND phone = @phone AND ${LIVE_INVITATION} RETURNING ${COLUMNS}`,
    );
    // Covers open invitations and accepted shares; a row that is declined, lapsed or already
    // revoked does not match.
    const revoke = db.prepare(
      `UPDATE vehicle_shares SET state = 'revoked', revoked_at = @now
       WHERE id = @id AND vin = @vin AND ((${LIVE_INVITATION}) OR (${LIVE_SHARE})) RETURNING ${COLUMNS}`,
    );
    const roleOf = db.prepare(`SELECT role FROM vehicle_shares WHERE vin = @vin AND member_id = @userId AND ${LIVE_SHARE}`);
    const sharedWith = db.prepare(
      `SELECT v.vin, v.imei, v.owner_id, v.model_name, s.role FROM vehicle_shares s JOIN vehicles v ON v.vin = s.vin
       WHERE s.member_id = @userId AND s.state = 'accepted' AND (s.ends_at IS NULL OR s.ends_at > @now) ORDER BY s.answered_at, s.id`,
    );
    // If an earlier invitation expires at 2000, inviting again at 1999 gives 'exists', while at
    // 2000 the old row lapses and a new one is inserted.
    const invite = db.transaction((i: NewInvitation): VehicleShare | 'exists' => {
      lapse.run({ vin: i.vin, phone: i.phone, now: i.invitedAt });
      if (live.get({ vin: i.vin, phone: i.phone })) return 'exists';
      return toShare(insert.get(i) as ShareRow)!;
    });
    return { lapse, live, insert, withdraw, byId, ofVehicle, invitations, answer, revoke, roleOf, sharedWith, invite };
  }
  return {
    async invite(invitation) {
      // An immediate transaction takes the write lock before its first statement, so no other
      // connection can add a share between the check and the insert.
      return st().invite.immediate(invitation);
    },
    async withdraw(id) {
      return st().withdraw.run(id).changes > 0;
    },
    async byId(id) {
      return toShare(st().byId.get(id) as ShareRow | undefined);
    },
    async ofVehicle(vin) {
      return (st().ofVehicle.all(vin) as ShareRow[]).map((r) => toShare(r)!);
    },
    async invitationsFor(phone, now) {
      return (st().invitations.all({ phone, now }) as ShareRow[]).map((r) => toShare(r)!);
    },
    async answer(id, member, accept, now) {
      // A second answer finds the state no longer 'invited', matches no row and gives null, so the
      // first answer stands.
      const row = st().answer.get({ id, phone: member.phone, userId: member.userId, now, state: accept ? 'accepted' : 'declined' });
      return toShare(row as ShareRow | undefined);
    },
    async revoke(vin, id, now) {
      return toShare(st().revoke.get({ vin, id, now }) as ShareRow | undefined);
    },
    async roleOf(vin, userId, now) {
      const row = st().roleOf.get({ vin, userId, now }) as { role: ShareRole } | undefined;
      return row?.role ?? null;
    },
    async sharedWith(userId, now) {
      const rows = st().sharedWith.all({ userId, now }) as Array<{ vin: string; imei: string; owner_id: number | null; model_name: string | null; role: ShareRole }>;
      return rows.map((r): SharedVehicle => ({ vin: r.vin, imei: r.imei, ownerId: r.owner_id, modelName: r.model_name, role: r.role }));
    },
  };
}
