/*
 * Appends system messages and lists them for one manufacturer and user over a time range. A
 * message without a user is stored with a NULL user_id and shows for any user listing that
 * manufacturer; one with a user shows for that user alone.
 */
import { randomUUID } from 'node:crypto';
import { at, ms, type Pg } from './db.js';
import type { SystemMessageRepo } from '../types.js';

export function createSystemMessageRepo(db: Pg): SystemMessageRepo {
  return {
    // The id is made here, so inserting the same message twice stores two rows.
    async insert(message) {
      await db.query(
        `INSERT INTO system_messages (id, manufacturer_id, user_id, created_at, content) VALUES ($1, $2, $3, $4, $5)`,
        [randomUUID(), message.manufacturerId, message.userId ?? null, at(message.createdAt), message.content],
      );
    },
    // from is included and to is not, so adjoining ranges never repeat a message. When limit cuts
    // the list, the oldest are dropped.
    async list(manufacturerId, userId, from, to, limit) {
      // Newest first; seq breaks ties of one millisecond in the order they were written.
      const { rows } = await db.query<{ manufacturer_id: string; user_id: number | null; created_at: Date; content: string }>(
        `SELECT manufacturer_id, user_id, created_at, content FROM system_messages
         WHERE manufacturer_id = $1 AND (user_id IS NULL OR user_id = $2) AND created_at >= $3 AND created_at < $4
         ORDER BY created_at DESC, seq DESC LIMIT $5`,
        [manufacturerId, userId, at(from), at(to), limit],
      );
      return rows.map((r) => ({ manufacturerId: r.manufacturer_id, userId: r.user_id, createdAt: ms(r.created_at), content: r.content }));
    },
  };
}
