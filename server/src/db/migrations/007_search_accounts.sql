-- What lead search keeps per account: its search settings, the searches of each day against
-- its daily limit, and the leads it has been shown (the browse history).
CREATE TABLE search_settings (
  account_id        INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
  page_size         INTEGER NOT NULL DEFAULT 20 CHECK (page_size BETWEEN 1 AND 100),
  -- 1: only leads whose phone is a mobile number
  mobile_only       INTEGER NOT NULL DEFAULT 0 CHECK (mobile_only IN (0, 1)),
  -- NULL: the service's default limit
  searches_per_day  INTEGER CHECK (searches_per_day IS NULL OR searches_per_day >= 0)
);

CREATE TABLE search_quota (
  account_id  INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  -- YYYY-MM-DD in China's time
  day         TEXT NOT NULL,
  used        INTEGER NOT NULL,
  PRIMARY KEY (account_id, day)
) WITHOUT ROWID;

CREATE TABLE lead_views (
  account_id  INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  lead_id     INTEGER NOT NULL REFERENCES leads(id) ON DELETE CASCADE,
  -- larger is more recent, per account
  seq         INTEGER NOT NULL,
  PRIMARY KEY (account_id, lead_id)
) WITHOUT ROWID;
CREATE INDEX lead_views_recent ON lead_views(account_id, seq DESC);
