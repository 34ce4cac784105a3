-- Failed sign-ins per account and client address. Kept in the database so a restart does
-- not hand an attacker a fresh allowance; a success clears its own pair only.
CREATE TABLE sign_in_failures (
  account         TEXT NOT NULL,
  address         TEXT NOT NULL,
  failures        INTEGER NOT NULL,
  last_failure_at INTEGER NOT NULL,
  PRIMARY KEY (account, address)
);
CREATE INDEX sign_in_failures_address ON sign_in_failures(address, last_failure_at);
CREATE INDEX sign_in_failures_age ON sign_in_failures(last_failure_at);

-- When an address that went over its failure limit may have its next password checked.
CREATE TABLE sign_in_address_holds (
  address     TEXT PRIMARY KEY,
  next_try_at INTEGER NOT NULL
);

-- Wrong confirmation codes per stop, one row each, so the stop can refuse codes for a while.
CREATE TABLE code_failures (
  id            INTEGER PRIMARY KEY,
  assignment_id INTEGER NOT NULL REFERENCES assignments(id),
  failed_at     INTEGER NOT NULL
);
CREATE INDEX code_failures_assignment ON code_failures(assignment_id, failed_at);

-- Sessions end after a stretch without use rather than at a fixed age: expires_at moves on
-- when the token is used. The index serves the pruning of ended sessions.
CREATE INDEX sessions_expires ON sessions(expires_at);
