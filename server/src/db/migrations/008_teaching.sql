-- Teaching: the activity records that the class and student reports count. Task states and
-- progress are computed from these and the reader's records; task_progress (003) is not read.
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

-- When a section's reading first reached 100 %: a task counts as done in time only if every section
-- it covers was finished by its deadline, whatever is read again later. Set by the triggers below.
ALTER TABLE reading_records ADD COLUMN done_at INTEGER;
UPDATE reading_records SET done_at = updated_at WHERE progress = 100;
CREATE TRIGGER reading_records_done_added AFTER INSERT ON reading_records
WHEN NEW.progress = 100 AND NEW.done_at IS NULL BEGIN
  UPDATE reading_records SET done_at = NEW.updated_at WHERE id = NEW.id;
END;
CREATE TRIGGER reading_records_done_reached AFTER UPDATE OF progress ON reading_records
WHEN NEW.progress = 100 AND OLD.progress < 100 BEGIN
  UPDATE reading_records SET done_at = NEW.updated_at WHERE id = NEW.id;
END;

-- A student's first opening of each resource (resource-study tasks).
CREATE INDEX resource_records_user_resource ON resource_records (user_id, resource_id, created_at);
