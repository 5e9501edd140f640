-- Search beyond the doctors' own character grams (20-doctor.sql):
--  * search_grams: every character and pair of neighbouring characters of a disease's
--    name and other name, and of a topic's title and summary, ASCII folded the way LIKE
--    folds it, so a keyword finds them through an index instead of reading every row;
--  * search_pinyin: the pinyin of the names of doctors, diseases and departments, whole
--    and as initials, each from every syllable on ("zhangsan", "san", "zs", "s" for 张三),
--    so "zhangsan", "zs" or "xxgnk" find 张三 and 心血管内科 by a prefix range of the index.
-- The pinyin is worked out when a name is written, by the pinyin_keys() function that
-- server/db/search.ts registers on every connection before the schema runs.
CREATE TABLE IF NOT EXISTS search_grams (
  kind INTEGER NOT NULL,                    -- 2 a disease, 3 a topic
  gram TEXT    NOT NULL,                    -- one or two characters; '' marks a text too long to index
  ref  INTEGER NOT NULL,                    -- diseases.id / topics.id
  PRIMARY KEY (kind, gram, ref)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS search_grams_ref ON search_grams (kind, ref);

CREATE TABLE IF NOT EXISTS search_pinyin (
  kind INTEGER NOT NULL,                    -- 1 a doctor, 2 a disease, 4 a department
  key  TEXT    NOT NULL,                    -- lower-case ASCII letters and digits
  ref  INTEGER NOT NULL,                    -- doctors.id / diseases.id / departments.id
  PRIMARY KEY (kind, key, ref)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS search_pinyin_ref ON search_pinyin (kind, ref);

-- ---- diseases and topics --------------------------------------------------------
-- What a disease or a topic puts into search_grams, written once: the triggers take a
-- row's part (WHERE kind = … AND ref = NEW.id: lookups by id), the back-fill below takes all.
CREATE VIEW IF NOT EXISTS search_grams_source AS
  SELECT t.kind, substr(t.s, p.n, k.len) AS gram, t.ref
  FROM (SELECT 2 AS kind, id AS ref, lower(name) AS s FROM diseases
        UNION ALL SELECT 2, id, lower(alias_name) FROM diseases
        UNION ALL SELECT 3, id, lower(title) FROM topics
        UNION ALL SELECT 3, id, lower(description) FROM topics) AS t
  JOIN (SELECT 1 AS len UNION ALL SELECT 2) AS k
  JOIN text_positions AS p ON p.n <= length(t.s) - k.len + 1
  UNION ALL
  SELECT 2, '', id FROM diseases WHERE max(length(name), length(alias_name)) > 4000
  UNION ALL
  SELECT 3, '', id FROM topics WHERE max(length(title), length(description)) > 4000;

-- A database file made before the view has triggers that spelled the grams out; they
-- go, and the ones below take their place, in one step so no write falls in between.
BEGIN IMMEDIATE;
DROP TRIGGER IF EXISTS diseases_search_insert;
DROP TRIGGER IF EXISTS diseases_search_update;
DROP TRIGGER IF EXISTS topics_search_insert;
DROP TRIGGER IF EXISTS topics_search_update;

CREATE TRIGGER IF NOT EXISTS diseases_search_added AFTER INSERT ON diseases BEGIN
  INSERT OR IGNORE INTO search_grams (kind, gram, ref)
    SELECT kind, gram, ref FROM search_grams_source WHERE kind = 2 AND ref = NEW.id;
  INSERT OR IGNORE INTO search_pinyin (kind, key, ref)
    SELECT 2, value, NEW.id FROM json_each(pinyin_keys(NEW.name, 0));
END;

CREATE TRIGGER IF NOT EXISTS diseases_search_changed AFTER UPDATE OF id, name, alias_name ON diseases BEGIN
  DELETE FROM search_grams WHERE kind = 2 AND ref = OLD.id;
  DELETE FROM search_pinyin WHERE kind = 2 AND ref = OLD.id;
  INSERT OR IGNORE INTO search_grams (kind, gram, ref)
    SELECT kind, gram, ref FROM search_grams_source WHERE kind = 2 AND ref = NEW.id;
  INSERT OR IGNORE INTO search_pinyin (kind, key, ref)
    SELECT 2, value, NEW.id FROM json_each(pinyin_keys(NEW.name, 0));
END;

CREATE TRIGGER IF NOT EXISTS topics_search_added AFTER INSERT ON topics BEGIN
  INSERT OR IGNORE INTO search_grams (kind, gram, ref)
    SELECT kind, gram, ref FROM search_grams_source WHERE kind = 3 AND ref = NEW.id;
END;

CREATE TRIGGER IF NOT EXISTS topics_search_changed AFTER UPDATE OF id, title, description ON topics BEGIN
  DELETE FROM search_grams WHERE kind = 3 AND ref = OLD.id;
  INSERT OR IGNORE INTO search_grams (kind, gram, ref)
    SELECT kind, gram, ref FROM search_grams_source WHERE kind = 3 AND ref = NEW.id;
END;
COMMIT;

CREATE TRIGGER IF NOT EXISTS diseases_search_delete AFTER DELETE ON diseases BEGIN
  DELETE FROM search_grams WHERE kind = 2 AND ref = OLD.id;
  DELETE FROM search_pinyin WHERE kind = 2 AND ref = OLD.id;
END;

CREATE TRIGGER IF NOT EXISTS topics_search_delete AFTER DELETE ON topics BEGIN
  DELETE FROM search_grams WHERE kind = 3 AND ref = OLD.id;
END;

-- ---- doctors and departments: pinyin of the name ------------------------------------
CREATE TRIGGER IF NOT EXISTS doctors_pinyin_insert AFTER INSERT ON doctors BEGIN
  INSERT OR IGNORE INTO search_pinyin (kind, key, ref)
    SELECT 1, value, NEW.id FROM json_each(pinyin_keys(NEW.name, 1));
END;

CREATE TRIGGER IF NOT EXISTS doctors_pinyin_update AFTER UPDATE OF id, name ON doctors BEGIN
  DELETE FROM search_pinyin WHERE kind = 1 AND ref = OLD.id;
  INSERT OR IGNORE INTO search_pinyin (kind, key, ref)
    SELECT 1, value, NEW.id FROM json_each(pinyin_keys(NEW.name, 1));
END;

CREATE TRIGGER IF NOT EXISTS doctors_pinyin_delete AFTER DELETE ON doctors BEGIN
  DELETE FROM search_pinyin WHERE kind = 1 AND ref = OLD.id;
END;

CREATE TRIGGER IF NOT EXISTS departments_pinyin_insert AFTER INSERT ON departments BEGIN
  INSERT OR IGNORE INTO search_pinyin (kind, key, ref)
    SELECT 4, value, NEW.id FROM json_each(pinyin_keys(NEW.name, 0));
END;

CREATE TRIGGER IF NOT EXISTS departments_pinyin_update AFTER UPDATE OF id, name ON departments BEGIN
  DELETE FROM search_pinyin WHERE kind = 4 AND ref = OLD.id;
  INSERT OR IGNORE INTO search_pinyin (kind, key, ref)
    SELECT 4, value, NEW.id FROM json_each(pinyin_keys(NEW.name, 0));
END;

CREATE TRIGGER IF NOT EXISTS departments_pinyin_delete AFTER DELETE ON departments BEGIN
  DELETE FROM search_pinyin WHERE kind = 4 AND ref = OLD.id;
END;

-- ---- a database made before these tables gets them once ------------------------------
INSERT OR IGNORE INTO search_grams (kind, gram, ref)
  SELECT kind, gram, ref FROM search_grams_source
  WHERE NOT EXISTS (SELECT 1 FROM search_grams);

INSERT OR IGNORE INTO search_pinyin (kind, key, ref)
  SELECT kind, key, ref FROM (
    SELECT 1 AS kind, j.value AS key, d.id AS ref FROM doctors d, json_each(pinyin_keys(d.name, 1)) AS j
    UNION ALL
    SELECT 2, j.value, x.id FROM diseases x, json_each(pinyin_keys(x.name, 0)) AS j
    UNION ALL
    SELECT 4, j.value, dep.id FROM departments dep, json_each(pinyin_keys(dep.name, 0)) AS j)
  WHERE NOT EXISTS (SELECT 1 FROM search_pinyin);

-- ---- one number that moves whenever something a search reads or orders by changes ----
-- server/db/search.ts keeps the ordered hits of recent searches and drops them when it moves.
CREATE TABLE IF NOT EXISTS search_version (
  id      INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT OR IGNORE INTO search_version (id, version) VALUES (1, 0);

CREATE TRIGGER IF NOT EXISTS search_version_doctors_i AFTER INSERT ON doctors BEGIN
  UPDATE search_version SET version = version + 1; END;
-- a doctor's scores and review count move with every review written: they only reorder the
-- hits and change the cards, which search_rank_changes below carries without dropping the
-- kept hits; every other column counts (the kept cards show the title, the picture, …)
DROP TRIGGER IF EXISTS search_version_doctors_u;
CREATE TRIGGER IF NOT EXISTS search_version_doctors_text_u
  AFTER UPDATE OF id, name, title, type, thumb, dep_id, hos_id, city_id, goodat, introduction,
    doctor_desc, tags, is_recommend, rank_text, add_time ON doctors BEGIN
  UPDATE search_version SET version = version + 1; END;
CREATE TRIGGER IF NOT EXISTS search_version_doctors_d AFTER DELETE ON doctors BEGIN
  UPDATE search_version SET version = version + 1; END;
CREATE TRIGGER IF NOT EXISTS search_version_hospitals_i AFTER INSERT ON hospitals BEGIN
  UPDATE search_version SET version = version + 1; END;
CREATE TRIGGER IF NOT EXISTS search_version_hospitals_u AFTER UPDATE ON hospitals BEGIN
  UPDATE search_version SET version = version + 1; END;
CREATE TRIGGER IF NOT EXISTS search_version_hospitals_d AFTER DELETE ON hospitals BEGIN
  UPDATE search_version SET version = version + 1; END;
CREATE TRIGGER IF NOT EXISTS search_version_departments_i AFTER INSERT ON departments BEGIN
  UPDATE search_version SET version = version + 1; END;
CREATE TRIGGER IF NOT EXISTS search_version_departments_u AFTER UPDATE ON departments BEGIN
  UPDATE search_version SET version = version + 1; END;
CREATE TRIGGER IF NOT EXISTS search_version_departments_d AFTER DELETE ON departments BEGIN
  UPDATE search_version SET version = version + 1; END;
CREATE TRIGGER IF NOT EXISTS search_version_diseases_i AFTER INSERT ON diseases BEGIN
  UPDATE search_version SET version = version + 1; END;
-- views are counted on every read of an article and order no search
CREATE TRIGGER IF NOT EXISTS search_version_diseases_u AFTER UPDATE OF id, name, alias_name, dep_id, sort ON diseases BEGIN
  UPDATE search_version SET version = version + 1; END;
CREATE TRIGGER IF NOT EXISTS search_version_diseases_d AFTER DELETE ON diseases BEGIN
  UPDATE search_version SET version = version + 1; END;
CREATE TRIGGER IF NOT EXISTS search_version_topics_i AFTER INSERT ON topics BEGIN
  UPDATE search_version SET version = version + 1; END;
CREATE TRIGGER IF NOT EXISTS search_version_topics_u AFTER UPDATE OF id, title, description, dep_id, city_id, add_time ON topics BEGIN
  UPDATE search_version SET version = version + 1; END;
CREATE TRIGGER IF NOT EXISTS search_version_topics_d AFTER DELETE ON topics BEGIN
  UPDATE search_version SET version = version + 1; END;


-- ---- the doctors whose scores or review count changed, each with the change's number ----
-- server/db/search.ts keeps every doctor's ordering values in memory and reads only the
-- rows numbered after the last it read; one row per doctor, so the table never grows past them.
CREATE TABLE IF NOT EXISTS search_rank_version (
  id  INTEGER PRIMARY KEY CHECK (id = 1),
  seq INTEGER NOT NULL
);
INSERT OR IGNORE INTO search_rank_version (id, seq) VALUES (1, 0);

CREATE TABLE IF NOT EXISTS search_rank_changes (
  doc_id INTEGER PRIMARY KEY,               -- doctors.id
  seq    INTEGER NOT NULL                   -- search_rank_version.seq when it last changed
);
CREATE INDEX IF NOT EXISTS search_rank_changes_seq ON search_rank_changes (seq);

CREATE TRIGGER IF NOT EXISTS search_rank_doctors_u AFTER UPDATE OF score_total, comments ON doctors
  WHEN OLD.score_total IS NOT NEW.score_total OR OLD.comments IS NOT NEW.comments BEGIN
  UPDATE search_rank_version SET seq = seq + 1;
  INSERT OR REPLACE INTO search_rank_changes (doc_id, seq)
    SELECT NEW.id, seq FROM search_rank_version WHERE id = 1;
END;
