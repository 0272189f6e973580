import type pg from 'pg';
import { at, transaction, unique, type Pg } from './db.js';
import { foldLoginid, type UserChanges, type UserRecord, type UserRepo } from '../users.js';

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

/**
 * Gives rows written before login names were folded their folded form, in one
 * transaction after the migrations. Of two such names that differ only in
 * case, the older account keeps the folded form and the younger keeps NULL:
 * both still sign in, and no new account can take either name in another case.
 * Lock order: the users table, exclusively against writers, so two servers
 * opening at once fold each row once.
 */
export async function foldOlderLoginids(pool: pg.Pool): Promise<void> {
  await transaction(pool, async (q) => {
    await q.query('LOCK TABLE users IN SHARE ROW EXCLUSIVE MODE');
    const { rows } = await q.query<{ id: number; loginid: string }>('SELECT id, loginid FROM users WHERE loginid_folded IS NULL ORDER BY id');
    for (const row of rows) {
      await q.query(
        'UPDATE users SET loginid_folded = $2 WHERE id = $1 AND NOT EXISTS (SELECT 1 FROM users WHERE loginid_folded = $2)',
        [row.id, foldLoginid(row.loginid)],
      );
    }
  });
}

export function createUserRepo(db: Pg): UserRepo {
  const one = async (where: string, value: unknown) =>
    toUser((await db.query<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE ${where} = $1`, [value])).rows[0]);
  return {
    // Ids come from a sequence, so two servers creating users at once never pick the same one.
    async create(user) {
      return unique(async () => {
        const { rows } = await db.query<UserRow>(
          `INSERT INTO users (loginid, loginid_folded, username, phone, password_hash, isseller, created_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING ${USER_COLUMNS}`,
          [user.loginid, foldLoginid(user.loginid), user.username, user.phone ?? null, user.passwordHash, user.isseller ?? false, at(Date.now())],
        );
        return toUser(rows[0])!;
      });
    },
    byId: (id) => one('id', id),
    byLoginid: (loginid) => one('loginid', loginid),
    byFoldedLoginid: (loginid) => one('loginid_folded', foldLoginid(loginid)),
    byPhone: (phone) => one('phone', phone),
    async update(id, changes) {
      // Column names come from the fixed map above, never from the caller; one statement, so all or nothing.
      const keys = (Object.keys(changes) as (keyof UserChanges)[]).filter((k) => k in COLUMN && changes[k] !== undefined);
      if (keys.length === 0) return;
      const sets = keys.map((k, i) => `${COLUMN[k]} = $${i + 2}`);
      const values: unknown[] = [id, ...keys.map((k) => changes[k])];
      if (changes.loginid !== undefined) {
        values.push(foldLoginid(changes.loginid));
        sets.push(`loginid_folded = $${values.length}`);
      }
      const sql = `UPDATE users SET ${sets.join(', ')} WHERE id = $1`;
      await unique(() => db.query(sql, values));
    },
    async count() {
      return (await db.query<{ n: number }>('SELECT COUNT(*) AS n FROM users')).rows[0].n;
    },
  };
}
