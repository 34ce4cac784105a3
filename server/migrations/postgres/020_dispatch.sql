-- Dispatch from the office: a stop may wait without a driver until the office gives it one,
-- and a document number names one stop of a day (an import groups its lines by it).
ALTER TABLE assignments ALTER COLUMN driver_id DROP NOT NULL;
CREATE UNIQUE INDEX assignments_date_docno ON assignments(date, docno) WHERE docno IS NOT NULL;
-- The office's day of stops, every driver's and the waiting ones, in route order.
CREATE INDEX assignments_date ON assignments(date, driver_id, route_seq);

-- A stop without a driver moves no list; one given to a driver (or taken from one) moves
-- that driver's.
CREATE OR REPLACE FUNCTION bump_driver_list_version(driver INTEGER) RETURNS void
LANGUAGE plpgsql AS $$
BEGIN
  IF driver IS NULL THEN
    RETURN;
  END IF;
  INSERT INTO driver_list_versions (driver_id, version) VALUES (driver, 1)
  ON CONFLICT (driver_id) DO UPDATE SET version = driver_list_versions.version + 1;
END;
$$;

CREATE OR REPLACE FUNCTION assignments_list_change() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
    PERFORM bump_driver_list_version(OLD.driver_id);
  END IF;
  IF TG_OP = 'INSERT' OR (TG_OP = 'UPDATE' AND NEW.driver_id IS DISTINCT FROM OLD.driver_id) THEN
    PERFORM bump_driver_list_version(NEW.driver_id);
  END IF;
  RETURN NULL;
END;
$$;
