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

import type { TerminalRepo } from '../terminal/types.js';
export type { TerminalRepo } from '../terminal/types.js';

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
  /** No new code to the same number before this many ms after the last. */
  minIntervalMs: number;
  perPhonePerHour: number;
  perAddressPerHour: number;
}

export interface NewSmsCode {
  id: string;
  phone: string;
  purpose: SmsPurpose;
  /** SHA-256 over phone, purpose and code */
  digest: string;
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

export type ThrottleScope = 'account' | 'address';

export interface ThrottleRepo {
  /** Failures counted in the window that is open at `now` (a window lasts `windowMs` from its first failure). */
  failures(scope: ThrottleScope, subject: string, now: number, windowMs: number): Promise<number>;
  recordFailure(scope: ThrottleScope, subject: string, now: number, windowMs: number): Promise<void>;
  reset(scope: ThrottleScope, subject: string): Promise<void>;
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
  close(): Promise<void>;
}

/** A unique value (loginid, phone, VIN, IMEI, ...) is already taken. */
export class StoreConflictError extends Error {
  override name = 'StoreConflictError';
  constructor(readonly detail: string) {
    super(`already taken: ${detail}`);
  }
}
