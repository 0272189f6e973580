-- Service points (dealer shops) that the app lists by province and name.
-- lon / lat: whole 1/3,600,000 degree of a WGS-84 position, as terminals report.
-- Track queries read terminal_positions by terminal and time through its
-- primary key (imei, time), which is that index.
CREATE TABLE service_points (
  id       INTEGER PRIMARY KEY,
  name     TEXT   NOT NULL,
  province TEXT   NOT NULL,
  city     TEXT   NOT NULL,
  address  TEXT   NOT NULL,
  username TEXT   NOT NULL,
  phone    TEXT   NOT NULL,
  lon      BIGINT NOT NULL,
  lat      BIGINT NOT NULL
);
CREATE INDEX service_points_province ON service_points (province);
