-- A counter per driver that moves whenever anything shown in that driver's stop list
-- changes: their assignments, those assignments' items, or the customers they visit.
-- Triggers keep it, so every writer (these routes, the office, a script) moves it, and
-- the server can keep a driver's last list until the counter moves.
CREATE TABLE driver_list_versions (
  driver_id INTEGER PRIMARY KEY,
  version   INTEGER NOT NULL
);

CREATE TRIGGER assignments_list_insert AFTER INSERT ON assignments BEGIN
  INSERT OR IGNORE INTO driver_list_versions (driver_id, version) VALUES (NEW.driver_id, 0);
  UPDATE driver_list_versions SET version = version + 1 WHERE driver_id = NEW.driver_id;
END;

CREATE TRIGGER assignments_list_update AFTER UPDATE ON assignments BEGIN
  INSERT OR IGNORE INTO driver_list_versions (driver_id, version) VALUES (NEW.driver_id, 0);
  UPDATE driver_list_versions SET version = version + 1
  WHERE driver_id IN (OLD.driver_id, NEW.driver_id);
END;

CREATE TRIGGER assignments_list_delete AFTER DELETE ON assignments BEGIN
  UPDATE driver_list_versions SET version = version + 1 WHERE driver_id = OLD.driver_id;
END;

CREATE TRIGGER assignment_items_list_insert AFTER INSERT ON assignment_items BEGIN
  UPDATE driver_list_versions SET version = version + 1
  WHERE driver_id = (SELECT driver_id FROM assignments WHERE id = NEW.assignment_id);
END;

CREATE TRIGGER assignment_items_list_update AFTER UPDATE ON assignment_items BEGIN
  UPDATE driver_list_versions SET version = version + 1
  WHERE driver_id IN (SELECT driver_id FROM assignments
                      WHERE id IN (OLD.assignment_id, NEW.assignment_id));
END;

CREATE TRIGGER assignment_items_list_delete AFTER DELETE ON assignment_items BEGIN
  UPDATE driver_list_versions SET version = version + 1
  WHERE driver_id = (SELECT driver_id FROM assignments WHERE id = OLD.assignment_id);
END;

CREATE TRIGGER customers_list_update AFTER UPDATE ON customers BEGIN
  UPDATE driver_list_versions SET version = version + 1
  WHERE driver_id IN (SELECT driver_id FROM assignments WHERE customer_id = NEW.id);
END;

-- Drivers whose assignments were written before the triggers existed.
INSERT INTO driver_list_versions (driver_id, version)
  SELECT DISTINCT driver_id, 1 FROM assignments;
