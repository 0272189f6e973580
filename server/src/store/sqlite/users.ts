import type { Db } from './db.js';
import { unique } from './db.js';
import type { NewUser, UserChanges, UserRecord, UserRepo } from '../users.js';

/** Ids start above this, so a user id never looks like a small counter in the app's data. */
const FIRST_USER_ID = 10001;

interface UserRow {
  id: number;
  loginid: string;
  username: string;
  phone: string | null;
  password_hash: string;
  isseller: number;
}

const USER_COLUMNS = 'id, loginid, username, phone, password_hash, isseller';

function toUser(row: UserRow | undefined): UserRecord | null {
  if (!row) return null;
  return {
    id: row.id,
    loginid: row.loginid,
    username: row.username,
    phone: row.phone,
    passwordHash: row.password_hash,
    isseller: row.isseller === 1,
  };
}

export function createUserRepo(db: Db): UserRepo {
  const nextId = db.prepare('SELECT COALESCE(MAX(id) + 1, ?) AS id FROM users');
  const insert = db.prepare(
    `INSERT INTO users (id, loginid, username, phone, password_hash, isseller, created_at)
     VALUES (@id, @loginid, @username, @phone, @passwordHash, @isseller, @createdAt)`,
  );
  const byId = db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`);
  const byLoginid = db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE loginid = ?`);
  const byPhone = db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE phone = ?`);
  const count = db.prepare('SELECT COUNT(*) AS n FROM users');
  const COLUMN: Record<keyof UserChanges, string> = {
    loginid: 'loginid',
    username: 'username',
    phone: 'phone',
    passwordHash: 'password_hash',
  };

  const create = db.transaction((user: NewUser): UserRecord => {
    const { id } = nextId.get(FIRST_USER_ID) as { id: number };
    insert.run({
      id,
      loginid: user.loginid,
      username: user.username,
      phone: user.phone ?? null,
      passwordHash: user.passwordHash,
      isseller: user.isseller ? 1 : 0,
      createdAt: Date.now(),
    });
    return toUser(byId.get(id) as UserRow)!;
  });

  return {
    async create(user) {
      return unique(() => create(user));
    },
    async byId(id) {
      return toUser(byId.get(id) as UserRow | undefined);
    },
    async byLoginid(loginid) {
      return toUser(byLoginid.get(loginid) as UserRow | undefined);
    },
    async byPhone(phone) {
      return toUser(byPhone.get(phone) as UserRow | undefined);
    },
    async update(id, changes) {
      // Column names come from the fixed map above, never from the caller.
      const keys = (Object.keys(changes) as (keyof UserChanges)[]).filter(
        (k) => k in COLUMN && changes[k] !== undefined,
      );
      if (keys.length === 0) return;
      const sql = `UPDATE users SET ${keys.map((k) => `${COLUMN[k]} = @${k}`).join(', ')} WHERE id = @id`;
      unique(() => db.prepare(sql).run({ ...Object.fromEntries(keys.map((k) => [k, changes[k]])), id }));
    },
    async count() {
      return (count.get() as { n: number }).n;
    },
  };
}
