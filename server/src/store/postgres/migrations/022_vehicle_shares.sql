-- Vehicles shared with other accounts (see store/shares.ts for the states);
-- the table of the SQLite migration of the same number.
-- One live invitation or share per vehicle and number.
CREATE TABLE vehicle_shares (
  id          BIGSERIAL   PRIMARY KEY,
  vin         TEXT        NOT NULL REFERENCES vehicles (vin) ON DELETE CASCADE,
  phone       TEXT        NOT NULL,
  role        TEXT        NOT NULL CHECK (role IN ('driver', 'viewer')),
  state       TEXT        NOT NULL CHECK (state IN ('invited', 'accepted', 'declined', 'revoked', 'lapsed')),
  member_id   BIGINT      REFERENCES users (id) ON DELETE CASCADE,
  ends_at     TIMESTAMPTZ,
  invited_at  TIMESTAMPTZ NOT NULL,
  expires_at  TIMESTAMPTZ NOT NULL,
  answered_at TIMESTAMPTZ,
  revoked_at  TIMESTAMPTZ
);
CREATE UNIQUE INDEX vehicle_shares_live ON vehicle_shares (vin, phone) WHERE state IN ('invited', 'accepted');
CREATE INDEX vehicle_shares_member ON vehicle_shares (member_id, vin) WHERE state = 'accepted';
CREATE INDEX vehicle_shares_phone ON vehicle_shares (phone) WHERE state = 'invited';
