-- Home feed settings, cities, launch notices and the agreement texts.

-- A city. Only cities with status 1 are served (listed in the city picker); the
-- others are known so that a located user can be told the city is not open yet.
CREATE TABLE IF NOT EXISTS cities (
  id         INTEGER PRIMARY KEY,           -- `city_id`, the app's stored `city`
  name       TEXT    NOT NULL,              -- full name as shown, "北京市"
  letter     TEXT    NOT NULL,              -- initial letter of the pinyin, "B"
  pinyin     TEXT    NOT NULL DEFAULT '',   -- "beijing", orders the cities inside a letter
  status     INTEGER NOT NULL DEFAULT 1,    -- 1 served, 0 not open yet
  is_hot     INTEGER NOT NULL DEFAULT 0,    -- 1 listed among the hot cities
  hot_sort   INTEGER NOT NULL DEFAULT 0,    -- order of the hot cities (small first)
  is_default INTEGER NOT NULL DEFAULT 0,    -- 1 the city given to users who refuse location (one row)
  longitude  REAL    NOT NULL DEFAULT 0,    -- centre, GCJ-02
  latitude   REAL    NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS cities_letter ON cities (status, letter, pinyin, id);
CREATE INDEX IF NOT EXISTS cities_hot ON cities (is_hot, hot_sort, id);

-- A banner of the home carousel (place 'home') or of the topic feed (place 'topic').
CREATE TABLE IF NOT EXISTS banners (
  id      INTEGER PRIMARY KEY,
  place   TEXT    NOT NULL,                 -- 'home' | 'topic'
  city_id INTEGER NOT NULL DEFAULT 0,       -- 0: every city
  pic_url TEXT    NOT NULL,                 -- "/img/seed/banner/1.svg"
  link    TEXT    NOT NULL DEFAULT '',      -- web address or app route; empty: not tappable
  title   TEXT    NOT NULL DEFAULT '',
  sort    INTEGER NOT NULL DEFAULT 0        -- small first
);
CREATE INDEX IF NOT EXISTS banners_place ON banners (place, city_id, sort, id);

-- Single values of the home settings: rank_pic, rank_url, ad (JSON record).
CREATE TABLE IF NOT EXISTS settings (
  name  TEXT PRIMARY KEY,
  value TEXT NOT NULL
) WITHOUT ROWID;

-- Agreement and policy texts, HTML: about, agreement, privacy.
CREATE TABLE IF NOT EXISTS texts (
  name    TEXT PRIMARY KEY,
  content TEXT NOT NULL
) WITHOUT ROWID;

-- Published app versions; version/getUpdate offers the newest one above the client's.
CREATE TABLE IF NOT EXISTS versions (
  id        INTEGER PRIMARY KEY,
  client_os TEXT    NOT NULL,               -- 'android' | 'ios'
  version   TEXT    NOT NULL,               -- "1.6.0"
  upgrade   INTEGER NOT NULL DEFAULT 1,     -- 1 optional, 2 forced
  type      INTEGER NOT NULL DEFAULT 1,     -- 1 through the app store, 2 download in the app
  url       TEXT    NOT NULL DEFAULT '',    -- the installation package
  note      TEXT    NOT NULL DEFAULT '',    -- release notes, HTML
  add_time  INTEGER NOT NULL,
  -- SHA-256 of the package in hex; the app installs only a package that has it, so a
  -- version without one is not offered
  sha256    TEXT    NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS versions_os ON versions (client_os, id);
