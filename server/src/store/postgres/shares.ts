/*
 * Records who a vehicle is shared with, by phone number at first and by member once answered. A
 * row starts as 'invited' and changes state through UPDATEs that test its current state. The
 * passing of an end date writes nothing: queries compare the dates with the caller's now, so a
 * stored 'accepted' may already be over. A new invitation for the same vehicle and phone is what
 * marks such rows 'lapsed'.
 */
import { at, ms, type Pg } from './db.js';
import type { ShareRepo, ShareRole, SharedVehicle, StoredShareState, VehicleShare } from '../shares.js';

interface ShareRow {
  id: number;
  vin: string;
  phone: string;
  role: ShareRole;
  state: StoredShareState;
  /**
   * NULL until the invitation is answered; answer fills it in for a refusal too.
   */
  member_id: number | null;
  ends_at: Date | null;
  invited_at: Date;
  expires_at: Date;
  answered_at: Date | null;
  revoked_at: Date | null;
}

const COLUMNS = 'id, vin, phone, role, state, member_id, ends_at, invited_at, expires_at, answered_at, revoked_at';

function toShare(row: ShareRow | undefined): VehicleShare | null {
  if (!row) return null;
  return {
    id: row.id,
    vin: row.vin,
    phone: row.phone,
    role: row.role,
    state: row.state,
    memberId: row.member_id,
    endsAt: ms(row.ends_at),
    invitedAt: ms(row.invited_at),
    expiresAt: ms(row.expires_at),
    answeredAt: ms(row.answered_at),
    revokedAt: ms(row.revoked_at),
  };
}

/** Live at `$now` (the parameter named in each statement): an invitation still open, or an accepted share not ended. */
const liveInvitation = (now: string) => `state = 'invited' AND expires_at > ${now} AND (ends_at IS NULL OR ends_at > ${now})`;
/**
 * A NULL ends_at means no end, and a share whose ends_at equals now is already over. The prefix t
 * qualifies the columns in a join: 's.' gives s.state and s.ends_at.
 */
const liveShare = (now: string, t = '') => `${t}state = 'accepted' AND (${t}ends_at IS NULL OR ${t}ends_at > ${now})`;

/**
 * Shares on PostgreSQL. An invitation marks the pair's lapsed rows and
 * inserts in one transaction; two invitations of one pair at once are settled
 * by the unique index of live rows (the loser inserts nothing: 'exists'). Answers and
 * revocations are single conditional UPDATEs: a row changed meanwhile is
 * re-checked after the wait, so two of them never both succeed.
 */
export function createShareRepo(db: Pg): ShareRepo {
  return {
    async invite(i) {
      return db.tx(async (q) => {
            // This must run before the INSERT: an ended row still stored as 'accepted' would
            // otherwise count as a conflict and block the new invitation. With ends_at 1000 and
            // invitedAt 1000, the old share is no longer live and lapses here.
            await q.query(
              `UPDATE vehicle_shares SET state = 'lapsed'
               WHERE vin = $1 AND phone = $2 AND state IN ('invited', 'accepted') AND NOT ((${liveInvitation('$3')}) OR (${liveShare('$3')}))`,
              [i.vin, i.phone, at(i.invitedAt)],
            );
            const { rows } = await q.query<ShareRow>(
              `INSERT INTO vehicle_shares (vin, phone, role, state, ends_at, invited_at, expires_at)
               VALUES ($1, $2, $3, 'invited', $4, $5, $6) ON CONFLICT DO NOTHING RETURNING ${COLUMNS}`,
              [i.vin, i.phone, i.role, at(i.endsAt), at(i.invitedAt), at(i.expiresAt)],
            );
            // A conflict returns no row, which toShare turns into null and this into 'exists'.
            return toShare(rows[0]) ?? 'exists';
      });
    },
    // Deletes an invitation even if it has expired; once answered, the row stays and the result is
    // false.
    async withdraw(id) {
      const { rowCount } = await db.query(`DELETE FROM vehicle_shares WHERE id = $1 AND state = 'invited'`, [id]);
      return (rowCount ?? 0) > 0;
    },
    async byId(id) {
      const { rows } = await db.query<ShareRow>(`SELECT ${COLUMNS} FROM vehicle_shares WHERE id = $1`, [id]);
      return toShare(rows[0]);
    },
    // Returns rows in every state, ended ones included, so the caller must judge by the dates as
    // well as the state.
    async ofVehicle(vin) {
      const { rows } = await db.query<ShareRow>(`SELECT ${COLUMNS} FROM vehicle_shares WHERE vin = $1 ORDER BY invited_at DESC, id DESC`, [vin]);
      return rows.map((r) => toShare(r)!);
    },
    async invitationsFor(phone, now) {
      const { rows } = await db.query<ShareRow>(
        `SELECT ${COLUMNS} FROM vehicle_shares WHERE phone = $1 AND ${liveInvitation('$2')} ORDER BY invited_at DESC, id DESC`,
        [phone, at(now)],
      );
      return rows.map((r) => toShare(r)!);
    },
    // The phone must match the invited one. Null covers a wrong phone, an unknown id, and an
    // invitation already answered or expired alike.
    async answer(id, member, accept, now) {
      const { rows } = await db.query<ShareRow>(
        `UPDATE vehicle_shares SET state = $4, member_id = $3, answered_at = $5
         WHERE id = $1 AND phone = $2 AND ${liveInvitation('$5')} RETURNING ${COLUMNS}`,
        [id, member.phone, member.userId, accept ? 'accepted' : 'declined', at(now)],
      );
      return toShare(rows[0]);
    },
    // Ends an open invitation or a running share and keeps the row, where withdraw deletes it. A
    // share already over gives null and keeps its state.
    async revoke(vin, id, now) {
      const { rows } = await db.query<ShareRow>(
        `UPDATE vehicle_shares SET state = 'revoked', revoked_at = $3
         WHERE id = $1 AND vin = $2 AND ((${liveInvitation('$3')}) OR (${liveShare('$3')})) RETURNING ${COLUMNS}`,
        [id, vin, at(now)],
      );
      return toShare(rows[0]);
    },
    // An open invitation gives no role; access starts with acceptance and stops at ends_at without
    // any write.
    async roleOf(vin, userId, now) {
      const { rows } = await db.query<{ role: ShareRole }>(
        `SELECT role FROM vehicle_shares WHERE vin = $1 AND member_id = $2 AND ${liveShare('$3')}`,
        [vin, userId, at(now)],
      );
      return rows[0]?.role ?? null;
    },
    // The inner join leaves out shares whose vehicle has no row. Earliest accepted come first.
    async sharedWith(userId, now) {
      const { rows } = await db.query<{ vin: string; imei: string; owner_id: number | null; model_name: string | null; role: ShareRole }>(
        `SELECT v.vin, v.imei, v.owner_id, v.model_name, s.role FROM vehicle_shares s JOIN vehicles v ON v.vin = s.vin
         WHERE s.member_id = $1 AND ${liveShare('$2', 's.')} ORDER BY s.answered_at, s.id`,
        [userId, at(now)],
      );
      return rows.map((r): SharedVehicle => ({ vin: r.vin, imei: r.imei, ownerId: r.owner_id, modelName: r.model_name, role: r.role }));
    },
  };
}
