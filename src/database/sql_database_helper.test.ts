/*
 * Drives `SQLDatabaseHelper` through its public methods against a real SQLite engine and checks
 * what can be read back. Before each test the shared `opener` and `helper` are replaced, so ids
 * start at 1 again and expectations can name them outright. Small builders (`stamp`, `visit`,
 * `named`) create the rows, the call under test runs, and the tables are read again through the
 * helper or, where it has no suitable method, through its `db`. Two blocks repeat their tests once
 * on the engine and once through the worker proxy. The failure tests compare the tables before and
 * after a rejected call, which is how rollback is proven.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createNodeTestOpener, createNodeWorkerProxyOpener } from '../../test/support/node_test_opener';
import type { SqlOpener } from '../platform/sqlite/port';
import type { AttendanceActionValue } from '../models/attendance_action';
import type { AttendanceRecord } from '../models/attendance_record';
import type { Customer, IdAndName } from '../models/master_data';
import { SendKind } from '../models/send_attempt';
import { Tables } from './schema';
import { ROWS_PER_BATCH, SQLDatabaseHelper, type DailyVisitRecord } from './sql_database_helper';

/**
 * Both variables are reassigned before every test. Code that runs while the tests are being
 * collected, such as the case tables below, must therefore reach `helper` inside a function and
 * never copy it.
 */
let opener: SqlOpener;
let helper: SQLDatabaseHelper;
/**
 * The attendance queries match dates by plain equality, so fixed text is enough and no test
 * depends on the clock.
 */
const TODAY = '2024-05-02';
const YESTERDAY = '2024-05-01';
/**
 * These are the values stored in the `action` column, and they show up as `action 1` and `action
 * 2` in the summaries.
 */
const CLOCK_IN = 1;
const CLOCK_OUT = 2;

/** The two ways a context reaches its file: the engine itself (the service worker), or the page's worker proxy. */
const contexts = [
  { context: 'on the engine itself', open: createNodeTestOpener },
  { context: "through the page's worker proxy", open: createNodeWorkerProxyOpener },
];

/** An item the server could not have sent: decoding refuses it, so only a cast gets it this far. */
const unchecked = <T>(item: unknown) => item as T;

beforeEach(() => {
  // The helper's operation queue is keyed by the opener, so a new opener also means a new queue:
  // nothing left running in one test can delay the next.
  opener = createNodeTestOpener();
  helper = new SQLDatabaseHelper(opener);
});

/** Stores a record and, when `sent`, marks it as the server's confirmation would. */
async function stamp(date: string, time: string, action: AttendanceActionValue, sent = false): Promise<number> {
  await helper.addRecord(date, time, action, 31.5, 74.25);
  const records = await helper.get(date);
  // `addRecord` resolves with nothing, so the id is taken from the last record of that date. This
  // holds only while the day's rows come back in insertion order and no other insert for the date
  // runs at the same time.
  const id = records.at(-1)!.id;
  if (sent) await helper.updateStatus(id);
  return id;
}

/**
 * Leaves out id and position so that a test can compare selection, order and status alone. A sent
 * clock-in reads `2024-05-02 07:00:00 action 1 status 2`, a waiting one ends in `status 1`.
 */
const summary = (records: AttendanceRecord[]) => records.map((r) => `${r.date} ${r.time} action ${r.action} status ${r.status}`);

