-- The pinyin of a name written on PostgreSQL: it has no pinyin of its own, so a written
-- name of a doctor (kind 1), disease (2) or department (4) is queued here and the service
-- works its keys out (server/db/search.ts) before the next search reads search_pinyin.
CREATE TABLE IF NOT EXISTS search_pinyin_queue (
  kind BIGINT NOT NULL,
  ref  BIGINT NOT NULL,
  PRIMARY KEY (kind, ref)
);

CREATE FUNCTION search_pinyin_enqueue() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO search_pinyin_queue (kind, ref) VALUES (TG_ARGV[0]::bigint, NEW.id) ON CONFLICT DO NOTHING;
  RETURN NULL;
END $$;
CREATE TRIGGER doctors_pinyin_queue AFTER INSERT OR UPDATE OF id, name ON doctors
  FOR EACH ROW EXECUTE FUNCTION search_pinyin_enqueue(1);
CREATE TRIGGER diseases_pinyin_queue AFTER INSERT OR UPDATE OF id, name ON diseases
  FOR EACH ROW EXECUTE FUNCTION search_pinyin_enqueue(2);
CREATE TRIGGER departments_pinyin_queue AFTER INSERT OR UPDATE OF id, name ON departments
  FOR EACH ROW EXECUTE FUNCTION search_pinyin_enqueue(4);

-- a disease that goes takes its pinyin along (doctors and departments do so already)
CREATE TRIGGER diseases_pinyin_delete AFTER DELETE ON diseases FOR EACH ROW EXECUTE FUNCTION search_pinyin_drop(2);
