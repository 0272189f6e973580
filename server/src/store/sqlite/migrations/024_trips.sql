-- Trips and charges derived from the position and info reports as they are
-- stored (store/trips.ts). A trip is keyed by terminal and start time; the
-- end-time index finds the trips a batch touches. Distances in metres,
-- moving time in ms, speeds in km/h, state of charge in %.
CREATE TABLE trips (
  imei       TEXT             NOT NULL REFERENCES terminals (imei) ON DELETE CASCADE,
  start_time BIGINT           NOT NULL,
  end_time   BIGINT           NOT NULL,
  start_lon  BIGINT           NOT NULL,
  start_lat  BIGINT           NOT NULL,
  end_lon    BIGINT           NOT NULL,
  end_lat    BIGINT           NOT NULL,
  distance_m DOUBLE PRECISION NOT NULL,
  moving_ms  BIGINT           NOT NULL,
  max_speed  DOUBLE PRECISION NOT NULL,
  soc_start  DOUBLE PRECISION,
  soc_end    DOUBLE PRECISION,
  PRIMARY KEY (imei, start_time)
);
CREATE INDEX trips_by_end ON trips (imei, end_time);

CREATE TABLE charges (
  imei       TEXT             NOT NULL REFERENCES terminals (imei) ON DELETE CASCADE,
  start_time BIGINT           NOT NULL,
  end_time   BIGINT           NOT NULL,
  soc_start  DOUBLE PRECISION NOT NULL,
  soc_end    DOUBLE PRECISION NOT NULL,
  PRIMARY KEY (imei, start_time)
);
CREATE INDEX charges_by_end ON charges (imei, end_time);