describe('attendance records', () => {
  it('stores a record waiting, with its position or without one', async () => {
    await helper.addRecord(TODAY, '08:01:02', CLOCK_IN, 31.5204, 74.3587);
    await helper.addRecord(TODAY, '17:30:00', CLOCK_OUT);

    // `toEqual` treats a missing key and an undefined one alike, so the second record may carry
    // `lat` and `lng` as undefined but not as null.
    expect(await helper.get(TODAY)).toEqual([
      { id: 1, date: TODAY, time: '08:01:02', status: 1, action: CLOCK_IN, lat: 31.5204, lng: 74.3587 },
      { id: 2, date: TODAY, time: '17:30:00', status: 1, action: CLOCK_OUT },
    ]);
    expect(await helper.get(YESTERDAY)).toEqual([]);
  });

  it.each<{ action: AttendanceActionValue; expected: string[] }>([
    { action: CLOCK_IN, expected: [`${YESTERDAY} 08:00:00 action 1 status 1`, `${TODAY} 08:00:00 action 1 status 1`] },
    { action: CLOCK_OUT, expected: [`${TODAY} 17:00:00 action 2 status 1`] },
  ])('getAttendanceRecords($action) returns only the waiting records of that action', async ({ action, expected }) => {
    // The five stamps mix both dates, actions and statuses, so a query that forgot one condition
    // would return an extra row. For clock-outs, yesterday's is already sent and drops out, which
    // leaves only today's 17:00.
    await stamp(YESTERDAY, '08:00:00', CLOCK_IN);
    await stamp(YESTERDAY, '17:00:00', CLOCK_OUT, true);
    await stamp(TODAY, '07:00:00', CLOCK_IN, true);
    await stamp(TODAY, '08:00:00', CLOCK_IN);
    await stamp(TODAY, '17:00:00', CLOCK_OUT);

    expect(summary(await helper.getAttendanceRecords(action))).toEqual(expected);
  });

  it('getClockInRecord counts the day’s clock-ins whether waiting or sent', async () => {
    await stamp(TODAY, '07:00:00', CLOCK_IN, true);
    await stamp(TODAY, '08:00:00', CLOCK_IN);
    await stamp(TODAY, '17:00:00', CLOCK_OUT);
    await stamp(YESTERDAY, '08:00:00', CLOCK_IN);

    expect(summary(await helper.getClockInRecord(TODAY))).toEqual([
      `${TODAY} 07:00:00 action 1 status 2`,
      `${TODAY} 08:00:00 action 1 status 1`,
    ]);
  });

  it('updateStatus marks a record sent whatever its status and counts the rows changed', async () => {
    const id = await stamp(TODAY, '08:00:00', CLOCK_IN);
    expect(await helper.updateStatus(id)).toBe(1);
    // The update matches on id alone, so a record already sent still counts as one changed row. A
    // result of 0 therefore means that no such id exists, not that the record was sent before.
    expect(await helper.updateStatus(id)).toBe(1);
    expect(await helper.updateStatus(id + 100)).toBe(0);
    expect(summary(await helper.get(TODAY))).toEqual([`${TODAY} 08:00:00 action 1 status 2`]);
  });

  it('truncate deletes the day’s clock-outs, sent or waiting, and keeps everything else', async () => {
    await stamp(TODAY, '08:00:00', CLOCK_IN);
    await stamp(TODAY, '12:00:00', CLOCK_OUT, true);
    await stamp(TODAY, '17:00:00', CLOCK_OUT);
    await stamp(YESTERDAY, '17:00:00', CLOCK_OUT);

    // The two rows are today's 12:00 and 17:00 clock-outs. Yesterday's clock-out differs only in
    // its date and has to survive.
    expect(await helper.truncate(TODAY)).toBe(2);
    expect(summary(await helper.get(TODAY))).toEqual([`${TODAY} 08:00:00 action 1 status 1`]);
    expect(await helper.get(YESTERDAY)).toHaveLength(1);
  });

  it('runs truncate, addRecord and get started without waiting in the order they were started', async () => {
    await stamp(TODAY, '08:00:00', CLOCK_IN);
    await stamp(TODAY, '12:00:00', CLOCK_OUT, true);

    // None of these three calls is awaited before the next starts. Only the queue keeps them in
    // order, and because it belongs to the opener, the second helper's read lines up behind the
    // first helper's writes.
    const truncated = helper.truncate(TODAY);
    const added = helper.addRecord(TODAY, '17:45:00', CLOCK_OUT, 31.5, 74.25);
    const listed = new SQLDatabaseHelper(opener).get(TODAY);

    // The last operation is awaited first: once it has resolved, the two before it must have
    // finished. The list shows the 12:00 clock-out gone and the 17:45 one present.
    expect(summary(await listed)).toEqual([`${TODAY} 08:00:00 action 1 status 1`, `${TODAY} 17:45:00 action 2 status 1`]);
    // The count is 1 because the deletion ran before the 17:45 clock-out was inserted. In the
    // opposite order it would be 2, and the new record would be lost.
    expect(await truncated).toBe(1);
    await expect(added).resolves.toBeUndefined();
  });
});

