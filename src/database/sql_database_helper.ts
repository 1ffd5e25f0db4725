// Every read and write of the local database. Each execution context builds its helpers on its own
// opener (its own connection to the shared file). Reads give records (`./records.ts` decodes each row
// once); writes take them.
import type { Row, SqlDatabase, SqlOpener, SqlTransaction, SqlValue, SqlValues } from '../platform/sqlite/port';
import { AttendanceAction, type AttendanceActionValue } from '../models/attendance_action';
import { AttendanceStatus, type AttendanceRecord } from '../models/attendance_record';
import { CUSTOMER_DETAILS, type Customer, type Employee, type IdAndName, type VisitFieldLists } from '../models/master_data';
import type { DailyVisitRecord, QueuedVisit } from '../models/queued_visit';
import { mapInSlices } from '../utils/yielding';
import { attendanceRecordOf, customerOf, idAndNameOf, queuedVisitOf } from './records';
import { addMissingColumns, createTables, DATABASE_NAME, DATABASE_VERSION, NEW_FILE_PAGE_SIZE, Tables, type TableName } from './schema';

export type { DailyVisitRecord, QueuedVisit } from '../models/queued_visit';

/** The insert's column order. */
const DAILY_VISIT_COLUMNS = [
  'visit_purpose_id', 'customer_id', 'remarks', 'visited_at', 'longitude', 'latitude', 'name', 'type_id',
  'address', 'ntn', 'contact_person', 'cnic', 'contact_number', 'email_address', 'location_image',
  'business_card_image', 'tags', 'acre', 'tag_dealer',
] as const satisfies ReadonlyArray<keyof DailyVisitRecord>;

/** The record each table's rows are read as. */
export interface RecordOf {
  attendance_details: AttendanceRecord;
  areas: IdAndName;
  sub_regions: IdAndName;
  regions: IdAndName;
  customer_visit_purposes: IdAndName;
  customer_types: IdAndName;
  customers: Customer;
  daily_visits: QueuedVisit;
  employees: IdAndName;
}

const DECODERS: { readonly [T in TableName]: (row: Row) => RecordOf[T] } = {
  attendance_details: attendanceRecordOf,
  areas: idAndNameOf(Tables.areas),
  sub_regions: idAndNameOf(Tables.subRegions),
  regions: idAndNameOf(Tables.regions),
  customer_visit_purposes: idAndNameOf(Tables.customerVisitPurposes),
  customer_types: idAndNameOf(Tables.customerTypes),
  customers: customerOf,
  daily_visits: queuedVisitOf,
  employees: idAndNameOf(Tables.employees),
};

/** The rows of `table` as its records. */
function decoded<T extends TableName>(table: T, rows: readonly Row[]): RecordOf[T][] {
  return rows.map(DECODERS[table]);
}

/** The working tables emptied at logout, in this order; areas, sub_regions and regions stay as they are. */
const CLEANED_TABLES: readonly TableName[] = [
  Tables.attendanceDetails,
  Tables.customerVisitPurposes,
  Tables.customerTypes,
  Tables.customers,
  Tables.dailyVisits,
  Tables.employees,
];

// Operations on one connection run one after another, in the order they were started: each one's column
// additions and statement finish before the next begins, so callers may start several without waiting.
// The queue belongs to the opener, so every helper of a context shares it.
const operationQueues = new WeakMap<SqlOpener, Promise<unknown>>();

function enqueue<T>(opener: SqlOpener, operation: () => Promise<T>): Promise<T> {
  const result = (operationQueues.get(opener) ?? Promise.resolve()).then(operation);
  operationQueues.set(opener, result.catch(() => undefined));
  return result;
}

// Connections whose columns were already brought up to date: a column cannot disappear while a
// connection is open, and the other context only ever adds the same columns.
const columnsChecked = new WeakSet<SqlDatabase>();

export class SQLDatabaseHelper {
  constructor(private readonly opener: SqlOpener) {}

