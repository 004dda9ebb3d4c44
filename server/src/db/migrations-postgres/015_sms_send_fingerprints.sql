-- The bulk sends of the last minute, one row per account and fingerprint (a hash of the text and
-- the sorted set of recipients), so that a second tap or a retried request does not text the
-- same numbers again. The key makes the claim hold across instances sharing the database: of two
-- identical sends only one row can go in. Rows older than the window are cleared by the next
-- send of the same account.
CREATE TABLE sms_send_fingerprints (
  account_id  bigint NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  -- sha256, hex
  fingerprint text NOT NULL,
  sent_at     text NOT NULL,
  PRIMARY KEY (account_id, fingerprint)
);
