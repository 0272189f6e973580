/*
 * Keeps share links in PostgreSQL, found by digest or by vehicle and user. A link is live while
 * its expiry lies after the caller's now and it has no revocation time; both reads and revoke
 * repeat that test in SQL, so a change to it belongs in all three.
 */
import { at, ms, type Pg } from './db.js';
import type { ShareLinkRecord, ShareLinkRepo } from '../share-links.js';

interface Row {
  id: string;
  digest: string;
  vin: string;
  /**
   * Either form is accepted; toLink makes it a number.
   */
  user_id: string | number;
  created_at: Date;
  expires_at: Date;
  revoked_at: Date | null;
}

function toLink(r: Row): ShareLinkRecord {
  return {
    id: r.id,
    digest: r.digest,
    vin: r.vin,
    userId: Number(r.user_id),
    createdAt: ms(r.created_at),
    expiresAt: ms(r.expires_at),
    revokedAt: ms(r.revoked_at),
  };
}

export function createShareLinkRepo(db: Pg): ShareLinkRepo {
  return {
    async create(link) {
      await db.query(
        'INSERT INTO share_links (id, digest, vin, user_id, created_at, expires_at) VALUES ($1, $2, $3, $4, $5, $6)',
        [link.id, link.digest, link.vin, link.userId, at(link.createdAt), at(link.expiresAt)],
      );
    },
    async live(digest, now) {
      const { rows } = await db.query<Row>('SELECT * FROM share_links WHERE digest = $1 AND expires_at > $2 AND revoked_at IS NULL', [
        digest,
        at(now),
      ]);
      return rows[0] ? toLink(rows[0]) : null;
    },
    async liveFor(vin, userId, now) {
      const { rows } = await db.query<Row>(
        `SELECT * FROM share_links WHERE vin = $1 AND user_id = $2 AND expires_at > $3 AND revoked_at IS NULL
         ORDER BY created_at DESC, id DESC`,
        [vin, userId, at(now)],
      );
      return rows.map(toLink);
    },
    // A null id revokes all live links of this user for the vehicle, a given id just that one.
    // Links already revoked keep their first revocation time, so a repeated call returns 0.
    async revoke(vin, userId, id, now) {
      const res = await db.query(
        `UPDATE share_links SET revoked_at = $4
         WHERE vin = $1 AND user_id = $2 AND ($3::text IS NULL OR id = $3) AND expires_at > $4 AND revoked_at IS NULL`,
        [vin, userId, id, at(now)],
      );
      return res.rowCount ?? 0;
    },
    // Unlike revoke, removes the rows themselves, expired and revoked ones included.
    async deleteFor(vin, userId) {
      const res = await db.query('DELETE FROM share_links WHERE vin = $1 AND user_id = $2', [vin, userId]);
      return res.rowCount ?? 0;
    },
  };
}
