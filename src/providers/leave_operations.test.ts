/*
 * Drives a CalendarProvider through its leave operations, over HTTP, against a reference server
 * and against a fault server that gives whatever answer a test sets. The reference server is
 * shared by the whole file, so the tests that store leaves pick different days to keep them from
 * overlapping. calendarFor gives a provider for one phone number with two addresses, and pointing
 * either one at the fault server shows which address an operation uses. Outcomes are read from the
 * events a RecordingScreen collects in order, from the provider's own state and from the rows in
 * leave_requests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFaultServer, type FaultServer } from '../../test/support/fault_server';
import { RecordingScreen } from '../../test/support/recording_screen';
import { startReferenceServer, type RunningServer } from '../../test/support/reference_server';
import { testServices, useFreshDatabase, type TestServices } from '../../test/support/services';
import { LeaveEvent } from '../models/calendar_events';
import { utcMidnightOf } from '../models/date_time';
import { LeaveRequest } from '../models/leave_request_model';
import { dialogHandle } from '../utils/screen_context';
import { CalendarProvider } from './calendar_provider';
import { UNEXPECTED_ANSWER_MESSAGE } from './concerns/messages';
import { NO_RESPONSE_MESSAGE } from '../utils/http';
import { sql } from 'kysely';
import { rows } from '../../server/db/direct';

const MANAGER = '03001234567';
const EMPLOYEE = '03011234567';
/**
 * Month numbers start at 0, so this is 15 May 2024, 10:30:05.250 local time. The date picker's
 * limits are derived from it, and the milliseconds turn up again in requested_at.
 */
const NOW = new Date(2024, 4, 15, 10, 30, 5, 250);

let server: RunningServer;
let fault: FaultServer;
beforeAll(async () => {
  server = await startReferenceServer();
});
afterAll(() => server.close());
// A new fault server for each test starts with an empty request list and the same first answer, so
// neither carries over. That first body is not JSON, so a request that strays there cannot pass
// for a proper answer.
beforeEach(async () => {
  useFreshDatabase();
  fault = await startFaultServer({ status: 200, body: 'from the other address' });
});
afterEach(() => fault.close());

interface Options {
  /**
   * The address stored as the base_url preference. Rejecting a leave uses it, while approving uses
   * defaultAddress.
   */
  base?: string;
  defaultAddress?: string;
}

/**
 * Both addresses fall back to the reference server, so a test names only the one it redirects. The
 * bearer token comes from the reference server in either case. The services are returned too,
 * because tests change the connectivity after the provider has been built.
 */
async function calendarFor(
  phone: string,
  { base = server.base, defaultAddress = server.base }: Options = {},
): Promise<[CalendarProvider, TestServices]> {
  const services = testServices(defaultAddress, { base_url: base, authorization: await server.tokenFor(phone) }, { now: NOW });
  return [new CalendarProvider(services), services];
}

/**
 * Limited to 2031 so that other rows, such as the June 2024 leave applied for below, stay out.
 * Sorting by id puts the row with the highest id last, which is what at(-1) relies on.
 */
const storedLeaves = async () =>
  await rows<Record<string, unknown>>(server.app.db, sql`SELECT * FROM leave_requests WHERE start_date LIKE '2031-%' ORDER BY id`);

