// The rows of the local tables decoded into the records the rest of the app works with. Every read of
// `SQLDatabaseHelper` passes through one of these, so a column of another type is found here, once,
// instead of being converted wherever a value is used.
import type { Row } from '../platform/sqlite/port';
import { AttendanceAction, type AttendanceActionValue } from '../models/attendance_action';
import { AttendanceStatus, type AttendanceRecord, type AttendanceStatusValue } from '../models/attendance_record';
import { CUSTOMER_DETAILS, type Customer, type IdAndName } from '../models/master_data';
import type { DailyVisitRecord, QueuedVisit } from '../models/queued_visit';

/** A stored row that does not have the shape its table gives it. */
export class RecordFormatError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'RecordFormatError';
  }
}

type Value = Row[string];

function refuse(table: string, column: string, expected: string): never {
  throw new RecordFormatError(`${table}.${column} is not ${expected}`);
}

function integer(table: string, row: Row, column: string): number {
  const value = row[column];
  if (!Number.isInteger(value)) refuse(table, column, 'an integer');
  return value as number;
}

function real(table: string, row: Row, column: string): number {
  const value = row[column];
  if (typeof value !== 'number') refuse(table, column, 'a number');
  return value;
}

function text(table: string, row: Row, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') refuse(table, column, 'a text');
  return value;
}

/** The decoded value of a column that may be NULL, checked by `check` when present. */
function optional<T extends Value>(row: Row, column: string, check: (value: Value) => value is T, table: string, expected: string): T | undefined {
  const value = row[column];
  if (value === undefined) return undefined;
  if (!check(value)) refuse(table, column, expected);
  return value;
}

const isText = (value: Value): value is string => typeof value === 'string';
const isInteger = (value: Value): value is number => Number.isInteger(value);
const isNumber = (value: Value): value is number => typeof value === 'number';
const isBytes = (value: Value): value is Uint8Array => value instanceof Uint8Array;
const isTextOrNumber = (value: Value): value is string | number => typeof value === 'string' || typeof value === 'number';

function oneOf<T extends number>(table: string, row: Row, column: string, values: readonly T[]): T {
  const value = row[column];
  if (!values.includes(value as T)) refuse(table, column, `one of ${values.join(', ')}`);
  return value as T;
}

/** The present values of `columns`, each checked by `check`. */
function optionalColumns<K extends string, T extends Value>(
  table: string,
  row: Row,
  columns: readonly K[],
  check: (value: Value) => value is T,
  expected: string,
): Partial<Record<K, T>> {
  const values: Partial<Record<K, T>> = {};
  for (const column of columns) {
    const value = optional(row, column, check, table, expected);
    if (value !== undefined) values[column] = value;
  }
  return values;
}

const ATTENDANCE_STATUSES: readonly AttendanceStatusValue[] = Object.values(AttendanceStatus);
const ATTENDANCE_ACTIONS: readonly AttendanceActionValue[] = Object.values(AttendanceAction);

/** A row of `attendance_details`; the position is absent for a stamp taken without one. */
export function attendanceRecordOf(row: Row): AttendanceRecord {
  const table = 'attendance_details';
  const record: { -readonly [K in keyof AttendanceRecord]: AttendanceRecord[K] } = {
    id: integer(table, row, 'id'),
    date: text(table, row, 'date'),
    time: text(table, row, 'time'),
    status: oneOf(table, row, 'status', ATTENDANCE_STATUSES),
    action: oneOf(table, row, 'action', ATTENDANCE_ACTIONS),
  };
  const lat = optional(row, 'lat', isNumber, table, 'a number');
  const lng = optional(row, 'lng', isNumber, table, 'a number');
  if (lat !== undefined) record.lat = lat;
  if (lng !== undefined) record.lng = lng;
  return record;
}

/** A row of `customer_visit_purposes`, `customer_types` or `employees`. */
export function idAndNameOf(table: string): (row: Row) => IdAndName {
  return (row) => {
    const id = integer(table, row, 'id');
    const name = optional(row, 'name', isText, table, 'a text');
    return name === undefined ? { id } : { id, name };
  };
}

/** A row of `customers`; a NULL column is left out. */
export function customerOf(row: Row): Customer {
  const table = 'customers';
  const customer: { -readonly [K in keyof Customer]: Customer[K] } = { id: integer(table, row, 'id') };
  const typeId = optional(row, 'customer_type_id', isInteger, table, 'an integer');
  if (typeId !== undefined) customer.customer_type_id = typeId;
  return { ...customer, ...optionalColumns(table, row, ['name', ...CUSTOMER_DETAILS], isText, 'a text') };
}

const QUEUED_INTEGERS = ['visit_purpose_id', 'customer_id', 'type_id'] as const;
const QUEUED_TEXTS = [
  'remarks', 'name', 'address', 'ntn', 'contact_person', 'cnic', 'contact_number', 'email_address', 'tags',
] as const;
const QUEUED_PICTURES = ['location_image', 'business_card_image'] as const;
const QUEUED_TEXTS_OR_NUMBERS = ['acre', 'tag_dealer'] as const;

/** A row of `daily_visits`; a NULL column (one added after the row was queued among them) is left out. */
export function queuedVisitOf(row: Row): QueuedVisit {
  const table = 'daily_visits';
  return {
    id: integer(table, row, 'id'),
    visited_at: text(table, row, 'visited_at'),
    longitude: real(table, row, 'longitude'),
    latitude: real(table, row, 'latitude'),
    ...optionalColumns(table, row, QUEUED_INTEGERS, isInteger, 'an integer'),
    ...optionalColumns(table, row, QUEUED_TEXTS, isText, 'a text'),
    ...optionalColumns(table, row, QUEUED_PICTURES, isBytes, 'a byte array'),
    ...optionalColumns(table, row, QUEUED_TEXTS_OR_NUMBERS, isTextOrNumber, 'a text or a number'),
  } satisfies QueuedVisit & Partial<DailyVisitRecord>;
}
