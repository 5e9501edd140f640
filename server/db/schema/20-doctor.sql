-- Departments, hospitals, doctors and the reviews of doctors.
-- The aggregate columns on `doctors` (scores, review count) are kept in step with
-- `reviews` by refreshDoctorScores() in server/db/doctor.ts: call it after writing
-- or deleting a review.

-- A clinical department. Also groups the diseases (30-topic.sql).
CREATE TABLE IF NOT EXISTS departments (
  id      INTEGER PRIMARY KEY,              -- `dep_id` / `did` of the search filter
  name    TEXT    NOT NULL,                 -- "心血管内科"
  sort    INTEGER NOT NULL DEFAULT 0,       -- display order (small first)
  is_rank INTEGER NOT NULL DEFAULT 0,       -- 1 listed in the doctor ranking
  is_hot  INTEGER NOT NULL DEFAULT 0        -- 1 offered as a search filter
);
CREATE INDEX IF NOT EXISTS departments_sort ON departments (sort, id);

-- A hospital.
CREATE TABLE IF NOT EXISTS hospitals (
  id        INTEGER PRIMARY KEY,            -- `hos_id`
  name      TEXT    NOT NULL,               -- "江城市第一人民医院"
  grade     TEXT    NOT NULL DEFAULT '',    -- "三级甲等"; may be empty
  yibao     INTEGER NOT NULL DEFAULT 0,     -- 1 medical insurance accepted
  city_id   INTEGER NOT NULL,               -- cities.id
  address   TEXT    NOT NULL DEFAULT '',
  thumb     TEXT    NOT NULL DEFAULT '',    -- "/img/seed/hospital/3.svg"
  longitude REAL    NOT NULL DEFAULT 0,     -- GCJ-02
  latitude  REAL    NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS hospitals_city ON hospitals (city_id, id);

-- A doctor. `hos_id` and `dep_id` are the doctor's main hospital and department
-- (the ones shown in lists); doctor_hospitals holds every place the doctor sees patients.
CREATE TABLE IF NOT EXISTS doctors (
  id            INTEGER PRIMARY KEY,        -- `doc_id`
  name          TEXT    NOT NULL,
  title         TEXT    NOT NULL,           -- 主任医师 / 副主任医师 / 主治医师 / 住院医师
  type          TEXT    NOT NULL,           -- 西医 / 中医
  thumb         TEXT    NOT NULL DEFAULT '',-- "/img/seed/doctor/12.svg"
  dep_id        INTEGER NOT NULL,           -- departments.id
  hos_id        INTEGER NOT NULL,           -- hospitals.id
  city_id       INTEGER NOT NULL,           -- the main hospital's city (copied, for city lists)
  goodat        TEXT    NOT NULL DEFAULT '',-- specialities, plain text
  introduction  TEXT    NOT NULL DEFAULT '',-- plain text
  doctor_desc   TEXT    NOT NULL DEFAULT '',-- short rich text (HTML) shown instead of the hospital; may be empty
  tags          TEXT    NOT NULL DEFAULT '[]', -- JSON array of short chips ("专家号")
  is_recommend  INTEGER NOT NULL DEFAULT 1, -- 1 may appear in rankings and recommendations
  rank_text     TEXT    NOT NULL DEFAULT '',-- "心血管内科排行榜第3名"; empty: no ranking row
  -- aggregates of `reviews`, kept by refreshDoctorScores()
  score_skills  REAL    NOT NULL DEFAULT 0, -- average skill score, 10-point scale, one decimal
  score_service REAL    NOT NULL DEFAULT 0, -- average service score
  score_total   REAL    NOT NULL DEFAULT 0, -- mean of the two; 0 when there is no review
  comments      INTEGER NOT NULL DEFAULT 0, -- number of reviews
  add_time      INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS doctors_city_total ON doctors (city_id, score_total DESC, id);
CREATE INDEX IF NOT EXISTS doctors_dep_total ON doctors (dep_id, score_total DESC, id);
CREATE INDEX IF NOT EXISTS doctors_total ON doctors (score_total DESC, id);
CREATE INDEX IF NOT EXISTS doctors_service ON doctors (score_service DESC, id);
CREATE INDEX IF NOT EXISTS doctors_comments ON doctors (comments DESC, id);
CREATE INDEX IF NOT EXISTS doctors_name ON doctors (name);

-- A doctor at one hospital: the `doc_hos_id` every booking step uses. A row with
-- is_remote 1 is the doctor's remote video clinic (`remote_hos_id`), not listed
-- among the hospitals.
CREATE TABLE IF NOT EXISTS doctor_hospitals (
  id         INTEGER PRIMARY KEY,           -- `doc_hos_id`
  doc_id     INTEGER NOT NULL,              -- doctors.id
  hos_id     INTEGER NOT NULL,              -- hospitals.id
  dep_id     INTEGER NOT NULL,              -- departments.id at that hospital
  fac_name   TEXT    NOT NULL,              -- department name as the hospital spells it
  is_default INTEGER NOT NULL DEFAULT 0,    -- 1 the doctor's default place (one per doctor)
  is_remote  INTEGER NOT NULL DEFAULT 0,    -- 1 remote video clinic
  sort       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS doctor_hospitals_doc ON doctor_hospitals (doc_id, is_remote, sort, id);
CREATE INDEX IF NOT EXISTS doctor_hospitals_hos ON doctor_hospitals (hos_id);

-- The catalogue of review tags ("就诊感受") offered in the review composer.
CREATE TABLE IF NOT EXISTS review_tags (
  id   INTEGER PRIMARY KEY,                 -- `tags_id`
  name TEXT    NOT NULL,                    -- `tags_name`, "态度很好"
  sort INTEGER NOT NULL DEFAULT 0
);

-- A user's review of a doctor. One review per user and doctor.
CREATE TABLE IF NOT EXISTS reviews (
  id            INTEGER PRIMARY KEY,        -- `comments_id`
  doc_id        INTEGER NOT NULL,           -- doctors.id
  user_id       INTEGER NOT NULL,           -- users.id, the author
  score_skills  INTEGER NOT NULL,           -- 2..10 (two points a star)
  score_service INTEGER NOT NULL,           -- 2..10
  content       TEXT    NOT NULL,           -- exactly as sent (emoji as numeric entities)
  thumb         TEXT    NOT NULL DEFAULT '[]', -- JSON array of picture addresses
  is_anonymous  INTEGER NOT NULL DEFAULT 0, -- 1: shown as "匿名用户" without avatar
  is_recommend  INTEGER NOT NULL DEFAULT 0, -- 1: recommended-review badge
  add_time      INTEGER NOT NULL,           -- Unix seconds
  order_id      INTEGER NOT NULL DEFAULT 0  -- the seen appointment it was written from (已就诊); 0 none
);
CREATE INDEX IF NOT EXISTS reviews_doc ON reviews (doc_id, add_time DESC, id DESC);
-- one review per patient and doctor; the reviews of closed accounts (user 0) are many
DROP INDEX IF EXISTS reviews_user_doc;
CREATE UNIQUE INDEX IF NOT EXISTS reviews_user_doc_open ON reviews (user_id, doc_id) WHERE user_id <> 0;
CREATE INDEX IF NOT EXISTS reviews_user ON reviews (user_id, add_time DESC, id DESC);

-- The tags a review carries (doc_id copied so per-doctor tag counts use one index).
CREATE TABLE IF NOT EXISTS review_tag_links (
  review_id INTEGER NOT NULL,               -- reviews.id
  tag_id    INTEGER NOT NULL,               -- review_tags.id
  doc_id    INTEGER NOT NULL,               -- reviews.doc_id
  PRIMARY KEY (review_id, tag_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS review_tag_links_doc ON review_tag_links (doc_id, tag_id, review_id);

-- A reply to a doctor review.
CREATE TABLE IF NOT EXISTS review_replies (
  id        INTEGER PRIMARY KEY,
  review_id INTEGER NOT NULL,               -- reviews.id
  doc_id    INTEGER NOT NULL,               -- reviews.doc_id
  user_id   INTEGER NOT NULL,               -- users.id, the author
  content   TEXT    NOT NULL,               -- exactly as sent
  add_time  INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS review_replies_review ON review_replies (review_id, add_time DESC, id DESC);
CREATE INDEX IF NOT EXISTS review_replies_user ON review_replies (user_id);

-- Search over the doctors' own texts. Every character and every pair of neighbouring
-- characters of a doctor's name and of the specialities, ASCII folded to lower case the
-- way LIKE folds it: a keyword of one or two characters is answered from here alone, a
-- longer one narrows the doctors to those holding all its pairs before LIKE reads them.
-- Without it every search reads every doctor row. The triggers below keep it in step.
CREATE TABLE IF NOT EXISTS doctor_grams (
  gram   TEXT    NOT NULL,                  -- one or two characters; '' marks a text too long to index
  doc_id INTEGER NOT NULL,                  -- doctors.id
  PRIMARY KEY (gram, doc_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS doctor_grams_doc ON doctor_grams (doc_id);

-- Character positions 1..4000 for cutting texts into grams inside triggers (which may not
-- use WITH). A longer text is marked with the '' gram and checked by LIKE on every search.
CREATE TABLE IF NOT EXISTS text_positions (n INTEGER PRIMARY KEY);
WITH RECURSIVE s(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM s WHERE n < 4000)
INSERT INTO text_positions (n) SELECT n FROM s WHERE NOT EXISTS (SELECT 1 FROM text_positions);

CREATE TRIGGER IF NOT EXISTS doctors_grams_insert AFTER INSERT ON doctors BEGIN
  INSERT OR IGNORE INTO doctor_grams (gram, doc_id)
    SELECT substr(t.s, p.n, k.len), NEW.id
    FROM (SELECT lower(NEW.name) AS s UNION ALL SELECT lower(NEW.goodat)) AS t
    JOIN (SELECT 1 AS len UNION ALL SELECT 2) AS k
    JOIN text_positions AS p ON p.n <= length(t.s) - k.len + 1;
  INSERT OR IGNORE INTO doctor_grams (gram, doc_id)
    SELECT '', NEW.id WHERE max(length(NEW.name), length(NEW.goodat)) > 4000;
END;

CREATE TRIGGER IF NOT EXISTS doctors_grams_update AFTER UPDATE OF id, name, goodat ON doctors BEGIN
  DELETE FROM doctor_grams WHERE doc_id = OLD.id;
  INSERT OR IGNORE INTO doctor_grams (gram, doc_id)
    SELECT substr(t.s, p.n, k.len), NEW.id
    FROM (SELECT lower(NEW.name) AS s UNION ALL SELECT lower(NEW.goodat)) AS t
    JOIN (SELECT 1 AS len UNION ALL SELECT 2) AS k
    JOIN text_positions AS p ON p.n <= length(t.s) - k.len + 1;
  INSERT OR IGNORE INTO doctor_grams (gram, doc_id)
    SELECT '', NEW.id WHERE max(length(NEW.name), length(NEW.goodat)) > 4000;
END;

CREATE TRIGGER IF NOT EXISTS doctors_grams_delete AFTER DELETE ON doctors BEGIN
  DELETE FROM doctor_grams WHERE doc_id = OLD.id;
END;

-- A database made before the search grams existed gets them once.
INSERT OR IGNORE INTO doctor_grams (gram, doc_id)
  SELECT gram, doc_id FROM (
    SELECT substr(t.s, p.n, k.len) AS gram, t.id AS doc_id
    FROM (SELECT id, lower(name) AS s FROM doctors UNION ALL SELECT id, lower(goodat) FROM doctors) AS t
    JOIN (SELECT 1 AS len UNION ALL SELECT 2) AS k
    JOIN text_positions AS p ON p.n <= length(t.s) - k.len + 1
    UNION ALL
    SELECT '', id FROM doctors WHERE max(length(name), length(goodat)) > 4000)
  WHERE NOT EXISTS (SELECT 1 FROM doctor_grams);

-- The doctors of a hospital (search by hospital name), and the ordering columns of a
-- search hit read without the wide doctor row.
CREATE INDEX IF NOT EXISTS doctors_hos ON doctors (hos_id);
CREATE INDEX IF NOT EXISTS doctors_order ON doctors (id, city_id, score_total, comments, dep_id);
