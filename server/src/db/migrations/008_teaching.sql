-- Teaching: the activity records that the class and student reports count.
-- Times as in 003: *_time TEXT columns are shown as stored, *_at INTEGER columns are Unix seconds.

-- One recorded exercise paper. answers: JSON array of the answers as sent.
CREATE TABLE paper_records (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  textbook_id INTEGER NOT NULL,
  catalog_id INTEGER NOT NULL,
  resource_id INTEGER NOT NULL,
  score INTEGER NOT NULL,
  total_score INTEGER NOT NULL,
  right_count INTEGER NOT NULL,
  question_count INTEGER NOT NULL,
  answers TEXT NOT NULL DEFAULT '[]',
  create_time TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX paper_records_user_book ON paper_records (user_id, textbook_id, catalog_id);
CREATE INDEX paper_records_resource ON paper_records (resource_id);

-- One row per successful sign-in.
CREATE TABLE sign_in_records (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX sign_in_records_user ON sign_in_records (user_id, created_at);

-- One row per question put to the AI assistant.
CREATE TABLE ai_question_records (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  textbook_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX ai_question_records_user_book ON ai_question_records (user_id, textbook_id);
