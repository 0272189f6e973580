import { at, type Pg } from './db.js';
import { PROFILE_FIELDS, type MemberProfile, type MemberProfileRepo, type VehicleSale, type VehicleSaleRepo, type VehicleType } from '../member-profiles.js';
import type { ServicePoint } from '../types.js';

type ProfileRow = Record<(typeof PROFILE_FIELDS)[number], string | null>;

export function createMemberProfileRepo(db: Pg): MemberProfileRepo {
  const columns = PROFILE_FIELDS.join(', ');
  return {
    async get(userId) {
      const { rows } = await db.query<ProfileRow>(`SELECT ${columns} FROM member_profiles WHERE user_id = $1`, [userId]);
      if (rows.length === 0) return null;
      const profile: MemberProfile = {};
      for (const f of PROFILE_FIELDS) if (rows[0][f] !== null) profile[f] = rows[0][f];
      return profile;
    },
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

export function createVehicleSaleRepo(db: Pg): VehicleSaleRepo {
  return {
    async types(manufacturerId) {
      const { rows } = await db.query<VehicleType>(
        `SELECT manufacturer_id AS "manufacturerId", vstyleid, name FROM vehicle_types
         WHERE manufacturer_id = $1 ORDER BY sort_order, vstyleid`,
        [manufacturerId],
      );
      return rows;
    },
    async insertTypes(list) {
      await db.tx(async (q) => {
        for (const t of list) {
          // The maker's list is locked while it grows, so two writers never take one position.
          await q.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`vehicle_types:${t.manufacturerId}`]);
          await q.query(
            `INSERT INTO vehicle_types (manufacturer_id, vstyleid, name, sort_order)
             SELECT $1, $2, $3, COALESCE(MAX(sort_order) + 1, 0) FROM vehicle_types WHERE manufacturer_id = $1`,
            [t.manufacturerId, t.vstyleid, t.name],
          );
        }
      });
    },
    async sale(vin) {
      const { rows } = await db.query<VehicleSale>(
        `SELECT vin, vtypecode, selltime, service_point_id AS "servicePointId" FROM vehicle_sales WHERE vin = $1`,
        [vin],
      );
      return rows[0] ?? null;
    },
    async setSale(s) {
      await db.query(
        `INSERT INTO vehicle_sales (vin, vtypecode, selltime, service_point_id) VALUES ($1, $2, $3, $4)
         ON CONFLICT (vin) DO UPDATE SET vtypecode = excluded.vtypecode, selltime = excluded.selltime, service_point_id = excluded.service_point_id`,
        [s.vin, s.vtypecode, s.selltime, s.servicePointId],
      );
    },
    async shop(vin) {
      const { rows } = await db.query<ServicePoint>(
        `SELECT p.id, p.name, p.province, p.city, p.address, p.username, p.phone, p.lon, p.lat
         FROM vehicle_sales s JOIN service_points p ON p.id = s.service_point_id WHERE s.vin = $1`,
        [vin],
      );
      return rows[0] ?? null;
    },
  };
}
