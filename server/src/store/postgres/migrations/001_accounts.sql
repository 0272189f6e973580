-- Accounts, vehicles, sign-in tokens, SMS codes, device reports and the
-- sign-in throttle: the tables of the SQLite migration of the same number,
-- in PostgreSQL's types. Instants are timestamptz (UTC); user ids come from
-- a sequence starting where SQLite's first id is.

CREATE SEQUENCE users_id_seq START 10001;

CREATE TABLE users (
  id            BIGINT      PRIMARY KEY DEFAULT nextval('users_id_seq'),
  loginid       TEXT        NOT NULL UNIQUE,
  username      TEXT        NOT NULL,
  phone         TEXT        UNIQUE,
  password_hash TEXT        NOT NULL,
  isseller      BOOLEAN     NOT NULL DEFAULT FALSE,
  created_at    TIMESTAMPTZ NOT NULL
);
ALTER SEQUENCE users_id_seq OWNED BY users.id;

CREATE TABLE vehicles (
  vin        TEXT        PRIMARY KEY,
  imei       TEXT        NOT NULL UNIQUE,
  owner_id   BIGINT      REFERENCES users (id) ON DELETE SET NULL,
  model_name TEXT,
  created_at TIMESTAMPTZ NOT NULL
);
CREATE INDEX vehicles_owner ON vehicles (owner_id);

-- digest = SHA-256 of the token (hex); the token itself is never stored.
CREATE TABLE tokens (
  digest     TEXT        PRIMARY KEY,
  user_id    BIGINT      NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at TIMESTAMPTZ NOT NULL,
  expires_at TIMESTAMPTZ NOT NULL
);
CREATE INDEX tokens_user ON tokens (user_id);
CREATE INDEX tokens_expiry ON tokens (expires_at);

-- digest = SHA-256 over phone, purpose and code; the code itself is never stored.
-- seq orders codes created in the same millisecond (SQLite's rowid).
CREATE TABLE sms_codes (
  id          TEXT        PRIMARY KEY,
  seq         BIGSERIAL   NOT NULL,
  phone       TEXT        NOT NULL,
  purpose     TEXT        NOT NULL,
  digest      TEXT        NOT NULL,
  client_addr TEXT        NOT NULL,
  created_at  TIMESTAMPTZ NOT NULL,
  expires_at  TIMESTAMPTZ NOT NULL,
  attempts    INTEGER     NOT NULL DEFAULT 0,
  used_at     TIMESTAMPTZ
);
CREATE INDEX sms_codes_phone ON sms_codes (phone, created_at);
CREATE INDEX sms_codes_addr ON sms_codes (client_addr, created_at);

CREATE TABLE device_reports (
  id           TEXT        PRIMARY KEY,
  seq          BIGSERIAL   NOT NULL,
  user_id      BIGINT      NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  eventid      TEXT,
  phonemodel   TEXT,
  phonename    TEXT,
  phonesystem  TEXT,
  phonever     TEXT,
  resolution   TEXT,
  appversion   TEXT,
  lastdatetime TEXT,
  received_at  TIMESTAMPTZ NOT NULL
);
CREATE INDEX device_reports_user ON device_reports (user_id, received_at);

-- scope 'account' (subject: the user id or the unknown login name) or 'address'.
CREATE TABLE signin_throttle (
  scope        TEXT        NOT NULL,
  subject      TEXT        NOT NULL,
  failures     INTEGER     NOT NULL,
  window_start TIMESTAMPTZ NOT NULL,
  PRIMARY KEY (scope, subject)
);
