/**
 * `npm run backup -- FILE` and `npm run restore -- FILE`: the SQLite
 * database named by DATABASE_URL, backed up while the server runs, or
 * restored while it is stopped. A relative FILE is taken from the folder
 * the command was run in. PostgreSQL has its own tools (docs/operations.md).
 */
import path from 'node:path';
import { loadSettings } from '../settings.js';
import { databaseFile } from '../store/index.js';
import { backupSqlite, BackupError, restoreSqlite } from './backup.js';

async function main(): Promise<number> {
  const [command, file] = process.argv.slice(2);
  if ((command !== 'backup' && command !== 'restore') || !file) {
    console.error('usage: npm run backup -- FILE   |   npm run restore -- FILE');
    return 2;
  }
  const settings = loadSettings(process.env);
  const database = databaseFile(settings.databaseUrl);
  if (database === null) {
    console.error(
      /^postgres/i.test(settings.databaseUrl)
        ? 'DATABASE_URL names PostgreSQL: back it up with pg_dump and restore it with pg_restore (docs/operations.md, "Backups")'
        : 'DATABASE_URL names no database file to back up',
    );
    return 2;
  }
  const target = path.resolve(process.env.INIT_CWD ?? process.cwd(), file);
  if (command === 'backup') {
    await backupSqlite(database, target);
    console.log(`backed up ${database} to ${target}`);
  } else {
    await restoreSqlite(target, database);
    console.log(`restored ${target} into ${database}; start the server`);
  }
  return 0;
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e instanceof BackupError ? e.message : `failed: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  },
);
