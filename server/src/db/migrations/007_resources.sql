-- Learning resources: the questions of exercise sets, users' collections and self-evaluations.
-- Times as in 003: *_at INTEGER columns are Unix seconds used for ordering.

-- The questions of an exercise set (a resource of kind 1001/13), in the order they are asked.
-- type: 1 single choice, 2 multiple choice, 3 true or false (one option), 4 short answer.
-- option_list: JSON array of {index_name, option}; ori_answer: the key (labels joined by "," in
-- option order for type 2), or the model answer of a short answer. score: points of a right answer;
-- short answers carry none.
CREATE TABLE paper_questions (
  id INTEGER PRIMARY KEY,
  resource_id INTEGER NOT NULL REFERENCES resources (id) ON DELETE CASCADE,
  type INTEGER NOT NULL CHECK (type BETWEEN 1 AND 4),
  type_name TEXT NOT NULL,
  stem TEXT NOT NULL,
  option_list TEXT NOT NULL DEFAULT '[]',
  ori_answer TEXT NOT NULL,
  score INTEGER NOT NULL DEFAULT 0 CHECK (score >= 0),
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX paper_questions_resource ON paper_questions (resource_id, sort, id);

-- A resource a user has collected, once per user; catalog_id is the section it was collected under.
CREATE TABLE resource_collects (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  textbook_id INTEGER NOT NULL REFERENCES textbooks (id) ON DELETE CASCADE,
  catalog_id INTEGER NOT NULL,
  relate_catalog_id INTEGER NOT NULL DEFAULT 0,
  resource_type INTEGER NOT NULL,
  category_id INTEGER NOT NULL,
  resource_id INTEGER NOT NULL REFERENCES resources (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, resource_id)
);
CREATE INDEX resource_collects_user_book ON resource_collects (user_id, textbook_id, created_at);

-- A user's self-evaluation form of one related page (or section): the record as saved, JSON text.
CREATE TABLE study_evaluates (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  textbook_id INTEGER NOT NULL REFERENCES textbooks (id) ON DELETE CASCADE,
  catalog_id INTEGER NOT NULL,
  record TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, textbook_id, catalog_id)
);
