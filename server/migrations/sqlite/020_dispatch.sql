-- Dispatch from the office: a stop may wait without a driver until the office gives it one,
-- and a document number names one stop of a day (an import groups its lines by it).
--
-- SQLite cannot drop a NOT NULL in place, so the assignments table is made anew. Its rows
-- go to a temporary copy (every column, whatever earlier migrations added), the table is
-- dropped and made again with the same name, and the rows come back with their ids. The
-- rows that reference a stop (items, steps, outcomes, uploads …) are checked at the end of
-- the migration instead of at the drop: by then every stop they name is back.
PRAGMA defer_foreign_keys = ON;

CREATE TEMP TABLE assignments_kept AS SELECT * FROM assignments;
DROP TABLE assignments;
CREATE TABLE assignments (
  id               INTEGER PRIMARY KEY,
  driver_id        INTEGER REFERENCES users(id),
  customer_id      INTEGER NOT NULL REFERENCES customers(id),
  date             TEXT NOT NULL,
  route_seq        INTEGER NOT NULL DEFAULT 0,
  order_no         INTEGER,
  docno            TEXT,
  status           TEXT NOT NULL DEFAULT 'assigned',
  instructions     TEXT,
  amount_due       INTEGER NOT NULL DEFAULT 0,
  amount_collected INTEGER NOT NULL DEFAULT 0,
  require_otp      INTEGER NOT NULL DEFAULT 0,
  otp_salt         TEXT,
  otp_hash         TEXT,
  rescheduled_date TEXT,
  updated_at       TEXT NOT NULL
);
INSERT INTO assignments SELECT * FROM assignments_kept;
DROP TABLE assignments_kept;

CREATE INDEX assignments_driver_date ON assignments(driver_id, date);
CREATE UNIQUE INDEX assignments_date_docno ON assignments(date, docno) WHERE docno IS NOT NULL;
-- The office's day of stops, every driver's and the waiting ones, in route order.
CREATE INDEX assignments_date ON assignments(date, driver_id, route_seq);

-- The list-version triggers went with the table; a stop without a driver moves no list.
CREATE TRIGGER assignments_list_insert AFTER INSERT ON assignments
WHEN NEW.driver_id IS NOT NULL BEGIN
  INSERT OR IGNORE INTO driver_list_versions (driver_id, version) VALUES (NEW.driver_id, 0);
  UPDATE driver_list_versions SET version = version + 1 WHERE driver_id = NEW.driver_id;
END;

CREATE TRIGGER assignments_list_update AFTER UPDATE ON assignments BEGIN
  INSERT OR IGNORE INTO driver_list_versions (driver_id, version)
    SELECT NEW.driver_id, 0 WHERE NEW.driver_id IS NOT NULL;
  UPDATE driver_list_versions SET version = version + 1
  WHERE driver_id IN (OLD.driver_id, NEW.driver_id);
END;

CREATE TRIGGER assignments_list_delete AFTER DELETE ON assignments BEGIN
  UPDATE driver_list_versions SET version = version + 1 WHERE driver_id = OLD.driver_id;
END;
