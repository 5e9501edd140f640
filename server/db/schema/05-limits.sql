-- 05-limits: what the service counts to keep floods out. Everything lives here rather
-- than in process memory, so every worker process over the same database sees the same
-- counts.

-- One row per counted event: an SMS sent to a number or from a client address, a wrong
-- code typed, an upload, a stored write. `scope` names the counter ("sms-number",
-- "write:reply", ...), `subject` whom it counts (a number, an address, "u:42"), `amount`
-- what it weighs (1, or the bytes of an upload). Rows older than the longest window are
-- dropped as new ones come in.
CREATE TABLE IF NOT EXISTS rate_events (
  scope   TEXT    NOT NULL,
  subject TEXT    NOT NULL,
  at      INTEGER NOT NULL,  -- Unix seconds
  amount  INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX IF NOT EXISTS rate_events_subject ON rate_events (scope, subject, at);
CREATE INDEX IF NOT EXISTS rate_events_age ON rate_events (at);

-- A client ("address|device") or an address that typed too many wrong codes waits until
-- `until` before it may try again. Numbers are never held here: that would lock the owner
-- out. (New devices share a daily budget of wrong codes per number, counted in rate_events.)
DROP TABLE IF EXISTS sms_holds;
CREATE TABLE IF NOT EXISTS sms_try_holds (
  subject TEXT PRIMARY KEY,
  until   INTEGER NOT NULL
);

-- What is left of a number's allowance of codes (a bucket that refills over time), as of `at`.
CREATE TABLE IF NOT EXISTS sms_number_allowance (
  mobile    TEXT PRIMARY KEY,
  allowance REAL    NOT NULL,
  at        INTEGER NOT NULL
);

-- Upload grants: every signed upload policy names a key prefix of its own, handed to one
-- signed-in user for one object and a few minutes. The bucket reads the owner from here.
CREATE TABLE IF NOT EXISTS upload_grants (
  prefix     TEXT    PRIMARY KEY,  -- "avatar/Xq3…/"
  user_id    INTEGER NOT NULL,
  issued_at  INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS upload_grants_expiry ON upload_grants (expires_at);

-- Development mode only (VENDREL_DEV=1): the latest plain code per number, the inbox the
-- browser tests sign in with. Nothing is written here in any other mode.
CREATE TABLE IF NOT EXISTS sms_dev_inbox (
  mobile  TEXT PRIMARY KEY,
  code    TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
