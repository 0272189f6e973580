/** Sign-in tokens, kept as digests only. */
import type { UserRecord } from './users.js';
import type { VehicleRecord } from './vehicles.js';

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
