-- Likes and follows of every kind, one row per user and target. Counters shown to
-- users are counted from these rows, so they can never drift or go below zero.
-- likes.kind: 1 a topic, 2 a doctor review, 3 a topic comment (the `type` of user/setLike).
CREATE TABLE IF NOT EXISTS likes (
  user_id   INTEGER NOT NULL,
  kind      INTEGER NOT NULL,
  target_id INTEGER NOT NULL,
  -- the author of the liked record (`like_uid`), for "likes I received"
  owner_id  INTEGER NOT NULL DEFAULT 0,
  add_time  INTEGER NOT NULL,
  PRIMARY KEY (user_id, kind, target_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS likes_target ON likes (kind, target_id);
CREATE INDEX IF NOT EXISTS likes_owner ON likes (owner_id, add_time);

-- follows.kind: 1 a disease, 2 a doctor (the `type` of user/setFollow).
CREATE TABLE IF NOT EXISTS follows (
  user_id   INTEGER NOT NULL,
  kind      INTEGER NOT NULL,
  target_id INTEGER NOT NULL,
  add_time  INTEGER NOT NULL,
  PRIMARY KEY (user_id, kind, target_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS follows_target ON follows (kind, target_id);
