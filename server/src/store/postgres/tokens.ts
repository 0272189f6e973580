/*
 * Stores sign-in tokens by digest and resolves a digest to its user, or to a whole session in one
 * query. Times are epoch milliseconds outside and dates in the database, converted by at and ms.
 * Lookups return expiresAt without comparing it with the clock, so an expired token is still found
 * until deleteExpired removes it.
 */
import { at, ms, type Pg } from './db.js';
import type { TokenRepo, TokenSession, VehicleRecord } from '../types.js';

interface SessionRow {
  user_id: number;
  expires_at: Date;
  loginid: string;
  username: string;
  phone: string | null;
  password_hash: string;
  isseller: boolean;
  vin: string | null;
  imei: string | null;
  owner_id: number | null;
  model_name: string | null;
}

export function createTokenRepo(db: Pg): TokenRepo {
  return {
    async insert(digest, userId, createdAt, expiresAt) {
      await db.query('INSERT INTO tokens (digest, user_id, created_at, expires_at) VALUES ($1, $2, $3, $4)', [
        digest,
        userId,
        at(createdAt),
        at(expiresAt),
      ]);
    },
    async find(digest) {
      const row = (
        await db.query<{ user_id: number; expires_at: Date }>('SELECT user_id, expires_at FROM tokens WHERE digest = $1', [digest])
      ).rows[0];
      return row ? { userId: row.user_id, expiresAt: ms(row.expires_at) } : null;
    },
    async session(digest): Promise<TokenSession | null> {
      // The token, its user and the user's vehicles (oldest first) in one statement.
      const { rows } = await db.query<SessionRow>(
        `SELECT t.user_id, t.expires_at, u.loginid, u.username, u.phone, u.password_hash, u.isseller,
                v.vin, v.imei, v.owner_id, v.model_name
         FROM tokens t JOIN users u ON u.id = t.user_id LEFT JOIN vehicles v ON v.owner_id = u.id
         WHERE t.digest = $1 ORDER BY v.created_at, v.vin`,
        [digest],
      );
      // The LEFT JOIN keeps a user without vehicles as one row, so no rows means that no token
      // with its user matched.
      if (rows.length === 0) return null;
      const [r] = rows;
      // Token and user columns repeat on each row, so the first row serves for both. Two vehicles
      // give two rows; no vehicle gives one row with a null vin, which the filter turns into an
      // empty list.
      const vehicles: VehicleRecord[] = rows
        .filter((v) => v.vin !== null)
        .map((v) => ({ vin: v.vin!, imei: v.imei!, ownerId: v.owner_id, modelName: v.model_name }));
      return {
        userId: r.user_id,
        expiresAt: ms(r.expires_at),
        user: { id: r.user_id, loginid: r.loginid, username: r.username, phone: r.phone, passwordHash: r.password_hash, isseller: r.isseller },
        vehicles,
      };
    },
    async deleteForUser(userId) {
      await db.query('DELETE FROM tokens WHERE user_id = $1', [userId]);
    },
    // A token whose expires_at equals now is deleted too.
    async deleteExpired(now) {
      await db.query('DELETE FROM tokens WHERE expires_at <= $1', [at(now)]);
    },
  };
}
