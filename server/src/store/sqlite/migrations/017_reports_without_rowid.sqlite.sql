-- Report tables keyed by terminal and time, the key every read uses (newest
-- record, a time range), stored in key order: WITHOUT ROWID keeps each row in
-- the primary-key B-tree itself instead of a rowid table plus a separate key
-- index, so a record is written once and a range is read in one pass.
-- Each table is a kind of report, so (terminal, time) within it is (terminal,
-- kind, time). SQLite only: other stores keep their own layout for this step.

CREATE TABLE terminal_positions_keyed (
  imei        TEXT             NOT NULL REFERENCES terminals (imei) ON DELETE CASCADE,
  time        BIGINT           NOT NULL,
  lon         BIGINT           NOT NULL,
  lat         BIGINT           NOT NULL,
  status      INTEGER          NOT NULL,
  speed       DOUBLE PRECISION NOT NULL,
  direction   DOUBLE PRECISION NOT NULL,
  received_at BIGINT           NOT NULL,
  PRIMARY KEY (imei, time)
) WITHOUT ROWID;
INSERT INTO terminal_positions_keyed (imei, time, lon, lat, status, speed, direction, received_at)
  SELECT imei, time, lon, lat, status, speed, direction, received_at FROM terminal_positions;
DROP TABLE terminal_positions;
ALTER TABLE terminal_positions_keyed RENAME TO terminal_positions;

CREATE TABLE terminal_infos_keyed (
  imei           TEXT             NOT NULL REFERENCES terminals (imei) ON DELETE CASCADE,
  time           BIGINT           NOT NULL,
  batteryvoltage INTEGER          NOT NULL,
  batterycurrent INTEGER          NOT NULL,
  soc            DOUBLE PRECISION NOT NULL,
  received_at    BIGINT           NOT NULL,
  PRIMARY KEY (imei, time)
) WITHOUT ROWID;
INSERT INTO terminal_infos_keyed (imei, time, batteryvoltage, batterycurrent, soc, received_at)
  SELECT imei, time, batteryvoltage, batterycurrent, soc, received_at FROM terminal_infos;
DROP TABLE terminal_infos;
ALTER TABLE terminal_infos_keyed RENAME TO terminal_infos;

CREATE TABLE terminal_motor_keyed (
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
) WITHOUT ROWID;
INSERT INTO terminal_motor_keyed (imei, time, speed, bigtaximeter, status, ctrlrunstatus, trouble, motorspeed, motortemp, controllertemp, batterysoc, batteryvoltage, batterycurrent, ctrlrunninghours, ctrlrunningminutes, pedalvoltage, received_at)
  SELECT imei, time, speed, bigtaximeter, status, ctrlrunstatus, trouble, motorspeed, motortemp, controllertemp, batterysoc, batteryvoltage, batterycurrent, ctrlrunninghours, ctrlrunningminutes, pedalvoltage, received_at FROM terminal_motor;
DROP TABLE terminal_motor;
ALTER TABLE terminal_motor_keyed RENAME TO terminal_motor;

CREATE TABLE terminal_battery_keyed (
  imei        TEXT             NOT NULL REFERENCES terminals (imei) ON DELETE CASCADE,
  time        BIGINT           NOT NULL,
  soc         INTEGER          NOT NULL,
  dczdy       DOUBLE PRECISION NOT NULL,
  dczdl       DOUBLE PRECISION NOT NULL,
  received_at BIGINT           NOT NULL,
  PRIMARY KEY (imei, time)
) WITHOUT ROWID;
INSERT INTO terminal_battery_keyed (imei, time, soc, dczdy, dczdl, received_at)
  SELECT imei, time, soc, dczdy, dczdl, received_at FROM terminal_battery;
DROP TABLE terminal_battery;
ALTER TABLE terminal_battery_keyed RENAME TO terminal_battery;

CREATE TABLE terminal_faults_keyed (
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
) WITHOUT ROWID;
INSERT INTO terminal_faults_keyed (imei, time, err01, err02, err03, err04, err05, err06, errcode, received_at)
  SELECT imei, time, err01, err02, err03, err04, err05, err06, errcode, received_at FROM terminal_faults;
DROP TABLE terminal_faults;
ALTER TABLE terminal_faults_keyed RENAME TO terminal_faults;
