-- The answerer keeps its index in each process's memory, built from the catalog rows: the full-text
-- tables it replaced go. ai_books stays: a book's row names the build its index is current for.
DROP TABLE IF EXISTS ai_terms;
DROP TABLE IF EXISTS ai_passages;
