-- Text messages as the local gateway "sends" them: kept here for the admin to read.
CREATE TABLE sms_outbox (
  id          INTEGER PRIMARY KEY,
  phone       TEXT NOT NULL,
  text        TEXT NOT NULL,
  kind        TEXT NOT NULL CHECK (kind IN ('code', 'bulk')),
  created_at  TEXT NOT NULL
);
CREATE INDEX sms_outbox_phone ON sms_outbox(phone, id);
