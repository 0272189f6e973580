-- System messages of a maker to its users: for all of them (user_id NULL) or
-- for one; the table of the SQLite migration of the same number. `content` is
-- plain text. seq orders messages written in the same millisecond (SQLite's rowid).
CREATE TABLE system_messages (
  id              TEXT        PRIMARY KEY,
  seq             BIGSERIAL   NOT NULL,
  manufacturer_id TEXT        NOT NULL,
  user_id         BIGINT      REFERENCES users (id) ON DELETE CASCADE,
  created_at      TIMESTAMPTZ NOT NULL,
  content         TEXT        NOT NULL
);
CREATE INDEX system_messages_maker_time ON system_messages (manufacturer_id, created_at);
