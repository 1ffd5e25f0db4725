import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

// Each entry upgrades the schema by one version (PRAGMA user_version). Append new
// entries for later features; never edit an entry that has shipped.
const migrations: string[] = [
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
];

export const DATABASE_FILE = 'kovena.sqlite';

export function openDatabase(dataDir: string): Database.Database {
  // better-sqlite3 creates a missing file but not a missing folder; `recursive` also makes an
  // existing folder no error.
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  // This setting belongs to the connection, not to the file, and SQLite ignores a change to it
  // inside a transaction, so it comes before the transactions of `migrate`.
  db.pragma('foreign_keys = ON');
  // A statement that meets another connection's lock waits up to 5000 ms before it fails as busy.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/**
 * With the two entries above, a new file reads version 0 and runs both, ending at 2; a file at 1
 * runs only the second; a file at 2 runs none.
 */
function migrate(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let version = current; version < migrations.length; version++) {
    // The step and its new version number commit together. If a statement throws, both roll back
    // and the error reaches the caller of `openDatabase`; steps already committed stay, and the
    // next opening resumes at the one that failed.
    db.transaction(() => {
      db.exec(migrations[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
