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

import type { PositionReport, TerminalRepo } from './terminal-records.js';
import type { MemberProfileRepo, VehicleSaleRepo } from './member-records.js';
import type { TripRepo } from './trips.js';
export type * from './trips.js';
export type { TerminalRepo } from './terminal-records.js';
import type { AlarmSettingsRepo, UnlockCodeRepo } from './alarm-types.js';
export type * from './alarm-types.js';
export * from './member-records.js';

export interface UserRecord {
  id: number;
  loginid: string;
  username: string;
  phone: string | null;
  /** scrypt record, see auth/password.ts */
  passwordHash: string;
  isseller: boolean;
}

export interface NewUser {
  loginid: string;
  username: string;
  phone?: string | null;
  passwordHash: string;
  isseller?: boolean;
}

export interface UserChanges {
  loginid?: string;
  username?: string;
  phone?: string | null;
  passwordHash?: string;
}

export interface VehicleRecord {
  vin: string;
  imei: string;
  ownerId: number | null;
  modelName: string | null;
}

export interface UserRepo {
  /** Creates the user with the next free id; throws StoreConflictError on a taken loginid or phone. */
  create(user: NewUser): Promise<UserRecord>;
  byId(id: number): Promise<UserRecord | null>;
  byLoginid(loginid: string): Promise<UserRecord | null>;
  byPhone(phone: string): Promise<UserRecord | null>;
  /** Throws StoreConflictError on a taken loginid or phone. */
  update(id: number, changes: UserChanges): Promise<void>;
  count(): Promise<number>;
}

export interface VehicleRepo {
  /** Throws StoreConflictError on a taken VIN or IMEI. */
  create(vehicle: VehicleRecord): Promise<void>;
  /** The owner's vehicles, oldest first. */
  byOwner(ownerId: number): Promise<VehicleRecord[]>;
  byVin(vin: string): Promise<VehicleRecord | null>;
  byImei(imei: string): Promise<VehicleRecord | null>;
}

export interface TokenRecord {
  userId: number;
  expiresAt: number;
}

/** A token with its user and the user's vehicles, as the check of every signed-in request needs them. */
export interface TokenSession extends TokenRecord {
  user: UserRecord;
  vehicles: VehicleRecord[];
}

export interface TokenRepo {
  /** `digest`: SHA-256 of the token; the token itself is never stored. */
  insert(digest: string, userId: number, createdAt: number, expiresAt: number): Promise<void>;
  find(digest: string): Promise<TokenRecord | null>;
  /**
   * The token, its user and their vehicles in one read (null: no such token
   * or no such user). Optional: without it the check reads token, user and
   * vehicles one after the other.
   */
  session?(digest: string): Promise<TokenSession | null>;
  deleteForUser(userId: number): Promise<void>;
  deleteExpired(now: number): Promise<void>;
}

export type SmsPurpose = '1' | '2' | '3';

export interface SmsLimits {
  /** No new code to the same number from the same address before this many ms after the last. */
  minIntervalMs: number;
  /** Codes to one number asked from one address. */
  perPhonePerHour: number;
  /** Codes to one number over all addresses. */
  perPhoneAllAddressesPerHour: number;
  perAddressPerHour: number;
}

export interface NewSmsCode {
  id: string;
  phone: string;
  purpose: SmsPurpose;
  /** HMAC over phone, purpose and code (see sms/codes.ts) */
  digest: string;
  /**
   * A refused request, recorded only so that it counts against the limits:
   * it holds no code and is never checked.
   */
  spent?: boolean;
  clientAddr: string;
  createdAt: number;
  expiresAt: number;
}

export type SmsCheck =
  /** The code matched and is now used. */
  | 'ok'
  /** Wrong code; one try counted. */
  | 'wrong'
  /** The code has had its tries (this one may have been the last). */
  | 'burnt'
  /** No live code for this number and purpose (never sent, expired or used). */
  | 'none';

export interface SmsCodeRepo {
  /**
   * Records a new code unless a limit forbids it; earlier live codes for the
   * same number and purpose stop counting. Atomic.
   */
  issue(code: NewSmsCode, limits: SmsLimits): Promise<'ok' | 'too-often'>;
  /** Forgets a recorded code (when it could not be sent). */
  discard(id: string): Promise<void>;
  /** Checks a code digest against the latest code for the number and purpose. Atomic. */
  check(phone: string, purpose: SmsPurpose, digest: string, now: number, maxAttempts: number): Promise<SmsCheck>;
}

