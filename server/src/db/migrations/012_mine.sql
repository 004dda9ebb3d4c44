-- The Mine tab's own records: the contact-name prefix of the search settings, feedback received,
-- and the bulk-text log kept for its legal period after an account is deleted.

ALTER TABLE search_settings ADD COLUMN prefix_name TEXT NOT NULL DEFAULT 'Kovrana--';

CREATE TABLE feedback (
  id          INTEGER PRIMARY KEY,
  account_id  INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  text        TEXT NOT NULL,
  phone       TEXT NOT NULL,
  -- picture path below the service base URL; '' when none was sent
  img         TEXT NOT NULL DEFAULT '',
  created_at  TEXT NOT NULL
);
CREATE INDEX feedback_account ON feedback(account_id);

-- Bulk texts of a deleted account: who sent what to whom and when, kept until keep_until and no
-- longer. Nothing else of the account survives its deletion.
CREATE TABLE retained_sms_sends (
  id            INTEGER PRIMARY KEY,
  sender_phone  TEXT NOT NULL,
  phones        TEXT NOT NULL,
  content       TEXT NOT NULL,
  sent_at       TEXT NOT NULL,
  keep_until    TEXT NOT NULL
);
CREATE INDEX retained_sms_sends_keep ON retained_sms_sends(keep_until);
