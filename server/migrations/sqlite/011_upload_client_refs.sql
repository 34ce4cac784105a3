-- The phone's own name for a proof photo, sent again with every resend of it: a photo whose
-- reply was lost is found by it instead of stored (and counted) a second time.
ALTER TABLE uploads ADD COLUMN client_ref TEXT;
CREATE UNIQUE INDEX uploads_client_ref ON uploads(assignment_id, client_ref)
  WHERE client_ref IS NOT NULL;
