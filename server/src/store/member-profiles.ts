/** What the store keeps about an owner besides the account: the personal details. */

/** The personal-details fields, in the order the app shows them. */
export const PROFILE_FIELDS = ['sex', 'birthday', 'schooling', 'professional', 'income', 'hobbies'] as const;
export type ProfileField = (typeof PROFILE_FIELDS)[number];

/** A profile as stored: a field never given is absent. Plain text only. */
export type MemberProfile = Partial<Record<ProfileField, string>>;

export interface MemberProfileRepo {
  /** The user's profile, or null when none was ever saved. */
  get(userId: number): Promise<MemberProfile | null>;
  /**
   * Writes the fields given and keeps every other stored field (a first save
   * creates the profile). One statement, so two saves never lose each other's fields.
   */
  save(userId: number, fields: MemberProfile, now: number): Promise<void>;
}
