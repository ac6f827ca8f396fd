-- Wrong passwords of the last quarter hour, each counted under the account
-- and under the client address it came from.
CREATE TABLE signin_failures (
  subject TEXT NOT NULL,                         -- 'user:<id>', 'name:<account as typed>' or 'address:<ip>'
  at      INTEGER NOT NULL                       -- ms since the epoch
);
CREATE INDEX signin_failures_subject ON signin_failures (subject, at);
