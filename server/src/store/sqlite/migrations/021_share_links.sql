-- Read-only links to a vehicle's live position. `digest` is SHA-256 of the
-- token, which is never stored; `user_id` the account that made the link.
CREATE TABLE share_links (
  id         TEXT   PRIMARY KEY,
  digest     TEXT   NOT NULL UNIQUE,
  vin        TEXT   NOT NULL,
  user_id    BIGINT NOT NULL,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  revoked_at BIGINT
);
CREATE INDEX share_links_account ON share_links (vin, user_id);
