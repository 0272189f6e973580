import { createTripRepo } from './trips.js';
import type pg from 'pg';
import { createPg, migrate, PG_MIGRATIONS_DIR, type Pg } from './db.js';
import { loadMigrations } from '../migrations.js';
import { createHealthRepo } from './health.js';
import { MonthPartitions } from './partitions.js';
import { createUserRepo, foldOlderLoginids } from './users.js';
import { createVehicleRepo } from './vehicles.js';
import { createTokenRepo } from './tokens.js';
import { createSmsCodeRepo } from './sms-codes.js';
import { createDeviceReportRepo } from './device-reports.js';
import { createThrottleRepo } from './throttle.js';
import { createTerminalRepo } from './terminals.js';
import { createTrackRepo } from './tracks.js';
import { createServicePointRepo } from './service-points.js';
import { createSystemMessageRepo } from './system-messages.js';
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

export type { Pg, Queryable } from './db.js';

export interface PostgresOptions {
  /** Most connections this process holds open. */
  poolSize: number;
  /** Instead of the files in postgres/migrations (tests). */
  migrations?: Migration[];
}

/**
 * The PostgreSQL store: the same repositories as the SQLite store, one file
 * per group of tables (`createXRepo(db)`), so a module that adds tables adds
 * a migration file and a factory in both folders. Opening is synchronous like
 * SQLite's; the schema is brought up to date on first use (`ready()` waits
 * for it, and every statement does).
 */
export class PostgresStore implements Store {
  readonly kind = 'postgres';
  readonly db: Pg;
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
  private migrated: Promise<void> | null = null;
  private closed = false;

  constructor(url: string, private readonly options: PostgresOptions) {
    this.db = createPg(url, options.poolSize, () => this.ready());
    this.users = createUserRepo(this.db);
    this.vehicles = createVehicleRepo(this.db);
    this.tokens = createTokenRepo(this.db);
    this.smsCodes = createSmsCodeRepo(this.db);
    this.deviceReports = createDeviceReportRepo(this.db);
    this.throttle = createThrottleRepo(this.db);
    this.terminals = createTerminalRepo(this.db, new MonthPartitions(this.db));
    this.tracks = createTrackRepo(this.db);
    this.trips = createTripRepo(this.db);
    this.servicePoints = createServicePointRepo(this.db);
    this.systemMessages = createSystemMessageRepo(this.db);
    this.members = createMemberRepo(this.db);
    this.alarmSettings = createAlarmSettingsRepo(this.db);
    this.unlockCodes = createUnlockCodeRepo(this.db);
    this.memberProfiles = createMemberProfileRepo(this.db);
    this.vehicleSales = createVehicleSaleRepo(this.db);
    const migrations = options.migrations ?? loadMigrations(PG_MIGRATIONS_DIR);
    this.health = createHealthRepo(this.db.pool, migrations.map((m) => m.version));
    this.shares = createShareRepo(this.db);
    this.deviceTokens = createDeviceTokenRepo(this.db);
    this.push = createPushRepo(this.db);
    this.shareLinks = createShareLinkRepo(this.db);
  }

  get pool(): pg.Pool {
    return this.db.pool;
  }

  ready(): Promise<void> {
    // A database that could not be reached at start is tried again by the next caller.
    this.migrated ??= migrate(this.db.pool, this.options.migrations)
      .then(() => foldOlderLoginids(this.db.pool))
      .catch((e: unknown) => {
        if (!this.closed) this.migrated = null;
        throw e;
      });
    return this.migrated;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    // Let a migration under way finish (or fail) before its connection goes.
    await this.migrated?.catch(() => {});
    await this.db.pool.end();
  }
}

export function openPostgresStore(url: string, options: PostgresOptions): PostgresStore {
  return new PostgresStore(url, options);
}
