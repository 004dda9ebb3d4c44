-- Bulk text messages: one record per send, each account's messages per day against its limit,
-- the numbers that asked for no more texts, and what recipients replied.

CREATE TABLE sms_sends (
  id          INTEGER PRIMARY KEY,
  account_id  INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  -- the numbers the gateway accepted, joined by commas
  phones      TEXT NOT NULL,
  -- the user's own text, without the signature and the opt-out line the gateway got
  content     TEXT NOT NULL,
  sent_at     TEXT NOT NULL
);
CREATE INDEX sms_sends_account ON sms_sends(account_id, id);

CREATE TABLE sms_quota (
  account_id  INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  -- YYYY-MM-DD in China's time
  day         TEXT NOT NULL,
  used        INTEGER NOT NULL CHECK (used >= 0),
  PRIMARY KEY (account_id, day)
) WITHOUT ROWID;

CREATE TABLE sms_optouts (
  phone       TEXT PRIMARY KEY,
  -- 'reply': the recipient answered with an opt-out word; 'admin': put on the list by hand
  source      TEXT NOT NULL CHECK (source IN ('reply', 'admin')),
  created_at  TEXT NOT NULL
) WITHOUT ROWID;

CREATE TABLE sms_replies (
  id          INTEGER PRIMARY KEY,
  phone       TEXT NOT NULL,
  text        TEXT NOT NULL,
  opted_out   INTEGER NOT NULL CHECK (opted_out IN (0, 1)),
  received_at TEXT NOT NULL
);

-- a send reaches only numbers of leads in the database: looked up by number
CREATE INDEX leads_phone ON leads(phone);
