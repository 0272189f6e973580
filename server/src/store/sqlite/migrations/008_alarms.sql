-- Alarm settings of each vehicle, the alarms its terminal raised, and the SMS
-- codes spent on an unlock.

-- One row per terminal, created on the first setting. `version` grows with
-- every accepted change; `acked_version` is the newest the terminal confirmed
-- holding. Switches are 0/1; fence centre in whole 1/3,600,000 degree (NULL
-- until a fence was set), radius in metres, speed limit in km/h (NULL until set).
CREATE TABLE alarm_settings (
  imei          TEXT    PRIMARY KEY,
  version       INTEGER NOT NULL,
  acked_version INTEGER NOT NULL DEFAULT 0,
  fence_use     INTEGER NOT NULL DEFAULT 0,
  fence_lon     BIGINT,
  fence_lat     BIGINT,
  fence_radius  INTEGER,
  move_use      INTEGER NOT NULL DEFAULT 0,
  speed_use     INTEGER NOT NULL DEFAULT 0,
  speed_limit   INTEGER,
  updated_at    BIGINT  NOT NULL
);

-- alarmtype: 1 overspeed, 2 moved while parked, 3 left the fence, 4 power cut.
-- `time` is the terminal's time of the event; one event per terminal, type and time.
CREATE TABLE terminal_alarms (
  id          TEXT             PRIMARY KEY,
  imei        TEXT             NOT NULL REFERENCES terminals (imei) ON DELETE CASCADE,
  alarmtype   INTEGER          NOT NULL,
  time        BIGINT           NOT NULL,
  speed       DOUBLE PRECISION,
  lon         BIGINT,
  lat         BIGINT,
  received_at BIGINT           NOT NULL,
  UNIQUE (imei, alarmtype, time)
);
CREATE INDEX terminal_alarms_time ON terminal_alarms (imei, time);

-- An SMS code (purpose "3") allows one unlock: the code's row id once spent.
CREATE TABLE unlock_code_uses (
  code_id TEXT   PRIMARY KEY,
  user_id BIGINT NOT NULL,
  used_at BIGINT NOT NULL
);