/**
 * Bytes follow from index and seed, so a damaged, shifted or swapped picture is noticed. At index
 * 10, seed 1 gives (310 + 1) % 256 = 55 and seed 2 gives 56; two pictures with these seeds differ
 * at every shared index.
 */
function picture(size: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i += 1) bytes[i] = (i * 31 + seed) % 256;
  return bytes;
}

/**
 * Has no `id`, since the table assigns it on insert. Overrides are spread last and so win over the
 * defaults, which lets a test name just the field it cares about.
 */
function visit(overrides: Partial<DailyVisitRecord> = {}): DailyVisitRecord {
  return {
    visit_purpose_id: 3,
    customer_id: 0,
    remarks: 'Discussed the new season',
    visited_at: '2024-05-02 9:5:7',
    longitude: 74.3587,
    latitude: 31.5204,
    name: 'Green Acres',
    type_id: 2,
    address: 'Main Road',
    ntn: '123456-7',
    contact_person: 'A. Khan',
    cnic: '35202-1234567-1',
    contact_number: '03001234567',
    email_address: '',
    location_image: picture(150_000, 1),
    business_card_image: picture(152_000, 2),
    tags: 'Wheat|Cotton|',
    acre: '0',
    tag_dealer: 'null',
    ...overrides,
  };
}

