-- The demo SMS outbox: the last message delivered to each number, readable from every instance until it
-- expires (five minutes after sent_at). code is '' for a notice, whose words are in text.
CREATE TABLE sms_outbox (
  phone TEXT PRIMARY KEY,
  purpose TEXT NOT NULL,
  code TEXT NOT NULL,
  text TEXT,
  sent_at INTEGER NOT NULL
);
CREATE INDEX sms_outbox_sent ON sms_outbox (sent_at);

-- Request counts of the rate limits when they are kept in the database (PostgreSQL without Redis): one
-- row per limit and client, counting until expires_at (milliseconds); rows past it are swept.
CREATE TABLE rate_limits (
  key TEXT PRIMARY KEY,
  hits INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX rate_limits_expires ON rate_limits (expires_at);
