-- Health topics, their comments and replies, and the disease articles.
-- Departments are the clinical departments of `departments` (20-doctor.sql): the
-- disease list groups diseases by the same departments doctors work in.
-- Likes (kind 1 a topic, 3 a topic comment) and follows (kind 1 a disease) live in
-- 25-social.sql; every count shown (comments, replies, likes) is counted from rows.

-- A health topic. Read by search/getList and user/setLike too.
CREATE TABLE IF NOT EXISTS topics (
  id          INTEGER PRIMARY KEY,          -- `topic_id`
  title       TEXT    NOT NULL,
  label       TEXT    NOT NULL DEFAULT '',  -- short coloured label before the title; may be empty
  tags        TEXT    NOT NULL DEFAULT '[]',-- JSON array of short texts
  description TEXT    NOT NULL DEFAULT '',  -- plain summary
  content     TEXT    NOT NULL DEFAULT '',  -- the body, HTML
  thumb       TEXT    NOT NULL DEFAULT '[]',-- JSON array of picture addresses ("/img/seed/topic/3.svg")
  picture     TEXT    NOT NULL DEFAULT '',  -- the first of `thumb`, or empty: the topic's one picture
  views       INTEGER NOT NULL DEFAULT 0,   -- raised on every detail view
  dep_id      INTEGER NOT NULL DEFAULT 0,   -- departments.id; 0 when none
  disease_id  INTEGER NOT NULL DEFAULT 0,   -- diseases.id of the topic's disease; 0 when none
  city_id     INTEGER NOT NULL DEFAULT 0,   -- a local topic's city; 0 for topics shown everywhere
  add_time    INTEGER NOT NULL              -- Unix seconds
);
CREATE INDEX IF NOT EXISTS topics_new ON topics (add_time DESC, id DESC);
CREATE INDEX IF NOT EXISTS topics_hot ON topics (views DESC, id DESC);
CREATE INDEX IF NOT EXISTS topics_dep ON topics (dep_id, add_time DESC, id DESC);

-- A user's comment on a topic.
CREATE TABLE IF NOT EXISTS topic_comments (
  id           INTEGER PRIMARY KEY,         -- `comments_id`
  topic_id     INTEGER NOT NULL,
  user_id      INTEGER NOT NULL,
  content      TEXT    NOT NULL,            -- exactly as sent (emoji as numeric entities)
  thumb        TEXT    NOT NULL DEFAULT '[]', -- JSON array of picture addresses
  is_recommend INTEGER NOT NULL DEFAULT 0,  -- 1: picked by the editors
  add_time     INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS topic_comments_topic ON topic_comments (topic_id, add_time DESC, id DESC);
CREATE INDEX IF NOT EXISTS topic_comments_user ON topic_comments (user_id, add_time DESC, id DESC);

-- A reply to a topic comment.
CREATE TABLE IF NOT EXISTS topic_replies (
  id         INTEGER PRIMARY KEY,
  comment_id INTEGER NOT NULL,              -- topic_comments.id
  topic_id   INTEGER NOT NULL,
  user_id    INTEGER NOT NULL,
  content    TEXT    NOT NULL,              -- exactly as sent
  add_time   INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS topic_replies_comment ON topic_replies (comment_id, add_time DESC, id DESC);
CREATE INDEX IF NOT EXISTS topic_replies_user ON topic_replies (user_id);

-- A disease article. Read by search/getList and user/setFollow too.
CREATE TABLE IF NOT EXISTS diseases (
  id         INTEGER PRIMARY KEY,           -- `did`
  name       TEXT    NOT NULL,
  alias_name TEXT    NOT NULL DEFAULT '',   -- another name; may be empty
  dep_id     INTEGER NOT NULL,              -- departments.id
  thumb      TEXT    NOT NULL DEFAULT '',   -- header picture ("/img/seed/disease/4.svg")
  color      TEXT    NOT NULL DEFAULT '#5B8FF9', -- tile background
  views      INTEGER NOT NULL DEFAULT 0,    -- raised on every detail view
  summary    TEXT    NOT NULL DEFAULT '',   -- overview, HTML
  adapt      TEXT    NOT NULL DEFAULT '',   -- clinical signs, HTML
  diagnose   TEXT    NOT NULL DEFAULT '',   -- examination and diagnosis, HTML
  attention  TEXT    NOT NULL DEFAULT '',   -- treatment, HTML
  misun      TEXT    NOT NULL DEFAULT '',   -- prevention and prognosis, HTML
  sort       INTEGER NOT NULL DEFAULT 0,    -- order inside the department (small first)
  add_time   INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS diseases_dep ON diseases (dep_id, sort, id);
CREATE INDEX IF NOT EXISTS diseases_views ON diseases (views DESC, id); -- every department, the most read first
CREATE INDEX IF NOT EXISTS diseases_name ON diseases (name);

-- Topics that discuss a disease (a topic's own `disease_id` is among them).
CREATE TABLE IF NOT EXISTS topic_diseases (
  topic_id   INTEGER NOT NULL,
  disease_id INTEGER NOT NULL,
  PRIMARY KEY (topic_id, disease_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS topic_diseases_disease ON topic_diseases (disease_id, topic_id);

-- Doctors recommended for a disease (and so for the topics about it).
CREATE TABLE IF NOT EXISTS disease_doctors (
  disease_id INTEGER NOT NULL,
  doc_id     INTEGER NOT NULL,              -- doctors.id
  PRIMARY KEY (disease_id, doc_id)
) WITHOUT ROWID;
