import type { Db } from './db.js';
import type { TokenRepo } from '../types.js';

export function createTokenRepo(db: Db): TokenRepo {
  const insert = db.prepare('INSERT INTO tokens (digest, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)');
  const find = db.prepare('SELECT user_id AS userId, expires_at AS expiresAt FROM tokens WHERE digest = ?');
  const forUser = db.prepare('DELETE FROM tokens WHERE user_id = ?');
  const expired = db.prepare('DELETE FROM tokens WHERE expires_at <= ?');
  return {
    async insert(digest, userId, createdAt, expiresAt) {
      insert.run(digest, userId, createdAt, expiresAt);
    },
    async find(digest) {
      return (find.get(digest) as { userId: number; expiresAt: number } | undefined) ?? null;
    },
    async deleteForUser(userId) {
      forUser.run(userId);
    },
    async deleteExpired(now) {
      expired.run(now);
    },
  };
}