describe('visit queue', () => {
  it('stores a visit with both pictures and gives every column back', async () => {
    const queued = visit();
    await helper.addDailyVisitRecord(queued);

    // Collecting the remaining rows in `rest` proves that exactly one visit was stored.
    const [row, ...rest] = await helper.getDailyVisitFormData();
    expect(rest).toEqual([]);
    // acre "0" reads back as 0 through the INTEGER column; "null" is no number and stays text.
    expect(row).toEqual({ ...queued, id: 1, acre: 0 });
    expect(row!.location_image).toBeInstanceOf(Uint8Array);
  });

  it('keeps queued visits in insertion order and deletes one by its id', async () => {
    await helper.addDailyVisitRecord(visit({ remarks: 'first' }));
    await helper.addDailyVisitRecord(visit({ remarks: 'second' }));

    const queue = await helper.getDailyVisitFormData();
    expect(queue.map((r) => [r.id, r.remarks])).toEqual([
      [1, 'first'],
      [2, 'second'],
    ]);
    expect(await helper.truncateDailyVisit(1)).toBe(1);
    // Deletion goes by id, not by place in the queue. After the first call 'second' is at the
    // front but keeps id 2, so repeating the call with 1 removes nothing.
    expect(await helper.truncateDailyVisit(1)).toBe(0);
    expect((await helper.getDailyVisitFormData()).map((r) => r.remarks)).toEqual(['second']);
  });

  describe.each(contexts)('the deletion of a sent visit ($context)', ({ open }) => {
    beforeEach(async () => {
      // Replaces the helper made by the outer setup. Within this block `helper` works on its own
      // opener, no longer on the one held in the shared `opener` variable.
      helper = new SQLDatabaseHelper(open());
      // Each insert is awaited in turn, so the visits get ids 1, 2 and 3, which the tests below
      // pass as the sent visit, the next one and the one after it.
      for (const remarks of ['sent', 'next', 'after the next']) await helper.addDailyVisitRecord(visit({ remarks }));
      // An attempt is stored only while its visit is queued, so this must follow the inserts.
      // Without this row the later check that `send_attempts` is empty would prove nothing.
      await helper.recordSendAttempt(SendKind.visit, 1, { outcome: 'refused', triedAt: '2024-05-02 09:06:00', status: 500 });
    });

    it.each([
      ['still queued', true, [2, 3]],
      ['gone', false, [3]],
    ] as const)(
      'removes it with its attempt, tells at once that the next is %s, and reads the one after it',
      async (_next, stillQueued, left) => {
        if (!stillQueued) await helper.truncateDailyVisit(2);
        const heard: boolean[] = [];

        // `push` returns the new length; `void` drops it, so the callback returns undefined and
        // the transaction has nothing to wait for.
        const removal = await helper.truncateDailyVisitCheckingNext(1, 2, 3, (queued) => void heard.push(queued));
        // One entry means the callback was called exactly once, with the same answer that the call
        // returns.
        expect(heard).toEqual([stillQueued]);
        // The row read ahead is looked up by its own id, so visit 3 is returned even when visit 2
        // has already gone.
        expect(removal).toEqual({ stillQueued, ahead: { ...visit({ remarks: 'after the next' }), id: 3, acre: 0 } });
        expect(await helper.getQueuedVisitIds()).toEqual(left);
        // This query goes straight to the database and does not join the helper's queue. It is
        // reliable here because every earlier operation has been awaited.
        expect(await (await helper.db).query('SELECT * FROM send_attempts')).toEqual([]);
      },
    );

    it('reads nothing ahead when asked for no row, and answers nothing for a row that left the queue', async () => {
      // Without an id to read ahead no query for it is made. Both calls also leave out the
      // callback, which is optional.
      expect(await helper.truncateDailyVisitCheckingNext(1, 2, undefined)).toEqual({ stillQueued: true, ahead: undefined });
      // Visit 9 was never queued, so its query finds no rows and `ahead` is undefined, just as
      // when nothing was asked for. A caller cannot tell the two apart from the result.
      expect(await helper.truncateDailyVisitCheckingNext(2, 3, 9)).toEqual({ stillQueued: true, ahead: undefined });
      expect(await helper.getQueuedVisitIds()).toEqual([3]);
    });

    it('a row read ahead that cannot be decoded fails the call only after the deletion is committed', async () => {
      // The text is written behind the helper's back. SQLite keeps it in the column and can read
      // it back, so the failure comes from decoding the row, not from the query.
      await (await helper.db).execute("UPDATE daily_visits SET longitude = 'east' WHERE id = 3");

      await expect(helper.truncateDailyVisitCheckingNext(1, 2, 3)).rejects.toThrow('daily_visits.longitude is not a number');
      // Visit 1 is gone although the call rejected, so a caller must not take a rejection to mean
      // that the visit is still queued. Reading ids alone also avoids decoding the damaged row.
      expect(await helper.getQueuedVisitIds()).toEqual([2, 3]);
    });
  });

  it('passes a database error on to the caller', async () => {
    // The cast gets a null past the type checker. `addDailyVisitRecord` copies the columns without
    // checking them, so it is the table's own constraint that refuses the row.
    const invalid = { ...visit(), visited_at: null } as unknown as DailyVisitRecord;
    await expect(helper.addDailyVisitRecord(invalid)).rejects.toThrow(/NOT NULL constraint failed: daily_visits.visited_at/);
    // Beyond showing that nothing was stored, this read proves that a rejected operation does not
    // block the queue: the next one still runs.
    expect(await helper.getDailyVisitFormData()).toEqual([]);
  });
});

