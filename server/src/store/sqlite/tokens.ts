/*
 * Stores sign-in tokens by digest and resolves a digest to its user and that user's vehicles.
 * `session` goes through a memory of earlier reads, while `find` queries the table each time.
 * Neither compares `expiresAt` with the clock: an expired token is still returned until
 * `deleteExpired` removes it, so the caller has to check the time.
 */
import type { Db } from './db.js';
import type { TokenRepo, TokenSession, VehicleRecord } from '../types.js';
import { remembered } from './remembered-reads.js';

/**
 * One joined row: the token and user columns repeat on each row, and only the vehicle columns
 * differ.
 */
interface SessionRow {
  userId: number;
  expiresAt: number;
  loginid: string;
  username: string;
  phone: string | null;
  passwordHash: string;
  isseller: number;
  vin: string | null;
  imei: string | null;
  ownerId: number | null;
  modelName: string | null;
}

export function createTokenRepo(db: Db): TokenRepo {
  const insert = db.prepare('INSERT INTO tokens (digest, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)');
  const find = db.prepare('SELECT user_id AS userId, expires_at AS expiresAt FROM tokens WHERE digest = ?');
  // One row per vehicle of the user (one row with null vehicle fields when none), in the owner's order.
  const session = db.prepare(
    `SELECT t.user_id AS userId, t.expires_at AS expiresAt, u.loginid, u.username, u.phone,
            u.password_hash AS passwordHash, u.isseller,
            v.vin, v.imei, v.owner_id AS ownerId, v.model_name AS modelName
     FROM tokens t JOIN users u ON u.id = t.user_id LEFT JOIN vehicles v ON v.owner_id = u.id
     WHERE t.digest = ? ORDER BY v.created_at, v.vin`,
  );
  function readSession(digest: string): TokenSession | null {
    const rows = session.all(digest) as SessionRow[];
    // No rows means an unknown digest or a token whose user row is gone, since `users` is
    // inner-joined. A user without vehicles still gives one row.
    if (rows.length === 0) return null;
    const [r] = rows;
    const vehicles: VehicleRecord[] = rows
      .filter((v) => v.vin !== null)
      .map((v) => ({ vin: v.vin!, imei: v.imei!, ownerId: v.ownerId, modelName: v.modelName }));
    return {
      userId: r.userId,
      expiresAt: r.expiresAt,
      user: { id: r.userId, loginid: r.loginid, username: r.username, phone: r.phone, passwordHash: r.passwordHash, isseller: r.isseller === 1 },
      vehicles,
    };
  }
  // Asked on every signed-in request: remembered until a token, user or vehicle row changes (remembered-reads.ts).
  const rememberedSession = remembered(db, ['tokens', 'users', 'vehicles'], readSession);
  const forUser = db.prepare('DELETE FROM tokens WHERE user_id = ?');
  // Inclusive: a token whose `expires_at` equals `now` is deleted.
  const expired = db.prepare('DELETE FROM tokens WHERE expires_at <= ?');
  return {
    async insert(digest, userId, createdAt, expiresAt) {
      insert.run(digest, userId, createdAt, expiresAt);
    },
    async find(digest) {
      return (find.get(digest) as { userId: number; expiresAt: number } | undefined) ?? null;
    },
    async session(digest): Promise<TokenSession | null> {
      return rememberedSession(digest);
    },
    async deleteForUser(userId) {
      forUser.run(userId);
    },
    async deleteExpired(now) {
      expired.run(now);
    },
  };
}
