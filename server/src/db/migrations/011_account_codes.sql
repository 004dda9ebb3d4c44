-- Verification codes texted to a phone (registration, reset, setting a password), the sends that
-- the limits count, and what a registration keeps besides the account's own fields.

-- The live code of a number: a newer send takes its place. Only the hash of the code is kept.
CREATE TABLE verification_codes (
  phone        TEXT PRIMARY KEY,
  -- hex HMAC-SHA256 of the code under the row's own salt
  code_hash    TEXT NOT NULL,
  salt         TEXT NOT NULL,
  -- ms since the epoch
  expires_at   INTEGER NOT NULL,
  wrong_tries  INTEGER NOT NULL DEFAULT 0,
  -- ms since the epoch; NULL until the code has done its work
  used_at      INTEGER
) WITHOUT ROWID;

-- Every send asked for, counted per number and per client address whether or not it went out.
CREATE TABLE code_sends (
  id       INTEGER PRIMARY KEY,
  phone    TEXT NOT NULL,
  address  TEXT NOT NULL,
  -- ms since the epoch
  sent_at  INTEGER NOT NULL
);
CREATE INDEX code_sends_phone ON code_sends(phone, sent_at);
CREATE INDEX code_sends_address ON code_sends(address, sent_at);
CREATE INDEX code_sends_sent_at ON code_sends(sent_at);

-- the promotion code typed at registration, as typed ('' when none)
ALTER TABLE accounts ADD COLUMN tg_code TEXT NOT NULL DEFAULT '';
