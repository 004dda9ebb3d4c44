-- Tokens that no longer open a session, kept as their hash so that the answer can say why:
-- a newer login on another device, a new password, or a lifetime that ran out.
CREATE TABLE ended_sessions (
  token_hash  text PRIMARY KEY,
  account_id  bigint NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  reason      text NOT NULL CHECK (reason IN ('replaced', 'password', 'expired')),
  ended_at    text NOT NULL
);
CREATE INDEX ended_sessions_ended_at ON ended_sessions(ended_at);
