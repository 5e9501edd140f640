-- 26-ranking: a counter that every change to what a doctor search finds or how it orders
-- its hits moves on (doctors, their hospitals and departments). A service process keeps
-- the ranked hits of a keyword for a few seconds and keeps them only while the counter
-- is where it was; the triggers make this hold for every writer of the file.
CREATE TABLE IF NOT EXISTS ranking_version (
  id      INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT OR IGNORE INTO ranking_version (id, version) VALUES (1, 0);

CREATE TRIGGER IF NOT EXISTS ranking_doctors_insert AFTER INSERT ON doctors BEGIN
  UPDATE ranking_version SET version = version + 1;
END;
CREATE TRIGGER IF NOT EXISTS ranking_doctors_update AFTER UPDATE ON doctors BEGIN
  UPDATE ranking_version SET version = version + 1;
END;
CREATE TRIGGER IF NOT EXISTS ranking_doctors_delete AFTER DELETE ON doctors BEGIN
  UPDATE ranking_version SET version = version + 1;
END;
CREATE TRIGGER IF NOT EXISTS ranking_hospitals_insert AFTER INSERT ON hospitals BEGIN
  UPDATE ranking_version SET version = version + 1;
END;
CREATE TRIGGER IF NOT EXISTS ranking_hospitals_update AFTER UPDATE ON hospitals BEGIN
  UPDATE ranking_version SET version = version + 1;
END;
CREATE TRIGGER IF NOT EXISTS ranking_hospitals_delete AFTER DELETE ON hospitals BEGIN
  UPDATE ranking_version SET version = version + 1;
END;
CREATE TRIGGER IF NOT EXISTS ranking_departments_insert AFTER INSERT ON departments BEGIN
  UPDATE ranking_version SET version = version + 1;
END;
CREATE TRIGGER IF NOT EXISTS ranking_departments_update AFTER UPDATE ON departments BEGIN
  UPDATE ranking_version SET version = version + 1;
END;
CREATE TRIGGER IF NOT EXISTS ranking_departments_delete AFTER DELETE ON departments BEGIN
  UPDATE ranking_version SET version = version + 1;
END;
