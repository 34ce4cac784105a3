-- Serves the pruning of ended office sessions, as sessions_expires does for the drivers'.
CREATE INDEX office_sessions_expires ON office_sessions(expires_at);
