-- Telematics terminals, what they report and the commands waiting for them:
-- the tables of the SQLite migration of the same number, in PostgreSQL's
-- types. `time` is the terminal's own time of a record, `received_at` the
-- server's. A terminal belongs to a vehicle (by its IMEI).
--
-- The record tables are partitioned by month of `time`; partitions are made
-- by the store as reports arrive and dropped once older than the retention
-- (store/postgres/partitions.ts). The primary key (imei, time) is the index
-- the newest-record and history queries walk, and skips a batch sent twice.

-- secret_digest = SHA-256 of the terminal's secret (hex); the secret itself is never stored.
CREATE TABLE terminals (
  imei          TEXT        PRIMARY KEY REFERENCES vehicles (imei),
  secret_digest TEXT        NOT NULL,
  ccid          TEXT,
  last_seen_at  TIMESTAMPTZ,
  created_at    TIMESTAMPTZ NOT NULL
);

CREATE TABLE terminal_positions (
  imei        TEXT             NOT NULL REFERENCES terminals (imei) ON DELETE CASCADE,
  time        TIMESTAMPTZ      NOT NULL,
  lon         BIGINT           NOT NULL,
  lat         BIGINT           NOT NULL,
  status      INTEGER          NOT NULL,
  speed       DOUBLE PRECISION NOT NULL,
  direction   DOUBLE PRECISION NOT NULL,
  received_at TIMESTAMPTZ      NOT NULL,
  PRIMARY KEY (imei, time)
) PARTITION BY RANGE (time);

-- battery voltage in 0.1 V, current in 0.1 A, state of charge in %
CREATE TABLE terminal_infos (
  imei           TEXT             NOT NULL REFERENCES terminals (imei) ON DELETE CASCADE,
  time           TIMESTAMPTZ      NOT NULL,
  batteryvoltage INTEGER          NOT NULL,
  batterycurrent INTEGER          NOT NULL,
  soc            DOUBLE PRECISION NOT NULL,
  received_at    TIMESTAMPTZ      NOT NULL,
  PRIMARY KEY (imei, time)
) PARTITION BY RANGE (time);

CREATE TABLE terminal_motor (
  imei               TEXT             NOT NULL REFERENCES terminals (imei) ON DELETE CASCADE,
  time               TIMESTAMPTZ      NOT NULL,
  speed              DOUBLE PRECISION NOT NULL,
  bigtaximeter       DOUBLE PRECISION NOT NULL,
  status             INTEGER,
  ctrlrunstatus      INTEGER,
  trouble            INTEGER,
  motorspeed         DOUBLE PRECISION,
  motortemp          DOUBLE PRECISION,
  controllertemp     DOUBLE PRECISION,
  batterysoc         DOUBLE PRECISION,
  batteryvoltage     DOUBLE PRECISION,
  batterycurrent     DOUBLE PRECISION,
  ctrlrunninghours   INTEGER,
  ctrlrunningminutes INTEGER,
  pedalvoltage       DOUBLE PRECISION,
  received_at        TIMESTAMPTZ      NOT NULL,
  PRIMARY KEY (imei, time)
) PARTITION BY RANGE (time);

-- soc in 0.01 %; dczdy / dczdl: pack voltage in V, pack current in A
CREATE TABLE terminal_battery (
  imei        TEXT             NOT NULL REFERENCES terminals (imei) ON DELETE CASCADE,
  time        TIMESTAMPTZ      NOT NULL,
  soc         INTEGER          NOT NULL,
  dczdy       DOUBLE PRECISION NOT NULL,
  dczdl       DOUBLE PRECISION NOT NULL,
  received_at TIMESTAMPTZ      NOT NULL,
  PRIMARY KEY (imei, time)
) PARTITION BY RANGE (time);

CREATE TABLE terminal_faults (
  imei        TEXT        NOT NULL REFERENCES terminals (imei) ON DELETE CASCADE,
  time        TIMESTAMPTZ NOT NULL,
  err01       INTEGER     NOT NULL,
  err02       INTEGER     NOT NULL,
  err03       INTEGER     NOT NULL,
  err04       INTEGER     NOT NULL,
  err05       INTEGER     NOT NULL,
  err06       INTEGER     NOT NULL,
  errcode     INTEGER,
  received_at TIMESTAMPTZ NOT NULL,
  PRIMARY KEY (imei, time)
) PARTITION BY RANGE (time);

-- params: JSON text handed to the terminal with the command.
-- handed_at: last hand-over; acked_at / result: the terminal's answer.
-- seq orders commands queued in the same millisecond (SQLite's rowid).
CREATE TABLE terminal_commands (
  id         TEXT        PRIMARY KEY,
  seq        BIGSERIAL   NOT NULL,
  imei       TEXT        NOT NULL REFERENCES terminals (imei) ON DELETE CASCADE,
  command    TEXT        NOT NULL,
  params     TEXT        NOT NULL,
  user_id    BIGINT      REFERENCES users (id) ON DELETE SET NULL,
  eventid    TEXT,
  created_at TIMESTAMPTZ NOT NULL,
  expires_at TIMESTAMPTZ NOT NULL,
  handed_at  TIMESTAMPTZ,
  hand_count INTEGER     NOT NULL DEFAULT 0,
  acked_at   TIMESTAMPTZ,
  result     TEXT,
  detail     TEXT
);
CREATE INDEX terminal_commands_due ON terminal_commands (imei, acked_at, expires_at);