describe('countUnsent', () => {
  it('counts waiting records of both actions and queued visits, of any date, and no sent record', async () => {
    expect(await helper.countUnsent()).toBe(0);
    await stamp(YESTERDAY, '08:00:00', CLOCK_IN);
    await stamp(TODAY, '07:00:00', CLOCK_IN, true);
    const waitingOut = await stamp(TODAY, '17:00:00', CLOCK_OUT);
    await stamp(TODAY, '12:00:00', CLOCK_OUT, true);
    await helper.addDailyVisitRecord(visit({ remarks: 'first' }));
    await helper.addDailyVisitRecord(visit({ remarks: 'second' }));
    // Two waiting records (yesterday's clock-in and today's 17:00 clock-out) plus two visits make
    // 4; the two sent records add nothing.
    expect(await helper.countUnsent()).toBe(4);

    await helper.updateStatus(waitingOut);
    await helper.truncateDailyVisit(1);
    // Marking the clock-out sent and removing one visit each take one away: 4 - 2 = 2.
    expect(await helper.countUnsent()).toBe(2);
  });
});

describe('getWaitingRecords', () => {
  it.each<[string, string, RegExp]>([
    ['a stamp whose time is bytes', "UPDATE attendance_details SET time = X'0102'", /attendance_details\.time is not a text/],
    ['a visit whose time is bytes', "UPDATE daily_visits SET visited_at = X'0102'", /daily_visits\.visited_at is not a text/],
    [
      'an attempt of an outcome this version does not know',
      "INSERT INTO send_attempts (kind, record_id, tried_at, outcome) VALUES ('attendance', 1, '2024-05-02 08:02:00', 'lost')",
      /send_attempts\.outcome is not one of/,
    ],
  ])('refuses %s instead of listing a value made up from it', async (_case, change, message) => {
    // In a fresh database this record gets id 1, the `record_id` used by the attempt case. The
    // attempt is joined to its record, so without a match the bad outcome would never be decoded.
    await stamp(TODAY, '08:00:00', CLOCK_IN);
    await helper.addDailyVisitRecord(visit());
    await (await helper.db).execute(change);
    await expect(helper.getWaitingRecords()).rejects.toThrow(message);
  });
});

/**
 * The `add` functions look up `helper` when they are called. This array is built before any setup
 * has run, when `helper` is still undefined, so binding the methods here would fail.
 */
const idNameLists = [
  { label: 'addCustomerVisitPurposes', table: Tables.customerVisitPurposes, add: (i: IdAndName[]) => helper.addCustomerVisitPurposes(i) },
  { label: 'addCustomerTypes', table: Tables.customerTypes, add: (i: IdAndName[]) => helper.addCustomerTypes(i) },
  { label: 'addEmployees', table: Tables.employees, add: (i: IdAndName[]) => helper.addEmployees(i) },
];

