import fs from 'node:fs';
import path from 'node:path';
import { openDb, type Db } from './db.js';
import { createUserRepo, createVehicleRepo } from './users.js';
import { createTokenRepo } from './tokens.js';
import { createSmsCodeRepo } from './sms.js';
import { createDeviceReportRepo } from './devices.js';
import { createThrottleRepo } from './throttle.js';
import { createTerminalRepo } from './terminal.js';
import { createAlarmSettingsRepo, createUnlockCodeRepo } from './alarms.js';
import type { Store } from '../types.js';
import type { Migration } from '../migrations.js';

export type { Db } from './db.js';

/**
 * The SQLite store. Each group of tables has its own file with a
 * `createXRepo(db)` factory; a module that adds tables (its own migration
 * file) adds its factory here and its repo type to `Store`. Modules that
 * need the connection itself get it as `store.db`.
 */
export class SqliteStore implements Store {
  readonly kind = 'sqlite';
  readonly users: Store['users'];
  readonly vehicles: Store['vehicles'];
  readonly tokens: Store['tokens'];
  readonly smsCodes: Store['smsCodes'];
  readonly deviceReports: Store['deviceReports'];
  readonly throttle: Store['throttle'];
  readonly terminals: Store['terminals'];
  readonly alarmSettings: Store['alarmSettings'];
  readonly unlockCodes: Store['unlockCodes'];

  constructor(readonly db: Db) {
    this.users = createUserRepo(db);
    this.vehicles = createVehicleRepo(db);
    this.tokens = createTokenRepo(db);
    this.smsCodes = createSmsCodeRepo(db);
    this.deviceReports = createDeviceReportRepo(db);
    this.throttle = createThrottleRepo(db);
    this.terminals = createTerminalRepo(db);
    this.alarmSettings = createAlarmSettingsRepo(db);
    this.unlockCodes = createUnlockCodeRepo(db);
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}

/** Opens (creating the folder and file when missing) and migrates a SQLite database. */
export function openSqliteStore(file: string, migrations?: Migration[]): SqliteStore {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  return new SqliteStore(openDb(file, migrations));
}
