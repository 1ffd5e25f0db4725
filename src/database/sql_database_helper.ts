// Every read and write of the local database. Each execution context builds its helpers on its own
// opener (its own connection to the shared file). Reads give records (`./records.ts` decodes each row
// once); writes take them.
import type { Row, SqlDatabase, SqlOpener, SqlTransaction, SqlValue, SqlValues } from '../platform/sqlite/port';
import { AttendanceAction, type AttendanceActionValue } from '../models/attendance_action';
import { AttendanceStatus, type AttendanceRecord } from '../models/attendance_record';
import { CUSTOMER_DETAILS, type Customer, type Employee, type IdAndName, type VisitFieldLists } from '../models/master_data';
import type { DailyVisitRecord, QueuedVisit } from '../models/queued_visit';
import { SendKind, type SendAttempt, type SendKindValue } from '../models/send_attempt';
import type { WaitingRecord } from '../models/waiting_record';
import { mapInSlices } from '../utils/yielding';
import { attendanceRecordOf, customerOf, idAndNameOf, queuedVisitOf, waitingStampOf, waitingVisitOf } from './records';
import {
  addMissingColumns,
  addMissingTables,
  createTables,
  DATABASE_NAME,
  DATABASE_VERSION,
  NEW_FILE_PAGE_SIZE,
  SEND_ATTEMPTS_TABLE,
  Tables,
  type TableName,
} from './schema';

export type { DailyVisitRecord, QueuedVisit } from '../models/queued_visit';
export type { WaitingRecord } from '../models/waiting_record';