describe('master data', () => {
  it('finishes a list started earlier before a read started later', async () => {
    const adding = helper.addCustomerTypes([
      { id: 1, name: 'Dealer' },
      { id: 2, name: 'Farmer' },
      { id: 3, name: 'Shop' },
    ]);
    // Started while the insert is still pending. The insert's value conversion, transaction and
    // closing read form one queued operation, so this read can see neither an empty nor a
    // half-filled table.
    const reading = helper.getRecords(Tables.customerTypes);
    expect(await reading).toHaveLength(3);
    expect(await adding).toHaveLength(3);
  });

  it.each(idNameLists)('$label stores id and name and refreshes a row with a known id', async ({ table, add }) => {
    // Only `id` and `name` are copied into the column values, so the unknown key never reaches the
    // insert statement.
    expect(await add([unchecked<IdAndName>({ id: 5, name: 'Dealer', extra: 'ignored' }), { id: 9, name: 'Farmer' }])).toEqual([
      { id: 5, name: 'Dealer' },
      { id: 9, name: 'Farmer' },
    ]);
    // Replacement works per row, not per list: id 5 gets its new name, while id 9, missing from
    // this list, stays. The call returns the whole table, not just the items passed in.
    const refreshed = await add([{ id: 5, name: 'Distributor' }]);
    expect(refreshed).toEqual([
      { id: 5, name: 'Distributor' },
      { id: 9, name: 'Farmer' },
    ]);
    expect(await helper.getRecords(table)).toEqual(refreshed);
  });

  it.each(idNameLists)('$label with an empty list writes nothing and gives the current rows', async ({ add }) => {
    await add([{ id: 1, name: 'One' }]);
    // With no rows there is no batch to commit, and the closing read still returns what was there.
    // An empty list therefore never clears a table.
    expect(await add([])).toEqual([{ id: 1, name: 'One' }]);
  });

  // Takes loosely typed values so that the same builder can make valid customers and ones that
  // must be refused.
  const customer = (id: number | string, name: unknown) => unchecked<Customer>({ id, name, customer_type_id: 1 });
  const replaceCases = [
    ...idNameLists.map(({ label, table, add }) => ({
      label,
      table,
      add,
      item: (id: number | string, name: unknown) => unchecked<IdAndName>({ id, name }),
    })),
    { label: 'addCustomers', table: Tables.customers, add: (i: Customer[]) => helper.addCustomers(i), item: customer },
  ];
  const refusedItems = [
    // Refused by SQLite inside the transaction, after the first item was written.
    { refusal: 'an id that is no integer', id: 'two', name: 'Two', error: /datatype mismatch/ },
    // Refused while the items are turned into column values, before anything is written.
    { refusal: 'a name that is an object', id: 2, name: { en: 'Two' }, error: /cannot store a value of type object/ },
  ];
  describe.each(replaceCases)('$label', ({ table, add, item }) => {
    it.each(refusedItems)('with $refusal in the middle leaves the table exactly as it was', async ({ id, name, error }) => {
      await add([item(1, 'One'), item(2, 'Two')]);
      const before = await helper.getRecords(table);
      // The first item would rename row 1 and the third would add a row. If either showed up
      // afterwards, part of a refused list would have been kept.
      await expect(add([item(1, 'One, renamed'), item(id, name), item(3, 'Three')])).rejects.toThrow(error);
      expect(await helper.getRecords(table)).toEqual(before);
    });
  });

  it('addVisitFields stores the three lists together, or none when one item is refused', async () => {
    await helper.addVisitFields({
      customers: [customer(1, 'Green Acres')],
      customerVisitPurposes: [{ id: 1, name: 'Follow-up' }],
      customerTypes: [{ id: 1, name: 'Dealer' }],
    });
    const tables = [Tables.customers, Tables.customerVisitPurposes, Tables.customerTypes];
    // The reads are started together but run one after another in the queue; `Promise.all` returns
    // them in the order of `tables`, which the expected names follow.
    const stored = await Promise.all(tables.map((t) => helper.getRecords(t)));
    expect(stored.map((records) => records.map((r) => r.name))).toEqual([['Green Acres'], ['Follow-up'], ['Dealer']]);

    // The bad item is the very last one of the last table written. By then customers 1 and 2,
    // purpose 2 and type 2 have been written in the same transaction, so all of them have to be
    // rolled back.
    await expect(
      helper.addVisitFields({
        customers: [customer(1, 'Renamed'), customer(2, 'Shah Traders')],
        customerVisitPurposes: [{ id: 2, name: 'Collection' }],
        customerTypes: [{ id: 2, name: 'Farmer' }, unchecked<IdAndName>({ id: 'three', name: 'Shop' })],
      }),
    ).rejects.toThrow(/datatype mismatch/);
    expect(await Promise.all(tables.map((t) => helper.getRecords(t)))).toEqual(stored);
  });

  it('getEmployees reads every employee', async () => {
    await helper.addEmployees([
      { id: 12, name: 'Sara' },
      { id: 4, name: 'Bilal' },
    ]);
    // Bilal comes first although Sara was inserted first: the rows come back by id, not in the
    // order they were added.
    expect(await helper.getEmployees()).toEqual([
      { id: 4, name: 'Bilal' },
      { id: 12, name: 'Sara' },
    ]);
  });

  it('addCustomers stores missing details as "" and a missing type as NULL', async () => {
    const complete: Customer = {
      id: 1,
      name: 'Green Acres',
      customer_type_id: 2,
      address: 'Main Road',
      ntn: '123456-7',
      contact_person: 'A. Khan',
      cnic: '35202-1234567-1',
      contact_number: '0300',
      acre: '12',
      crop: 'Wheat',
      tag_dealer: '7',
      email_address: 'ga@example.com',
    };
    // Only `acre` is given among the details. It comes back as the text '40', whereas the numeric
    // `acre` text of a queued visit reads back as a number.
    const sparse: Customer = { id: 2, name: 'Sparse Farm', acre: '40' };

    const rows = await helper.addCustomers([complete, sparse]);
    expect(rows).toEqual([
      complete,
      {
        id: 2,
        name: 'Sparse Farm',
        address: '',
        ntn: '',
        contact_person: '',
        cnic: '',
        contact_number: '',
        acre: '40',
        crop: '',
        tag_dealer: '',
        email_address: '',
      },
    ]);
    // `toEqual` would also accept a `customer_type_id` of undefined, so the absence of the key
    // itself is checked separately.
    expect('customer_type_id' in rows[1]!).toBe(false);
    expect(await helper.getRecords(Tables.customers)).toEqual(rows);
  });
});

