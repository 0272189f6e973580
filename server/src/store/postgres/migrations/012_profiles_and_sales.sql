-- The owner's personal details, the vehicle models of each maker, and what
-- the sale of a vehicle recorded: the tables of the SQLite migration of the
-- same number.

-- One optional profile per user. Every field is plain text; NULL means never given.
CREATE TABLE member_profiles (
  user_id      BIGINT      PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  sex          TEXT,
  birthday     TEXT,
  schooling    TEXT,
  professional TEXT,
  income       TEXT,
  hobbies      TEXT,
  updated_at   TIMESTAMPTZ NOT NULL
);

-- A maker's models; `sort_order` keeps the maker's own order of its list.
CREATE TABLE vehicle_types (
  manufacturer_id TEXT    NOT NULL,
  vstyleid        TEXT    NOT NULL,
  name            TEXT    NOT NULL,
  sort_order      INTEGER NOT NULL,
  PRIMARY KEY (manufacturer_id, vstyleid)
);

-- selltime: the sale date as shown to the owner ("yyyy-MM-dd"); NULL when not recorded.
CREATE TABLE vehicle_sales (
  vin              TEXT   PRIMARY KEY REFERENCES vehicles (vin) ON DELETE CASCADE,
  vtypecode        TEXT,
  selltime         TEXT,
  service_point_id BIGINT REFERENCES service_points (id) ON DELETE SET NULL
);
