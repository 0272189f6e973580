-- rebuilds tables (applied with foreign keys off, checked before commit)
-- Report tables keyed by a small integer terminal key instead of the IMEI
-- text: terminals get `id INTEGER PRIMARY KEY` (the rowid, so one or two
-- bytes in every report row) beside the IMEI, which stays unique and is what
-- the other tables refer to. The report rows lose `received_at` (no read
-- uses it: a terminal's last contact is terminals.last_seen_at). Times stay
-- integer milliseconds. Every row is copied over under its terminal's key.

CREATE TABLE terminals_keyed (
  id            INTEGER PRIMARY KEY,
  imei          TEXT    NOT NULL UNIQUE REFERENCES vehicles (imei),
  secret_digest TEXT    NOT NULL,
  ccid          TEXT,
  last_seen_at  BIGINT,
  created_at    BIGINT  NOT NULL
);
INSERT INTO terminals_keyed (imei, secret_digest, ccid, last_seen_at, created_at)
  SELECT imei, secret_digest, ccid, last_seen_at, created_at FROM terminals ORDER BY created_at, imei;

CREATE TABLE terminal_positions_keyed (
  terminal  INTEGER          NOT NULL REFERENCES terminals (id) ON DELETE CASCADE,
  time      BIGINT           NOT NULL,
  lon       BIGINT           NOT NULL,
  lat       BIGINT           NOT NULL,
  status    INTEGER          NOT NULL,
  speed     DOUBLE PRECISION NOT NULL,
  direction DOUBLE PRECISION NOT NULL,
  PRIMARY KEY (terminal, time)
) WITHOUT ROWID;
INSERT INTO terminal_positions_keyed (terminal, time, lon, lat, status, speed, direction)
  SELECT k.id, r.time, r.lon, r.lat, r.status, r.speed, r.direction
  FROM terminal_positions r JOIN terminals_keyed k ON k.imei = r.imei;
DROP TABLE terminal_positions;
ALTER TABLE terminal_positions_keyed RENAME TO terminal_positions;

CREATE TABLE terminal_infos_keyed (
  terminal       INTEGER          NOT NULL REFERENCES terminals (id) ON DELETE CASCADE,
  time           BIGINT           NOT NULL,
  batteryvoltage INTEGER          NOT NULL,
  batterycurrent INTEGER          NOT NULL,
  soc            DOUBLE PRECISION NOT NULL,
  PRIMARY KEY (terminal, time)
) WITHOUT ROWID;
INSERT INTO terminal_infos_keyed (terminal, time, batteryvoltage, batterycurrent, soc)
  SELECT k.id, r.time, r.batteryvoltage, r.batterycurrent, r.soc
  FROM terminal_infos r JOIN terminals_keyed k ON k.imei = r.imei;
DROP TABLE terminal_infos;
ALTER TABLE terminal_infos_keyed RENAME TO terminal_infos;

CREATE TABLE terminal_motor_keyed (
  terminal           INTEGER          NOT NULL REFERENCES terminals (id) ON DELETE CASCADE,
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
  PRIMARY KEY (terminal, time)
) WITHOUT ROWID;
INSERT INTO terminal_motor_keyed (terminal, time, speed, bigtaximeter, status, ctrlrunstatus, trouble, motorspeed, motortemp, controllertemp, batterysoc, batteryvoltage, batterycurrent, ctrlrunninghours, ctrlrunningminutes, pedalvoltage)
  SELECT k.id, r.time, r.speed, r.bigtaximeter, r.status, r.ctrlrunstatus, r.trouble, r.motorspeed, r.motortemp, r.controllertemp, r.batterysoc, r.batteryvoltage, r.batterycurrent, r.ctrlrunninghours, r.ctrlrunningminutes, r.pedalvoltage
  FROM terminal_motor r JOIN terminals_keyed k ON k.imei = r.imei;
DROP TABLE terminal_motor;
ALTER TABLE terminal_motor_keyed RENAME TO terminal_motor;

CREATE TABLE terminal_battery_keyed (
  terminal INTEGER          NOT NULL REFERENCES terminals (id) ON DELETE CASCADE,
  time     BIGINT           NOT NULL,
  soc      INTEGER          NOT NULL,
  dczdy    DOUBLE PRECISION NOT NULL,
  dczdl    DOUBLE PRECISION NOT NULL,
  PRIMARY KEY (terminal, time)
) WITHOUT ROWID;
INSERT INTO terminal_battery_keyed (terminal, time, soc, dczdy, dczdl)
  SELECT k.id, r.time, r.soc, r.dczdy, r.dczdl
  FROM terminal_battery r JOIN terminals_keyed k ON k.imei = r.imei;
DROP TABLE terminal_battery;
ALTER TABLE terminal_battery_keyed RENAME TO terminal_battery;

CREATE TABLE terminal_faults_keyed (
  terminal INTEGER          NOT NULL REFERENCES terminals (id) ON DELETE CASCADE,
  time     BIGINT           NOT NULL,
  err01    INTEGER NOT NULL,
  err02    INTEGER NOT NULL,
  err03    INTEGER NOT NULL,
  err04    INTEGER NOT NULL,
  err05    INTEGER NOT NULL,
  err06    INTEGER NOT NULL,
  errcode  INTEGER,
  PRIMARY KEY (terminal, time)
) WITHOUT ROWID;
INSERT INTO terminal_faults_keyed (terminal, time, err01, err02, err03, err04, err05, err06, errcode)
  SELECT k.id, r.time, r.err01, r.err02, r.err03, r.err04, r.err05, r.err06, r.errcode
  FROM terminal_faults r JOIN terminals_keyed k ON k.imei = r.imei;
DROP TABLE terminal_faults;
ALTER TABLE terminal_faults_keyed RENAME TO terminal_faults;

DROP TABLE terminals;
ALTER TABLE terminals_keyed RENAME TO terminals;