/** What the owner may change of the account; phones normalised. */
export interface MemberChanges {
  loginid?: string;
  phone?: string;
  passwordHash?: string;
}

/** A live, unspent SMS code that must have gone to `phone` for `purpose`; spent by the change. */
export interface PhoneProof {
  phone: string;
  purpose: SmsPurpose;
  now: number;
}

export type MemberChangeResult =
  | 'ok'
  /** No live code of the purpose went to the number. */
  | 'no-code'
  /** The login name or phone belongs to another account. */
  | 'taken';

export interface MemberRepo {
  /**
   * Applies the changes in one transaction: spends the proof's code, refuses a
   * value another account holds as login name or phone, and with a new
   * password ends every token of the user except `keepTokenDigest`.
   */
  change(
    userId: number,
    changes: MemberChanges,
    options: { proof: PhoneProof | null; keepTokenDigest: string },
  ): Promise<MemberChangeResult>;
}

export interface DeviceReport {
  userId: number;
  eventid: string | null;
  phonemodel: string | null;
  phonename: string | null;
  phonesystem: string | null;
  phonever: string | null;
  resolution: string | null;
  appversion: string | null;
  lastdatetime: string | null;
  receivedAt: number;
}

export interface DeviceReportRepo {
  insert(report: DeviceReport): Promise<void>;
  latest(userId: number): Promise<DeviceReport | null>;
}

/** 'account' / 'address' / 'pair' for sign-in; request limits use scopes of their own. */
export type ThrottleScope = string;

/**
 * One counter an attempt must pass: at most `max` within a window of
 * `windowMs` that opens at its first attempt. Beyond `backoffAfter` attempts
 * in the window, each further one may come only `backoffMs` times the excess
 * after the previous one.
 */
export interface ThrottleRule {
  scope: ThrottleScope;
  subject: string;
  max: number;
  windowMs: number;
  backoffAfter?: number;
  backoffMs?: number;
}

export interface ThrottleRepo {
  /**
   * Counts one attempt against every rule, or none when any rule has no room
   * (then false). Each rule's check and count are one statement, so
   * concurrent attempts can never pass a limit together. Atomic.
   */
  take(rules: ThrottleRule[], now: number): Promise<boolean>;
  /** Gives one counted attempt back (the attempt succeeded). */
  giveBack(scope: ThrottleScope, subject: string): Promise<void>;
  /** Attempts counted in the window that is open at `now`. */
  failures(scope: ThrottleScope, subject: string, now: number, windowMs: number): Promise<number>;
  reset(scope: ThrottleScope, subject: string): Promise<void>;
  /** Clears the subject's counters in every scope whose name starts with `scopePrefix`. */
  resetScopes(scopePrefix: string, subject: string): Promise<void>;
}

/** A position of a track: terminal time, server units, as stored. */
export type TrackPoint = Omit<PositionReport, 'kind'>;

export interface TrackRepo {
  /**
   * The terminal's positions with `from <= time < to`, oldest first, at most
   * `limit` of them (a caller that must not cut a list asks for one more than
   * it accepts).
   */
  positions(imei: string, from: number, to: number, limit: number): Promise<TrackPoint[]>;
}

export interface ServicePoint {
  id: number;
  name: string;
  province: string;
  city: string;
  address: string;
  username: string;
  phone: string;
  /** Server units (1/3,600,000 degree, WGS-84). */
  lon: number;
  lat: number;
}

/** One match of a service-point condition (query/service-filter.ts). */
export interface ServicePointMatch {
  field: 'name' | 'province';
  op: 'like' | '=';
  value: string;
}

export interface ServicePointRepo {
  /**
   * Service points meeting every match, by id. Every store gives `like` the
   * same meaning: `%` any run of characters, `_` one character, no escape
   * character, ASCII letters in any case; `=` is exact.
   */
  find(matches: readonly ServicePointMatch[]): Promise<ServicePoint[]>;
  insert(points: ReadonlyArray<Omit<ServicePoint, 'id'>>): Promise<void>;
  count(): Promise<number>;
}

/** A maker's message to all of its users (`userId` null) or to one. */
export interface SystemMessage {
  manufacturerId: string;
  userId: number | null;
  createdAt: number;
  /** Plain text. */
  content: string;
}

export interface SystemMessageRepo {
  insert(message: SystemMessage): Promise<void>;
  /** The maker's messages for this user (its own and those for all), `from` <= time < `to`, newest first. */
  list(manufacturerId: string, userId: number, from: number, to: number, limit: number | null): Promise<SystemMessage[]>;
}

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
