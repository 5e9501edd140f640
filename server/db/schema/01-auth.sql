-- 01-auth: login tokens and SMS codes.
-- Neither secret is kept in the clear: a token is stored as its SHA-256, a code as a
-- salted SHA-256, so a copy of the database file signs nobody in.

CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  issued_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens (user_id);
CREATE INDEX IF NOT EXISTS tokens_expiry ON tokens (expires_at);

-- One live code per mobile number: a new code replaces the old one.
CREATE TABLE IF NOT EXISTS sms_codes (
  mobile TEXT PRIMARY KEY,
  code_salt TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);

-- The devices that have signed in to an account: wrong codes typed on one of them do not
-- count against the number's budget for clients it never saw (see the SMS gateway), so
-- a stranger's guessing never keeps the owner's own phone out. A device is its `oaid`,
-- stored as a SHA-256 with the account id, so that the rows of two accounts cannot be
-- matched; they go with the account at closure.
CREATE TABLE IF NOT EXISTS known_devices (
  user_id INTEGER NOT NULL,
  device_hash TEXT NOT NULL,
  last_seen INTEGER NOT NULL,
  PRIMARY KEY (user_id, device_hash)
);
