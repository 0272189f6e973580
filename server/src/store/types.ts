/**
 * What the routes need from storage. Every method is asynchronous so that a
 * networked database can sit behind the same interface; the SQLite
 * implementation answers synchronously inside. Methods that must be atomic
 * (issuing and checking SMS codes) are single methods, never a read followed
 * by a write in the caller.
 *
 * Times are milliseconds since the epoch; phone numbers are the bare eleven
 * digits (see phone.ts).
 */

import type { UserRepo } from './users.js';
import type { VehicleRepo } from './vehicles.js';
import type { TokenRepo } from './tokens.js';
import type { SmsCodeRepo } from './sms-codes.js';
import type { DeviceReportRepo } from './device-reports.js';
import type { ThrottleRepo } from './throttle.js';
import type { TerminalRepo } from './terminals.js';
import type { TrackRepo } from './tracks.js';
import type { ServicePointRepo } from './service-points.js';
import type { SystemMessageRepo } from './system-messages.js';
import type { MemberRepo } from './members.js';
import type { AlarmSettingsRepo } from './alarm-settings.js';
import type { UnlockCodeRepo } from './unlock-codes.js';
import type { MemberProfileRepo } from './member-profiles.js';
import type { VehicleSaleRepo } from './vehicle-sales.js';
import type { TripRepo } from './trips.js';
import type { HealthRepo } from './health.js';
import type { ShareRepo } from './shares.js';
import type { DeviceTokenRepo } from './device-tokens.js';
import type { PushRepo } from './push.js';
import type { ShareLinkRepo } from './share-links.js';

// One file per member of Store, named after it, with the implementation
// files of the same name in sqlite/ and postgres/.
export type * from './users.js';
export type * from './vehicles.js';
export type * from './tokens.js';
export type * from './sms-codes.js';
export type * from './device-reports.js';
export type * from './throttle.js';
export type { TerminalRepo } from './terminals.js';
export type * from './tracks.js';
export type * from './service-points.js';
export type * from './system-messages.js';
export type * from './members.js';
export type * from './alarm-settings.js';
export type * from './unlock-codes.js';
export * from './member-profiles.js';
export type * from './vehicle-sales.js';
export type * from './trips.js';
export type * from './health.js';
export type * from './shares.js';
export { shareState } from './shares.js';
export type * from './device-tokens.js';
export type * from './push.js';
export type * from './share-links.js';

export interface Store {
  readonly kind: string;
  readonly users: UserRepo;
  readonly vehicles: VehicleRepo;
  readonly tokens: TokenRepo;
  readonly smsCodes: SmsCodeRepo;
  readonly deviceReports: DeviceReportRepo;
  readonly throttle: ThrottleRepo;
  readonly terminals: TerminalRepo;
  readonly tracks: TrackRepo;
  readonly trips: TripRepo;
  readonly servicePoints: ServicePointRepo;
  readonly systemMessages: SystemMessageRepo;
  readonly members: MemberRepo;
  readonly alarmSettings: AlarmSettingsRepo;
  readonly unlockCodes: UnlockCodeRepo;
  readonly memberProfiles: MemberProfileRepo;
  readonly vehicleSales: VehicleSaleRepo;
  readonly health: HealthRepo;
  readonly shares: ShareRepo;
  readonly deviceTokens: DeviceTokenRepo;
  /** Alarm pushes: registered devices and the outbox (push.ts). */
  readonly push: PushRepo;
  readonly shareLinks: ShareLinkRepo;
  /** Resolves once the store can serve (schema up to date); rejects when it cannot. */
  ready(): Promise<void>;
  close(): Promise<void>;
}

/** A unique value (loginid, phone, VIN, IMEI, ...) is already taken. */
export class StoreConflictError extends Error {
  override name = 'StoreConflictError';
  constructor(readonly detail: string) {
    super(`already taken: ${detail}`);
  }
}
