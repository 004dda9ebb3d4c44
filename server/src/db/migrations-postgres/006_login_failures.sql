-- Failed logins counted per phone, per client address and per both, in windows that start at the
-- first failure; kept here so that a restart forgives nothing.
CREATE TABLE login_failures (
  scope     text NOT NULL CHECK (scope IN ('phone', 'address', 'phone_address')),
  key       text NOT NULL,
  count     integer NOT NULL,
  -- ms since the epoch
  since     bigint NOT NULL,
  PRIMARY KEY (scope, key)
);
CREATE INDEX login_failures_since ON login_failures(since);
