-- Read-only links to a vehicle's live position: the table of the SQLite
-- migration of the same number, instants as timestamptz.
CREATE TABLE share_links (
  id         TEXT        PRIMARY KEY,
  digest     TEXT        NOT NULL UNIQUE,
  vin        TEXT        NOT NULL,
  user_id    BIGINT      NOT NULL,
  created_at TIMESTAMPTZ NOT NULL,
  expires_at TIMESTAMPTZ NOT NULL,
  revoked_at TIMESTAMPTZ
);
CREATE INDEX share_links_account ON share_links (vin, user_id);
