-- System messages of a maker to its users: for all of them (user_id NULL) or
-- for one. `content` is plain text. Times are milliseconds since the epoch.
CREATE TABLE system_messages (
  id              TEXT   PRIMARY KEY,
  manufacturer_id TEXT   NOT NULL,
  user_id         BIGINT REFERENCES users (id) ON DELETE CASCADE,
  created_at      BIGINT NOT NULL,
  content         TEXT   NOT NULL
);
CREATE INDEX system_messages_maker_time ON system_messages (manufacturer_id, created_at);
