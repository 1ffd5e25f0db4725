/*
 * Checks what a first database access leaves in the file, starting from no file or from files of
 * user version 1, 2 or 3. The catalogue helpers read table names, columns and stored declarations
 * back from SQLite, and the tests compare them with the expected lists written here. Each test
 * gets its own store name, which the shared helper and the seeding function both use. Seeding
 * therefore has to finish before the helper's first call, because that call opens the file and
 * brings it up to date. The last group stores visits with large pictures and checks the page size
 * the file ends up with.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createNodeTestOpener, uniqueStoreName } from '../../test/support/node_test_opener';
import type { SqlDatabase, SqlStatements } from '../platform/sqlite/port';
import { COLUMN_ADDITIONS, createTables, DATABASE_NAME, NEW_FILE_PAGE_SIZE } from './schema';
import { SQLDatabaseHelper, type DailyVisitRecord } from './sql_database_helper';

/** Each column as "name TYPE[ NOT NULL][ PK]", in table order. */
async function columnsOf(db: SqlDatabase, table: string): Promise<string[]> {
  const rows = await db.query('SELECT name, type, "notnull", pk FROM pragma_table_info(?)', [table]);
  return rows.map((c) => `${String(c['name'])} ${String(c['type'])}${c['notnull'] ? ' NOT NULL' : ''}${c['pk'] ? ' PK' : ''}`);
}

/**
 * Sorted by name so that the result can be compared with a fixed alphabetical list; SQLite's own
 * tables are included.
 */
async function tableNames(db: SqlDatabase): Promise<string[]> {
  const rows = await db.query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
  return rows.map((row) => String(row['name']));
}

/**
 * The order matters: ADD COLUMN appends, so tags, acre and tag_dealer come last both in a new file
 * and in an upgraded one. A column added to the schema later belongs at the end here too.
 */
const DAILY_VISITS_COLUMNS = [
  'id INTEGER NOT NULL PK',
  'visit_purpose_id INTEGER',
  'customer_id INTEGER',
  'remarks TEXT',
  'visited_at TEXT NOT NULL',
  'longitude DOUBLE NOT NULL',
  'latitude DOUBLE NOT NULL',
  'name TEXT',
  'type_id INTEGER',
  'address TEXT',
  'ntn TEXT',
  'contact_person TEXT',
  'cnic TEXT',
  'contact_number TEXT',
  'email_address TEXT',
  'location_image BLOB',
  'business_card_image BLOB',
  'tags TEXT',
  'acre INTEGER',
  'tag_dealer INTEGER',
];

// table_info shows SQLite's standard type names in capitals; the declaration as written (lower-case
// "text") is checked in the stored CREATE statement below.
const CUSTOMERS_COLUMNS = [
  'id INTEGER NOT NULL PK',
  'name TEXT',
  'customer_type_id INTEGER',
  'address TEXT',
  'ntn TEXT',
  'contact_person TEXT',
  'cnic TEXT',
  'contact_number TEXT',
  'acre TEXT',
  'crop TEXT',
  'tag_dealer TEXT',
  'email_address TEXT',
];
/**
 * SQLite keeps the text of the CREATE statement and appends the definition of each added column to
 * it. The first three columns come from the creation statement and the nine lower-case ones from
 * the additions, in the order those run, so reordering the additions changes this string.
 */
const CUSTOMERS_DECLARATION =
  'CREATE TABLE customers (id INTEGER PRIMARY KEY NOT NULL, name TEXT, customer_type_id INTEGER, ' +
  'address text, ntn text, contact_person text, cnic text, contact_number text, acre text, crop text, ' +
  'tag_dealer text, email_address text)';

/**
 * Gives undefined when there is no such table.
 */
async function declarationOf(db: SqlDatabase, table: string): Promise<unknown> {
  const [row] = await db.query("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?", [table]);
  return row?.['sql'];
}

const ID_NAME_COLUMNS = ['id INTEGER NOT NULL PK', 'name TEXT'];

/** sqlite_sequence is SQLite's own, made for the two AUTOINCREMENT keys. */
const ALL_TABLES = [
  'areas',
  'attendance_details',
  'customer_types',
  'customer_visit_purposes',
  'customers',
  'daily_visits',
  'employees',
  'regions',
  'send_attempts',
  'sqlite_sequence',
  'sub_regions',
];

