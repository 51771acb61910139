-- One-time SMS codes. Only a digest of the code is kept. purpose: login,
-- register, change_phone, banned. user_id binds codes sent for a signed-in
-- account (phone change, closing) to that account. verified_at: a
-- registration code that was checked and may now create the account once;
-- used: spent (signed in, registered, changed) or voided by wrong tries.
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  purpose TEXT NOT NULL,
  user_id INTEGER REFERENCES users (id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  verified_at INTEGER,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_phone ON sms_codes (phone, purpose, id);
