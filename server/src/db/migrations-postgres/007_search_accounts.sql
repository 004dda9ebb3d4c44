-- What lead search keeps per account: its search settings, the searches of each day against
-- its daily limit, and the leads it has been shown (the browse history).
CREATE TABLE search_settings (
  account_id        bigint PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
  page_size         integer NOT NULL DEFAULT 20 CHECK (page_size BETWEEN 1 AND 100),
  -- 1: only leads whose phone is a mobile number (0/1 as on SQLite, so rows read the same)
  mobile_only       integer NOT NULL DEFAULT 0 CHECK (mobile_only IN (0, 1)),
  -- NULL: the service's default limit
  searches_per_day  integer CHECK (searches_per_day IS NULL OR searches_per_day >= 0)
);

CREATE TABLE search_quota (
  account_id  bigint NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  -- YYYY-MM-DD in China's time
  day         text NOT NULL,
  used        integer NOT NULL,
  PRIMARY KEY (account_id, day)
);

CREATE TABLE lead_views (
  account_id  bigint NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  lead_id     bigint NOT NULL REFERENCES leads(id) ON DELETE CASCADE,
  -- larger is more recent, per account
  seq         bigint NOT NULL,
  PRIMARY KEY (account_id, lead_id)
);
CREATE INDEX lead_views_recent ON lead_views(account_id, seq DESC);
