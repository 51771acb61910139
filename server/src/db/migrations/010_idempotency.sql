-- The first answer to each Idempotency-Key of a user, replayed to a repeat for 24 hours. A row with
-- no status is a first request still under way. created_at is in milliseconds.
CREATE TABLE idempotency_keys (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  status INTEGER,
  content_type TEXT,
  body BLOB,
  PRIMARY KEY (user_id, key)
);
CREATE INDEX idempotency_keys_created ON idempotency_keys (created_at);

-- When a mark was last changed, in milliseconds: the time the change was made on the phone when it
-- says so, else the time it arrived. Rows from before read updated_at.
ALTER TABLE marks ADD COLUMN changed_ms INTEGER;
