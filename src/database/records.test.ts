/*
 * Checks the readers that turn SQLite rows into typed records, one describe block per reader or
 * pair of readers. Each block starts from a valid row, asserts the record read from it, then runs
 * a table of rows that must be refused with a RecordFormatError. The rows are mostly shared
 * constants, so variants are built through `changed`, which copies and never edits them. A NULL
 * column is represented by a missing key throughout. The expected messages spell out table, column
 * and wanted type, so rewording one in the readers breaks these tables.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../platform/sqlite/port';
import { attendanceRecordOf, customerOf, idAndNameOf, queuedVisitOf, RecordFormatError, waitingStampOf, waitingVisitOf } from './records';

/** The fixture with some columns changed; `undefined` leaves the column out, as a NULL column reads. */
function changed(row: Row, change: Record<string, unknown>): Row {
  // A fresh object, because the fixtures are shared by the tests of a block and a change left in
  // one would leak into the next.
  const result: Record<string, unknown> = { ...row, ...change };
  // The spread above writes `lat: undefined` as a key that exists, so the key is deleted here;
  // without this, `in` would still find a column meant to be NULL. A column given any other value,
  // even 0 or '', stays.
  for (const key of Object.keys(change)) if (change[key] === undefined) delete result[key];
  return result as Row;
}

const BYTES = new Uint8Array([1, 2, 3]);

describe('attendanceRecordOf', () => {
  // The record uses the column names as its field names, so the same object serves as input and as
  // expected result.
  const ROW: Row = { id: 7, date: '2024-05-02', time: '08:01:02', status: 2, action: 1, lat: 31.5204, lng: 74.3587 };

  it('reads a stored stamp, with its position or without one', () => {
    expect(attendanceRecordOf(ROW)).toEqual(ROW);
    expect(attendanceRecordOf(changed(ROW, { lat: undefined, lng: undefined }))).toEqual({
      id: 7,
      date: '2024-05-02',
      time: '08:01:02',
      status: 2,
      action: 1,
    });
  });

  // Every case alters a single column of a valid row, so the message can only come from that
  // column. The text "2" and the number 0 are there to show that status and action are compared
  // without conversion: '2' does not pass for 2, and 0 is refused as a value rather than treated
  // as absent.
  it.each<[string, Record<string, unknown>, string]>([
    ['no id', { id: undefined }, 'attendance_details.id is not an integer'],
    ['an id that is a text', { id: '7' }, 'attendance_details.id is not an integer'],
    ['no date', { date: undefined }, 'attendance_details.date is not a text'],
    ['a date that is a number', { date: 20240502 }, 'attendance_details.date is not a text'],
    ['no time', { time: undefined }, 'attendance_details.time is not a text'],
    ['no status', { status: undefined }, 'attendance_details.status is not one of 1, 2'],
    ['an unknown status', { status: 3 }, 'attendance_details.status is not one of 1, 2'],
    ['the status as the text "2"', { status: '2' }, 'attendance_details.status is not one of 1, 2'],
    ['no action', { action: undefined }, 'attendance_details.action is not one of 1, 2'],
    ['an unknown action', { action: 0 }, 'attendance_details.action is not one of 1, 2'],
    ['a latitude that is a text', { lat: '31.5' }, 'attendance_details.lat is not a number'],
    ['a longitude that is bytes', { lng: BYTES }, 'attendance_details.lng is not a number'],
  ])('refuses %s', (_case, change, message) => {
    // Given an error object, `toThrow` compares the whole message; a plain string would also
    // accept a longer message that merely contains it.
    expect(() => attendanceRecordOf(changed(ROW, change))).toThrow(new RecordFormatError(message));
  });
});

describe('idAndNameOf', () => {
  // The reader is made for one table, and the name passed here is what the messages below begin
  // with.
  const read = idAndNameOf('customer_types');

  it('reads the id and the name, or the id alone when the name is NULL', () => {
    expect(read({ id: 2, name: 'Farmer' })).toEqual({ id: 2, name: 'Farmer' });
    expect(read({ id: 2 })).toEqual({ id: 2 });
  });

  // The rows are written out in full since two columns need no fixture. The id 2.5 is a number and
  // still refused, so a check for the number type alone would not be enough.
  it.each<[string, Row, string]>([
    ['no id', { name: 'Farmer' }, 'customer_types.id is not an integer'],
    ['an id that is a text', { id: 'two', name: 'Farmer' }, 'customer_types.id is not an integer'],
    ['an id that is a fraction', { id: 2.5, name: 'Farmer' }, 'customer_types.id is not an integer'],
    ['a name that is bytes', { id: 2, name: BYTES }, 'customer_types.name is not a text'],
    ['a name that is a number', { id: 2, name: 5 }, 'customer_types.name is not a text'],
  ])('refuses %s', (_case, row, message) => {
    expect(() => read(row)).toThrow(new RecordFormatError(message));
  });
});

