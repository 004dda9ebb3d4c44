-- Failed logins counted per phone, per client address and per both, in windows that start at the
-- first failure; kept here so that a restart forgives nothing.
CREATE TABLE login_failures (
  scope     TEXT NOT NULL CHECK (scope IN ('phone', 'address', 'phone_address')),
  key       TEXT NOT NULL,
  count     INTEGER NOT NULL,
  -- ms since the epoch
  since     INTEGER NOT NULL,
  PRIMARY KEY (scope, key)
) WITHOUT ROWID;
CREATE INDEX login_failures_since ON login_failures(since);
