import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { lockDatabaseFile } from '../store/sqlite/process-lock.js';

/** What a restore refuses: a file that is no backup of this server's database. */
export class BackupError extends Error {
  override name = 'BackupError';
}

/**
 * Copies a SQLite database through SQLite's online backup while the server
 * keeps writing to it: the copy is one consistent state of the database.
 * By default it is copied in one step, under a read transaction: with the
 * write-ahead log the server's writers go on meanwhile, and no write can
 * restart the copy (SQLite starts a stepwise backup over whenever another
 * connection writes between two steps, which under steady ingestion would
 * never end). `pagesPerStep` copies in steps instead, yielding in between,
 * for a database that this process itself writes. The copy is readable by
 * its owner only.
 */
export async function backupSqlite(
  databaseFile: string,
  backupFile: string,
  options: { progress?: (percent: number) => void; pagesPerStep?: number } = {},
): Promise<void> {
  const { progress, pagesPerStep = 0x7fffffff } = options;
  if (!fs.existsSync(databaseFile)) throw new BackupError(`no database at ${databaseFile}`);
  const db = new Database(databaseFile, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    await db.backup(backupFile, {
      progress: ({ totalPages, remainingPages }) => {
        progress?.(totalPages === 0 ? 100 : Math.floor(((totalPages - remainingPages) / totalPages) * 100));
        return pagesPerStep;
      },
    });
  } finally {
    db.close();
  }
  fs.chmodSync(backupFile, 0o600);
}

/** Checks that `file` is a sound SQLite database with this server's schema records. */
function checkBackup(file: string): void {
  if (!fs.existsSync(file)) throw new BackupError(`no backup at ${file}`);
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (e) {
    throw new BackupError(`${file} is not a SQLite database: ${(e as Error).message}`);
  }
  try {
    const integrity = db.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') throw new BackupError(`${file} is damaged: ${String(integrity)}`);
    const schema = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'").get();
    if (schema === undefined) throw new BackupError(`${file} is not a backup of this server's database`);
  } catch (e) {
    if (e instanceof BackupError) throw e;
    throw new BackupError(`${file} is not a SQLite database: ${(e as Error).message}`);
  } finally {
    db.close();
  }
}

/**
 * Puts a backup in place of the database file; the server must be stopped
 * (a server holding the file's process lock makes the restore refuse).
 * The backup is checked first, copied beside the database and then renamed
 * over it, so an interrupted restore leaves the old database whole. The old
 * file's write-ahead log goes with it (it belongs to the old contents). A
 * backup of an older release is brought up to date when the server opens it.
 */
export async function restoreSqlite(backupFile: string, databaseFile: string): Promise<void> {
  checkBackup(backupFile);
  // refused while a server serves the file (DatabaseInUseError); held until the file is in place
  fs.mkdirSync(path.dirname(databaseFile), { recursive: true, mode: 0o700 });
  const release = lockDatabaseFile(databaseFile);
  try {
    await putInPlace(backupFile, databaseFile);
  } finally {
    release();
  }
}

async function putInPlace(backupFile: string, databaseFile: string): Promise<void> {
  const staging = `${databaseFile}.restoring`;
  fs.rmSync(staging, { force: true });
  const source = new Database(backupFile, { readonly: true, fileMustExist: true });
  try {
    await source.backup(staging);
  } finally {
    source.close();
  }
  const fd = fs.openSync(staging, 'r+');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.chmodSync(staging, 0o600);
  for (const f of [`${databaseFile}-wal`, `${databaseFile}-shm`]) fs.rmSync(f, { force: true });
  fs.renameSync(staging, databaseFile);
}
