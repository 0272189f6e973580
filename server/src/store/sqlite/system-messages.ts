import { randomUUID } from 'node:crypto';
import type { Db } from './db.js';
import type { SystemMessage, SystemMessageRepo } from '../types.js';

export function createSystemMessageRepo(db: Db): SystemMessageRepo {
  const insert = db.prepare(
    `INSERT INTO system_messages (id, manufacturer_id, user_id, created_at, content)
     VALUES (@id, @manufacturerId, @userId, @createdAt, @content)`,
  );
  // Newest first; rowid breaks ties of one millisecond in the order they were written.
  const list = db.prepare(
    `SELECT manufacturer_id AS manufacturerId, user_id AS userId, created_at AS createdAt, content
     FROM system_messages
     WHERE manufacturer_id = @manufacturerId AND (user_id IS NULL OR user_id = @userId)
       AND created_at >= @from AND created_at < @to
     ORDER BY created_at DESC, rowid DESC LIMIT @limit`,
  );
  return {
    async insert(message) {
      insert.run({ id: randomUUID(), ...message, userId: message.userId ?? null });
    },
    async list(manufacturerId, userId, from, to, limit) {
      return list.all({ manufacturerId, userId, from, to, limit: limit ?? -1 }) as SystemMessage[];
    },
  };
}
