-- The office page's sign-in sessions: a cookie, apart from the drivers' bearer tokens.
-- Only a hash of each cookie is kept, so a copy of the database signs nobody in.
CREATE TABLE office_sessions (
  token_hash  TEXT PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  created_at  TEXT NOT NULL,
  expires_at  TEXT NOT NULL,
  revoked_at  TEXT
);

-- The office's decision on a finalize proposal. One per proposal: a second one is refused.
CREATE TABLE office_reviews (
  id                 INTEGER PRIMARY KEY,
  proposal_id        INTEGER NOT NULL UNIQUE REFERENCES outcomes(id),
  assignment_id      INTEGER NOT NULL REFERENCES assignments(id),
  decision           TEXT NOT NULL CHECK (decision IN ('approved', 'rejected')),
  reason             TEXT,
  -- The delivered outcome an approval wrote; null for a rejection.
  result_outcome_id  INTEGER REFERENCES outcomes(id),
  decided_by         INTEGER NOT NULL REFERENCES users(id),
  decided_at         TEXT NOT NULL
);
CREATE INDEX office_reviews_assignment ON office_reviews(assignment_id);
