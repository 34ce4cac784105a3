-- A counter per driver that moves whenever anything shown in that driver's stop list
-- changes: their assignments, those assignments' items, or the customers they visit.
-- Triggers keep it, so every writer (any instance, the office, a script) moves it, and
-- each instance can keep a driver's last list until the counter moves.
CREATE TABLE driver_list_versions (
  driver_id INTEGER PRIMARY KEY,
  version   BIGINT NOT NULL
);

CREATE FUNCTION bump_driver_list_version(driver INTEGER) RETURNS void LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO driver_list_versions (driver_id, version) VALUES (driver, 1)
  ON CONFLICT (driver_id) DO UPDATE SET version = driver_list_versions.version + 1;
END;
$$;

CREATE FUNCTION assignments_list_change() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
    PERFORM bump_driver_list_version(OLD.driver_id);
  END IF;
  IF TG_OP = 'INSERT' OR (TG_OP = 'UPDATE' AND NEW.driver_id <> OLD.driver_id) THEN
    PERFORM bump_driver_list_version(NEW.driver_id);
  END IF;
  RETURN NULL;
END;
$$;

CREATE TRIGGER assignments_list_change AFTER INSERT OR UPDATE OR DELETE ON assignments
  FOR EACH ROW EXECUTE FUNCTION assignments_list_change();

CREATE FUNCTION assignment_items_list_change() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  driver INTEGER;
BEGIN
  FOR driver IN
    SELECT DISTINCT a.driver_id FROM assignments a
    WHERE a.id IN (
      CASE WHEN TG_OP = 'INSERT' THEN NULL ELSE OLD.assignment_id END,
      CASE WHEN TG_OP = 'DELETE' THEN NULL ELSE NEW.assignment_id END)
  LOOP
    PERFORM bump_driver_list_version(driver);
  END LOOP;
  RETURN NULL;
END;
$$;

CREATE TRIGGER assignment_items_list_change AFTER INSERT OR UPDATE OR DELETE ON assignment_items
  FOR EACH ROW EXECUTE FUNCTION assignment_items_list_change();

CREATE FUNCTION customers_list_change() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  driver INTEGER;
BEGIN
  FOR driver IN SELECT DISTINCT driver_id FROM assignments WHERE customer_id = NEW.id LOOP
    PERFORM bump_driver_list_version(driver);
  END LOOP;
  RETURN NULL;
END;
$$;

CREATE TRIGGER customers_list_change AFTER UPDATE ON customers
  FOR EACH ROW EXECUTE FUNCTION customers_list_change();

-- Drivers whose assignments were written before the triggers existed.
INSERT INTO driver_list_versions (driver_id, version)
  SELECT DISTINCT driver_id, 1 FROM assignments;