describe.each(contexts)('master data longer than one batch, $context', ({ open }) => {
  let store: SQLDatabaseHelper;
  beforeEach(() => {
    store = new SQLDatabaseHelper(open());
  });

  // 2 * 500 + 7 = 1007 rows, which makes two full batches and a short one of 7, so both the batch
  // boundaries and the remainder are exercised.
  const size = 2 * ROWS_PER_BATCH + 7;
  // Ids run from 1 to 1007 and match the number in the name. `customer_type_id` is there for
  // customers; `addEmployees` stores only id and name.
  const named = (prefix: string) =>
    Array.from({ length: size }, (_, i) => ({ id: i + 1, name: `${prefix} ${i + 1}`, customer_type_id: 1 }));
  const names = (records: IdAndName[]) => records.map((record) => record.name);

  it('stores every item, the batches in order: a later item with a known id replaces the earlier one', async () => {
    // The repeated id 1 is item 1008 and falls in the third batch, while the original is in the
    // first. The later one wins only if the batches are committed in order, and the table still
    // holds 1007 rows.
    const items = [...named('Customer'), { id: 1, name: 'Customer 1, again' }];
    await store.addVisitFields({ customers: items, customerVisitPurposes: [{ id: 1, name: 'Follow-up' }], customerTypes: [] });
    const stored = await store.getRecords(Tables.customers);
    expect(stored).toHaveLength(size);
    expect(names(stored)).toEqual([
      'Customer 1, again',
      ...named('Customer')
        .slice(1)
        .map((item) => item.name),
    ]);
    expect(names(await store.getRecords(Tables.customerVisitPurposes))).toEqual(['Follow-up']);

    const employees = await store.addEmployees(named('Employee'));
    expect(names(employees)).toEqual(named('Employee').map((item) => item.name));
  });

  // `at` is a zero-based index. Index 503 lies in the second batch, which covers 500 to 999, so
  // three of its rows come before the refused one; index 1006 is the last item.
  const refusals = [
    // Refused by SQLite in the second batch, after the first batch was written in the same transaction.
    {
      refusal: 'an id that is no integer',
      at: ROWS_PER_BATCH + 3,
      item: unchecked<Customer>({ id: 'many', name: 'Bad' }),
      error: /datatype mismatch/,
    },
    // Refused while the items are turned into column values, in a later slice of that work.
    {
      refusal: 'a name that is an object',
      at: size - 1,
      item: unchecked<Customer>({ id: 9999, name: { en: 'Bad' } }),
      error: /cannot store a value of type object/,
    },
  ];
  it.each(refusals)('with $refusal far into the list leaves every table exactly as it was', async ({ at, item, error }) => {
    await store.addVisitFields({ customers: named('Customer'), customerVisitPurposes: [{ id: 1, name: 'Follow-up' }], customerTypes: [] });
    await store.addEmployees(named('Employee'));
    const tables = [Tables.customers, Tables.customerVisitPurposes, Tables.employees];
    const before = await Promise.all(tables.map((table) => store.getRecords(table)));

    // Swaps one item and keeps the rest, so the list stays 1007 long. Every other row carries a
    // new name, which makes any row that escaped the rollback visible.
    const withRefused = (prefix: string) => named(prefix).map((original, index) => (index === at ? item : original));
    await expect(
      store.addVisitFields({
        customers: withRefused('Renamed'),
        customerVisitPurposes: [{ id: 2, name: 'Collection' }],
        customerTypes: [],
      }),
    ).rejects.toThrow(error);
    await expect(store.addEmployees(withRefused('Renamed'))).rejects.toThrow(error);
    // One comparison covers both rejected calls. Customers are written before visit purposes, so
    // the valid 'Collection' item must be missing as well.
    expect(await Promise.all(tables.map((table) => store.getRecords(table)))).toEqual(before);
  });
});

