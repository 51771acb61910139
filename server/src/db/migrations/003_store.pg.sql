-- The shelf counts of the books, kept by triggers as on SQLite.
CREATE FUNCTION bookshelf_count_add() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE textbooks SET bookshelf_count = bookshelf_count + 1 WHERE id = NEW.textbook_id;
  RETURN NULL;
END $$;
-- statement
CREATE TRIGGER bookshelf_count_add AFTER INSERT ON bookshelf FOR EACH ROW EXECUTE FUNCTION bookshelf_count_add();
-- statement
CREATE FUNCTION bookshelf_count_remove() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE textbooks SET bookshelf_count = GREATEST(bookshelf_count - 1, 0) WHERE id = OLD.textbook_id;
  RETURN NULL;
END $$;
-- statement
CREATE TRIGGER bookshelf_count_remove AFTER DELETE ON bookshelf FOR EACH ROW EXECUTE FUNCTION bookshelf_count_remove();
