/*
 * Keeps one profile row per user, with PROFILE_FIELDS deciding the columns both read and written.
 * Saves merge into the stored row, so callers may pass only the fields they change.
 */
import { at, type Pg } from './db.js';
import { PROFILE_FIELDS, type MemberProfile, type MemberProfileRepo } from '../member-profiles.js';

type ProfileRow = Record<(typeof PROFILE_FIELDS)[number], string | null>;

export function createMemberProfileRepo(db: Pg): MemberProfileRepo {
  const columns = PROFILE_FIELDS.join(', ');
  return {
    // Null means the user has no row; a row whose columns are all NULL gives an empty object
    // instead, since unset fields are left out.
    async get(userId) {
      const { rows } = await db.query<ProfileRow>(`SELECT ${columns} FROM member_profiles WHERE user_id = $1`, [userId]);
      if (rows.length === 0) return null;
      const profile: MemberProfile = {};
      for (const f of PROFILE_FIELDS) if (rows[0][f] !== null) profile[f] = rows[0][f];
      return profile;
    },
    // Fields bind from $2 in PROFILE_FIELDS order, then updated_at, which moves even when no field
    // was given.
    async save(userId, fields, now) {
      // A field bound as NULL was not given: the stored value stays. The
      // column names come from PROFILE_FIELDS, never from the request.
      await db.query(
        `INSERT INTO member_profiles (user_id, ${columns}, updated_at)
         VALUES ($1, ${PROFILE_FIELDS.map((_, i) => `$${i + 2}`).join(', ')}, $${PROFILE_FIELDS.length + 2})
         ON CONFLICT (user_id) DO UPDATE SET
           ${PROFILE_FIELDS.map((f) => `${f} = COALESCE(excluded.${f}, member_profiles.${f})`).join(',\n           ')},
           updated_at = excluded.updated_at`,
        [userId, ...PROFILE_FIELDS.map((f) => fields[f] ?? null), at(now)],
      );
    },
  };
}
