-- The phone's time of the press, beside the server's own: a step or outcome kept without
-- signal and sent later counts in the day it was taken. Steps carry the phone's client_ref
-- like outcomes, so a step whose reply was lost is recorded once when sent again.
ALTER TABLE outcomes ADD COLUMN recorded_at TEXT;
ALTER TABLE status_events ADD COLUMN client_ref TEXT;
ALTER TABLE status_events ADD COLUMN recorded_at TEXT;
CREATE UNIQUE INDEX status_events_client_ref ON status_events(assignment_id, client_ref)
  WHERE client_ref IS NOT NULL;
ALTER TABLE location_pings ADD COLUMN recorded_at TEXT;
