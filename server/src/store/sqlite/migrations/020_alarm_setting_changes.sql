-- Each accepted alarm-setting change, so its fate can be followed: when the
-- terminal was first handed its version (or a newer one) and when it confirmed
-- holding it (a confirmed version confirms every older one too).
CREATE TABLE alarm_setting_changes (
  id         TEXT    PRIMARY KEY,
  imei       TEXT    NOT NULL,
  version    INTEGER NOT NULL,
  created_at BIGINT  NOT NULL,
  handed_at  BIGINT,
  acked_at   BIGINT,
  UNIQUE (imei, version)
);
