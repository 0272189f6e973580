import { at, unique, type Pg } from './db.js';
import type { UserChanges, UserRecord, UserRepo } from '../users.js';

interface UserRow {
  id: number;
  loginid: string;
  username: string;
  phone: string | null;
  password_hash: string;
  isseller: boolean;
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
    isseller: row.isseller,
  };
}

const COLUMN: Record<keyof UserChanges, string> = {
  loginid: 'loginid',
  username: 'username',
  phone: 'phone',
  passwordHash: 'password_hash',
};

export function createUserRepo(db: Pg): UserRepo {
  const one = async (where: string, value: unknown) =>
    toUser((await db.query<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE ${where} = $1`, [value])).rows[0]);
  return {
    // Ids come from a sequence, so two servers creating users at once never pick the same one.
    async create(user) {
      return unique(async () => {
        const { rows } = await db.query<UserRow>(
          `INSERT INTO users (loginid, username, phone, password_hash, isseller, created_at)
           VALUES ($1, $2, $3, $4, $5, $6) RETURNING ${USER_COLUMNS}`,
          [user.loginid, user.username, user.phone ?? null, user.passwordHash, user.isseller ?? false, at(Date.now())],
        );
        return toUser(rows[0])!;
      });
    },
    byId: (id) => one('id', id),
    byLoginid: (loginid) => one('loginid', loginid),
    byPhone: (phone) => one('phone', phone),
    async update(id, changes) {
      // Column names come from the fixed map above, never from the caller; one statement, so all or nothing.
      const keys = (Object.keys(changes) as (keyof UserChanges)[]).filter((k) => k in COLUMN && changes[k] !== undefined);
      if (keys.length === 0) return;
      const sql = `UPDATE users SET ${keys.map((k, i) => `${COLUMN[k]} = $${i + 2}`).join(', ')} WHERE id = $1`;
      await unique(() => db.query(sql, [id, ...keys.map((k) => changes[k])]));
    },
    async count() {
      return (await db.query<{ n: number }>('SELECT COUNT(*) AS n FROM users')).rows[0].n;
    },
  };
}
