-- Telematics terminals, what they report and the commands waiting for them.
-- Times are milliseconds since the epoch: `time` is the terminal's own time of
-- a record, `received_at` the server's. Measured values that may have a
-- fractional part are DOUBLE PRECISION. A record is keyed by terminal and
-- time, so a batch the terminal sends again is not stored twice. Columns of
-- values a terminal may leave out are nullable without a default: NULL is
-- "not reported" (a vehicle without a controller never has `trouble`).

-- secret_digest = SHA-256 of the terminal's secret (hex); the secret itself is never stored.
CREATE TABLE terminals (
  imei          TEXT   PRIMARY KEY,
  secret_digest TEXT   NOT NULL,
  ccid          TEXT,
  last_seen_at  BIGINT,
  created_at    BIGINT NOT NULL
);

CREATE TABLE terminal_positions (
  imei        TEXT             NOT NULL REFERENCES terminals (imei) ON DELETE CASCADE,
  time        BIGINT           NOT NULL,
  lon         BIGINT           NOT NULL,
  lat         BIGINT           NOT NULL,
  status      INTEGER          NOT NULL,
  speed       DOUBLE PRECISION NOT NULL,
  direction   DOUBLE PRECISION NOT NULL,
  received_at BIGINT           NOT NULL,
  PRIMARY KEY (imei, time)
);

-- battery voltage in 0.1 V, current in 0.1 A, state of charge in %
CREATE TABLE terminal_infos (
  imei           TEXT             NOT NULL REFERENCES terminals (imei) ON DELETE CASCADE,
  time           BIGINT           NOT NULL,
  batteryvoltage INTEGER          NOT NULL,
  batterycurrent INTEGER          NOT NULL,
  soc            DOUBLE PRECISION NOT NULL,
  received_at    BIGINT           NOT NULL,
  PRIMARY KEY (imei, time)
);

CREATE TABLE terminal_motor (
  imei               TEXT             NOT NULL REFERENCES terminals (imei) ON DELETE CASCADE,
  time               BIGINT           NOT NULL,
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
  received_at        BIGINT           NOT NULL,
  PRIMARY KEY (imei, time)
);

-- soc in 0.01 %; dczdy / dczdl: pack voltage in V, pack current in A
CREATE TABLE terminal_battery (
  imei        TEXT             NOT NULL REFERENCES terminals (imei) ON DELETE CASCADE,
  time        BIGINT           NOT NULL,
  soc         INTEGER          NOT NULL,
  dczdy       DOUBLE PRECISION NOT NULL,
  dczdl       DOUBLE PRECISION NOT NULL,
  received_at BIGINT           NOT NULL,
  PRIMARY KEY (imei, time)
);

CREATE TABLE terminal_faults (
  imei        TEXT    NOT NULL REFERENCES terminals (imei) ON DELETE CASCADE,
  time        BIGINT  NOT NULL,
  err01       INTEGER NOT NULL,
  err02       INTEGER NOT NULL,
  err03       INTEGER NOT NULL,
  err04       INTEGER NOT NULL,
  err05       INTEGER NOT NULL,
  err06       INTEGER NOT NULL,
  errcode     INTEGER,
  received_at BIGINT  NOT NULL,
  PRIMARY KEY (imei, time)
);

-- params: JSON text handed to the terminal with the command.
-- handed_at: last hand-over; acked_at / result: the terminal's answer.
CREATE TABLE terminal_commands (
  id         TEXT    PRIMARY KEY,
  imei       TEXT    NOT NULL REFERENCES terminals (imei) ON DELETE CASCADE,
  command    TEXT    NOT NULL,
  params     TEXT    NOT NULL,
  user_id    BIGINT  REFERENCES users (id) ON DELETE SET NULL,
  eventid    TEXT,
  created_at BIGINT  NOT NULL,
  expires_at BIGINT  NOT NULL,
  handed_at  BIGINT,
  hand_count INTEGER NOT NULL DEFAULT 0,
  acked_at   BIGINT,
  result     TEXT,
  detail     TEXT
);
CREATE INDEX terminal_commands_due ON terminal_commands (imei, acked_at, expires_at);
