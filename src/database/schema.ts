// The format of the local database "mirex.db": its tables, how a new file is created, and the column
// additions that bring any older file up to the current columns.
import type { SqlDatabase, SqlStatements } from '../platform/sqlite/port';

export const DATABASE_NAME = 'mirex.db';
export const DATABASE_VERSION = 2;
/**
 * The page size of a newly created file. A queued visit holds two pictures of a few hundred KB, and the
 * IndexedDB-backed file is read and written one page per IndexedDB request: larger pages need far fewer
 * requests per visit. Files created before keep their own page size (4096).
 */
export const NEW_FILE_PAGE_SIZE = 32768;

export const Tables = {
  attendanceDetails: 'attendance_details',
  areas: 'areas',
  subRegions: 'sub_regions',
  regions: 'regions',
  customerVisitPurposes: 'customer_visit_purposes',
  customerTypes: 'customer_types',
  customers: 'customers',
  dailyVisits: 'daily_visits',
  employees: 'employees',
} as const;

/** The table of send attempts (see `CREATE_SEND_ATTEMPTS`); not one of the described tables, so not a `TableName`. */
export const SEND_ATTEMPTS_TABLE = 'send_attempts';

export type TableName = (typeof Tables)[keyof typeof Tables];

const ADD_DAILY_VISIT_TAGS = 'ALTER TABLE daily_visits ADD COLUMN tags TEXT;';

/** Creation statements, in the order a new file runs them. */
const CREATION_STATEMENTS: readonly string[] = [
  `CREATE TABLE attendance_details (
    id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
    date TEXT NOT NULL,
    time TEXT NOT NULL,
    status INTEGER,
    action INTEGER,
    lat DOUBLE,
    lng DOUBLE
  )`,
  'CREATE TABLE areas (id INTEGER PRIMARY KEY NOT NULL, name TEXT)',
  'CREATE TABLE sub_regions (id INTEGER PRIMARY KEY NOT NULL, name TEXT)',
  'CREATE TABLE regions (id INTEGER PRIMARY KEY NOT NULL, name TEXT)',
  'CREATE TABLE customer_visit_purposes (id INTEGER PRIMARY KEY NOT NULL, name TEXT)',
  'CREATE TABLE customer_types (id INTEGER PRIMARY KEY NOT NULL, name TEXT)',
  // Only the creation columns; the rest arrive through the column additions.
  'CREATE TABLE customers (id INTEGER PRIMARY KEY NOT NULL, name TEXT, customer_type_id INTEGER)',
  `CREATE TABLE daily_visits (
    id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
    visit_purpose_id INTEGER,
    customer_id INTEGER,
    remarks TEXT,
    visited_at TEXT NOT NULL,
    longitude DOUBLE NOT NULL,
    latitude DOUBLE NOT NULL,
    name TEXT,
    type_id INTEGER,
    address TEXT,
    ntn TEXT,
    contact_person TEXT,
    cnic TEXT,
    contact_number TEXT,
    email_address TEXT,
    location_image BLOB,
    business_card_image BLOB
  )`,
  ADD_DAILY_VISIT_TAGS,
  'CREATE TABLE employees (id INTEGER PRIMARY KEY NOT NULL, name TEXT)',
];

/**
 * Run on every access. Each fails once its column exists (the normal case after the first access), and
 * that failure is ignored; `acre` and `tag_dealer` are INTEGER in daily_visits but text in customers.
 */
export const COLUMN_ADDITIONS: readonly string[] = [
  ADD_DAILY_VISIT_TAGS,
  'ALTER TABLE daily_visits ADD COLUMN acre INTEGER;',
  'ALTER TABLE daily_visits ADD COLUMN tag_dealer INTEGER;',
  'ALTER TABLE customers ADD COLUMN address text;',
  'ALTER TABLE customers ADD COLUMN ntn text;',
  'ALTER TABLE customers ADD COLUMN contact_person text;',
  'ALTER TABLE customers ADD COLUMN cnic text;',
  'ALTER TABLE customers ADD COLUMN contact_number text;',
  'ALTER TABLE customers ADD COLUMN acre text;',
  'ALTER TABLE customers ADD COLUMN crop text;',
  'ALTER TABLE customers ADD COLUMN tag_dealer text;',
  'ALTER TABLE customers ADD COLUMN email_address text;',
];

/** Creates the tables of a new file; runs inside the opening transaction, so a failure undoes it all. */
export async function createTables(database: SqlStatements): Promise<void> {
  for (const statement of CREATION_STATEMENTS) await database.execute(statement);
}

const ADDITION = /^ALTER TABLE (\w+) ADD COLUMN (\w+) /;

/** The columns the additions touch, as "table.column", read in one statement. */
async function existingColumns(database: SqlDatabase): Promise<Set<string> | undefined> {
  try {
    const rows = await database.query(
      "SELECT 'daily_visits' AS t, name FROM pragma_table_info('daily_visits') " +
        "UNION ALL SELECT 'customers' AS t, name FROM pragma_table_info('customers')",
    );
    return new Set(rows.map((row) => `${String(row['t'])}.${String(row['name'])}`));
  } catch {
    return undefined;
  }
}

/**
 * Runs on every access: each addition whose column is missing runs by itself, and a failure is
 * ignored. Additions whose column is already there (the normal case) would only fail, so they are
 * skipped; checking costs one statement instead of twelve failing ones on every operation.
 */
export async function addMissingColumns(database: SqlDatabase): Promise<void> {
  const present = await existingColumns(database);
  for (const statement of COLUMN_ADDITIONS) {
    const [, table, column] = ADDITION.exec(statement) ?? [];
    if (present && table && column && present.has(`${table}.${column}`)) continue;
    try {
      await database.execute(statement);
    } catch {
      // The column is already there, or its table is missing: the access goes on.
    }
  }
}

/**
 * What the last attempt to send each waiting record ended with: one row per record, named by its queue
 * (`kind`: "attendance" or "visit") and its id there. A table of its own, created at the first access
 * where it is missing, so a file of any age keeps every record and the described tables stay as they
 * are. A row leaves with its record, in the same transaction.
 */
export const CREATE_SEND_ATTEMPTS = `CREATE TABLE IF NOT EXISTS send_attempts (
    kind TEXT NOT NULL,
    record_id INTEGER NOT NULL,
    tried_at TEXT NOT NULL,
    outcome TEXT NOT NULL,
    status INTEGER,
    message TEXT,
    PRIMARY KEY (kind, record_id)
  )`;

/** Creates the attempts table where it is missing; runs once per connection, after the column additions. */
export async function addMissingTables(database: SqlDatabase): Promise<void> {
  await database.execute(CREATE_SEND_ATTEMPTS);
}