  /** The open database: opened (or created) if needed, then, once per connection, brought up to the current columns. */
  get db(): Promise<SqlDatabase> {
    return (async () => {
      const database = await this.opener.open(DATABASE_NAME, {
        version: DATABASE_VERSION,
        onCreate: createTables,
        newFilePageSize: NEW_FILE_PAGE_SIZE,
      });
      if (!columnsChecked.has(database)) {
        await addMissingColumns(database);
        columnsChecked.add(database);
      }
      return database;
    })();
  }

  // Attendance records.

  /** Stores a new attendance record, waiting to be sent. */
  addRecord(date: string, time: string, action: AttendanceActionValue, lat?: number | null, lng?: number | null): Promise<void> {
    return this.withDb(async (db) => {
      const record = { date, time, status: AttendanceStatus.waiting, action, lat, lng };
      await db.insert(Tables.attendanceDetails, record, { conflict: 'replace' });
    });
  }

  /**
   * Stores a clock-out as the day's only one: the day's earlier clock-outs are deleted and the new
   * one inserted in one transaction, so a failure or a killed browser leaves either the old
   * clock-out or the new one, never none.
   */
  replaceClockOut(date: string, time: string, lat?: number | null, lng?: number | null): Promise<void> {
    return this.withDb((db) =>
      db.transaction(async (tx) => {
        await tx.delete(Tables.attendanceDetails, 'action = ? AND date = ?', [AttendanceAction.clockOut, date]);
        const record = { date, time, status: AttendanceStatus.waiting, action: AttendanceAction.clockOut, lat, lng };
        await tx.insert(Tables.attendanceDetails, record, { conflict: 'replace' });
      }),
    );
  }

  /** Every attendance record of the day, both actions, sent or waiting. */
  get(date: string): Promise<AttendanceRecord[]> {
    return this.queryRecords(Tables.attendanceDetails, 'SELECT * FROM attendance_details WHERE date = ?', [date]);
  }

  /** The day's clock-in records, sent or waiting. */
  getClockInRecord(date: string): Promise<AttendanceRecord[]> {
    return this.queryRecords(Tables.attendanceDetails, 'SELECT * FROM attendance_details WHERE action = ? AND date = ?', [
      AttendanceAction.clockIn,
      date,
    ]);
  }

  /** Waiting records of the action, of any date. */
  getAttendanceRecords(action: AttendanceActionValue): Promise<AttendanceRecord[]> {
    return this.queryRecords(Tables.attendanceDetails, 'SELECT * FROM attendance_details WHERE action = ? AND status = ? ORDER BY id', [
      action,
      AttendanceStatus.waiting,
    ]);
  }

  /** Marks the record sent; resolves with the number of rows changed. */
  updateStatus(id: number): Promise<number> {
    return this.withDb((db) => db.update(Tables.attendanceDetails, { status: AttendanceStatus.sent }, 'id = ?', [id]));
  }

  /** Deletes every clock-out record of the day, sent or waiting; resolves with the number deleted. */
  truncate(date: string): Promise<number> {
    return this.withDb((db) =>
      db.delete(Tables.attendanceDetails, 'action = ? AND date = ?', [AttendanceAction.clockOut, date]),
    );
  }

  /** Attendance records waiting to be sent plus queued visits, counted without reading the pictures. */
  countUnsent(): Promise<number> {
    return this.withDb(async (db) => {
      const [row] = await db.query(
        'SELECT (SELECT COUNT(*) FROM attendance_details WHERE status = ?) + (SELECT COUNT(*) FROM daily_visits) AS unsent',
        [AttendanceStatus.waiting],
      );
      return Number(row?.['unsent'] ?? 0);
    });
  }

  // The visit queue.

  /** How many visits wait in the queue, without reading their pictures. */
  countQueuedVisits(): Promise<number> {
    return this.withDb(async (db) => {
      const [row] = await db.query('SELECT COUNT(*) AS queued FROM daily_visits');
      return Number(row?.['queued'] ?? 0);
    });
  }

