-- A book's row in ai_books is forgotten whenever one of its catalog rows changes, as on SQLite, but kept
-- with stamp 0 rather than deleted: the change holds the row until it commits, so that a rebuild that
-- claims the row meanwhile waits for it and then reads the changed text.
CREATE FUNCTION ai_books_forget() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    INSERT INTO ai_books (textbook_id, passages, built_at) VALUES (OLD.textbook_id, 0, 0)
      ON CONFLICT (textbook_id) DO UPDATE SET passages = 0, built_at = 0;
  END IF;
  IF TG_OP = 'INSERT' OR (TG_OP = 'UPDATE' AND NEW.textbook_id <> OLD.textbook_id) THEN
    INSERT INTO ai_books (textbook_id, passages, built_at) VALUES (NEW.textbook_id, 0, 0)
      ON CONFLICT (textbook_id) DO UPDATE SET passages = 0, built_at = 0;
  END IF;
  RETURN NULL;
END $$;
-- statement
CREATE TRIGGER ai_catalog_added AFTER INSERT ON catalogs FOR EACH ROW EXECUTE FUNCTION ai_books_forget();
-- statement
CREATE TRIGGER ai_catalog_changed AFTER UPDATE ON catalogs FOR EACH ROW EXECUTE FUNCTION ai_books_forget();
-- statement
CREATE TRIGGER ai_catalog_removed AFTER DELETE ON catalogs FOR EACH ROW EXECUTE FUNCTION ai_books_forget();