/** The tables as an older release created them: no tags, acre, tag_dealer or customer details yet. */
async function createVersionOneTables(db: SqlStatements): Promise<void> {
  // These statements are written out rather than taken from the schema, so a later change there
  // cannot alter what an old file looks like.
  await db.execute(
    'CREATE TABLE attendance_details (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, date TEXT NOT NULL, ' +
      'time TEXT NOT NULL, status INTEGER, action INTEGER, lat DOUBLE, lng DOUBLE)',
  );
  for (const table of ['areas', 'sub_regions', 'regions', 'customer_visit_purposes', 'customer_types', 'employees']) {
    await db.execute(`CREATE TABLE ${table} (id INTEGER PRIMARY KEY NOT NULL, name TEXT)`);
  }
  await db.execute('CREATE TABLE customers (id INTEGER PRIMARY KEY NOT NULL, name TEXT, customer_type_id INTEGER)');
  await db.execute(
    'CREATE TABLE daily_visits (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, visit_purpose_id INTEGER, ' +
      'customer_id INTEGER, remarks TEXT, visited_at TEXT NOT NULL, longitude DOUBLE NOT NULL, ' +
      'latitude DOUBLE NOT NULL, name TEXT, type_id INTEGER, address TEXT, ntn TEXT, contact_person TEXT, ' +
      'cnic TEXT, contact_number TEXT, email_address TEXT, location_image BLOB, business_card_image BLOB)',
  );
}

let storeName: string;
let helper: SQLDatabaseHelper;

// A fresh name keeps rows and user versions of one test out of the next.
beforeEach(() => {
  storeName = uniqueStoreName();
  helper = new SQLDatabaseHelper(createNodeTestOpener(storeName));
});

/** Leaves a file with the given user version in the store, as a previous installation would. */
async function seedFile(version: number, onCreate: (db: SqlStatements) => Promise<void>): Promise<void> {
  // The creation callback brings the tables and rows, and opening records the version in the file.
  // The connection is closed so that the helper later meets a finished file and opens it by
  // itself.
  const db = await createNodeTestOpener(storeName).open(DATABASE_NAME, { version, onCreate });
  await db.close();
}