  addDailyVisitRecord(visit: DailyVisitRecord): Promise<void> {
    return this.withDb(async (db) => {
      const values: Record<string, SqlValue> = {};
      for (const column of DAILY_VISIT_COLUMNS) values[column] = visit[column];
      await db.insert(Tables.dailyVisits, values);
    });
  }

  /** The ids of the queued visits in table order, without reading their pictures. */
  getQueuedVisitIds(): Promise<number[]> {
    return this.withDb(async (db) => (await db.query('SELECT id FROM daily_visits ORDER BY id')).map((row) => Number(row['id'])));
  }

  /** One queued visit with its pictures; undefined when it has left the queue. */
  async getDailyVisit(id: number): Promise<QueuedVisit | undefined> {
    return (await this.queryRecords(Tables.dailyVisits, 'SELECT * FROM daily_visits WHERE id = ?', [id]))[0];
  }

  /** Whether the visit is still in the queue, without reading its pictures. */
  isVisitQueued(id: number): Promise<boolean> {
    return this.withDb(async (db) => (await db.query('SELECT 1 AS queued FROM daily_visits WHERE id = ?', [id])).length > 0);
  }

  /** Every queued visit with its pictures, in table order. */
  getDailyVisitFormData(): Promise<QueuedVisit[]> {
    return this.getRecords(Tables.dailyVisits);
  }

  /** Removes a sent visit from the queue; resolves with the number of rows deleted. */
  truncateDailyVisit(id: number): Promise<number> {
    return this.withDb((db) => db.delete(Tables.dailyVisits, 'id = ?', [id]));
  }

  /**
   * Removes a sent visit and answers, in the same transaction, whether the visit `nextId` is still queued:
   * the upload loop's deletion and its check of the row it read ahead cost one transaction instead of two.
   * The check comes first and `checked`, when given, hears it at once: the loop sends the next visit
   * while the row (whose pictures span many pages) is deleted and the deletion commits. The commit
   * waits for `checked` to return.
   */
  truncateDailyVisitCheckingNext(id: number, nextId: number, checked?: (stillQueued: boolean) => void | Promise<void>): Promise<boolean> {
    return this.withDb((db) =>
      db.transaction(async (tx) => {
        const stillQueued = (await tx.query('SELECT 1 AS queued FROM daily_visits WHERE id = ?', [nextId])).length > 0;
        const heard = Promise.resolve(checked?.(stillQueued));
        heard.catch(() => undefined); // awaited below, after the delete
        await tx.delete(Tables.dailyVisits, 'id = ?', [id]);
        await heard;
        return stillQueued;
      }),
    );
  }

  // Master data.

  /** Every row of `table`, as its records, in the table's order. */
  getRecords<T extends TableName>(table: T): Promise<RecordOf[T][]> {
    return this.queryRecords(table, 'SELECT * FROM ' + table);
  }

  addCustomerVisitPurposes(items: readonly IdAndName[]): Promise<IdAndName[]> {
    return this.replaceAll(Tables.customerVisitPurposes, items, idAndName);
  }

  addCustomerTypes(items: readonly IdAndName[]): Promise<IdAndName[]> {
    return this.replaceAll(Tables.customerTypes, items, idAndName);
  }

  addEmployees(items: readonly Employee[]): Promise<Employee[]> {
    return this.replaceAll(Tables.employees, items, idAndName);
  }

  addCustomers(items: readonly Customer[]): Promise<Customer[]> {
    return this.replaceAll(Tables.customers, items, customerValues);
  }

