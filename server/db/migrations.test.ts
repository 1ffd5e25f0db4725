/*
 * Tests that opening a database brings its schema to `SCHEMA_VERSION`, and that SQLite folders of
 * earlier versions keep their rows on the way. The first group opens empty stores of the run's
 * engine. The second builds old files by hand, with `folderAt` replaying early steps and `fillAt`
 * adding rows, then compares what `contents` and `schemaOf` read straight from the file.
 * Connections made through `open` are closed by `afterEach`; a test that closes one itself empties
 * `opened`, so the hook does not close it again.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { hashPasswordSync } from '../security.js';
import { authHeaders, login, makeTempDir } from '../test_support.js';
import { createTestDatabase, TEST_DIALECT, testDatabaseAddress } from '../test_engine.js';
import type { Db } from './db.js';
import { rows, run, value } from './direct.js';
import { SCHEMA_VERSION } from './migrations.js';
import { DATABASE_FILE, openDb, type DatabaseOptions } from './open.js';
import { SQLITE_STEPS_BEFORE_THE_QUERY_LAYER } from './sqlite_steps_fixture.js';
import { TABLE_NAMES } from './tables.js';

const dirs: string[] = [];
const opened: Db[] = [];
// `splice(0)` empties each list as it is read, so nothing carries over to the next test.
// Connections are closed before the folders holding their files are removed.
afterEach(async () => {
  for (const db of opened.splice(0)) await db.close();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A place for a database of this run's engine that holds nothing yet. */
async function emptyStore(): Promise<DatabaseOptions> {
  const dataDir = makeTempDir();
  dirs.push(dataDir);
  // On PostgreSQL a new database is created for each call; on SQLite the address stays undefined
  // and the new folder alone is the store.
  return { dataDir, databaseUrl: TEST_DIALECT === 'postgres' ? testDatabaseAddress(await createTestDatabase()) : undefined };
}

async function open(options: DatabaseOptions): Promise<Db> {
  const db = await openDb(options);
  opened.push(db);
  return db;
}

async function storedVersion(db: Db): Promise<number | undefined> {
  // SQLite keeps the version in the file itself, while on PostgreSQL it is a row of the
  // `schema_version` table.
  return db.dialect === 'sqlite' ? value<number>(db, sql`PRAGMA user_version`) : value<number>(db, sql`SELECT version FROM schema_version`);
}

describe('the schema', () => {
  it('is built on an empty database, and a second opening takes no step again', async () => {
    const store = await emptyStore();
    const first = await open(store);
    expect(await storedVersion(first)).toBe(SCHEMA_VERSION);
    // The count fails for a missing table and differs from 0 for a filled one, so this checks both
    // that each table exists and that it starts empty.
    for (const table of TABLE_NAMES) expect(await value(first, sql`SELECT count(*) FROM ${sql.table(table)}`)).toBe(0);
    // This row is the marker for the second opening: had the tables been built anew, it would be
    // gone.
    await run(first, sql`INSERT INTO designations (id, name) VALUES (7, ${'Kept'})`);
    await first.close();
    opened.splice(0);

    const second = await open(store);
    expect(await storedVersion(second)).toBe(SCHEMA_VERSION);
    expect(await rows(second, sql`SELECT id, name FROM designations`)).toEqual([{ id: 7, name: 'Kept' }]);
  });

  // Instances share PostgreSQL; a SQLite file is served by one process.
  it.runIf(TEST_DIALECT === 'postgres')('is built once when instances open an empty database at the same moment', async () => {
    const store = await emptyStore();
    // The three openings are started before any is awaited, so they compete to build the same
    // schema. Each must succeed, including those that find the work done by another.
    const dbs = await Promise.all([open(store), open(store), open(store)]);
    for (const db of dbs) expect(await storedVersion(db)).toBe(SCHEMA_VERSION);
  });

  it('hands out the ids an insert leaves out, and times as UTC texts', async () => {
    const db = await open(await emptyStore());
    await run(db, sql`INSERT INTO employee_leave_types (name) VALUES ('Sick'), ('Casual')`);
    expect(await rows(db, sql`SELECT id, name FROM employee_leave_types ORDER BY id`)).toEqual([
      { id: 1, name: 'Sick' },
      { id: 2, name: 'Casual' },
    ]);
    // Rows go in from parent to child, because a token refers to its employee and an employee to a
    // designation. `created_at` is left out of the token so that the column's default supplies the
    // text checked below.
    await run(db, sql`INSERT INTO designations (id, name) VALUES (1, 'Manager')`);
    await run(db, sql`INSERT INTO employees (id, name, contact_number, password_hash, designation_id) VALUES (1, 'A', '0300', 'h', 1)`);
    await run(db, sql`INSERT INTO tokens (token_hash, employee_id) VALUES ('t', 1)`);
    expect(await value(db, sql`SELECT created_at FROM tokens`)).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });

  it('of a newer server is refused, naming the setting of the database', async () => {
    const store = await emptyStore();
    const db = await open(store);
    if (db.dialect === 'sqlite') await run(db, sql.raw(`PRAGMA user_version = ${SCHEMA_VERSION + 1}`));
    else await run(db, sql`UPDATE schema_version SET version = ${SCHEMA_VERSION + 1}`);
    await db.close();
    opened.splice(0);
    const setting = TEST_DIALECT === 'sqlite' ? 'KOVENA_DATA_DIR' : 'KOVENA_DATABASE_URL';
    // `openDb` is called directly because no connection should come back to be tracked. The
    // pattern is anchored, so the message must begin with the setting's name and then give both
    // versions, the stored one first.
    await expect(openDb(store)).rejects.toThrow(
      new RegExp(`^${setting} .*schema is version ${SCHEMA_VERSION + 1}, newer than this server's ${SCHEMA_VERSION}`),
    );
  });
});

