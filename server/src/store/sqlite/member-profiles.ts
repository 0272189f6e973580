/*
 * Reads and partly updates one profile row per user, with the columns taken from PROFILE_FIELDS. A
 * null column means a field without a value: reading leaves it out, and saving cannot set a stored
 * value back to null.
 */
import type { Db } from './db.js';
import { PROFILE_FIELDS, type MemberProfile, type MemberProfileRepo } from '../member-profiles.js';

type ProfileRow = Record<(typeof PROFILE_FIELDS)[number], string | null>;

export function createMemberProfileRepo(db: Db): MemberProfileRepo {
  const get = db.prepare(`SELECT ${PROFILE_FIELDS.join(', ')} FROM member_profiles WHERE user_id = ?`);
  // A field bound as NULL was not given: the stored value stays. The column
  // names come from PROFILE_FIELDS, never from the request.
  const save = db.prepare(
    `INSERT INTO member_profiles (user_id, ${PROFILE_FIELDS.join(', ')}, updated_at)
     VALUES (@userId, ${PROFILE_FIELDS.map((f) => `@${f}`).join(', ')}, @now)
     ON CONFLICT (user_id) DO UPDATE SET
       ${PROFILE_FIELDS.map((f) => `${f} = COALESCE(excluded.${f}, member_profiles.${f})`).join(',\n       ')},
       updated_at = excluded.updated_at`,
  );
  return {
    async get(userId) {
      const row = get.get(userId) as ProfileRow | undefined;
      if (!row) return null;
      const profile: MemberProfile = {};
      for (const f of PROFILE_FIELDS) if (row[f] !== null) profile[f] = row[f];
      return profile;
    },
    async save(userId, fields, now) {
      // Each named placeholder must be bound or better-sqlite3 throws, so fields not given go in
      // as null. An empty string is not null and does replace the stored value.
      save.run({ userId, now, ...Object.fromEntries(PROFILE_FIELDS.map((f) => [f, fields[f] ?? null])) });
    },
  };
}
