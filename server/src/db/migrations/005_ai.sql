-- AI assistant: a full-text index of the section text of the textbooks that offer it.
--
-- Passages are pieces of a section's text (HTML stripped). Chinese has no spaces between words, so
-- the answerer writes its own search terms: the character pairs of the text (and single characters
-- in `chars`), separated by spaces, which the unicode61 tokenizer then takes as tokens. `passage`
-- holds the headings the passage stands under, a line break, then the text as quoted;
-- `title_terms` the terms of the chapter and section titles and of those headings.
CREATE VIRTUAL TABLE ai_passages USING fts5 (
  title_terms,
  terms,
  chars,
  textbook_id UNINDEXED,
  catalog_id UNINDEXED,
  seq UNINDEXED,
  passage UNINDEXED,
  tokenize = 'unicode61'
);

-- How many passages hold each term (across every indexed book).
CREATE VIRTUAL TABLE ai_terms USING fts5vocab (ai_passages, 'row');

-- Books whose passages are indexed and current. A row goes whenever one of the book's catalog
-- rows changes, so the next question rebuilds the book's passages from the stored content.
CREATE TABLE ai_books (
  textbook_id INTEGER PRIMARY KEY,
  passages INTEGER NOT NULL,
  built_at INTEGER NOT NULL
);

CREATE TRIGGER ai_catalog_added AFTER INSERT ON catalogs BEGIN
  DELETE FROM ai_books WHERE textbook_id = NEW.textbook_id;
END;
CREATE TRIGGER ai_catalog_changed AFTER UPDATE ON catalogs BEGIN
  DELETE FROM ai_books WHERE textbook_id IN (OLD.textbook_id, NEW.textbook_id);
END;
CREATE TRIGGER ai_catalog_removed AFTER DELETE ON catalogs BEGIN
  DELETE FROM ai_books WHERE textbook_id = OLD.textbook_id;
END;
