import Database from 'better-sqlite3';
import pg from 'pg';
import { testServer } from './file-server';

/**
 * Reads back, read-only, what the server under test stored: its SQLite file,
 * or the PostgreSQL database the walk runs on (E2E_DATABASE_URL). `sql` uses
 * `?` for its parameters; they become `$n` on PostgreSQL.
 */
export async function queryServerDb<R>(sql: string, params: unknown[]): Promise<R | undefined> {
  const url = testServer().databaseUrl;
  if (url.startsWith('sqlite:')) {
    const db = new Database(testServer().databaseFile, { readonly: true, fileMustExist: true });
    try {
      return db.prepare(sql).get(...params) as R | undefined;
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    let n = 0;
    const { rows } = await client.query(sql.replace(/\?/g, () => `$${++n}`), params);
    return rows[0] as R | undefined;
  } finally {
    await client.end();
  }
}
