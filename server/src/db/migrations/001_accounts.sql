-- Account managers: every account is looked after by one; the first is the default.
CREATE TABLE managers (
  id      INTEGER PRIMARY KEY,
  name    TEXT NOT NULL,
  phone   TEXT NOT NULL,
  weixin  TEXT NOT NULL DEFAULT ''
);

CREATE TABLE accounts (
  id             INTEGER PRIMARY KEY,
  phone          TEXT NOT NULL UNIQUE,
  -- scrypt$N$r$p$salt$hash, so the cost can be raised without breaking older hashes
  password_hash  TEXT NOT NULL,
  -- permission numbers joined by commas, "0" for none
  u_vip          TEXT NOT NULL DEFAULT '0',
  name           TEXT NOT NULL DEFAULT '',
  sex            INTEGER NOT NULL DEFAULT 1 CHECK (sex IN (1, 2)),
  wx             TEXT NOT NULL DEFAULT '',
  -- below the service prefix, no leading slash, e.g. media/avatar/3.png; '' when none
  avatar         TEXT NOT NULL DEFAULT '',
  -- YYYY-MM-DD; NULL when the account has no membership
  member_until   TEXT,
  search_count   INTEGER NOT NULL DEFAULT 0,
  message_count  INTEGER NOT NULL DEFAULT 0,
  manager_id     INTEGER REFERENCES managers(id) ON DELETE SET NULL,
  created_at     TEXT NOT NULL
);
CREATE INDEX accounts_manager ON accounts(manager_id);

-- One live session per account: a new login replaces the row.
CREATE TABLE sessions (
  account_id    INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
  token_hash    TEXT NOT NULL UNIQUE,
  device_id     TEXT NOT NULL DEFAULT '',
  device_model  TEXT NOT NULL DEFAULT '',
  created_at    TEXT NOT NULL
);
