-- The doctors whose search hits or shown cards may have changed other than by a review:
-- their name, specialities, department, hospital or city, a card field, or the name or
-- position of their hospital or department. server/db/search.ts keeps the ordered hits of
-- recent doctor searches; it reads the rows numbered after the last it read, checks only
-- those doctors against each kept keyword again and moves them to their new places, so an
-- edit never makes the next search rank thousands of doctors afresh.
-- The numbers share search_rank_version (50-search.sql) with the score changes: one read
-- tells a worker whether anything a doctor search shows has moved. One row per doctor.
CREATE TABLE IF NOT EXISTS doctor_search_changes (
  doc_id INTEGER PRIMARY KEY,               -- doctors.id (also a removed one)
  seq    INTEGER NOT NULL                   -- search_rank_version.seq when it last changed
);
CREATE INDEX IF NOT EXISTS doctor_search_changes_seq ON doctor_search_changes (seq);

CREATE TRIGGER IF NOT EXISTS doctor_search_doctors_i AFTER INSERT ON doctors BEGIN
  UPDATE search_rank_version SET seq = seq + 1;
  INSERT OR REPLACE INTO doctor_search_changes (doc_id, seq)
    SELECT NEW.id, seq FROM search_rank_version WHERE id = 1;
END;

CREATE TRIGGER IF NOT EXISTS doctor_search_doctors_u
  AFTER UPDATE OF id, name, title, type, thumb, dep_id, hos_id, city_id, goodat, tags ON doctors BEGIN
  UPDATE search_rank_version SET seq = seq + 1;
  INSERT OR REPLACE INTO doctor_search_changes (doc_id, seq)
    SELECT x.id, v.seq FROM (SELECT OLD.id AS id UNION SELECT NEW.id) AS x, search_rank_version v
    WHERE v.id = 1;
END;

CREATE TRIGGER IF NOT EXISTS doctor_search_doctors_d AFTER DELETE ON doctors BEGIN
  UPDATE search_rank_version SET seq = seq + 1;
  INSERT OR REPLACE INTO doctor_search_changes (doc_id, seq)
    SELECT OLD.id, seq FROM search_rank_version WHERE id = 1;
END;

-- a hospital's name is searched and shown, its position orders and is shown
CREATE TRIGGER IF NOT EXISTS doctor_search_hospitals_i AFTER INSERT ON hospitals BEGIN
  UPDATE search_rank_version SET seq = seq + 1;
  INSERT OR REPLACE INTO doctor_search_changes (doc_id, seq)
    SELECT d.id, v.seq FROM doctors d, search_rank_version v WHERE v.id = 1 AND d.hos_id = NEW.id;
END;

CREATE TRIGGER IF NOT EXISTS doctor_search_hospitals_u AFTER UPDATE ON hospitals BEGIN
  UPDATE search_rank_version SET seq = seq + 1;
  INSERT OR REPLACE INTO doctor_search_changes (doc_id, seq)
    SELECT d.id, v.seq FROM doctors d, search_rank_version v
    WHERE v.id = 1 AND d.hos_id IN (OLD.id, NEW.id);
END;

CREATE TRIGGER IF NOT EXISTS doctor_search_hospitals_d AFTER DELETE ON hospitals BEGIN
  UPDATE search_rank_version SET seq = seq + 1;
  INSERT OR REPLACE INTO doctor_search_changes (doc_id, seq)
    SELECT d.id, v.seq FROM doctors d, search_rank_version v WHERE v.id = 1 AND d.hos_id = OLD.id;
END;

-- a department's name (and its pinyin) is searched and shown
CREATE TRIGGER IF NOT EXISTS doctor_search_departments_i AFTER INSERT ON departments BEGIN
  UPDATE search_rank_version SET seq = seq + 1;
  INSERT OR REPLACE INTO doctor_search_changes (doc_id, seq)
    SELECT d.id, v.seq FROM doctors d, search_rank_version v WHERE v.id = 1 AND d.dep_id = NEW.id;
END;

CREATE TRIGGER IF NOT EXISTS doctor_search_departments_u AFTER UPDATE ON departments BEGIN
  UPDATE search_rank_version SET seq = seq + 1;
  INSERT OR REPLACE INTO doctor_search_changes (doc_id, seq)
    SELECT d.id, v.seq FROM doctors d, search_rank_version v
    WHERE v.id = 1 AND d.dep_id IN (OLD.id, NEW.id);
END;

CREATE TRIGGER IF NOT EXISTS doctor_search_departments_d AFTER DELETE ON departments BEGIN
  UPDATE search_rank_version SET seq = seq + 1;
  INSERT OR REPLACE INTO doctor_search_changes (doc_id, seq)
    SELECT d.id, v.seq FROM doctors d, search_rank_version v WHERE v.id = 1 AND d.dep_id = OLD.id;
END;