describe('cleanDatabase', () => {
  // Puts one row into each table that `rowCounts` reads, so a full database counts as six ones and
  // a cleaned one as six zeros.
  async function fillWorkingTables(): Promise<void> {
    await stamp(TODAY, '08:00:00', CLOCK_IN);
    await helper.addDailyVisitRecord(visit());
    await helper.addCustomerVisitPurposes([{ id: 1, name: 'Follow-up' }]);
    await helper.addCustomerTypes([{ id: 1, name: 'Dealer' }]);
    await helper.addCustomers([{ id: 1, name: 'Green Acres', customer_type_id: 1 }]);
    await helper.addEmployees([{ id: 1, name: 'Sara' }]);
  }

  // The counts come in the order of this list, not in the order in which the tables are emptied.
  // Attendance is counted for `TODAY` only, the date used when filling.
  async function rowCounts(): Promise<number[]> {
    return Promise.all([
      helper.get(TODAY),
      helper.getRecords(Tables.customerVisitPurposes),
      helper.getRecords(Tables.customerTypes),
      helper.getRecords(Tables.customers),
      helper.getDailyVisitFormData(),
      helper.getEmployees(),
    ]).then((lists) => lists.map((list) => list.length));
  }

  it('completes on tables that are already empty', async () => {
    await expect(helper.cleanDatabase()).resolves.toBeUndefined();
    expect(await rowCounts()).toEqual([0, 0, 0, 0, 0, 0]);
  });

  it('empties the six working tables and leaves the others alone', async () => {
    await fillWorkingTables();
    const db = await helper.db;
    // The helper has no method that writes areas, so the row is inserted through the database
    // itself.
    await db.insert(Tables.areas, { id: 1, name: 'North' });

    await helper.cleanDatabase();
    expect(await rowCounts()).toEqual([0, 0, 0, 0, 0, 0]);
    expect(await helper.getRecords(Tables.areas)).toEqual([{ id: 1, name: 'North' }]);
  });

  it('rolls every table back and names itself in the error when a delete fails', async () => {
    await fillWorkingTables();
    const db = await helper.db;
    // Customers are fourth in the order of deletion, after attendance records, visit purposes and
    // customer types. The trigger aborts there, so those three deletions must be undone too.
    await db.execute("CREATE TRIGGER keep_customers BEFORE DELETE ON customers BEGIN SELECT RAISE(ABORT, 'customers are locked'); END");

    // Passing an `Error` makes `toThrow` compare the whole message, where a string would match any
    // part of it. This pins both the prefix and the engine's text after it.
    await expect(helper.cleanDatabase()).rejects.toThrow(new Error('DbBase.cleanDatabase: customers are locked'));
    expect(await rowCounts()).toEqual([1, 1, 1, 1, 1, 1]);
  });
});
