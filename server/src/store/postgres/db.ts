import pg from 'pg';
import { StoreConflictError } from '../types.js';
import { FORMER_NAMES, loadMigrations, SCHEMA_MIGRATIONS_DDL, type Migration } from '../migrations.js';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** PostgreSQL's own migrations: the same numbers and names as SQLite's, in PostgreSQL's types. */
export const PG_MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

/**
 * What a repository runs its statements on: the pool (each statement on its
 * own) or the client of one transaction.
 */
export interface Queryable {
  query<R extends pg.QueryResultRow = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<pg.QueryResult<R>>;
}

/** BIGINT ids and counts come back as numbers (all ours stay far below 2^53). */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 && format !== 'binary') return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

export interface Pg extends Queryable {
  /**
   * Runs `fn` in one transaction on one client: committed when it returns,
   * rolled back when it throws. READ COMMITTED; statements that must not race
   * take row locks (`FOR UPDATE`, `UPDATE ... WHERE` re-checked after a wait)
   * or transaction advisory locks.
   */
  tx<T>(fn: (q: Queryable) => Promise<T>): Promise<T>;
  readonly pool: pg.Pool;
}

/** How many statement texts are kept prepared; texts past it run unnamed. */
export const PREPARED_LIMIT = 500;
const preparedNames = new Map<string, string>();

/**
 * A statement with parameters as a named prepared statement: each connection
 * parses and plans a text once and then only binds and runs it, where an
 * unnamed statement is parsed and planned on every call (most of a short
 * statement's cost in PostgreSQL). One name per text in this process, at
 * most PREPARED_LIMIT of them (texts built per call, as the multi-row
 * inserts are, would otherwise grow every connection's set without end).
 * Statements without parameters (BEGIN, DDL) stay simple queries.
 */
export function prepared(text: string, values?: unknown[]): pg.QueryConfig | string {
  if (!values) return text;
  let name = preparedNames.get(text);
  if (name === undefined && preparedNames.size < PREPARED_LIMIT) preparedNames.set(text, (name = `s${preparedNames.size}`));
  return name === undefined ? { text, values } : { name, text, values };
}

/** The client of a transaction with its parameterised statements prepared. */
function preparing(client: pg.PoolClient): Queryable {
  return { query: (sql, params) => client.query(prepared(sql, params) as pg.QueryConfig) };
}

export function createPg(url: string, poolSize: number, ready: () => Promise<void>): Pg {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types });
  // An idle client that loses its connection must not take the process down.
  pool.on('error', () => {});
  return {
    pool,
    async query(sql, params) {
      await ready();
      return pool.query(prepared(sql, params) as pg.QueryConfig);
    },
    async tx(fn) {
      await ready();
      return transaction(pool, fn);
    },
  };
}

/**
 * A checked-out client whose connection ends between two statements (the
 * server stopped, the network cut) emits 'error' with no statement to fail:
 * without a listener that would end the process. The statement after it
 * fails instead, and the client is thrown away on release.
 */
export function checkedOut(client: pg.PoolClient): (e?: Error) => void {
  let broken: Error | undefined;
  const onError = (e: Error) => void (broken = e);
  client.on('error', onError);
  return (e) => {
    client.off('error', onError);
    client.release(broken ?? e);
  };
}

export async function transaction<T>(pool: pg.Pool, fn: (q: Queryable) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  const release = checkedOut(client);
  let failed: Error | undefined;
  try {
    await client.query('BEGIN');
    const result = await fn(preparing(client));
    await client.query('COMMIT');
    return result;
  } catch (e) {
    await client.query('ROLLBACK').catch((r: unknown) => void (failed = r instanceof Error ? r : new Error(String(r))));
    throw e;
  } finally {
    release(failed);
  }
}

/** Milliseconds since the epoch as a timestamptz parameter. */
export function at(ms: number): Date;
export function at(ms: number | null): Date | null;
export function at(ms: number | null): Date | null {
  return ms === null ? null : new Date(ms);
}

/** A timestamptz column back to milliseconds since the epoch. */
export function ms(d: Date): number;
export function ms(d: Date | null): number | null;
export function ms(d: Date | null): number | null {
  return d === null ? null : d.getTime();
}

/** Only one server applies migrations at a time; the others wait and find them applied. */
const MIGRATION_LOCK = 7_016_001;

/** Applies the migrations not yet recorded, each in its own transaction. */
export async function migrate(pool: pg.Pool, migrations: Migration[] = loadMigrations(PG_MIGRATIONS_DIR)): Promise<number[]> {
  const client = await pool.connect();
  const release = checkedOut(client);
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query(SCHEMA_MIGRATIONS_DDL);
      for (const r of FORMER_NAMES) await client.query('UPDATE schema_migrations SET name = $1 WHERE version = $2 AND name = $3', [r.name, r.version, r.former]);
      const done = new Set((await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map((r) => r.version));
      const applied: number[] = [];
      for (const m of migrations) {
        if (done.has(m.version)) continue;
        await client.query('BEGIN');
        try {
          await client.query(m.sql);
          await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
            m.version,
            m.name,
            Date.now(),
          ]);
          await client.query('COMMIT');
        } catch (e) {
          await client.query('ROLLBACK').catch(() => {});
          throw new Error(`migration ${m.version}_${m.name} failed: ${(e as Error).message}`);
        }
        applied.push(m.version);
      }
      return applied;
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    release();
  }
}

/** Runs `fn`, turning a broken unique constraint into StoreConflictError ("users.phone", never the value). */
export async function unique<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (e) {
    const err = e as { code?: string; table?: string; detail?: string; constraint?: string };
    if (err.code === '23505') {
      const column = /^Key \(([^)]+)\)/.exec(err.detail ?? '')?.[1] ?? err.constraint ?? 'value';
      throw new StoreConflictError(`${err.table ?? 'table'}.${column}`);
    }
    throw e;
  }
}
