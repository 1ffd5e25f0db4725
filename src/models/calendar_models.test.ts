/*
 * Checks how calendar and leave answers from the server turn into day entries, marker texts and
 * leave requests, and how dates become query texts. Decoders are fed literal objects, so no
 * network or stored data takes part; malformed input must end in `AnswerFormatError`, except for
 * unusable leave states, which are dropped. The zone cases change the process-wide time zone and
 * rely on a hook that runs after each of them. The other groups share only constant input.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dayOfKey, displayText, LeaveEvent, readDayEntries } from './calendar_events';
import { dateTimeText, localDate, utcDate, utcMidnightOf } from './date_time';
import { AnswerFormatError } from './decoding';
import { readLeavesAnswer } from './leave_answers';
import { LeaveRequest } from './leave_request_model';

describe('display text of a server value', () => {
  // Brackets go and commas become line breaks, but the blank after a list's comma stays, so later
  // lines start with one. The nested list reads "[[x, 1], null]" as text and ends as "x\n 1\n
  // null".
  it.each<[string, unknown, string]>([
    ['a text', 'Absent', 'Absent'],
    ['a number', 42, '42'],
    ['null', null, 'null'],
    ['a list of one text', ['Sick'], 'Sick'],
    ['a list of two times', ['09:02 AM', '06:10 PM'], '09:02 AM\n 06:10 PM'],
    ['a text with commas and brackets', 'a,b [c]', 'a\nb c'],
    ['a nested list', [['x', 1], null], 'x\n 1\n null'],
  ])('%s', (_what, value, text) => {
    expect(displayText(value)).toBe(text);
  });

  it('gives a leave event the text form title, blank, date text', () => {
    expect(String(new LeaveEvent('2024-05-03 00:00:00.000Z', 'Casual Leave'))).toBe('Casual Leave 2024-05-03 00:00:00.000Z');
  });
});

describe('day keys', () => {
  it('reads days in the body order as UTC midnights with their date texts', () => {
    // The later day comes first on purpose: a reader that sorted the days would fail here. Month
    // index 4 is May.
    expect(readDayEntries({ '2024-05-03': ['09:02 AM', '06:10 PM'], '2024-05-01': 'Off' })).toEqual([
      { day: Date.UTC(2024, 4, 3), dateText: '2024-05-03 00:00:00.000Z', title: '09:02 AM\n 06:10 PM' },
      { day: Date.UTC(2024, 4, 1), dateText: '2024-05-01 00:00:00.000Z', title: 'Off' },
    ]);
  });

  // "2024-02-30" has the right pattern but rolls over to 1 March in `Date.UTC`, so only the
  // comparison of the date parts refuses it. The others fail the pattern.
  it.each(['2024-5-3', '2024-02-30', '03-05-2024', 'today', ''])('refuses the key %j', (key) => {
    expect(() => dayOfKey(key)).toThrow(AnswerFormatError);
  });

  it.each<[string, unknown]>([
    ['a list of days', ['2024-05-03']],
    ['a text', 'none'],
    ['null', null],
  ])('refuses leave "dates" that are %s, and reads [] as no leave', (_what, dates) => {
    expect(() => readLeavesAnswer({ dates })).toThrow(AnswerFormatError);
    // An empty list means no leave at all, while a list with items is refused.
    expect(readLeavesAnswer({ dates: [] })).toBeUndefined();
  });
});

describe('leave states', () => {
  const dates = { '2024-05-02': ['Sick'], '2024-05-03': ['Casual', 'Sick'] };

  it('come from "states" beside "dates", day by day', () => {
    const states = { '2024-05-02': ['Approved'], '2024-05-03': ['Pending', 'Approved'] };
    expect(readLeavesAnswer({ dates, states })?.map((day) => day.states)).toEqual([['Approved'], ['Pending', 'Approved']]);
  });

  // States are optional extras: one unusable form costs both days their states, never the days
  // themselves.
  it.each<[string, unknown]>([
    ['missing', undefined],
    ['a list', ['Approved']],
    ['a day of numbers', { '2024-05-02': [2] }],
    ['a day of one text', { '2024-05-02': 'Approved' }],
  ])('are none where they are %s, and the days still come', (_what, states) => {
    expect(readLeavesAnswer({ dates, states })?.map((day) => [day.title, day.states])).toEqual([
      ['Sick', []],
      ['Casual\n Sick', []],
    ]);
  });
});

describe('day keys and query texts far from UTC', () => {
  const original = process.env.TZ;
  afterEach(() => {
    process.env.TZ = original;
  });

  it.each(['Pacific/Kiritimati', 'Pacific/Pago_Pago', 'Asia/Kolkata', 'UTC'])('in %s', (zone) => {
    // Node applies a new TZ value to dates made afterwards, so this must come before the first
    // `Date`.
    process.env.TZ = zone;
    // 3 May as the calendar draws it (local midnight) finds the day keyed 2024-05-03.
    const drawn = new Date(2024, 4, 3);
    // The zone is in force: local and UTC midnight differ everywhere but in UTC.
    expect(drawn.getTime() === Date.UTC(2024, 4, 3)).toBe(zone === 'UTC');
    // In Kiritimati (UTC+14) local midnight of 3 May is 10:00 UTC on 2 May; taking the UTC parts
    // there would find the wrong day.
    expect(utcMidnightOf(drawn).getTime()).toBe(dayOfKey('2024-05-03').getTime());
    expect(dateTimeText(localDate(2024, 4, 1))).toBe('2024-05-01 00:00:00.000');
    // Month index 5 is June, and its day 0 is 31 May.
    expect(dateTimeText(localDate(2024, 5, 0))).toBe('2024-05-31 00:00:00.000');
    expect(dateTimeText(utcDate(2024, 3, 1))).toBe('2024-04-01 00:00:00.000Z');
    expect(dateTimeText(utcDate(2024, 4, 0))).toBe('2024-04-30 00:00:00.000Z');
  });
});

describe('standard text form', () => {
  it('adds microseconds only when they are not zero', () => {
    const value = { instant: new Date(Date.UTC(2024, 4, 6, 7, 8, 9, 45)), isUtc: true };
    expect(dateTimeText(value)).toBe('2024-05-06 07:08:09.045Z');
    // The 7 is padded to "007" and follows the milliseconds "045".
    expect(dateTimeText(value, 7)).toBe('2024-05-06 07:08:09.045007Z');
  });
});

describe('LeaveRequest.fromJson', () => {
  const json = {
    id: 7,
    start_date: '2024-05-06',
    end_date: '2024-05-08',
    request_reason: 'Wedding',
    requested_at: '2024-05-01 10:00:00.000',
    rejection_reason: null,
    employee_leave_status_id: 1,
    employee: 'Bilal Ahmed',
    status: 'Pending',
    type: 'Casual',
    employee_id: 2,
  };

  it('reads every member, and writes them back in order', () => {
    const request = LeaveRequest.fromJson(json);
    expect(request).toMatchObject({ id: 7, startDate: '2024-05-06', employeeLeaveStatusId: 1, employee: 'Bilal Ahmed', employeeId: 2 });
    expect(request.rejectionReason).toBeUndefined();
    // Comparing entry lists makes the member order count, which `toEqual` ignores on plain
    // objects. It also requires the absent rejection reason to be written as null.
    expect(Object.entries(request.toJson())).toEqual(Object.entries(json));
  });

  it('takes missing and null members as absent, and any value as the rejection reason', () => {
    expect(LeaveRequest.fromJson({ rejection_reason: 5, employee: null })).toMatchObject({
      rejectionReason: 5,
      employee: undefined,
      id: undefined,
    });
  });

  it.each<[string, unknown]>([
    ['id', '7'],
    ['id', 7.5],
    ['start_date', 20240506],
    ['employee', ['Bilal']],
    ['employee_leave_status_id', '1'],
    ['type', true],
    ['employee_id', {}],
  ])('refuses %s holding %j', (key, value) => {
    // Only one member is replaced in an otherwise valid object, so the refusal can come from
    // nothing else.
    expect(() => LeaveRequest.fromJson({ ...json, [key]: value })).toThrow(AnswerFormatError);
  });
});
