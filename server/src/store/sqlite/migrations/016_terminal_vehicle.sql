-- rebuilds tables (applied with foreign keys off, checked before commit)
-- A terminal belongs to a vehicle: terminals.imei refers to vehicles.imei.
-- SQLite adds a foreign key only by building the table anew; the record and
-- command tables keep referring to "terminals" by name.

CREATE TABLE terminals_new (
  imei          TEXT   PRIMARY KEY REFERENCES vehicles (imei),
  secret_digest TEXT   NOT NULL,
  ccid          TEXT,
  last_seen_at  BIGINT,
  created_at    BIGINT NOT NULL
);
INSERT INTO terminals_new (imei, secret_digest, ccid, last_seen_at, created_at)
  SELECT imei, secret_digest, ccid, last_seen_at, created_at FROM terminals;
DROP TABLE terminals;
ALTER TABLE terminals_new RENAME TO terminals;
