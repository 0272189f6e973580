import fs from 'node:fs';
import path from 'node:path';
import { openDb, type Db } from './db.js';
import { createUserRepo } from './users.js';
import { createHealthRepo } from './health.js';
import { createVehicleRepo } from './vehicles.js';
import { createTokenRepo } from './tokens.js';
import { createSmsCodeRepo } from './sms-codes.js';
import { createDeviceReportRepo } from './device-reports.js';
import { createThrottleRepo } from './throttle.js';
import { createTerminalRepo } from './terminals.js';
import { createTrackRepo } from './tracks.js';
import { createServicePointRepo } from './service-points.js';
import { createSystemMessageRepo } from './system-messages.js';
import { createTripRepo } from './trips.js';
import { createMemberRepo } from './members.js';
import { createAlarmSettingsRepo } from './alarm-settings.js';
import { createUnlockCodeRepo } from './unlock-codes.js';
import { createMemberProfileRepo } from './member-profiles.js';
import { createVehicleSaleRepo } from './vehicle-sales.js';
import { createShareRepo } from './shares.js';
import { createDeviceTokenRepo } from './device-tokens.js';
import { createPushRepo } from './push.js';
import { createShareLinkRepo } from './share-links.js';
import type { Store } from '../types.js';
import type { Migration } from '../migrations.js';
import { lockDatabaseFile } from './process-lock.js';

export type { Db } from './db.js';

export interface StoreOptions {
  /** False: batches store their records without deriving trips and charges (benches measure the difference). */
  deriveTrips?: boolean;
}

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
  readonly tracks: Store['tracks'];
  readonly trips: Store['trips'];
  readonly servicePoints: Store['servicePoints'];
  readonly systemMessages: Store['systemMessages'];
  readonly members: Store['members'];
  readonly alarmSettings: Store['alarmSettings'];
  readonly unlockCodes: Store['unlockCodes'];
  readonly memberProfiles: Store['memberProfiles'];
  readonly vehicleSales: Store['vehicleSales'];
  readonly health: Store['health'];
  readonly shares: Store['shares'];
  readonly deviceTokens: Store['deviceTokens'];
  readonly push: Store['push'];
  readonly shareLinks: Store['shareLinks'];

  /** Gives back the file's process lock (see openSqliteStore). */
  readonly #release: () => void;

  constructor(readonly db: Db, release: () => void = () => {}, options: StoreOptions = {}) {
    this.#release = release;
    this.users = createUserRepo(db);
    this.vehicles = createVehicleRepo(db);
    this.tokens = createTokenRepo(db);
    this.smsCodes = createSmsCodeRepo(db);
    this.deviceReports = createDeviceReportRepo(db);
    this.throttle = createThrottleRepo(db);
    this.terminals = createTerminalRepo(db, options);
    this.trips = createTripRepo(db);
    this.tracks = createTrackRepo(db);
    this.servicePoints = createServicePointRepo(db);
    this.systemMessages = createSystemMessageRepo(db);
    this.members = createMemberRepo(db);
    this.alarmSettings = createAlarmSettingsRepo(db);
    this.unlockCodes = createUnlockCodeRepo(db);
    this.memberProfiles = createMemberProfileRepo(db);
    this.vehicleSales = createVehicleSaleRepo(db);
    this.health = createHealthRepo(db);
    this.shares = createShareRepo(db);
    this.deviceTokens = createDeviceTokenRepo(db);
    this.push = createPushRepo(db);
    this.shareLinks = createShareLinkRepo(db);
  }

  /** Opened and migrated in the constructor already. */
  async ready(): Promise<void> {}

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
    this.#release();
  }
}

/**
 * Opens (creating the folder and file when missing) and migrates a SQLite
 * database. The file is readable by its owner only (SQLite gives its journal
 * files the same mode); a new folder is the owner's only too. With
 * `oneProcess`, a file another live process serves is refused.
 */
export function openSqliteStore(file: string, migrations?: Migration[], options: StoreOptions & { oneProcess?: boolean } = {}): SqliteStore {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const release = options.oneProcess && file !== ':memory:' ? lockDatabaseFile(file) : () => {};
  try {
    return openLocked(file, migrations, release, options);
  } catch (e) {
    release();
    throw e;
  }
}

function openLocked(file: string, migrations: Migration[] | undefined, release: () => void, options: StoreOptions): SqliteStore {
  if (file !== ':memory:') {
    fs.closeSync(fs.openSync(file, 'a', 0o600));
    for (const f of [file, `${file}-wal`, `${file}-shm`]) if (fs.existsSync(f)) fs.chmodSync(f, 0o600);
  }
  return new SqliteStore(openDb(file, migrations), release, options);
}
