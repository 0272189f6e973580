-- Accounts, vehicles, sign-in tokens, SMS codes, device reports and the
-- sign-in throttle. Portable SQL: TEXT, INTEGER and BIGINT only; times are
-- milliseconds since the epoch; ids are given by the application.

CREATE TABLE users (
  id            BIGINT  PRIMARY KEY,
  loginid       TEXT    NOT NULL UNIQUE,
  username      TEXT    NOT NULL,
  phone         TEXT    UNIQUE,
  password_hash TEXT    NOT NULL,
  isseller      INTEGER NOT NULL DEFAULT 0,
  created_at    BIGINT  NOT NULL
);

CREATE TABLE vehicles (
  vin        TEXT   PRIMARY KEY,
  imei       TEXT   NOT NULL UNIQUE,
  owner_id   BIGINT REFERENCES users (id) ON DELETE SET NULL,
  model_name TEXT,
  created_at BIGINT NOT NULL
);
CREATE INDEX vehicles_owner ON vehicles (owner_id);

-- digest = SHA-256 of the token (hex); the token itself is never stored.
CREATE TABLE tokens (
  digest     TEXT   PRIMARY KEY,
  user_id    BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX tokens_user ON tokens (user_id);
CREATE INDEX tokens_expiry ON tokens (expires_at);

-- digest = SHA-256 over phone, purpose and code; the code itself is never stored.
CREATE TABLE sms_codes (
  id          TEXT    PRIMARY KEY,
  phone       TEXT    NOT NULL,
  purpose     TEXT    NOT NULL,
  digest      TEXT    NOT NULL,
  client_addr TEXT    NOT NULL,
  created_at  BIGINT  NOT NULL,
  expires_at  BIGINT  NOT NULL,
  attempts    INTEGER NOT NULL DEFAULT 0,
  used_at     BIGINT
);
CREATE INDEX sms_codes_phone ON sms_codes (phone, created_at);
CREATE INDEX sms_codes_addr ON sms_codes (client_addr, created_at);

CREATE TABLE device_reports (
  id           TEXT   PRIMARY KEY,
  user_id      BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  eventid      TEXT,
  phonemodel   TEXT,
  phonename    TEXT,
  phonesystem  TEXT,
  phonever     TEXT,
  resolution   TEXT,
  appversion   TEXT,
  lastdatetime TEXT,
  received_at  BIGINT NOT NULL
);
CREATE INDEX device_reports_user ON device_reports (user_id, received_at);

-- scope 'account' (subject: the user id or the unknown login name) or 'address'.
CREATE TABLE signin_throttle (
  scope        TEXT    NOT NULL,
  subject      TEXT    NOT NULL,
  failures     INTEGER NOT NULL,
  window_start BIGINT  NOT NULL,
  PRIMARY KEY (scope, subject)
);
