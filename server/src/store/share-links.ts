/**
 * Read-only links to a vehicle's live position, for someone without an
 * account (the theft screen's "分享位置"). A link's token is never stored,
 * only its SHA-256 digest; `id` is a second, non-secret handle by which the
 * account that made the link ends it. Each link is kept with the account
 * that made it, so everything an account shared of a vehicle can be ended
 * at once (when its share of the vehicle ends).
 */
export interface NewShareLink {
  id: string;
  /** SHA-256 (hex) of the token. */
  digest: string;
  vin: string;
  userId: number;
  createdAt: number;
  expiresAt: number;
}

export interface ShareLinkRecord extends NewShareLink {
  revokedAt: number | null;
}

export interface ShareLinkRepo {
  create(link: NewShareLink): Promise<void>;
  /** The link of this digest while it is live at `now` (not expired, not revoked); else null. */
  live(digest: string, now: number): Promise<ShareLinkRecord | null>;
  /** The account's live links of the vehicle, newest first. */
  liveFor(vin: string, userId: number, now: number): Promise<ShareLinkRecord[]>;
  /**
   * Ends the account's live links of the vehicle: the one of `id`, or all of
   * them when `id` is null. Returns how many ended.
   */
  revoke(vin: string, userId: number, id: string | null, now: number): Promise<number>;
  /** Deletes every link the account made of the vehicle, live or not. Returns how many went. */
  deleteFor(vin: string, userId: number): Promise<number>;
}
