-- When a session was last used, for its idle lifetime; written at most about once a minute.
ALTER TABLE sessions ADD COLUMN last_used_at text;
UPDATE sessions SET last_used_at = created_at;
