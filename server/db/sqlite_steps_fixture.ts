// Test fixture: the schema steps as SQLite data folders were built before the query layer (run
// as they stand, each with PRAGMA user_version bumped), to make folders of every earlier version
// and check that the server upgrades them with nothing lost. Kept exactly as they shipped.
export const SQLITE_STEPS_BEFORE_THE_QUERY_LAYER: readonly string[] = [
  `
  CREATE TABLE designations (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL
  );
  CREATE TABLE employees (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    contact_number TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    designation_id INTEGER NOT NULL REFERENCES designations(id),
    manager_id INTEGER REFERENCES employees(id),
    setting INTEGER NOT NULL DEFAULT 1,
    avatar_path TEXT
  );
  CREATE INDEX employees_by_manager ON employees(manager_id);
  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    employee_id INTEGER NOT NULL REFERENCES employees(id),
    device_name TEXT,
    created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
  );
  CREATE TABLE customer_types (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL
  );
  CREATE TABLE customer_visit_purposes (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL
  );
  CREATE TABLE customers (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    customer_type_id INTEGER NOT NULL REFERENCES customer_types(id),
    address TEXT,
    ntn TEXT,
    contact_person TEXT,
    cnic TEXT,
    contact_number TEXT,
    acre TEXT,
    crop TEXT,
    tag_dealer INTEGER REFERENCES customers(id),
    email_address TEXT,
    created_by INTEGER REFERENCES employees(id)
  );
  -- Every distinct stamp received; a resent stamp hits the unique key and is ignored.
  CREATE TABLE attendance_stamps (
    id INTEGER PRIMARY KEY,
    employee_id INTEGER NOT NULL REFERENCES employees(id),
    action TEXT NOT NULL CHECK (action IN ('in', 'out')),
    date TEXT NOT NULL,
    time TEXT NOT NULL,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    received_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
    UNIQUE (employee_id, action, date, time)
  );
  -- One row per employee and day: the earliest clock-in and the latest clock-out.
  -- Clock-ins and clock-outs are uploaded by separate queues, so either may arrive first.
  CREATE TABLE attendance_days (
    employee_id INTEGER NOT NULL REFERENCES employees(id),
    date TEXT NOT NULL,
    clock_in TEXT,
    clock_in_latitude REAL,
    clock_in_longitude REAL,
    clock_out TEXT,
    clock_out_latitude REAL,
    clock_out_longitude REAL,
    PRIMARY KEY (employee_id, date)
  );
  CREATE TABLE profile_updates (
    id INTEGER PRIMARY KEY,
    employee_id INTEGER NOT NULL REFERENCES employees(id),
    has_avatar INTEGER NOT NULL,
    avatar_file_name TEXT,
    avatar_media_type TEXT,
    avatar_bytes INTEGER,
    avatar_path TEXT,
    updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
  );
  `,
  // Tokens expire after a time without use.
  `
  ALTER TABLE tokens ADD COLUMN last_used_at TEXT;
  UPDATE tokens SET last_used_at = created_at;
  CREATE INDEX tokens_by_employee ON tokens(employee_id);
  `,
  `
  -- One row per customer visit received. A visit to a new customer (customer_id NULL) carries the
  -- customer's details itself; no customers row is made for it. Text members are kept as sent
  -- (" " for a value not entered). visited_at is the sent time written "yyyy-MM-dd HH:mm:ss";
  -- visited_at_sent is the text as it came. The pictures are files in <dataDir>/storage.
  CREATE TABLE customer_visits (
    id INTEGER PRIMARY KEY,
    employee_id INTEGER NOT NULL REFERENCES employees(id),
    visit_purpose_id INTEGER NOT NULL REFERENCES customer_visit_purposes(id),
    customer_id INTEGER REFERENCES customers(id),
    customer_type_id INTEGER NOT NULL REFERENCES customer_types(id),
    remarks TEXT NOT NULL,
    visited_at TEXT NOT NULL,
    visited_at_sent TEXT NOT NULL,
    longitude REAL NOT NULL,
    latitude REAL NOT NULL,
    name TEXT NOT NULL,
    address TEXT NOT NULL,
    ntn TEXT NOT NULL,
    contact_person TEXT NOT NULL,
    cnic TEXT NOT NULL,
    contact_number TEXT NOT NULL,
    email_address TEXT NOT NULL,
    acre TEXT NOT NULL,
    crop TEXT NOT NULL,
    tag_dealer INTEGER REFERENCES customers(id),
    location_picture TEXT NOT NULL,
    business_card_picture TEXT NOT NULL,
    created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
    -- A queued visit sent again (same employee, time and position) is the same visit.
    UNIQUE (employee_id, visited_at, latitude, longitude)
  );
  `,
  `
  -- Push-messaging registration tokens: one row per device; a token registered again (another
  -- employee on the same phone) moves to its latest caller.
  CREATE TABLE IF NOT EXISTS device_tokens (
    device_token TEXT PRIMARY KEY,
    employee_id INTEGER NOT NULL REFERENCES employees(id),
    updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
  );
  CREATE INDEX IF NOT EXISTS device_tokens_by_employee ON device_tokens(employee_id);
  `,
  // Leave types, states and requests; attendance days recorded before the app (kept apart from
  // the stamps the app sends; the attendance history reads both).
  `
  CREATE TABLE attendance_archive (
    employee_id INTEGER NOT NULL REFERENCES employees(id),
    date TEXT NOT NULL,
    clock_in TEXT,
    clock_out TEXT,
    PRIMARY KEY (employee_id, date)
  );
  CREATE TABLE employee_leave_types (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL
  );
  CREATE TABLE employee_leave_statuses (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL
  );
  CREATE TABLE leave_requests (
    id INTEGER PRIMARY KEY,
    employee_id INTEGER NOT NULL REFERENCES employees(id),
    employee_leave_type_id INTEGER NOT NULL REFERENCES employee_leave_types(id),
    start_date TEXT NOT NULL,
    end_date TEXT NOT NULL CHECK (end_date >= start_date),
    request_reason TEXT NOT NULL,
    requested_at TEXT NOT NULL,
    employee_leave_status_id INTEGER NOT NULL DEFAULT 1 REFERENCES employee_leave_statuses(id),
    rejection_reason TEXT,
    decided_by INTEGER REFERENCES employees(id),
    decided_at TEXT
  );
  CREATE INDEX leave_requests_by_employee ON leave_requests(employee_id, start_date);
  `,
  `
  -- A visit is the same visit only when every member and both pictures are the same: content_hash
  -- is the SHA-256 of the checked members and the pictures' bytes (NULL for visits received before
  -- it was kept). The table is rebuilt to drop the older key of employee, time and position, which
  -- took two visits made at one place in one second for one.
  CREATE TABLE customer_visits_rebuilt (
    id INTEGER PRIMARY KEY,
    employee_id INTEGER NOT NULL REFERENCES employees(id),
    visit_purpose_id INTEGER NOT NULL REFERENCES customer_visit_purposes(id),
    customer_id INTEGER REFERENCES customers(id),
    customer_type_id INTEGER NOT NULL REFERENCES customer_types(id),
    remarks TEXT NOT NULL,
    visited_at TEXT NOT NULL,
    visited_at_sent TEXT NOT NULL,
    longitude REAL NOT NULL,
    latitude REAL NOT NULL,
    name TEXT NOT NULL,
    address TEXT NOT NULL,
    ntn TEXT NOT NULL,
    contact_person TEXT NOT NULL,
    cnic TEXT NOT NULL,
    contact_number TEXT NOT NULL,
    email_address TEXT NOT NULL,
    acre TEXT NOT NULL,
    crop TEXT NOT NULL,
    tag_dealer INTEGER REFERENCES customers(id),
    location_picture TEXT NOT NULL,
    business_card_picture TEXT NOT NULL,
    created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
    content_hash TEXT
  );
  INSERT INTO customer_visits_rebuilt
    (id, employee_id, visit_purpose_id, customer_id, customer_type_id, remarks, visited_at, visited_at_sent, longitude,
     latitude, name, address, ntn, contact_person, cnic, contact_number, email_address, acre, crop, tag_dealer,
     location_picture, business_card_picture, created_at)
  SELECT id, employee_id, visit_purpose_id, customer_id, customer_type_id, remarks, visited_at, visited_at_sent, longitude,
     latitude, name, address, ntn, contact_person, cnic, contact_number, email_address, acre, crop, tag_dealer,
     location_picture, business_card_picture, created_at
  FROM customer_visits;
  DROP TABLE customer_visits;
  ALTER TABLE customer_visits_rebuilt RENAME TO customer_visits;
  CREATE UNIQUE INDEX customer_visits_by_content ON customer_visits(content_hash);
  CREATE INDEX customer_visits_by_employee ON customer_visits(employee_id, visited_at);
  `,
  `
  -- Leave queries read one employee's leaves of a state from a start on (leave_data.ts); the count
  -- of waiting requests reads the same index. It covers every lookup the older index served.
  CREATE INDEX leave_requests_by_employee_state ON leave_requests(employee_id, employee_leave_status_id, start_date, end_date);
  DROP INDEX leave_requests_by_employee;
  `,
  `
  -- The bytes of a visit's two pictures, counted against what one employee may store a day of
  -- receipt (created_at, the server's time); NULL for visits received before it was kept.
  ALTER TABLE customer_visits ADD COLUMN picture_bytes INTEGER;
  CREATE INDEX customer_visits_by_employee_received ON customer_visits(employee_id, created_at);
  `,
];
