-- Password checks, each counted before it runs; a right password takes back the rows of its source.
-- scope: the number of a sign-in, or 'account:<user id>' for the current-password checks of a signed-in
-- account. source: 'ip:<address>', or 'device:<digest>' for a device the account signed in on before
-- (known = 1), whose checks are counted apart from everyone else's.
CREATE TABLE password_attempts (
  id INTEGER PRIMARY KEY,
  scope TEXT NOT NULL,
  source TEXT NOT NULL,
  known INTEGER NOT NULL DEFAULT 0,
  at INTEGER NOT NULL
);
CREATE INDEX password_attempts_source ON password_attempts (scope, source, at);
CREATE INDEX password_attempts_scope ON password_attempts (scope, known, at);
CREATE INDEX password_attempts_at ON password_attempts (at);
DROP TABLE login_failures;

-- Devices an account has signed in on: a digest of the mark the app keeps on the device.
CREATE TABLE known_devices (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  device_hash TEXT NOT NULL,
  last_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, device_hash)
);

-- SMS caps count per number and requesting address; a code to a number without an account is never
-- delivered (delivered = 0) and never counts against that number's registration.
ALTER TABLE sms_codes ADD COLUMN address TEXT NOT NULL DEFAULT '';
ALTER TABLE sms_codes ADD COLUMN delivered INTEGER NOT NULL DEFAULT 1;
CREATE INDEX sms_codes_phone_address_sent ON sms_codes (phone, address, sent_at);

-- What each account stored in the object store, for its quota; rows older than a day are purged.
CREATE TABLE upload_log (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  bytes INTEGER NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX upload_log_user ON upload_log (user_id, at);
