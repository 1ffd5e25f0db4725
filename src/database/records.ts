// The rows of the local tables decoded into the records the rest of the app works with. Every read of
// `SQLDatabaseHelper` passes through one of these, so a column of another type is found here, once,
// instead of being converted wherever a value is used.
import type { Row } from '../platform/sqlite/port';
import { AttendanceAction } from '../models/attendance_action';
import { AttendanceStatus, type AttendanceRecord } from '../models/attendance_record';
import { CUSTOMER_DETAILS, type Customer, type IdAndName } from '../models/master_data';
import type { DailyVisitRecord, QueuedVisit } from '../models/queued_visit';
import { SEND_OUTCOMES, SendKind, type SendAttempt } from '../models/send_attempt';
import type { WaitingRecord } from '../models/waiting_record';

/** A stored row that does not have the shape its table gives it. */
export class RecordFormatError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'RecordFormatError';
  }
}

type Value = Row[string];

/** What a column holds: a check and the words an error uses for it. */
interface Kind<T extends Value> {
  is(value: Value): value is T;
  readonly expected: string;
}

const kind = <T extends Value>(is: (value: Value) => value is T, expected: string): Kind<T> => ({ is, expected });

const INTEGER = kind((value): value is number => Number.isInteger(value), 'an integer');
const NUMBER = kind((value): value is number => typeof value === 'number', 'a number');
const TEXT = kind((value): value is string => typeof value === 'string', 'a text');
const BYTES = kind((value): value is Uint8Array => value instanceof Uint8Array, 'a byte array');
const TEXT_OR_NUMBER = kind(
  (value): value is string | number => typeof value === 'string' || typeof value === 'number',
  'a text or a number',
);

function oneOf<T extends number | string>(values: readonly T[]): Kind<T> {
  const allowed: readonly Value[] = values;
  return kind((value): value is T => allowed.includes(value), `one of ${values.join(', ')}`);
}

const STATUS = oneOf(Object.values(AttendanceStatus));
const ACTION = oneOf(Object.values(AttendanceAction));
const OUTCOME = oneOf(SEND_OUTCOMES);

/** A column that is never NULL. */
function required<T extends Value>(table: string, row: Row, column: string, of: Kind<T>): T {
  const value = row[column];
  if (!of.is(value)) throw new RecordFormatError(`${table}.${column} is not ${of.expected}`);
  return value;
}

/** The present values of columns that may be NULL; a NULL column is left out. */
function present<K extends string, T extends Value>(table: string, row: Row, columns: readonly K[], of: Kind<T>): Partial<Record<K, T>> {
  const values: Partial<Record<K, T>> = {};
  for (const column of columns) if (row[column] !== undefined) values[column] = required(table, row, column, of);
  return values;
}

/** A row of `attendance_details`; the position is absent for a stamp taken without one. */
export function attendanceRecordOf(row: Row): AttendanceRecord {
  const table = 'attendance_details';
  return {
    id: required(table, row, 'id', INTEGER),
    date: required(table, row, 'date', TEXT),
    time: required(table, row, 'time', TEXT),
    status: required(table, row, 'status', STATUS),
    action: required(table, row, 'action', ACTION),
    ...present(table, row, ['lat', 'lng'], NUMBER),
  };
}

/** A row of `customer_visit_purposes`, `customer_types` or `employees` (any table of id and name). */
export function idAndNameOf(table: string): (row: Row) => IdAndName {
  return (row) => ({ id: required(table, row, 'id', INTEGER), ...present(table, row, ['name'], TEXT) });
}

/** A row of `customers`. */
export function customerOf(row: Row): Customer {
  const table = 'customers';
  return {
    id: required(table, row, 'id', INTEGER),
    ...present(table, row, ['customer_type_id'], INTEGER),
    ...present(table, row, ['name', ...CUSTOMER_DETAILS], TEXT),
  };
}

const QUEUED_INTEGERS = ['visit_purpose_id', 'customer_id', 'type_id'] as const;
const QUEUED_TEXTS = ['remarks', 'name', 'address', 'ntn', 'contact_person', 'cnic', 'contact_number', 'email_address', 'tags'] as const;
const QUEUED_PICTURES = ['location_image', 'business_card_image'] as const;
const QUEUED_TEXTS_OR_NUMBERS = ['acre', 'tag_dealer'] as const;

/** A row of `daily_visits`; a NULL column (one added after the row was queued among them) is left out. */
export function queuedVisitOf(row: Row): QueuedVisit {
  const table = 'daily_visits';
  return {
    id: required(table, row, 'id', INTEGER),
    visited_at: required(table, row, 'visited_at', TEXT),
    longitude: required(table, row, 'longitude', NUMBER),
    latitude: required(table, row, 'latitude', NUMBER),
    ...present(table, row, QUEUED_INTEGERS, INTEGER),
    ...present(table, row, QUEUED_TEXTS, TEXT),
    ...present(table, row, QUEUED_PICTURES, BYTES),
    ...present(table, row, QUEUED_TEXTS_OR_NUMBERS, TEXT_OR_NUMBER),
  } satisfies QueuedVisit & Partial<DailyVisitRecord>;
}

/**
 * The columns of a record's last attempt (`send_attempts`, joined beside the record), when it has one:
 * a record never tried yet reads no `outcome`.
 */
function lastAttemptOf(row: Row): { lastAttempt?: SendAttempt } {
  const table = 'send_attempts';
  if (row['outcome'] === undefined) return {};
  return {
    lastAttempt: {
      outcome: required(table, row, 'outcome', OUTCOME),
      triedAt: required(table, row, 'tried_at', TEXT),
      ...present(table, row, ['status'], INTEGER),
      ...present(table, row, ['message'], TEXT),
    },
  };
}

/** A waiting stamp of `getWaitingRecords`: its columns of `attendance_details` and its last attempt. */
export function waitingStampOf(row: Row): WaitingRecord {
  const table = 'attendance_details';
  return {
    kind: SendKind.attendance,
    id: required(table, row, 'id', INTEGER),
    action: required(table, row, 'action', ACTION),
    date: required(table, row, 'date', TEXT),
    time: required(table, row, 'time', TEXT),
    ...lastAttemptOf(row),
  };
}

/**
 * A queued visit of `getWaitingRecords`: its columns of `daily_visits`, the stored customer's name
 * (`customer`, from `customers`) or else the new customer's name as typed (`new_customer`), and its last
 * attempt.
 */
export function waitingVisitOf(row: Row): WaitingRecord {
  const table = 'daily_visits';
  const { customer } = present('customers', row, ['customer'], TEXT);
  const { new_customer: typed } = present(table, row, ['new_customer'], TEXT);
  const name = customer ?? (typed?.trim() ? typed : undefined);
  return {
    kind: SendKind.visit,
    id: required(table, row, 'id', INTEGER),
    date: required(table, row, 'visited_at', TEXT),
    ...(name === undefined ? {} : { customer: name }),
    ...lastAttemptOf(row),
  };
}
