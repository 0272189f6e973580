/*
 * Stores share links by digest and tells which are live: not revoked, and expiring later than the
 * `now` the caller passes, so a link is over at its expiry time itself. Revoking keeps the row,
 * while `deleteFor` removes live and ended links alike.
 */
import type { Db } from './db.js';
import type { ShareLinkRecord, ShareLinkRepo } from '../share-links.js';

/**
 * The aliases give rows the record's field names, so results need no mapping.
 */
const COLUMNS = `id, digest, vin, user_id AS userId, created_at AS createdAt, expires_at AS expiresAt, revoked_at AS revokedAt`;

function statements(db: Db) {
  const create = db.prepare(
    `INSERT INTO share_links (id, digest, vin, user_id, created_at, expires_at)
     VALUES (@id, @digest, @vin, @userId, @createdAt, @expiresAt)`,
  );
  const live = db.prepare(`SELECT ${COLUMNS} FROM share_links WHERE digest = ? AND expires_at > ? AND revoked_at IS NULL`);
  const liveFor = db.prepare(
    `SELECT ${COLUMNS} FROM share_links WHERE vin = ? AND user_id = ? AND expires_at > ? AND revoked_at IS NULL
     ORDER BY created_at DESC, rowid DESC`,
  );
  // A null `id` revokes all live links of this user for the vehicle, any other id just that one.
  // Links already revoked keep their first time and are not counted.
  const revoke = db.prepare(
    `UPDATE share_links SET revoked_at = @now
     WHERE vin = @vin AND user_id = @userId AND (@id IS NULL OR id = @id) AND expires_at > @now AND revoked_at IS NULL`,
  );
  const deleteFor = db.prepare('DELETE FROM share_links WHERE vin = ? AND user_id = ?');
  return { create, live, liveFor, revoke, deleteFor };
}

export function createShareLinkRepo(db: Db): ShareLinkRepo {
  // Prepared on first use, so a store opened on an older schema (tests of migrations) still opens.
  let prepared: ReturnType<typeof statements> | null = null;
  const st = () => (prepared ??= statements(db));
  return {
    async create(link) {
      st().create.run(link);
    },
    async live(digest, now) {
      return (st().live.get(digest, now) as ShareLinkRecord | undefined) ?? null;
    },
    async liveFor(vin, userId, now) {
      return st().liveFor.all(vin, userId, now) as ShareLinkRecord[];
    },
    async revoke(vin, userId, id, now) {
      return st().revoke.run({ vin, userId, id, now }).changes;
    },
    async deleteFor(vin, userId) {
      return st().deleteFor.run(vin, userId).changes;
    },
  };
}
