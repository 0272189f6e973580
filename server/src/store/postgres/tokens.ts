import { at, ms, type Pg } from './db.js';
import type { TokenRepo } from '../types.js';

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
    async deleteForUser(userId) {
      await db.query('DELETE FROM tokens WHERE user_id = $1', [userId]);
    },
    async deleteExpired(now) {
      await db.query('DELETE FROM tokens WHERE expires_at <= $1', [at(now)]);
    },
  };
}
