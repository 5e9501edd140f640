-- 00-users: the accounts. A user signs in with a mobile number and an SMS code; the
-- first sign-in of a number creates the account.
-- A closed account keeps its row (its reviews and replies still point at it) but loses
-- everything personal: the mobile number is set to NULL, so the number can register anew.
CREATE TABLE IF NOT EXISTS users (
  id            INTEGER PRIMARY KEY,          -- `user_id`
  mobile        TEXT    UNIQUE,               -- eleven digits; NULL once closed
  nickname      TEXT    NOT NULL DEFAULT '',  -- shown as `nick_name`
  -- the same name under the spelling the replies use
  nick_name     TEXT    GENERATED ALWAYS AS (nickname) VIRTUAL,
  thumb         TEXT    NOT NULL DEFAULT '',  -- avatar address ("/img/seed/avatar/7.svg")
  sex           INTEGER NOT NULL DEFAULT 1,   -- 1 male, 2 female
  birthday      TEXT    NOT NULL DEFAULT '',  -- "1990-05-01"; may be empty
  real_name     TEXT    NOT NULL DEFAULT '',  -- legal name ("真实姓名")
  province      TEXT    NOT NULL DEFAULT '',  -- region names
  city          TEXT    NOT NULL DEFAULT '',
  county        TEXT    NOT NULL DEFAULT '',
  address       TEXT    NOT NULL DEFAULT '',  -- street address
  reg_city_id   INTEGER NOT NULL DEFAULT 0,   -- the located city at registration
  reg_city_name TEXT    NOT NULL DEFAULT '',
  client_os     TEXT    NOT NULL DEFAULT '',  -- at the last sign-in
  client_version TEXT   NOT NULL DEFAULT '',
  device_brand  TEXT    NOT NULL DEFAULT '',
  channel       TEXT    NOT NULL DEFAULT '',
  last_login    INTEGER NOT NULL DEFAULT 0,   -- Unix seconds
  add_time      INTEGER NOT NULL DEFAULT 0,   -- Unix seconds of registration
  closed        INTEGER NOT NULL DEFAULT 0,   -- 1 the account was closed
  close_time    INTEGER NOT NULL DEFAULT 0
);
