CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- status: 1 active, 0 closed account
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL DEFAULT '',
  user_type INTEGER NOT NULL CHECK (user_type IN (1, 2)),
  username TEXT NOT NULL DEFAULT '',
  truename TEXT NOT NULL DEFAULT '',
  pic TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  qq TEXT NOT NULL DEFAULT '',
  wexin_num TEXT NOT NULL DEFAULT '',
  school TEXT NOT NULL DEFAULT '',
  school_id INTEGER NOT NULL DEFAULT 0,
  position TEXT NOT NULL DEFAULT '',
  coursename TEXT NOT NULL DEFAULT '',
  sex INTEGER NOT NULL DEFAULT 0,
  studentID TEXT NOT NULL DEFAULT '',
  class TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);

-- Only a SHA-256 digest of each token is kept. replaced_at: when a refresh
-- superseded the token (it then no longer signs in, but a repeat refresh
-- within a short window still succeeds); revoked: ended for good.
CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  replaced_at INTEGER,
  revoked INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX tokens_user ON tokens (user_id);
CREATE INDEX tokens_expires ON tokens (expires_at);

CREATE TABLE guide_records (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  guide_name TEXT NOT NULL,
  guide_status INTEGER NOT NULL DEFAULT 1,
  UNIQUE (user_id, guide_name)
);
