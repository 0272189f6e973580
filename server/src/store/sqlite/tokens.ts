import type { Db } from './db.js';
import type { TokenRepo, TokenSession, VehicleRecord } from '../types.js';
import { changeCounter } from './change-counter.js';

/**
 * Sessions are asked on every signed-in request, so a session read is
 * remembered (by token digest) and given again while no row of `tokens`,
 * `users` or `vehicles` changed through this connection (change-counter.ts),
 * for at most SESSION_REREAD_MS. A sign-out, a password change, a changed
 * account or vehicle binding is therefore seen on the next request; nothing
 * written through the server is ever served stale. Only a hand edit of the
 * file by another program (no second server may open it) is seen up to
 * SESSION_REREAD_MS late. The expiry is checked by the caller on every
 * request. PostgreSQL, shared by several servers, reads every time.
 */
const SESSION_REREAD_MS = 1000;
/** Sessions remembered at most; past that the table starts over. */
const SESSIONS_KEPT = 10_000;

interface Remembered {
  session: TokenSession;
  changes: number;
  readAt: number;
}

/** A session nobody may change in place: callers get the remembered object itself. */
function frozen(session: TokenSession): TokenSession {
  for (const v of session.vehicles) Object.freeze(v);
  Object.freeze(session.vehicles);
  Object.freeze(session.user);
  return Object.freeze(session);
}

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
  const sessionChanges = changeCounter(db, ['tokens', 'users', 'vehicles']);
  const remembered = new Map<string, Remembered>();
  function readSession(digest: string): TokenSession | null {
    const rows = session.all(digest) as SessionRow[];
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
  const forUser = db.prepare('DELETE FROM tokens WHERE user_id = ?');
  const expired = db.prepare('DELETE FROM tokens WHERE expires_at <= ?');
  return {
    async insert(digest, userId, createdAt, expiresAt) {
      insert.run(digest, userId, createdAt, expiresAt);
    },
    async find(digest) {
      return (find.get(digest) as { userId: number; expiresAt: number } | undefined) ?? null;
    },
    async session(digest): Promise<TokenSession | null> {
      const now = performance.now();
      const changes = sessionChanges();
      const known = remembered.get(digest);
      if (known && known.changes === changes && now - known.readAt < SESSION_REREAD_MS) return known.session;
      const found = readSession(digest);
      if (found === null || db.inTransaction) {
        remembered.delete(digest);
        return found;
      }
      if (remembered.size >= SESSIONS_KEPT) remembered.clear();
      remembered.set(digest, { session: frozen(found), changes, readAt: now });
      return found;
    },
    async deleteForUser(userId) {
      forUser.run(userId);
    },
    async deleteExpired(now) {
      expired.run(now);
    },
  };
}
