-- family: the token_hash of the first token of the sign-in that a token was
-- refreshed from (its own hash for a sign-in); a sign-out revokes the family.
ALTER TABLE tokens ADD COLUMN family TEXT;
UPDATE tokens SET family = token_hash WHERE family IS NULL;
CREATE INDEX tokens_family ON tokens (family);

-- Daily caps count a number's sends over the last day; older rows are purged by time.
CREATE INDEX sms_codes_sent ON sms_codes (sent_at);
CREATE INDEX sms_codes_phone_sent ON sms_codes (phone, sent_at);

-- Wrong passwords of a number in a row (unknown numbers too, so a lock tells
-- nothing about which numbers exist). locked_until: Unix seconds, 0 when open.
CREATE TABLE login_failures (
  phone TEXT PRIMARY KEY,
  failures INTEGER NOT NULL DEFAULT 0,
  last_at INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX login_failures_last ON login_failures (last_at);

-- The last counted view of a college page per viewer ('u:<user id>' or
-- 'ip:<address>'): a viewer counts once an hour.
CREATE TABLE college_views (
  college_id INTEGER NOT NULL REFERENCES colleges (id) ON DELETE CASCADE,
  viewer TEXT NOT NULL,
  counted_at INTEGER NOT NULL,
  PRIMARY KEY (college_id, viewer)
);
CREATE INDEX college_views_counted ON college_views (counted_at);
