/**
 * Vehicles an owner shares with other accounts: an invitation goes to a
 * phone number, the account that holds the number accepts or declines it,
 * and the owner may revoke it at any time. A share gives its member a role
 * on that one vehicle until it ends (its end date, or a revocation).
 *
 * Stored states and what a reader sees at `now` (`shareState`):
 *
 * | stored     | seen                                                         |
 * |------------|--------------------------------------------------------------|
 * | `invited`  | `invited`, or `expired` once `expiresAt` or `endsAt` passed  |
 * | `accepted` | `accepted`, or `ended` once `endsAt` passed                  |
 * | `declined` | `declined`                                                   |
 * | `revoked`  | `revoked`                                                    |
 * | `lapsed`   | `expired` (never accepted) or `ended`: marked so by a new invitation |
 *
 * At most one invitation or accepted share is live per vehicle and number.
 */
import type { VehicleRecord } from './vehicles.js';

export type ShareRole = 'driver' | 'viewer';
export type StoredShareState = 'invited' | 'accepted' | 'declined' | 'revoked' | 'lapsed';
export type ShareState = 'invited' | 'accepted' | 'declined' | 'revoked' | 'expired' | 'ended';

export interface VehicleShare {
  id: number;
  vin: string;
  /** The invited number, bare eleven digits. */
  phone: string;
  role: ShareRole;
  state: StoredShareState;
  /** The account that accepted (or declined) the invitation. */
  memberId: number | null;
  /** Access ends at this instant; null: until revoked. */
  endsAt: number | null;
  invitedAt: number;
  /** An invitation not answered by then lapses. */
  expiresAt: number;
  answeredAt: number | null;
  revokedAt: number | null;
}

export type NewInvitation = Pick<VehicleShare, 'vin' | 'phone' | 'role' | 'endsAt' | 'invitedAt' | 'expiresAt'>;

/** A vehicle shared with an account, with the account's role on it. */
export type SharedVehicle = VehicleRecord & { role: ShareRole };

export interface ShareRepo {
  /**
   * Records an invitation. A share of the same vehicle and number whose time
   * is over is marked `lapsed` first; 'exists' when one is still live (then
   * nothing changes). Atomic.
   */
  invite(invitation: NewInvitation): Promise<VehicleShare | 'exists'>;
  /** Removes an invitation nobody answered (its message could not go out); false when there was none. */
  withdraw(id: number): Promise<boolean>;
  byId(id: number): Promise<VehicleShare | null>;
  /** Every share of the vehicle, newest first. */
  ofVehicle(vin: string): Promise<VehicleShare[]>;
  /** Invitations to the number that can still be answered at `now`, newest first. */
  invitationsFor(phone: string, now: number): Promise<VehicleShare[]>;
  /**
   * Accepts or declines an invitation for the account, which must hold the
   * invited number now; null (nothing changed) when it is no live invitation
   * to that number. Atomic: two answers never both succeed.
   */
  answer(id: number, member: { userId: number; phone: string }, accept: boolean, now: number): Promise<VehicleShare | null>;
  /** Ends a live invitation or share of the vehicle; null when there was none to end. */
  revoke(vin: string, id: number, now: number): Promise<VehicleShare | null>;
  /** The account's role from a live accepted share of the vehicle, or null. */
  roleOf(vin: string, userId: number, now: number): Promise<ShareRole | null>;
  /** The vehicles live shares give the account, oldest share first. */
  sharedWith(userId: number, now: number): Promise<SharedVehicle[]>;
}

/** What a share is at `now` (see the table above). */
export function shareState(share: VehicleShare, now: number): ShareState {
  const over = (t: number | null) => t !== null && t <= now;
  switch (share.state) {
    case 'invited':
      return over(share.expiresAt) || over(share.endsAt) ? 'expired' : 'invited';
    case 'accepted':
      return over(share.endsAt) ? 'ended' : 'accepted';
    case 'lapsed':
      return share.answeredAt === null ? 'expired' : 'ended';
    default:
      return share.state;
  }
}