describe('customerOf', () => {
  // Here `acre` and `tag_dealer` are texts, and the numbers 25 and 10 are refused below; a queued
  // visit, by contrast, also takes a number for `acre`.
  const ROW: Row = {
    id: 20,
    name: 'Ali Farm',
    customer_type_id: 2,
    address: 'Chak 12, Okara',
    ntn: '1234567-8',
    contact_person: 'Ali',
    cnic: '35202-1234567-1',
    contact_number: '03001234567',
    acre: '25',
    crop: 'Wheat|Rice|',
    tag_dealer: '10',
    email_address: 'ali@farm.pk',
  };

  it('reads every column, and leaves out those that are NULL', () => {
    expect(customerOf(ROW)).toEqual(ROW);
    // Only the id is required: a row with nothing else is still a customer.
    expect(customerOf({ id: 21 })).toEqual({ id: 21 });
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['no id', { id: undefined }, 'customers.id is not an integer'],
    ['an id that is a text', { id: '20' }, 'customers.id is not an integer'],
    ['a type that is a text', { customer_type_id: 'Farmer' }, 'customers.customer_type_id is not an integer'],
    ['a name that is bytes', { name: BYTES }, 'customers.name is not a text'],
    ['an address that is a number', { address: 12 }, 'customers.address is not a text'],
    ['an acre that is a number', { acre: 25 }, 'customers.acre is not a text'],
    ['a tagged dealer that is a number', { tag_dealer: 10 }, 'customers.tag_dealer is not a text'],
    ['an e-mail address that is bytes', { email_address: BYTES }, 'customers.email_address is not a text'],
  ])('refuses %s', (_case, change, message) => {
    expect(() => customerOf(changed(ROW, change))).toThrow(new RecordFormatError(message));
  });
});

describe('queuedVisitOf', () => {
  // Holds values that are easily lost: `customer_id` 0, `acre` 0, an empty e-mail address and the
  // text 'null'. A reader that tested for truthiness would drop the first three, and the
  // comparison with the whole row would fail.
  const ROW: Row = {
    id: 1,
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
    location_image: BYTES,
    business_card_image: new Uint8Array([4]),
    tags: 'Wheat|Cotton|',
    acre: 0,
    tag_dealer: 'null',
  };

  it('reads every column of a queued visit', () => {
    expect(queuedVisitOf(ROW)).toEqual(ROW);
  });

  it('reads a visit queued before the later columns were added without them', () => {
    const older = changed(ROW, { tags: undefined, acre: undefined, tag_dealer: undefined });
    expect(queuedVisitOf(older)).toEqual(older);
    // `toEqual` treats a key set to undefined like a missing one, so the line above cannot tell
    // them apart; this one insists that the key is absent.
    expect('tags' in queuedVisitOf(older)).toBe(false);
  });

  // `acre` accepts a text or a number, so bytes are used to reach its refusal. The customer id 0.5
  // shows that 0 is allowed as an integer, not because small numbers pass.
  it.each<[string, Record<string, unknown>, string]>([
    ['no id', { id: undefined }, 'daily_visits.id is not an integer'],
    ['no time of the visit', { visited_at: undefined }, 'daily_visits.visited_at is not a text'],
    ['no longitude', { longitude: undefined }, 'daily_visits.longitude is not a number'],
    ['a latitude that is a text', { latitude: '31.5' }, 'daily_visits.latitude is not a number'],
    ['a purpose id that is a text', { visit_purpose_id: 'three' }, 'daily_visits.visit_purpose_id is not an integer'],
    ['a customer id that is a fraction', { customer_id: 0.5 }, 'daily_visits.customer_id is not an integer'],
    ['remarks that are bytes', { remarks: BYTES }, 'daily_visits.remarks is not a text'],
    ['tags that are a number', { tags: 3 }, 'daily_visits.tags is not a text'],
    ['a location picture that is a text', { location_image: 'picture' }, 'daily_visits.location_image is not a byte array'],
    ['an acre that is bytes', { acre: BYTES }, 'daily_visits.acre is not a text or a number'],
  ])('refuses %s', (_case, change, message) => {
    expect(() => queuedVisitOf(changed(ROW, change))).toThrow(new RecordFormatError(message));
  });
});

