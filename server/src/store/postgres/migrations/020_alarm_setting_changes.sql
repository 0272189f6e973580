-- Each accepted alarm-setting change, so its fate can be followed: the table
-- of the SQLite migration of the same number, instants as timestamptz.
CREATE TABLE alarm_setting_changes (
  id         TEXT        PRIMARY KEY,
  imei       TEXT        NOT NULL,
  version    INTEGER     NOT NULL,
  created_at TIMESTAMPTZ NOT NULL,
  handed_at  TIMESTAMPTZ,
  acked_at   TIMESTAMPTZ,
  UNIQUE (imei, version)
);
