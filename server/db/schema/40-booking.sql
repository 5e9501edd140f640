-- 40-booking: schedules, patients, appointments and their records, feedback.
-- Places left in a half-day are never stored: they are the half-day's capacity less the
-- booked (not cancelled) appointments of it, so a cancel gives its place back by itself.

-- A doctor's weekly clinic at one place (`doc_hos_id`): which half-days, how many places.
CREATE TABLE IF NOT EXISTS work_schedules (
  doc_hos_id INTEGER NOT NULL,              -- doctor_hospitals.id
  weekday    INTEGER NOT NULL,              -- 0 Monday … 6 Sunday
  half       TEXT    NOT NULL,              -- 'am' / 'pm'
  capacity   INTEGER NOT NULL,              -- places of that half-day
  PRIMARY KEY (doc_hos_id, weekday, half)
) WITHOUT ROWID;

-- A person the user books for. The mobile and ID number are returned to the owner only
-- (the booking forms fill them in from here), never written to any log, and stored
-- sealed with the service's data key ("v1." + AES-GCM); `id_digest` (a keyed digest of
-- kind and number) finds the same person twice without opening them.
CREATE TABLE IF NOT EXISTS patients (
  id           INTEGER PRIMARY KEY,         -- `patient_id`
  user_id      INTEGER NOT NULL,            -- users.id, the owner
  patient_name TEXT    NOT NULL,
  type         INTEGER NOT NULL DEFAULT 0,  -- 0 本人, 1 爱人, 2 子女, 3 父母
  id_type      TEXT    NOT NULL,            -- `patientIDType`: "居民身份证", "护照", …
  id_card      TEXT    NOT NULL,
  mobile       TEXT    NOT NULL,
  sex          INTEGER NOT NULL DEFAULT 1,  -- 1 男, 2 女
  add_time     INTEGER NOT NULL,
  id_digest    TEXT    NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS patients_user ON patients (user_id, id);

-- An appointment. The patient's ID number is kept only masked (all any reply shows)
-- with the name, enough to keep one person from taking a half-day twice.
CREATE TABLE IF NOT EXISTS orders (
  id              INTEGER PRIMARY KEY,      -- `order_id`
  order_no        TEXT    NOT NULL UNIQUE,  -- shown to the user
  user_id         INTEGER NOT NULL,
  doc_hos_id      INTEGER NOT NULL,
  doc_id          INTEGER NOT NULL,
  hos_id          INTEGER NOT NULL,
  dep_id          INTEGER NOT NULL,
  fac_name        TEXT    NOT NULL DEFAULT '',
  is_remote       INTEGER NOT NULL DEFAULT 0,
  yy_time         TEXT    NOT NULL,         -- "yyyy-MM-dd"
  half            TEXT    NOT NULL,         -- 'am' / 'pm'
  fee             REAL    NOT NULL DEFAULT 0,
  patient_name    TEXT    NOT NULL,
  patient_id_type TEXT    NOT NULL DEFAULT '',
  patient_id_mask TEXT    NOT NULL DEFAULT '',
  patient_mobile  TEXT    NOT NULL DEFAULT '',-- for the hospital to call, sealed; never in a reply
  sex             INTEGER NOT NULL DEFAULT 1,
  order_source    TEXT    NOT NULL DEFAULT '',
  from_department TEXT    NOT NULL DEFAULT '',
  client_os       TEXT    NOT NULL DEFAULT '',
  state           INTEGER NOT NULL DEFAULT 1,-- 1 booked, 2 cancelled (3 is read off the date)
  cancel_content  TEXT    NOT NULL DEFAULT '',
  cancel_time     INTEGER NOT NULL DEFAULT 0,
  add_time        INTEGER NOT NULL,
  moves           INTEGER NOT NULL DEFAULT 0 -- times moved to another half-day (at most 2)
);
CREATE INDEX IF NOT EXISTS orders_user ON orders (user_id, add_time DESC, id DESC);
CREATE INDEX IF NOT EXISTS orders_slot ON orders (doc_hos_id, yy_time, half, state);
CREATE INDEX IF NOT EXISTS orders_user_cancel ON orders (user_id, state, cancel_time);

-- What a hospital must keep of the registrations of a closed account, as counts with no
-- link to anybody: per doctor, department, half-day, state and fee. The appointments
-- themselves (patient, number, times, records, pictures) go with the account.
CREATE TABLE IF NOT EXISTS order_tallies (
  hos_id  INTEGER NOT NULL,
  dep_id  INTEGER NOT NULL,
  doc_id  INTEGER NOT NULL,
  yy_time TEXT    NOT NULL,                 -- "yyyy-MM-dd"
  half    TEXT    NOT NULL,                 -- 'am' / 'pm'
  state   INTEGER NOT NULL,                 -- 1 booked (and seen), 2 cancelled
  fee     REAL    NOT NULL,
  n       INTEGER NOT NULL,
  PRIMARY KEY (hos_id, dep_id, doc_id, yy_time, half, state, fee)
) WITHOUT ROWID;

-- Enciphered identities already taken: the same identity never books or saves twice,
-- however its cipher text is written.
CREATE TABLE IF NOT EXISTS identity_uses (
  digest  TEXT    PRIMARY KEY,              -- keyed digest of the account and what it deciphers to
  used_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS identity_uses_time ON identity_uses (used_at);

-- The description given when booking (type 1) and supplementary records (type 2).
CREATE TABLE IF NOT EXISTS order_records (
  id          INTEGER PRIMARY KEY,
  order_id    INTEGER NOT NULL,
  type        INTEGER NOT NULL,             -- 1 at booking, 2 supplementary
  description TEXT    NOT NULL DEFAULT '',
  pictures    TEXT    NOT NULL DEFAULT '[]',-- JSON list of picture addresses
  add_time    INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS order_records_order ON order_records (order_id, id);

-- Opinions and problem reports from the feedback screen.
CREATE TABLE IF NOT EXISTS feedback (
  id             INTEGER PRIMARY KEY,
  user_id        INTEGER NOT NULL DEFAULT 0,-- 0 when sent signed out
  contact        TEXT    NOT NULL,
  content        TEXT    NOT NULL,
  pictures       TEXT    NOT NULL DEFAULT '[]',
  client_os      TEXT    NOT NULL DEFAULT '',
  client_version TEXT    NOT NULL DEFAULT '',
  add_time       INTEGER NOT NULL
);