// Data folders made before the query layer are SQLite files, whichever engine this run is on.
describe.skipIf(TEST_DIALECT !== 'sqlite')('a data folder made before the query layer', () => {
  /** Rows of every table that exists at `version`, as an earlier server stored them. */
  function fillAt(file: Database.Database, version: number): void {
    // Each `if` below starts at the version where its table or column is available: a version 1
    // file gets the unconditional rows, and a version 4 file also gets a visit and two device
    // tokens.
    const exec = (statement: string) => file.exec(statement);
    exec(`INSERT INTO designations VALUES (1, 'Area Manager'), (2, 'Sales Officer')`);
    exec(`INSERT INTO employees VALUES (1, 'Ayesha', '03001234567', 'scrypt$aa$bb', 1, NULL, 1, 'avatars/1-ab.png'),
                                       (2, 'Bilal', '03011234567', 'scrypt$cc$dd', 2, 1, 0, NULL)`);
    // `hash-1` is stored before `hash-0`, although it sorts after it both by text and by time.
    // Only numbering by stored order then gives it id 1. The device tokens `device:b` and
    // `device:a` are arranged in the same way.
    exec(`INSERT INTO tokens (token_hash, employee_id, device_name, created_at) VALUES ('hash-1', 2, '{}', '2025-01-02T03:04:05.678Z')`);
    exec(`INSERT INTO tokens (token_hash, employee_id, device_name, created_at) VALUES ('hash-0', 1, NULL, '2025-01-01T00:00:00.000Z')`);
    exec(`INSERT INTO customer_types VALUES (1, 'Dealer')`);
    exec(`INSERT INTO customer_visit_purposes VALUES (1, 'Order Booking')`);
    exec(`INSERT INTO customers VALUES (1, 'Café Agro', 1, 'Lahore', '123', 'Imran', NULL, '0321', NULL, NULL, NULL, 'a@b.pk', 2)`);
    exec(`INSERT INTO attendance_stamps VALUES (1, 2, 'in', '2025-01-02', '09:01:02', 31.5497, 74.3436, '2025-01-02T04:01:03.000Z')`);
    exec(`INSERT INTO attendance_days VALUES (2, '2025-01-02', '09:01:02', 31.5497, 74.3436, NULL, NULL, NULL)`);
    exec(`INSERT INTO profile_updates VALUES (1, 1, 1, 'me.png', 'image/png', 68, 'avatars/1-ab.png', '2025-01-03T00:00:00.000Z')`);
    if (version >= 3) {
      exec(`INSERT INTO customer_visits (id, employee_id, visit_purpose_id, customer_id, customer_type_id, remarks, visited_at,
              visited_at_sent, longitude, latitude, name, address, ntn, contact_person, cnic, contact_number, email_address, acre,
              crop, tag_dealer, location_picture, business_card_picture, created_at)
            VALUES (1, 2, 1, 1, 1, 'First order', '2025-01-02 10:15:00', '2025-01-02 10:15:00', 74.3436, 31.5497, ' ', ' ', ' ', ' ',
              ' ', ' ', '', '0', '--', NULL, '${'a'.repeat(32)}.png', '${'b'.repeat(32)}.jpg', '2025-01-02T05:15:01.000Z')`);
    }
    if (version >= 4) {
      exec(`INSERT INTO device_tokens VALUES ('device:b', 2, '2025-01-02T06:00:00.000Z'), ('device:a', 2, '2025-01-01T06:00:00.000Z')`);
    }
    if (version >= 5) {
      exec(`INSERT INTO attendance_archive VALUES (2, '2024-12-31', '09:00:00', '18:00:00')`);
      exec(`INSERT INTO employee_leave_types VALUES (1, 'Sick')`);
      exec(`INSERT INTO employee_leave_statuses VALUES (1, 'Waiting'), (2, 'Approved')`);
      exec(`INSERT INTO leave_requests VALUES (1, 2, 1, '2025-02-03', '2025-02-04', 'Fever', '2025-01-20 10:15:00.000', 2, NULL, 1,
              '2025-01-21T08:00:00.000Z')`);
    }
    if (version >= 6) {
      // Unlike the first visit, this one has no `customer_id` and carries the farmer's name
      // itself, so the upgrade and the report meet both kinds.
      exec(`INSERT INTO customer_visits (employee_id, visit_purpose_id, customer_id, customer_type_id, remarks, visited_at,
              visited_at_sent, longitude, latitude, name, address, ntn, contact_person, cnic, contact_number, email_address, acre,
              crop, tag_dealer, location_picture, business_card_picture, content_hash)
            VALUES (2, 1, NULL, 1, 'New farmer', '2025-01-03 11:00:00', '2025-01-03 11:00:00.000', 74.3, 31.5, 'Rana Farms', 'Raiwind',
              ' ', ' ', ' ', '03001112233', '', '18', 'Wheat|', NULL, '${'c'.repeat(32)}.png', '${'d'.repeat(32)}.png', 'hash-of-visit')`);
    }
    // Only the second visit gets a size; the first keeps its empty value, so both cases pass
    // through the later steps.
    if (version >= 8) exec(`UPDATE customer_visits SET picture_bytes = 2048 WHERE content_hash = 'hash-of-visit'`);
  }

  /** A data folder at `version`, made by the steps earlier servers ran, with rows in every table. */
  function folderAt(version: number): string {
    const dataDir = makeTempDir();
    dirs.push(dataDir);
    const file = new Database(path.join(dataDir, DATABASE_FILE));
    // The step at index `step` leads to version `step + 1`: `folderAt(3)` runs indexes 0, 1 and 2
    // and leaves `user_version` at 3, where `openDb` later continues.
    for (let step = 0; step < version; step++) {
      file.exec(SQLITE_STEPS_BEFORE_THE_QUERY_LAYER[step]!);
      file.pragma(`user_version = ${step + 1}`);
    }
    // The rows go in after the last replayed step, so they have the shape of `version` and meet
    // just the steps that the opening under test adds.
    fillAt(file, version);
    file.close();
    return dataDir;
  }

  /** Every table's rows, read straight from the file. */
  function contents(dataDir: string): Record<string, unknown[]> {
    // Opened read-only, so that looking at the file can neither change it nor create a missing
    // one.
    const file = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
    try {
      const tables = file.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`).pluck().all() as string[];
      // Ordering by rowid gives a fixed order, which the comparison before and after the upgrade
      // relies on, since it matches rows by position.
      return Object.fromEntries(tables.map((table) => [table, file.prepare(`SELECT * FROM "${table}" ORDER BY rowid`).all()]));
    } finally {
      file.close();
    }
  }

  /** The tables, columns, keys, references and indexes of the file, as SQLite describes them. */
  function schemaOf(dataDir: string): unknown {
    const file = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
    try {
      const tables = file.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`).pluck().all() as string[];
      return tables.map((table) => ({
        table,
        columns: (
          file.pragma(`table_info("${table}")`) as { name: string; type: string; notnull: number; dflt_value: unknown; pk: number }[]
        ).map((info) => ({ ...info, type: info.type.toLowerCase() })),
        references: file.pragma(`foreign_key_list("${table}")`),
        indexes: (file.pragma(`index_list("${table}")`) as { name: string; unique: number; origin: string; partial: number }[])
          .map(({ name, unique, origin, partial }) => ({
            // SQLite names the indexes of keys itself, by their order: they are told by their columns.
            name: origin === 'c' ? name : origin,
            unique,
            partial,
            columns: (file.pragma(`index_info("${name}")`) as { name: string }[]).map((info) => info.name),
          }))
          .sort((a, b) => (JSON.stringify(a) < JSON.stringify(b) ? -1 : 1)),
      }));
    } finally {
      file.close();
    }
  }

  // Makes one case per early step, from version 1 to the last version before the query layer.
  it.each(SQLITE_STEPS_BEFORE_THE_QUERY_LAYER.map((_, step) => step + 1))(
    'at version %i continues from its version to the same schema as a new one, with every row kept',
    async (version) => {
      const dataDir = folderAt(version);
      // Must be read before `open`, which upgrades the file in place.
      const before = contents(dataDir);
      const db = await open({ dataDir });
      expect(await storedVersion(db)).toBe(SCHEMA_VERSION);
      // Closing folds the write-ahead log into the file, so the direct reads below see the
      // finished state.
      await db.close();
      opened.splice(0);

      const fresh = makeTempDir();
      dirs.push(fresh);
      // A folder built from nothing by the same `openDb` is the yardstick, so the expected schema
      // is not written out here.
      await (await openDb({ dataDir: fresh })).close();
      expect(schemaOf(dataDir)).toEqual(schemaOf(fresh));

      // Every row is there as it was; the columns later steps added hold what those steps gave them.
      const after = contents(dataDir);
      for (const [table, rowsBefore] of Object.entries(before)) {
        // `objectContaining` lets a row gain columns but not lose or change one. The arrays must
        // still agree in length and order, so a dropped, added or moved row fails. Tables that
        // later steps create are not in `before` and are not compared.
        const kept: unknown[] = rowsBefore.map((stored): unknown => expect.objectContaining(stored as Record<string, unknown>));
        expect(after[table], table).toEqual(kept);
      }
      // A version 1 file has no `last_used_at`; the upgrade fills it from the session's
      // `created_at`, here that of `hash-1`.
      if (version < 2) expect(after.tokens![0]).toEqual(expect.objectContaining({ last_used_at: '2025-01-02T03:04:05.678Z' }));
      // Sessions and registrations are numbered in the order they were stored, whatever their texts.
      expect(after.tokens!.map((token) => (token as { id: number; token_hash: string }).token_hash)).toEqual(['hash-1', 'hash-0']);
      expect((after.tokens as { id: number }[]).map((token) => token.id)).toEqual([1, 2]);
      if (version >= 4)
        expect(after.device_tokens).toEqual([
          expect.objectContaining({ id: 1, device_token: 'device:b' }),
          expect.objectContaining({ id: 2, device_token: 'device:a' }),
        ]);
      // Versions 3 to 5 hold one visit, stored without a hash or a picture size. The upgrade must
      // leave both null instead of making up values.
      if (version < 6 && version >= 3)
        expect(after.customer_visits).toEqual([expect.objectContaining({ id: 1, content_hash: null, picture_bytes: null })]);
    },
  );

  it('keeps names stored twice in a list, told apart by their ids, when names become unique in each list', async () => {
    const dataDir = makeTempDir();
    dirs.push(dataDir);
    const file = new Database(path.join(dataDir, DATABASE_FILE));
    // Replays all the early steps by hand, because the repeated names have to be stored while the
    // schema still accepts them.
    for (let step = 0; step < SQLITE_STEPS_BEFORE_THE_QUERY_LAYER.length; step++) {
      file.exec(SQLITE_STEPS_BEFORE_THE_QUERY_LAYER[step]!);
      file.pragma(`user_version = ${step + 1}`);
    }
    // `Dealer`, `dealer` and `DEALER` count as the same name, so case is ignored. The lowest id
    // keeps its name as it was, the others get their id appended, and `Farmer`, stored once, stays
    // untouched.
    file.exec(`INSERT INTO customer_types VALUES (1, 'Dealer'), (2, 'dealer'), (3, 'Farmer'), (4, 'DEALER')`);
    file.close();
    const db = await open({ dataDir });
    expect(await rows(db, sql`SELECT id, name FROM customer_types ORDER BY id`)).toEqual([
      { id: 1, name: 'Dealer' },
      { id: 2, name: 'dealer (2)' },
      { id: 3, name: 'Farmer' },
      { id: 4, name: 'DEALER (4)' },
    ]);
  });

  it('of the last version before the layer is served as it was: its logins, passwords and visits', async () => {
    const dataDir = folderAt(SQLITE_STEPS_BEFORE_THE_QUERY_LAYER.length);
    const file = new Database(path.join(dataDir, DATABASE_FILE));
    // `fillAt` stores made-up hashes such as `scrypt$aa$bb`, which fit no known password, so
    // employee 1 gets a real one before the server opens the folder.
    file.prepare('UPDATE employees SET password_hash = ? WHERE id = 1').run(hashPasswordSync('kept-pass-1'));
    file.close();
    // The demo password differs from the stored one, so the login below works only if the
    // employee's own hash was kept.
    const app = await buildApp({ dataDir, demoPassword: 'another-pass' });
    try {
      const token = await login(app, '03001234567', 'kept-pass-1');
      const report = await app.inject({
        method: 'GET',
        url: '/api/customers/visits/list?filter[0][field]=cv.visited_at&filter[0][type]=dates&filter[0][value]=2025-01-02%20to%202025-01-03&employee_id=2',
        headers: authHeaders(token),
      });
      // The first visit has a blank name and takes `Café Agro` from its customer's row; the second
      // has no customer and shows the name sent with the visit. They belong to employee 2, whose
      // manager is the employee logged in.
      expect(report.json<{ data: { remarks: string; customer: string }[] }>().data).toEqual([
        expect.objectContaining({ remarks: 'First order', customer: 'Café Agro' }),
        expect.objectContaining({ remarks: 'New farmer', customer: 'Rana Farms' }),
      ]);
    } finally {
      await app.close();
    }
  });
});
