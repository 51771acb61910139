-- When a section's reading first reached 100 %, kept by triggers as on SQLite.
CREATE FUNCTION reading_records_done_added() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE reading_records SET done_at = NEW.updated_at WHERE id = NEW.id;
  RETURN NULL;
END $$;
-- statement
CREATE TRIGGER reading_records_done_added AFTER INSERT ON reading_records
  FOR EACH ROW WHEN (NEW.progress = 100 AND NEW.done_at IS NULL) EXECUTE FUNCTION reading_records_done_added();
-- statement
CREATE FUNCTION reading_records_done_reached() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE reading_records SET done_at = NEW.updated_at WHERE id = NEW.id;
  RETURN NULL;
END $$;
-- statement
CREATE TRIGGER reading_records_done_reached AFTER UPDATE OF progress ON reading_records
  FOR EACH ROW WHEN (NEW.progress = 100 AND OLD.progress < 100) EXECUTE FUNCTION reading_records_done_reached();