describe('local database schema', () => {
  it('creates every table with its declared columns on the first access', async () => {
    // Reading an empty table is enough to trigger opening, creation and the column additions.
    expect(await helper.getEmployees()).toEqual([]);
    const db = await helper.db;

    expect(await db.getUserVersion()).toBe(2);
    expect(await tableNames(db)).toEqual(ALL_TABLES);
    expect(await columnsOf(db, 'attendance_details')).toEqual([
      'id INTEGER NOT NULL PK',
      'date TEXT NOT NULL',
      'time TEXT NOT NULL',
      'status INTEGER',
      'action INTEGER',
      'lat DOUBLE',
      'lng DOUBLE',
    ]);
    expect(await columnsOf(db, 'daily_visits')).toEqual(DAILY_VISITS_COLUMNS);
    expect(await columnsOf(db, 'customers')).toEqual(CUSTOMERS_COLUMNS);
    expect(await declarationOf(db, 'customers')).toBe(CUSTOMERS_DECLARATION);
    for (const table of ['areas', 'sub_regions', 'regions', 'customer_visit_purposes', 'customer_types', 'employees']) {
      expect(await columnsOf(db, table)).toEqual(ID_NAME_COLUMNS);
    }
    const autoincrement = await db.query(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND sql LIKE '%AUTOINCREMENT%' ORDER BY name",
    );
    expect(autoincrement).toEqual([{ name: 'attendance_details' }, { name: 'daily_visits' }]);
  });

  it('ignores the failing column additions of later accesses and runs the operation', async () => {
    // This first access has already added the columns, so running the same statements directly
    // below must fail with a duplicate column.
    await helper.addRecord('2024-05-01', '08:00:00', 1, 1.5, 2.5);
    const db = await helper.db;
    for (const statement of COLUMN_ADDITIONS) {
      await expect(db.execute(statement)).rejects.toThrow(/duplicate column name/);
    }

    expect(await helper.get('2024-05-01')).toHaveLength(1);
    expect(await helper.db).toBe(db);
    // 17 created columns plus 3 additions make 20; for customers it is 3 plus 9, which makes 12. A
    // repeated addition would show up in these counts.
    expect(await columnsOf(db, 'daily_visits')).toHaveLength(20);
    expect(await columnsOf(db, 'customers')).toHaveLength(12);
  });

  it('brings a version 1 file to the current columns without dropping tables, adding only the attempts table', async () => {
    await seedFile(1, async (db) => {
      await createVersionOneTables(db);
      await db.execute("INSERT INTO customers (id, name) VALUES (4, 'kept')");
    });

    // The added columns hold NULL for a row older than them, so they stay out of the row.
    expect(await helper.getRecords('customers')).toEqual([{ id: 4, name: 'kept' }]);
    const db = await helper.db;
    expect(await db.getUserVersion()).toBe(2);
    expect(await tableNames(db)).toEqual(ALL_TABLES);
    expect(await columnsOf(db, 'daily_visits')).toEqual(DAILY_VISITS_COLUMNS);
    expect(await columnsOf(db, 'customers')).toEqual(CUSTOMERS_COLUMNS);
    expect(await declarationOf(db, 'customers')).toBe(CUSTOMERS_DECLARATION);
  });

  it('only sets a newer file back to version 2, creating nothing but the attempts table', async () => {
    // The seeded file has no tables. Creation does not run for it, so the column additions find no
    // table to alter and their failures are swallowed. The attempts table is still created, and
    // the read then fails on attendance_details. With no AUTOINCREMENT table, sqlite_sequence is
    // missing as well.
    await seedFile(3, async () => {});

    await expect(helper.get('2024-05-01')).rejects.toThrow(/no such table: attendance_details/);
    const db = await helper.db;
    expect(await db.getUserVersion()).toBe(2);
    expect(await tableNames(db)).toEqual(['send_attempts']);
  });

  it('a file made before the attempts table keeps every waiting record and gains the table, its tables otherwise as they were', async () => {
    await seedFile(2, async (db) => {
      // The first addition, tags, is left out below because createTables already runs it. A second
      // run would throw here, where nothing catches it, and the seeding would fail.
      await createTables(db);
      // The columns an earlier release's accesses added.
      for (const statement of COLUMN_ADDITIONS.slice(1)) await db.execute(statement);
      await db.execute(
        "INSERT INTO attendance_details (date, time, status, action, lat, lng) VALUES ('2024-05-01', '08:00:00', 1, 1, 1.5, 2.5)",
      );
      await db.execute(
        "INSERT INTO daily_visits (visited_at, longitude, latitude, name) VALUES ('2024-05-01 9:0:0', 2.5, 1.5, 'Old Farm')",
      );
    });
    // The declarations are read through a connection of their own before the helper touches the
    // file; taken later, they would already include the helper's changes. The file is at version
    // 2, so createTables is passed but not run; on existing tables it would fail.
    const before = await (async () => {
      const db = await createNodeTestOpener(storeName).open(DATABASE_NAME, { version: 2, onCreate: createTables });
      const declarations = await db.query("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name");
      await db.close();
      return declarations;
    })();

    const waiting = await helper.getWaitingRecords();
    // The visit has no customer_id, so its customer is the typed name 'Old Farm'. Neither record
    // has a row in the new attempts table, so lastAttempt stays absent.
    expect(waiting.map((r) => [r.kind, r.date, r.customer, r.lastAttempt])).toEqual([
      ['attendance', '2024-05-01', undefined, undefined],
      ['visit', '2024-05-01 9:0:0', 'Old Farm', undefined],
    ]);
    const db = await helper.db;
    // Comparing the stored SQL also catches a column added by mistake, since ALTER TABLE rewrites
    // that text.
    const after = await db.query("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name <> 'send_attempts' ORDER BY name");
    expect(after).toEqual(before);
    expect(await columnsOf(db, 'send_attempts')).toEqual([
      'kind TEXT NOT NULL PK',
      'record_id INTEGER NOT NULL PK',
      'tried_at TEXT NOT NULL',
      'outcome TEXT NOT NULL',
      'status INTEGER',
      'message TEXT',
    ]);
  });

  it('keeps the data when the connection is closed and the file opened again', async () => {
    await helper.addRecord('2024-05-01', '08:00:00', 1, 1.5, 2.5);
    // The same helper is used again after its connection was closed under it, so the next read has
    // to open the file anew.
    await (await helper.db).close();
    expect(await helper.get('2024-05-01')).toHaveLength(1);

    helper = new SQLDatabaseHelper(createNodeTestOpener(storeName)); // as a fresh start of the context would
    expect(await helper.get('2024-05-01')).toEqual([
      { id: 1, date: '2024-05-01', time: '08:00:00', status: 1, action: 1, lat: 1.5, lng: 2.5 },
    ]);
  });

  describe('page size', () => {
    // Both pictures are larger than one page of either size: 150,000 bytes fill more than four
    // pages of 32,768 and more than 36 of 4,096. The different fill bytes reveal swapped columns.
    const pictures = { location: new Uint8Array(150_000).fill(7), card: new Uint8Array(90_000).fill(9) };
    const queuedVisit: DailyVisitRecord = {
      visit_purpose_id: 1,
      customer_id: 0,
      remarks: 'r',
      visited_at: '2026-12-18 9:5:7',
      longitude: 74.35,
      latitude: 31.52,
      name: 'n',
      type_id: 2,
      address: '',
      ntn: '',
      contact_person: '',
      cnic: '',
      contact_number: '',
      email_address: '',
      location_image: pictures.location,
      business_card_image: pictures.card,
      tags: '',
      acre: '0',
      tag_dealer: '0',
    };

    // SQLite fixes the page size when the file is first written. Only the case without a seed lets
    // the helper create the file and so get the larger pages; the seeded files keep 4096 through
    // the upgrade.
    it.each([
      { file: 'no file yet', seed: undefined, pageSize: NEW_FILE_PAGE_SIZE },
      { file: 'a version 1 file of 4096-byte pages', seed: { version: 1, onCreate: createVersionOneTables }, pageSize: 4096 },
      { file: 'a version 2 file of 4096-byte pages', seed: { version: 2, onCreate: createTables }, pageSize: 4096 },
    ])('$file: pages of $pageSize bytes, and a visit with pictures is stored, read back and removed', async ({ seed, pageSize }) => {
      if (seed) await seedFile(seed.version, seed.onCreate);
      await helper.addDailyVisitRecord(queuedVisit);
      const [id] = await helper.getQueuedVisitIds();
      const row = await helper.getDailyVisit(id!);
      expect(row?.['location_image']).toEqual(pictures.location);
      expect(row?.['business_card_image']).toEqual(pictures.card);
      // The result is the number of rows removed, and the count below confirms that the queue is
      // empty.
      expect(await helper.truncateDailyVisit(id!)).toBe(1);
      expect(await helper.countQueuedVisits()).toBe(0);
      const db = await helper.db;
      expect(await db.query('PRAGMA page_size')).toEqual([{ page_size: pageSize }]);
      expect(await db.getUserVersion()).toBe(2);
      expect(await columnsOf(db, 'daily_visits')).toEqual(DAILY_VISITS_COLUMNS);
    });

    it('a new file opened by page and worker at once gets one page size and one set of tables', async () => {
      // A second helper on the same store has its own connection, as another context would.
      const worker = new SQLDatabaseHelper(createNodeTestOpener(storeName));
      // Both first accesses start together. If both ran the creation, the second would fail on
      // tables that already exist and reject the whole Promise.all.
      await Promise.all([helper.addRecord('2024-05-01', '08:00:00', 1), worker.addRecord('2024-05-01', '09:00:00', 1)]);
      for (const db of [await helper.db, await worker.db]) {
        expect(await db.query('PRAGMA page_size')).toEqual([{ page_size: NEW_FILE_PAGE_SIZE }]);
        expect(await tableNames(db)).toEqual(ALL_TABLES);
      }
      // Both stamps are there, so neither opening replaced the other's file.
      expect(await helper.get('2024-05-01')).toHaveLength(2);
    });
  });
});
