import type { Db } from './db.js';
import { unique } from './db.js';
import { foldLoginid, type NewUser, type UserChanges, type UserRecord, type UserRepo } from '../users.js';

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

/**
 * Gives rows written before login names were folded their folded form. Of two
 * such names that differ only in case, the older account keeps the folded
 * form and the younger keeps NULL: both still sign in, and no new account can
 * take either name in another case.
 */
function foldOlderLoginids(db: Db): void {
  const rows = db.prepare('SELECT id, loginid FROM users WHERE loginid_folded IS NULL ORDER BY id').all() as { id: number; loginid: string }[];
  const fold = db.prepare(
    'UPDATE users SET loginid_folded = @folded WHERE id = @id AND NOT EXISTS (SELECT 1 FROM users WHERE loginid_folded = @folded)',
  );
  db.transaction(() => {
    for (const row of rows) fold.run({ id: row.id, folded: foldLoginid(row.loginid) });
  })();
}

export function createUserRepo(db: Db): UserRepo {
  // A store opened on a schema from before folding (tests of older databases) writes names as it did then.
  const folds = (db.prepare("SELECT COUNT(*) AS n FROM pragma_table_info('users') WHERE name = 'loginid_folded'").get() as { n: number }).n === 1;
  if (folds) foldOlderLoginids(db);
  const nextId = db.prepare('SELECT COALESCE(MAX(id) + 1, ?) AS id FROM users');
  const insert = db.prepare(
    folds
      ? `INSERT INTO users (id, loginid, loginid_folded, username, phone, password_hash, isseller, created_at)
         VALUES (@id, @loginid, @loginidFolded, @username, @phone, @passwordHash, @isseller, @createdAt)`
      : `INSERT INTO users (id, loginid, username, phone, password_hash, isseller, created_at)
         VALUES (@id, @loginid, @username, @phone, @passwordHash, @isseller, @createdAt)`,
  );
  const byId = db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`);
  const byLoginid = db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE loginid = ?`);
  const byFolded = folds ? db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE loginid_folded = ?`) : byLoginid;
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
      ...(folds ? { loginidFolded: foldLoginid(user.loginid) } : {}),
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
    async byFoldedLoginid(loginid) {
      return toUser(byFolded.get(folds ? foldLoginid(loginid) : loginid) as UserRow | undefined);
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
      const sets = keys.map((k) => `${COLUMN[k]} = @${k}`);
      const values: Record<string, unknown> = { ...Object.fromEntries(keys.map((k) => [k, changes[k]])), id };
      if (folds && changes.loginid !== undefined) {
        sets.push('loginid_folded = @loginidFolded');
        values.loginidFolded = foldLoginid(changes.loginid);
      }
      const sql = `UPDATE users SET ${sets.join(', ')} WHERE id = @id`;
      unique(() => db.prepare(sql).run(values));
    },
    async count() {
      return (count.get() as { n: number }).n;
    },
  };
}