  /**
   * The visit master data in one transaction: customers, visit purposes and customer types are
   * replaced together or, when any item cannot be stored, not at all.
   */
  addVisitFields(fields: VisitFieldLists): Promise<void> {
    return this.withDb(async (db) => {
      const tables = [
        [Tables.customers, await mapInSlices(fields.customers, customerValues, VALUES_PER_TASK)],
        [Tables.customerVisitPurposes, await mapInSlices(fields.customerVisitPurposes, idAndName, VALUES_PER_TASK)],
        [Tables.customerTypes, await mapInSlices(fields.customerTypes, idAndName, VALUES_PER_TASK)],
      ] as const;
      await db.transaction(async (tx) => {
        for (const [table, rows] of tables) await replaceInChunks(tx, table, rows);
      });
    });
  }

  getEmployees(): Promise<Employee[]> {
    return this.getRecords(Tables.employees);
  }

  // Clearing.

  /** Empties the six working tables in one transaction: all of them or, on failure, none. */
  cleanDatabase(): Promise<void> {
    return enqueue(this.opener, async () => {
      try {
        const db = await this.db;
        await db.transaction(async (tx) => {
          const batch = tx.batch();
          for (const table of CLEANED_TABLES) batch.delete(table);
          await batch.commit();
        });
      } catch (error) {
        throw new Error('DbBase.cleanDatabase: ' + errorText(error));
      }
    });
  }

  private withDb<T>(operation: (db: SqlDatabase) => Promise<T>): Promise<T> {
    return enqueue(this.opener, async () => operation(await this.db));
  }

  /** The rows of a query on `table`, as its records. */
  private queryRecords<T extends TableName>(table: T, sql: string, params?: readonly SqlValue[]): Promise<RecordOf[T][]> {
    return this.withDb(async (db) => decoded(table, await db.query(sql, params)));
  }

  /**
   * One insert-or-replace per item in one transaction, so an item that cannot be stored leaves the
   * table as it was (see `replaceInChunks`); then the whole table, read once.
   */
  private replaceAll<T extends TableName, I>(table: T, items: readonly I[], toValues: (item: I) => SqlValues): Promise<RecordOf[T][]> {
    return this.withDb(async (db) => {
      const values = await mapInSlices(items, toValues, VALUES_PER_TASK);
      await db.transaction((tx) => replaceInChunks(tx, table, values));
      return decoded(table, await db.query('SELECT * FROM ' + table));
    });
  }
}

/** Master-data rows per batch: a few round trips to the engine for the largest lists, each a small copy. */
export const ROWS_PER_BATCH = 500;
/** Items turned into column values per task of the page, so a large list never holds it up for long. */
const VALUES_PER_TASK = 2000;

/**
 * Insert-or-replace of every row, in batches of `ROWS_PER_BATCH` committed one after the other: each
 * batch is one message to the engine (on the page, its worker) and none is a giant copy. A refused row
 * stops its batch and rejects, so the transaction around rolls every batch back.
 */
async function replaceInChunks(tx: SqlTransaction, table: TableName, rows: readonly SqlValues[]): Promise<void> {
  for (let start = 0; start < rows.length; start += ROWS_PER_BATCH) {
    const batch = tx.batch();
    for (const row of rows.slice(start, start + ROWS_PER_BATCH)) batch.insert(table, row, { conflict: 'replace' });
    await batch.commit();
  }
}

function idAndName(item: IdAndName): SqlValues {
  return { id: sqlValue(item.id), name: sqlValue(item.name) };
}

/** A customer's columns; a detail it has no value for is stored as "". */
function customerValues(customer: Customer): SqlValues {
  const values: Record<string, SqlValue> = {
    id: sqlValue(customer.id),
    name: sqlValue(customer.name),
    customer_type_id: sqlValue(customer.customer_type_id),
  };
  for (const column of CUSTOMER_DETAILS) values[column] = sqlValue(customer[column]) ?? '';
  return values;
}

/** A value as SQLite stores it, checked (a record built by a cast may hold anything); absent becomes NULL. */
function sqlValue(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' || typeof value === 'string' || value instanceof Uint8Array) return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  throw new TypeError(`cannot store a value of type ${typeof value}`);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
