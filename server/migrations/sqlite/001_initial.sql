-- Accounts, sessions and the depot's delivery data.
CREATE TABLE users (
  id            INTEGER PRIMARY KEY,
  username      TEXT NOT NULL UNIQUE,
  full_name     TEXT,
  role          TEXT NOT NULL CHECK (role IN ('driver', 'office')),
  password_hash TEXT NOT NULL,
  locale        TEXT,
  created_at    TEXT NOT NULL
);

-- Only a hash of each bearer token is kept, so a copy of the database signs nobody in.
CREATE TABLE sessions (
  token_hash  TEXT PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  created_at  TEXT NOT NULL,
  expires_at  TEXT NOT NULL,
  revoked_at  TEXT
);

CREATE TABLE customers (
  id        INTEGER PRIMARY KEY,
  name      TEXT NOT NULL,
  phone     TEXT,
  address   TEXT,
  city      TEXT,
  latitude  REAL,
  longitude REAL
);

CREATE TABLE products (
  id     INTEGER PRIMARY KEY,
  name   TEXT NOT NULL,
  uom    TEXT NOT NULL,
  price  INTEGER NOT NULL,
  active INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE assignments (
  id               INTEGER PRIMARY KEY,
  driver_id        INTEGER NOT NULL REFERENCES users(id),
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
CREATE INDEX assignments_driver_date ON assignments(driver_id, date);

CREATE TABLE assignment_items (
  id            INTEGER PRIMARY KEY,
  assignment_id INTEGER NOT NULL REFERENCES assignments(id),
  line_no       INTEGER NOT NULL,
  product_id    INTEGER REFERENCES products(id),
  type          TEXT NOT NULL,
  description   TEXT NOT NULL,
  uom           TEXT NOT NULL,
  qty           REAL NOT NULL,
  price         INTEGER NOT NULL,
  total         INTEGER NOT NULL
);
CREATE INDEX assignment_items_assignment ON assignment_items(assignment_id, line_no);

-- Every workflow step, with where and when the driver took it.
CREATE TABLE status_events (
  id              INTEGER PRIMARY KEY,
  assignment_id   INTEGER NOT NULL REFERENCES assignments(id),
  user_id         INTEGER NOT NULL REFERENCES users(id),
  action          TEXT NOT NULL,
  from_status     TEXT NOT NULL,
  to_status       TEXT NOT NULL,
  lat             REAL,
  lng             REAL,
  distance_m      REAL,
  override_reason TEXT,
  device_ref      TEXT,
  created_at      TEXT NOT NULL
);
CREATE INDEX status_events_assignment ON status_events(assignment_id, id);

-- How a stop ended: one row per accepted submission. client_ref makes phone retries harmless.
CREATE TABLE outcomes (
  id               INTEGER PRIMARY KEY,
  assignment_id    INTEGER NOT NULL REFERENCES assignments(id),
  user_id          INTEGER NOT NULL REFERENCES users(id),
  kind             TEXT NOT NULL CHECK (kind IN ('complete', 'partial', 'fail', 'proposal')),
  client_ref       TEXT,
  recipient_name   TEXT,
  notes            TEXT,
  reason           TEXT,
  rescheduled_date TEXT,
  code_verified    INTEGER,
  signature_path   TEXT,
  lat              REAL,
  lng              REAL,
  collected_amount INTEGER NOT NULL DEFAULT 0,
  local_date       TEXT NOT NULL,
  created_at       TEXT NOT NULL
);
CREATE UNIQUE INDEX outcomes_client_ref ON outcomes(assignment_id, kind, client_ref)
  WHERE client_ref IS NOT NULL;
CREATE INDEX outcomes_user_date ON outcomes(user_id, local_date);

CREATE TABLE outcome_photos (
  id         INTEGER PRIMARY KEY,
  outcome_id INTEGER NOT NULL REFERENCES outcomes(id),
  path       TEXT NOT NULL
);

-- Per-line detail of partial deliveries and finalize proposals.
CREATE TABLE outcome_lines (
  id              INTEGER PRIMARY KEY,
  outcome_id      INTEGER NOT NULL REFERENCES outcomes(id),
  line_no         INTEGER NOT NULL,
  item_id         INTEGER REFERENCES assignment_items(id),
  catalog_item_id INTEGER REFERENCES products(id),
  type            TEXT,
  qty             REAL,
  delivered_qty   REAL,
  undelivered_qty REAL,
  reason          TEXT,
  photo_path      TEXT,
  lat             REAL,
  lng             REAL
);

-- Photos handed out by the finalize-photo upload; a proposal may only cite these.
CREATE TABLE uploads (
  id            INTEGER PRIMARY KEY,
  assignment_id INTEGER NOT NULL REFERENCES assignments(id),
  user_id       INTEGER NOT NULL REFERENCES users(id),
  path          TEXT NOT NULL UNIQUE,
  bytes         INTEGER NOT NULL,
  created_at    TEXT NOT NULL
);

CREATE TABLE location_pings (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  lat        REAL NOT NULL,
  lng        REAL NOT NULL,
  accuracy   REAL,
  local_date TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX location_pings_user_date ON location_pings(user_id, local_date, id);

CREATE TABLE push_tokens (
  token      TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  platform   TEXT NOT NULL,
  locale     TEXT,
  updated_at TEXT NOT NULL
);
