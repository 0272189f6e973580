-- next_at: an account whose failures passed the back-off threshold may not be
-- tried again before this time (ms since the epoch; 0: no wait). The table
-- also counts requests per user and per vehicle (scopes named after them).
ALTER TABLE signin_throttle ADD COLUMN next_at BIGINT NOT NULL DEFAULT 0;