/** The insert's column order. */
const DAILY_VISIT_COLUMNS = [
  'visit_purpose_id',
  'customer_id',
  'remarks',
  'visited_at',
  'longitude',
  'latitude',
  'name',
  'type_id',
  'address',
  'ntn',
  'contact_person',
  'cnic',
  'contact_number',
  'email_address',
  'location_image',
  'business_card_image',
  'tags',
  'acre',
  'tag_dealer',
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
const CLEANED_TABLES: readonly string[] = [
  Tables.attendanceDetails,
  Tables.customerVisitPurposes,
  Tables.customerTypes,
  Tables.customers,
  Tables.dailyVisits,
  Tables.employees,
  SEND_ATTEMPTS_TABLE,
];

/** The statement that drops a record's attempt row; the record's kind and id bind to it. */
const DELETE_ATTEMPT = 'DELETE FROM send_attempts WHERE kind = ? AND record_id = ?';
const VISIT_BY_ID = 'SELECT * FROM daily_visits WHERE id = ?';
/** Drops the attempts of the day's clock-outs, before the clock-outs themselves go. */
const DELETE_CLOCK_OUT_ATTEMPTS =
  "DELETE FROM send_attempts WHERE kind = 'attendance' AND record_id IN (SELECT id FROM attendance_details WHERE action = ? AND date = ?)";

// Operations on one connection run one after another, in the order they were started: each one's column
// additions and statement finish before the next begins, so callers may start several without waiting.
// The queue belongs to the opener, so every helper of a context shares it.
const operationQueues = new WeakMap<SqlOpener, Promise<unknown>>();

function enqueue<T>(opener: SqlOpener, operation: () => Promise<T>): Promise<T> {
  const result = (operationQueues.get(opener) ?? Promise.resolve()).then(operation);
  operationQueues.set(
    opener,
    result.catch(() => undefined),
  );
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
        await addMissingTables(database);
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
        await tx.execute(DELETE_CLOCK_OUT_ATTEMPTS, [AttendanceAction.clockOut, date]);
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

  /**
   * How many attendance records the day has, counted without reading them: known even while a row
   * of the day cannot be decoded.
   */
  countRecordsOf(date: string): Promise<number> {
    return this.withDb(async (db) => {
      const [row] = await db.query('SELECT COUNT(*) AS records FROM attendance_details WHERE date = ?', [date]);
      return Number(row?.['records'] ?? 0);
    });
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

  /** Marks the record sent, dropping its last attempt in the same transaction; resolves with the number of rows changed. */
  updateStatus(id: number): Promise<number> {
    return this.withDb((db) =>
      db.transaction(async (tx) => {
        await tx.execute(DELETE_ATTEMPT, [SendKind.attendance, id]);
        return tx.update(Tables.attendanceDetails, { status: AttendanceStatus.sent }, 'id = ?', [id]);
      }),
    );
  }

  /** Deletes (not shortens) every clock-out record of the day, sent or waiting, with their attempts; resolves with the number deleted. */
  truncate(date: string): Promise<number> {
    return this.withDb((db) =>
      db.transaction(async (tx) => {
        await tx.execute(DELETE_CLOCK_OUT_ATTEMPTS, [AttendanceAction.clockOut, date]);
        return tx.delete(Tables.attendanceDetails, 'action = ? AND date = ?', [AttendanceAction.clockOut, date]);
      }),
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
    return (await this.queryRecords(Tables.dailyVisits, VISIT_BY_ID, [id]))[0];
  }

  /** Whether the visit is still in the queue, without reading its pictures. */
  isVisitQueued(id: number): Promise<boolean> {
    return this.withDb(async (db) => (await db.query('SELECT 1 AS queued FROM daily_visits WHERE id = ?', [id])).length > 0);
  }

  /** Every queued visit with its pictures, in table order. */
  getDailyVisitFormData(): Promise<QueuedVisit[]> {
    return this.getRecords(Tables.dailyVisits);
  }

  /** Removes a sent visit from the queue with its last attempt; resolves with the number of rows deleted. */
  truncateDailyVisit(id: number): Promise<number> {
    return this.withDb((db) =>
      db.transaction(async (tx) => {
        await tx.execute(DELETE_ATTEMPT, [SendKind.visit, id]);
        return tx.delete(Tables.dailyVisits, 'id = ?', [id]);
      }),
    );
  }

  /**
   * Removes a sent visit and answers, in the same transaction, whether the visit `nextId` is still queued,
   * and reads the visit `aheadId` (with its pictures) when given: the upload loop's deletion, its check of
   * the row it sends next and its read of the row after that cost one transaction instead of three. The
   * check comes first and `checked`, when given, hears it at once: the loop sends the next visit while the
   * row after it is read, the sent row (whose pictures span many pages) is deleted and the deletion
   * commits. The commit waits for `checked` to return. A failed read does not undo the deletion: the row
   * read ahead is decoded after the commit, and a read that fails rejects only once the deletion has
   * committed.
   */
  async truncateDailyVisitCheckingNext(
    id: number,
    nextId: number,
    aheadId: number | undefined,
    checked?: (stillQueued: boolean) => void | Promise<void>,
  ): Promise<{ stillQueued: boolean; ahead: QueuedVisit | undefined }> {
    const { stillQueued, ahead } = await this.withDb((db) =>
      db.transaction(async (tx) => {
        const stillQueued = (await tx.query('SELECT 1 AS queued FROM daily_visits WHERE id = ?', [nextId])).length > 0;
        const heard = Promise.resolve(checked?.(stillQueued));
        heard.catch(() => undefined); // awaited below, after the delete
        const deletion = tx.batch();
        deletion.execute(DELETE_ATTEMPT, [SendKind.visit, id]);
        deletion.delete(Tables.dailyVisits, 'id = ?', [id]);
        await deletion.commit();
        const ahead =
          aheadId === undefined
            ? undefined
            : tx.query(VISIT_BY_ID, [aheadId]).then(
                (rows) => ({ rows }),
                (failure: unknown) => ({ failure }),
              );
        await heard;
        return { stillQueued, ahead: await ahead };
      }),
    );
    if (ahead && 'failure' in ahead) throw ahead.failure;
    return { stillQueued, ahead: ahead && decoded(Tables.dailyVisits, ahead.rows)[0] };
  }

  // Send attempts and the list of waiting records.

  /**
   * Keeps what the last attempt to send a record ended with, in place of the one before. Written only
   * while the record still waits, so a record sent or removed meanwhile leaves no row behind.
   */
  recordSendAttempt(kind: SendKindValue, id: number, attempt: SendAttempt): Promise<void> {
    const waiting =
      kind === SendKind.attendance
        ? 'SELECT 1 FROM attendance_details WHERE id = ? AND status = 1'
        : 'SELECT 1 FROM daily_visits WHERE id = ?';
    return this.withDb((db) =>
      db.execute(
        `INSERT OR REPLACE INTO send_attempts (kind, record_id, tried_at, outcome, status, message) SELECT ?, ?, ?, ?, ?, ? WHERE EXISTS (${waiting})`,
        [kind, id, attempt.triedAt, attempt.outcome, attempt.status ?? null, attempt.message ?? null, id],
      ),
    );
  }

  /**
   * Every record waiting to be sent, in the order the sends take them: clock-ins, then clock-outs (each
   * oldest first, of any day), then the visit queue; each with its last attempt. Reads no picture bytes.
   */
  getWaitingRecords(): Promise<WaitingRecord[]> {
    return this.withDb(async (db) => {
      const stamps = await db.query(
        `SELECT a.id, a.action, a.date, a.time, o.tried_at, o.outcome, o.status, o.message
         FROM attendance_details a LEFT JOIN send_attempts o ON o.kind = 'attendance' AND o.record_id = a.id
         WHERE a.status = ? AND a.action IN (?, ?) ORDER BY a.action, a.id`,
        [AttendanceStatus.waiting, AttendanceAction.clockIn, AttendanceAction.clockOut],
      );
      const visits = await db.query(
        `SELECT v.id, v.visited_at, v.customer_id, v.name AS new_customer, c.name AS customer,
           o.tried_at, o.outcome, o.status, o.message
         FROM daily_visits v
           LEFT JOIN customers c ON v.customer_id <> 0 AND c.id = v.customer_id
           LEFT JOIN send_attempts o ON o.kind = 'visit' AND o.record_id = v.id
         ORDER BY v.id`,
      );
      return [...stamps.map(waitingStampOf), ...visits.map(waitingVisitOf)];
    });
  }

  /**
   * Lets a waiting record go, with its last attempt, in one transaction: a stamp only while it still
   * waits (one sent meanwhile stays as sent). Resolves with the number of records removed.
   */
  removeWaitingRecord(kind: SendKindValue, id: number): Promise<number> {
    return this.withDb((db) =>
      db.transaction(async (tx) => {
        await tx.execute(DELETE_ATTEMPT, [kind, id]);
        return kind === SendKind.attendance
          ? tx.delete(Tables.attendanceDetails, 'id = ? AND status = ?', [id, AttendanceStatus.waiting])
          : tx.delete(Tables.dailyVisits, 'id = ?', [id]);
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
