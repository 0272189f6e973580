-- Devices an owner signed in from (store/device-tokens.ts): the digest of the
-- device token, the address and time (ms since the epoch) of its latest success.
CREATE TABLE device_tokens (
  digest TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  last_addr TEXT NOT NULL,
  last_at BIGINT NOT NULL
);
CREATE INDEX device_tokens_user ON device_tokens (user_id, last_at);
