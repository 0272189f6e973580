-- Push: the devices registered for alarm pushes, and the outbox of pushes
-- written in the same transaction as the alarm they announce.

-- One row per device (kind and address together are unique): a Web Push
-- subscription (endpoint and its two keys) or a phone provider's device token.
-- `alias` is the IMEI the device registered under; `with_location` 1 when the
-- owner lets the alarm's position travel in the push.
CREATE TABLE push_registrations (
  id            TEXT    PRIMARY KEY,
  user_id       BIGINT  NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  kind          TEXT    NOT NULL,
  address       TEXT    NOT NULL,
  p256dh        TEXT,
  auth          TEXT,
  alias         TEXT,
  with_location INTEGER NOT NULL DEFAULT 0,
  created_at    BIGINT  NOT NULL,
  UNIQUE (kind, address)
);
CREATE INDEX push_registrations_user ON push_registrations (user_id);

-- One push of one alarm to one device. `payload` is the alarm as the push
-- carries it (JSON, position included; the dispatcher leaves it out unless the
-- device asked for it). A message is due while neither sent nor given up and
-- `next_at` has come; taking it moves `next_at` on by a lease, so a server
-- that dies while sending leaves it to be taken again.
CREATE TABLE push_outbox (
  id              TEXT    PRIMARY KEY,
  registration_id TEXT    NOT NULL REFERENCES push_registrations (id) ON DELETE CASCADE,
  alarm_id        TEXT    NOT NULL,
  payload         TEXT    NOT NULL,
  created_at      BIGINT  NOT NULL,
  attempts        INTEGER NOT NULL DEFAULT 0,
  next_at         BIGINT  NOT NULL,
  sent_at         BIGINT,
  failed_at       BIGINT,
  last_error      TEXT,
  UNIQUE (registration_id, alarm_id)
);
CREATE INDEX push_outbox_due ON push_outbox (next_at) WHERE sent_at IS NULL AND failed_at IS NULL;