describe('leave types', () => {
  it('come in the server order, names and ids side by side, with a notification', async () => {
    const [calendar] = await calendarFor(EMPLOYEE);
    const notified = vi.fn();
    calendar.addListener(notified);
    expect(await calendar.getLeavesType(new RecordingScreen())).toEqual(['Sick', 'Casual', 'Annual Leave']);
    expect(['Sick', 'Casual', 'Annual Leave', 'Other'].map((name) => calendar.leaveTypeIdOf(name))).toEqual([1, 2, 3, undefined]);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  // One provider is used for all three steps, because the list from the first load has to survive
  // in it. A 500 gives back the earlier list, but a missing connection gives undefined even though
  // that list is still loaded.
  it('stay as loaded before when the server refuses, and are none without a connection', async () => {
    const [calendar, services] = await calendarFor(EMPLOYEE, { base: fault.base });
    fault.answer = { status: 200, body: '{"employee_leave_types":[{"id":1,"name":"Sick"}]}' };
    expect(await calendar.getLeavesType(new RecordingScreen())).toEqual(['Sick']);
    fault.answer = { status: 500, body: '{}' };
    expect(await calendar.getLeavesType(new RecordingScreen())).toEqual(['Sick']);
    services.connectivity.kind = 'none';
    const screen = new RecordingScreen();
    expect(await calendar.getLeavesType(screen)).toBeUndefined();
    expect(screen.banners).toEqual(['error: No Internet connection']);
  });
});

describe('the date range', () => {
  it('opens on today alone between 1 January of last year and 1 January of next year, then on the kept range', async () => {
    const [calendar] = await calendarFor(EMPLOYEE);
    expect([calendar.getFrom(), calendar.getUntil()]).toEqual(['From', 'Until']);
    const request = calendar.pickDateRange();
    // The limits follow the clock's year: 2024 gives 1 January 2023 to 1 January 2025. The initial
    // range is midnight of 15 May at both ends, so the 10:30:05.250 of the clock is dropped.
    expect(request).toMatchObject({
      first: new Date(2023, 0, 1),
      last: new Date(2025, 0, 1),
      initialRange: { start: new Date(2024, 4, 15), end: new Date(2024, 4, 15) },
    });
    const notified = vi.fn();
    calendar.addListener(notified);
    // save is how the picker hands back its result. It keeps the range and notifies once; the text
    // getters then give dates in place of the labels, with month 4 written as 05.
    request.save({ start: new Date(2024, 4, 6), end: new Date(2024, 4, 8) });
    expect(notified).toHaveBeenCalledTimes(1);
    expect([calendar.getFrom(), calendar.getUntil()]).toEqual(['2024-05-06', '2024-05-08']);
    expect(calendar.pickDateRange().initialRange).toEqual({ start: new Date(2024, 4, 6), end: new Date(2024, 4, 8) });
  });

  it('chooses a leave type by name: the first of a name, and nothing for a name not offered', async () => {
    const [calendar] = await calendarFor(EMPLOYEE, { base: fault.base });
    // "Sick" is offered twice, with ids 4 and 6, so the lookup by name has to settle on one of
    // them: the first, 4.
    fault.answer = {
      status: 200,
      body: '{"employee_leave_types":[{"id":4,"name":"Sick"},{"id":5,"name":"Casual"},{"id":6,"name":"Sick"}]}',
    };
    await calendar.getLeavesType(new RecordingScreen());
    calendar.chooseLeaveType('Other');
    // -1 stands for no leave type chosen. An unknown name raises no error and gives no id.
    expect(calendar.leaveId).toBe(-1);
    calendar.chooseLeaveType('Sick');
    expect(calendar.leaveId).toBe(4);
    calendar.chooseLeaveType('Casual');
    expect(calendar.leaveId).toBe(5);
  });

  it('takes only integer leave type ids', async () => {
    const [calendar] = await calendarFor(EMPLOYEE);
    // A valid id is set first so that the last check can show that the refused 2.5 left it alone:
    // the check comes before the assignment.
    calendar.setLeaveId(2);
    expect(() => calendar.setLeaveId(2.5)).toThrow(TypeError);
    expect(calendar.leaveId).toBe(2);
  });
});

describe('submitting a leave', () => {
  it('sends the body, then on acceptance clears the range, closes the screen and shows the message', async () => {
    const [calendar] = await calendarFor(EMPLOYEE);
    calendar.pickDateRange().save({ start: new Date(2031, 2, 3), end: new Date(2031, 2, 3) });
    const screen = new RecordingScreen();
    const notified = vi.fn();
    calendar.addListener(notified);
    // The reason keeps its outer blanks all the way to the stored row. In the events, the first
    // dialog pair belongs to the request itself and the second to the month's reload, and the
    // success message appears while that second dialog is still open.
    await calendar.submitLeave(screen, calendar.getFrom(), calendar.getUntil(), 2, ' Family wedding ');
    // Back on the leaves calendar, its month loads again under a dialog of its own.
    expect(screen.events).toEqual([
      { kind: 'dialog-open' },
      { kind: 'dialog-close' },
      { kind: 'pop' },
      { kind: 'dialog-open' },
      { kind: 'success', message: 'Leave applied successfully.' },
      { kind: 'dialog-close' },
    ]);
    expect(calendar.dateRange).toBeUndefined();
    expect([calendar.getFrom(), calendar.getUntil()]).toEqual(['From', 'Until']);
    expect(notified).toHaveBeenCalled();
    // Matching an array also compares its length, so this expects exactly one leave in 2031 and
    // has to run before the tests that add more. requested_at is the app's fixed clock to the
    // millisecond, not the time at which the server stored the row.
    expect(await storedLeaves()).toMatchObject([
      {
        employee_id: 2,
        start_date: '2031-03-03',
        end_date: '2031-03-03',
        employee_leave_type_id: 2,
        request_reason: ' Family wedding ',
        requested_at: '2024-05-15 10:30:05.250',
      },
    ]);
  });

  it('marks the new request on the leaves calendar at once: the month it shows loads again', async () => {
    const [calendar] = await calendarFor(EMPLOYEE);
    calendar.prepareLeaves();
    await calendar.openLeaves(new RecordingScreen());
    // June is shown while the clock stands in May. The reload after submitting must therefore
    // follow the month on display and not the current one.
    calendar.onPageChanged(new Date(2024, 5, 1)); // June shown
    // Events are looked up by UTC midnight of a day. The local date 10 June becomes
    // 2024-06-10T00:00Z, the same moment as in the event expected below.
    const june10 = utcMidnightOf(new Date(2024, 5, 10));
    expect(calendar.getLeaveEventsForDay(june10)).toEqual([]);
    // Forgets the requests made while opening the calendar and turning the page, so the filter
    // below counts what submitting caused.
    server.requests.length = 0;

    await calendar.submitLeave(new RecordingScreen(), '2024-06-10', '2024-06-10', 2, 'Bank');
    expect(calendar.getLeaveEventsForDay(june10)).toEqual([new LeaveEvent('2024-06-10 00:00:00.000Z', 'Casual', ['Pending'])]);
    // One request covers the whole shown month, from the first day to the last, 1 to 30 June. The
    // blank between date and time is encoded as %20, while the colons stay as they are.
    expect(server.requests.filter((r) => r.startsWith('GET /api/employees/leaves?'))).toEqual([
      'GET /api/employees/leaves?start=2024-06-01%2000:00:00.000Z&end=2024-06-30%2000:00:00.000Z',
    ]);
  });

  it("shows a refusal's message and keeps the range", async () => {
    const [calendar] = await calendarFor(EMPLOYEE);
    // This leave takes 10 and 11 March. The second one asks for 11 and 12 March, and the shared
    // 11th is enough for the server to refuse it.
    await calendar.submitLeave(new RecordingScreen(), '2031-03-10', '2031-03-11', 1, 'first');
    const range = { start: new Date(2031, 2, 11), end: new Date(2031, 2, 12) };
    calendar.pickDateRange().save(range);
    const screen = new RecordingScreen();
    await calendar.submitLeave(screen, '2031-03-11', '2031-03-12', 1, 'second');
    expect(screen.events).toEqual([
      { kind: 'dialog-open' },
      { kind: 'dialog-close' },
      { kind: 'error', message: 'This leave overlaps your leave of 2031-03-10 - 2031-03-11.' },
    ]);
    expect((await storedLeaves()).map((row) => row['request_reason'])).not.toContain('second');
    // Compared by identity: a refusal must leave the very object that was saved, so the chosen
    // dates are still there for another try.
    expect(calendar.dateRange).toBe(range);
  });

  it("shows the server's refusal of a reason of blanks alone, which the screen sends as typed, in the screen's own words", async () => {
    const [calendar] = await calendarFor(EMPLOYEE);
    const range = { start: new Date(2031, 3, 7), end: new Date(2031, 3, 7) };
    calendar.pickDateRange().save(range);
    const screen = new RecordingScreen();
    // The two blanks are not stopped in the app. The dialog opening and closing shows that a
    // request was under way, since a submit that sends nothing, as in the offline test below,
    // opens no dialog.
    await calendar.submitLeave(screen, calendar.getFrom(), calendar.getUntil(), 2, '  ');
    expect(screen.events).toEqual([{ kind: 'dialog-open' }, { kind: 'dialog-close' }, { kind: 'error', message: 'Please Select Reason' }]);
    expect((await storedLeaves()).map((row) => row['start_date'])).not.toContain('2031-04-07');
    expect(calendar.dateRange).toBe(range);
  });

  it('sends nothing without a connection, and closes the dialog on an answer that is not JSON', async () => {
    const [calendar, services] = await calendarFor(EMPLOYEE, { base: fault.base });
    // A VPN alone does not count as a connection, whereas "mobile" below does. The check comes
    // before the wait dialog opens, so the error is the only event.
    services.connectivity.kind = 'vpn';
    const offline = new RecordingScreen();
    await calendar.submitLeave(offline, '2031-03-10', '2031-03-10', 1, 'x');
    expect(offline.events).toEqual([{ kind: 'error', message: 'No Internet connection' }]);
    expect(fault.requests).toEqual([]);

    services.connectivity.kind = 'mobile';
    // A status of 200 is not enough for acceptance: the body must also be readable as JSON. The
    // dialog has to close on this path too, or the screen would stay blocked behind it.
    fault.answer = { status: 200, body: '<html>' };
    calendar.pickDateRange().save({ start: new Date(2031, 2, 10), end: new Date(2031, 2, 10) });
    const screen = new RecordingScreen();
    await calendar.submitLeave(screen, '2031-03-10', '2031-03-10', 1, 'x');
    expect(screen.events).toEqual([
      { kind: 'dialog-open' },
      { kind: 'dialog-close' },
      { kind: 'error', message: UNEXPECTED_ANSWER_MESSAGE },
    ]);
    expect(calendar.dateRange).toBeDefined();
  });
});

describe('a request that ends without an answer', () => {
  it.each(['submit', 'approve', 'reject'] as const)(
    '%s: closes the wait dialog (and the reason dialog), says so, keeps the dates',
    async (what) => {
      // Both addresses lead to the fault server because the three operations do not share one:
      // approving uses the default address, rejecting the stored one. With either left at the
      // reference server, an operation could get a real answer.
      const [calendar] = await calendarFor(MANAGER, { base: fault.base, defaultAddress: fault.base });
      fault.answer = 'drop';
      const range = { start: new Date(2031, 5, 1), end: new Date(2031, 5, 1) };
      calendar.pickDateRange().save(range);
      const reasonDialog = dialogHandle(() => {});
      const screen = new RecordingScreen();
      if (what === 'submit') await calendar.submitLeave(screen, '2031-06-01', '2031-06-01', 1, 'x');
      else if (what === 'approve') await calendar.approveLeave(screen, 1);
      else await calendar.rejectLeave(screen, 1, 'x', reasonDialog);
      expect(screen.events).toEqual([{ kind: 'dialog-open' }, { kind: 'dialog-close' }, { kind: 'error', message: NO_RESPONSE_MESSAGE }]);
      expect(calendar.dateRange).toBe(range);
      // Only rejectLeave is handed the reason dialog, and it closes it although no answer came.
      // For the other two the handle stays untouched and therefore open.
      expect(reasonDialog.isOpen).toBe(what !== 'reject');
    },
  );
});

describe('leave requests', () => {
  // Applies for a one-day leave of type 1 and returns the id of the last 2031 row. Each call needs
  // a day of its own for that employee: an overlapping leave is refused without an exception, and
  // the id of an older row would come back instead.
  async function applyAs(phone: string, day: string): Promise<number> {
    const [calendar] = await calendarFor(phone);
    await calendar.submitLeave(new RecordingScreen(), day, day, 1, 'test');
    return (await storedLeaves()).at(-1)!['id'] as number;
  }

  it('load as LeaveRequest objects in the server order', async () => {
    const id = await applyAs(EMPLOYEE, '2031-04-01');
    const [calendar] = await calendarFor(MANAGER);
    const screen = new RecordingScreen();
    const list = await calendar.getLeavesRequests(screen);
    expect(list?.[0]).toBeInstanceOf(LeaveRequest);
    // The request just made is expected at the head of the list. Status 1 is a request still
    // undecided; the tests below find 2 after an approval and 3 after a rejection.
    expect(list?.[0]).toMatchObject({ id, employee: 'Bilal Ahmed', employeeLeaveStatusId: 1, startDate: '2031-04-01', type: 'Sick' });
    expect(list?.filter((r) => r.id === id)).toHaveLength(1);
    expect(screen.events).toEqual([{ kind: 'dialog-open' }, { kind: 'dialog-close' }]);
  });

  // The answer's body, or "offline" for no connection.
  it.each<[string, string, number]>([
    ['a refusal', '{"message":"no"}', 500],
    ['a member of the wrong type', '[{"id":"7"}]', 200],
    ['an object instead of a list', '{"requests":[]}', 200],
    ['no connection', 'offline', 200],
  ])('are none after %s, with a notification', async (_what, body, status) => {
    const [calendar, services] = await calendarFor(MANAGER, { base: fault.base });
    // "offline" is a marker and not a body: it switches the connection off, and the fault server
    // is not asked. In the wrong-type case the single member has the text "7" as its id, and that
    // is enough to give up the whole list.
    if (body === 'offline') services.connectivity.kind = 'none';
    else fault.answer = { status, body };
    const notified = vi.fn();
    calendar.addListener(notified);
    const screen = new RecordingScreen();
    expect(await calendar.getLeavesRequests(screen)).toBeUndefined();
    // Listeners are told once even though there is no list, so a screen built on the provider can
    // redraw. A failed load shows no banner, and only the missing connection is told to the user.
    expect(notified).toHaveBeenCalledTimes(1);
    expect(screen.dialogsOpen).toBe(0);
    expect(screen.banners).toEqual(body === 'offline' ? ['error: No Internet connection'] : []);
  });

  it('are approved at the default server address, whatever the stored base address', async () => {
    const id = await applyAs(EMPLOYEE, '2031-04-02');
    // The stored address leads to the fault server and the default one to the reference server. An
    // approval sent to the stored address would show up in fault.requests and leave the row's
    // status unchanged.
    const [calendar] = await calendarFor(MANAGER, { base: fault.base });
    const screen = new RecordingScreen();
    await calendar.approveLeave(screen, id);
    expect(screen.events).toEqual([
      { kind: 'dialog-open' },
      { kind: 'dialog-close' },
      { kind: 'replace', name: 'RequestLeavesScreen' },
      { kind: 'success', message: 'Leave request approved.' },
    ]);
    expect(fault.requests).toEqual([]);
    expect((await storedLeaves()).at(-1)).toMatchObject({ employee_leave_status_id: 2 });
  });

  it('are rejected at the stored base address, with the reason even when empty', async () => {
    const id = await applyAs(EMPLOYEE, '2031-04-03');
    // The reverse of the approval test: here the default address is the wrong one, so the
    // rejection must go to the stored base address.
    const [calendar] = await calendarFor(MANAGER, { defaultAddress: fault.base });
    const screen = new RecordingScreen();
    const reasonDialog = dialogHandle(() => {});
    await calendar.rejectLeave(screen, id, '', reasonDialog);
    expect(reasonDialog.isOpen).toBe(false);
    // The first two events, the wait dialog opening and closing, are skipped.
    expect(screen.events.slice(2)).toEqual([
      { kind: 'replace', name: 'RequestLeavesScreen' },
      { kind: 'success', message: 'Leave request rejected.' },
    ]);
    expect(fault.requests).toEqual([]);
    // An empty reason is stored as an empty text, so the app must send the field and not leave it
    // out.
    expect((await storedLeaves()).at(-1)).toMatchObject({ employee_leave_status_id: 3, rejection_reason: '' });
  });

  it("show a refused decision's body text, closing the reason dialog and keeping the screen", async () => {
    // The manager applies and then decides on the same request, which the server refuses for both
    // decisions. No "replace" event follows, so the list screen stays as it was.
    const id = await applyAs(MANAGER, '2031-04-04');
    const [calendar] = await calendarFor(MANAGER);
    const screen = new RecordingScreen();
    const reasonDialog = dialogHandle(() => {});
    await calendar.rejectLeave(screen, id, 'no', reasonDialog);
    expect(reasonDialog.isOpen).toBe(false);
    expect(screen.events).toEqual([
      { kind: 'dialog-open' },
      { kind: 'dialog-close' },
      { kind: 'error', message: 'You cannot decide on your own leave request.' },
    ]);
    const approve = new RecordingScreen();
    await calendar.approveLeave(approve, id);
    expect(approve.banners).toEqual(['error: You cannot decide on your own leave request.']);
  });

  it('keep the reason dialog open and send nothing without a connection', async () => {
    const [calendar, services] = await calendarFor(MANAGER, { base: fault.base, defaultAddress: fault.base });
    services.connectivity.kind = 'bluetooth';
    const reasonDialog = dialogHandle(() => {});
    const screen = new RecordingScreen();
    await calendar.rejectLeave(screen, 1, 'x', reasonDialog);
    await calendar.approveLeave(screen, 1);
    // Without a connection rejectLeave returns before it touches the reason dialog. That differs
    // from a request that was sent and got no answer, after which the dialog is closed.
    expect(reasonDialog.isOpen).toBe(true);
    expect(screen.banners).toEqual(['error: No Internet connection', 'error: No Internet connection']);
    expect(fault.requests).toEqual([]);
  });
});
