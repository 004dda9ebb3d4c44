-- The browse history's recent pages, one row per search, before they are folded into lead_views.
-- A search's twenty views as twenty rows of lead_views land on as many pages of the table and of
-- its index; as one row at the end of the account's range they land on one. Folding merges an
-- account's rows into lead_views, each lead once, every so many searches and before its history
-- is read.
CREATE TABLE lead_view_log (
  account_id  bigint NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  -- the seq of the page's first lead in lead_views; the page's i-th lead (from 0) gets seq - i
  seq         bigint NOT NULL,
  -- the page's lead ids in page order, joined by commas
  lead_ids    text NOT NULL,
  PRIMARY KEY (account_id, seq)
);
