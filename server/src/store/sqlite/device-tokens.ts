/*
 * Remembers the device digests a user signed in with and the address each was last seen at, up to
 * a given number per user. A sign-in writes and trims in one transaction, and the two reads answer
 * from the rows it leaves.
 */
import type { Db } from './db.js';
import type { DeviceTokenRepo } from '../device-tokens.js';

export function createDeviceTokenRepo(db: Db): DeviceTokenRepo {
  let prepared: ReturnType<typeof statements> | null = null;
  // Prepared at first use: a store opened on an older schema (tests of the migrations) still opens.
  const st = () => (prepared ??= statements(db));
  return {
    async signedIn(userId, digest, address, now, keep) {
      st().signedIn.immediate(userId, digest, address, now, keep);
    },
    async holds(userId, digest) {
      // Also false for a digest already stored under another user, because its row keeps that
      // user's id.
      return st().holds.get(userId, digest) !== undefined;
    },
    async lastAddress(userId) {
      return (st().last.get(userId) as { last_addr: string } | undefined)?.last_addr ?? null;
    },
  };
}

function statements(db: Db) {
  // A digest met under another user stays that user's: no device moves between accounts.
  const upsert = db.prepare(
    `INSERT INTO device_tokens (digest, user_id, last_addr, last_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (digest) DO UPDATE SET last_addr = excluded.last_addr, last_at = excluded.last_at
     WHERE device_tokens.user_id = excluded.user_id`,
  );
  // With `keep` 2 and last_at values 10, 20 and 30, the row of 10 is deleted.
  const trim = db.prepare(
    `DELETE FROM device_tokens WHERE user_id = ? AND digest NOT IN
       (SELECT digest FROM device_tokens WHERE user_id = ? ORDER BY last_at DESC LIMIT ?)`,
  );
  const holds = db.prepare('SELECT 1 FROM device_tokens WHERE user_id = ? AND digest = ?');
  const last = db.prepare('SELECT last_addr FROM device_tokens WHERE user_id = ? ORDER BY last_at DESC LIMIT 1');
  const signedIn = db.transaction((userId: number, digest: string, address: string, now: number, keep: number) => {
    // Runs before the trim, so the new or refreshed row is counted among those kept.
    upsert.run(digest, userId, address, now);
    trim.run(userId, userId, keep);
  });
  return { signedIn, holds, last };
}
