/*
 * Remembers which devices, known by digest, a user has signed in from, and the address each last
 * used. Sign-ins write and trim that list in one transaction, while the two lookups only read it.
 */
import { at, type Pg } from './db.js';
import type { DeviceTokenRepo } from '../device-tokens.js';

export function createDeviceTokenRepo(db: Pg): DeviceTokenRepo {
  return {
    async signedIn(userId, digest, address, now, keep) {
      await db.tx(async (q) => {
        // A digest met under another user stays that user's: no device moves between accounts.
        await q.query(
          `INSERT INTO device_tokens (digest, user_id, last_addr, last_at) VALUES ($1, $2, $3, $4)
           ON CONFLICT (digest) DO UPDATE SET last_addr = excluded.last_addr, last_at = excluded.last_at
           WHERE device_tokens.user_id = excluded.user_id`,
          [digest, userId, address, at(now)],
        );
        // Runs after the upsert so that the device just seen counts towards `keep`: with keep = 3
        // and three devices stored, a fourth pushes out the one with the oldest last_at.
        await q.query(
          `DELETE FROM device_tokens WHERE user_id = $1 AND digest NOT IN
             (SELECT digest FROM device_tokens WHERE user_id = $1 ORDER BY last_at DESC LIMIT $2)`,
          [userId, keep],
        );
      });
    },
    async holds(userId, digest) {
      return ((await db.query('SELECT 1 FROM device_tokens WHERE user_id = $1 AND digest = $2', [userId, digest])).rowCount ?? 0) > 0;
    },
    async lastAddress(userId) {
      const { rows } = await db.query<{ last_addr: string }>(
        'SELECT last_addr FROM device_tokens WHERE user_id = $1 ORDER BY last_at DESC LIMIT 1',
        [userId],
      );
      return rows[0]?.last_addr ?? null;
    },
  };
}