describe('waitingStampOf and waitingVisitOf', () => {
  // The columns of the last sending attempt, spread into both rows below. Its `status` is the 422
  // of the answer, unrelated to the attendance status of 1 or 2 tested above.
  const ATTEMPT: Row = { tried_at: '2024-05-02 08:02:00', outcome: 'refused', status: 422, message: 'Bad position' };
  const STAMP: Row = { id: 7, action: 2, date: '2024-05-02', time: '17:30:00', ...ATTEMPT };
  // Carries two possible names: `customer` for a stored customer and `new_customer` for a typed
  // one, empty here.
  const VISIT: Row = { id: 3, visited_at: '2024-05-02 9:5:7', customer_id: 20, customer: 'Ali Farm', new_customer: '', ...ATTEMPT };
  const LAST_ATTEMPT = { triedAt: '2024-05-02 08:02:00', outcome: 'refused', status: 422, message: 'Bad position' };

  it('reads a waiting stamp with its last attempt, or without one when it was never tried', () => {
    expect(waitingStampOf(STAMP)).toEqual({
      kind: 'attendance',
      id: 7,
      action: 2,
      date: '2024-05-02',
      time: '17:30:00',
      lastAttempt: LAST_ATTEMPT,
    });
    // All four attempt columns go together; removing only `tried_at` is an error, as the last
    // table shows.
    const untried = changed(STAMP, { tried_at: undefined, outcome: undefined, status: undefined, message: undefined });
    expect(waitingStampOf(untried)).toEqual({ kind: 'attendance', id: 7, action: 2, date: '2024-05-02', time: '17:30:00' });
    expect('lastAttempt' in waitingStampOf(untried)).toBe(false);
  });

  it('reads an attempt without an answer as its outcome and time alone', () => {
    const offline = changed(STAMP, { outcome: 'offline', status: undefined, message: undefined });
    expect(waitingStampOf(offline).lastAttempt).toEqual({ outcome: 'offline', triedAt: '2024-05-02 08:02:00' });
  });

  // The third member is the expected name. With `customer` missing, 'Green Acres' is taken from
  // `new_customer`, while a name of two spaces counts as none and gives no customer at all.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['a stored customer', {}, 'Ali Farm'],
    ['a new customer', { customer_id: 0, customer: undefined, new_customer: 'Green Acres' }, 'Green Acres'],
    ['a new customer whose name is blank', { customer_id: 0, customer: undefined, new_customer: '  ' }, undefined],
    ['a stored customer no longer in the list, nor a typed name', { customer: undefined, new_customer: undefined }, undefined],
  ])('names the customer of a visit to %s', (_case, change, customer) => {
    // The visit's `visited_at` comes out as `date`, unpadded as stored: '9:5:7' is not rewritten
    // to '09:05:07'.
    expect(waitingVisitOf(changed(VISIT, change))).toEqual({
      kind: 'visit',
      id: 3,
      date: '2024-05-02 9:5:7',
      ...(customer === undefined ? {} : { customer }),
      lastAttempt: LAST_ATTEMPT,
    });
  });

  // Each case brings its own reader and row, as stamps and visits share this table. The prefix
  // follows the column's origin, not the reader: one visit row can yield daily_visits, customers
  // or send_attempts.
  it.each<[string, (row: Row) => unknown, Row, Record<string, unknown>, string]>([
    ['a stamp without a time', waitingStampOf, STAMP, { time: undefined }, 'attendance_details.time is not a text'],
    ['a stamp whose date is bytes', waitingStampOf, STAMP, { date: BYTES }, 'attendance_details.date is not a text'],
    ['a stamp of an unknown action', waitingStampOf, STAMP, { action: 3 }, 'attendance_details.action is not one of 1, 2'],
    ['a stamp whose id is a text', waitingStampOf, STAMP, { id: '7' }, 'attendance_details.id is not an integer'],
    ['a visit without its time', waitingVisitOf, VISIT, { visited_at: undefined }, 'daily_visits.visited_at is not a text'],
    ['a visit whose typed name is a number', waitingVisitOf, VISIT, { new_customer: 5 }, 'daily_visits.new_customer is not a text'],
    ['a visit whose customer name is bytes', waitingVisitOf, VISIT, { customer: BYTES }, 'customers.customer is not a text'],
    [
      'an attempt of an unknown outcome',
      waitingStampOf,
      STAMP,
      { outcome: 'lost' },
      'send_attempts.outcome is not one of offline, noAnswer, unreadable, refused, sessionEnded',
    ],
    ['an attempt without its time', waitingVisitOf, VISIT, { tried_at: undefined }, 'send_attempts.tried_at is not a text'],
    ['an attempt whose status is a text', waitingStampOf, STAMP, { status: '422' }, 'send_attempts.status is not an integer'],
    ['an attempt whose message is bytes', waitingVisitOf, VISIT, { message: BYTES }, 'send_attempts.message is not a text'],
  ])('refuses %s', (_case, read, row, change, message) => {
    expect(() => read(changed(row, change))).toThrow(new RecordFormatError(message));
  });
});
