/*
 * Drives the calendar provider as its screens would: opening them, choosing an employee, paging
 * and tapping days. It checks the requests sent and the entries shown. One reference server serves
 * all tests; its request log and the local database are emptied before each, but days and leaves
 * written to the server stay, so a test sets the days it relies on. The provider's clock is fixed
 * through the services, which makes the months asked for predictable. Answers the reference server
 * would not give come from a fault server instead. A recording screen shows that each load closes
 * the dialog it opened.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFaultServer, type FaultServer } from '../../test/support/fault_server';
import { RecordingScreen } from '../../test/support/recording_screen';
import { startReferenceServer, type RunningServer } from '../../test/support/reference_server';
import { testServices, useFreshDatabase, type TestServices } from '../../test/support/services';
import { utcMidnightOf } from '../models/date_time';
import { NO_RESPONSE_MESSAGE } from '../utils/http';
import { CalendarProvider, CalendarScreen, Origin } from './calendar_provider';
import { sql } from 'kysely';
import { run } from '../../server/db/direct';

/**
 * Employee 1 on the server, named Ayesha Khan. What makes the provider treat the user as a manager
 * is the rows a test puts in the local employee table, not this number.
 */
const MANAGER = '03001234567';
/**
 * Employee 4 on the server. Tests using this login add no rows to the local employee table, so no
 * employee choice is offered.
 */
const LONE = '03031234567';
/** Mid-May 2024, local time: the month every first load asks for. */
const NOW = new Date(2024, 4, 15, 10, 30);

let server: RunningServer;
beforeAll(async () => {
  server = await startReferenceServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, because the server keeps adding to this same array.
  server.requests.length = 0;
  useFreshDatabase();
});

/**
 * Logs in at the reference server and builds services holding that session. Entries in prefs come
 * last and so win over the session's own; now sets the clock that decides which month is loaded
 * first and how far one may page.
 */
async function servicesFor(phone: string, prefs: Record<string, string | number> = {}, now: Date = NOW): Promise<TestServices> {
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/token/generate',
    headers: { 'content-type': 'application/json' },
    payload: { contact_number: phone, password: 'kovena123', device_name: '{}' },
  });
  const login = res.json<{ token: string; id: number; name: string }>();
  return testServices(
    server.base,
    { base_url: server.base, authorization: login.token, id: login.id, name: login.name, ...prefs },
    { now },
  );
}

/** Sets the server's stamped days of an employee: date → [clock in, clock out]. */
async function stamped(employee: number, days: Record<string, [string | null, string | null]>): Promise<void> {
  // Inserts a day or overwrites both of its times. A null therefore clears a stamp left by an
  // earlier call, as when 2 May goes from 09:02–18:10 to 10:00 with no clock-out.
  for (const [date, [clockIn, clockOut]] of Object.entries(days)) {
    await run(
      server.app.db,
      sql`INSERT INTO attendance_days (employee_id, date, clock_in, clock_out) VALUES (${employee}, ${date}, ${clockIn}, ${clockOut})
        ON CONFLICT (employee_id, date) DO UPDATE SET clock_in = excluded.clock_in, clock_out = excluded.clock_out`,
    );
  }
}

/**
 * Adds a leave from start to end, both days included. In the answers type 1 appears as "Sick" and
 * type 2 as "Casual".
 */
async function leave(employee: number, start: string, end: string, type = 1): Promise<void> {
  await run(
    server.app.db,
    sql`INSERT INTO leave_requests (employee_id, employee_leave_type_id, start_date, end_date, request_reason, requested_at, employee_leave_status_id)
      VALUES (${employee}, ${type}, ${start}, ${end}, 'test', 'x', 2)`,
  );
}

/**
 * Returns the query strings of the requests to one path, in the order they arrived. Matching up to
 * the "?" keeps longer paths out: "/employees/attendances" does not match
 * "/employees/attendances/fields".
 */
const apiRequests = (path: string) =>
  server.requests.filter((r) => r.startsWith(`GET /api${path}?`)).map((r) => r.slice(`GET /api${path}`.length));
const titleOn = (events: readonly { title: string }[]) => events.map((e) => e.title);

describe('the employee choice of the opening sequence', () => {
  // Sana is listed before Bilal on purpose: the tests expect Bilal first, so the order of the
  // choice cannot come from the order of adding.
  const reports = [
    { id: 3, name: 'Sana Malik' },
    { id: 2, name: 'Bilal Ahmed' },
  ];

  type Opening = (calendar: CalendarProvider, screen: RecordingScreen) => Promise<void>;
  // The third value is the id given to the user's own name: the calendars use -1, the visit report
  // the real id, 1. The last one is the path of the month load, which for the visit report is the
  // leaves path.
  it.each<[string, Opening, number, string]>([
    ['attendance history', (c, s) => c.openAttendanceHistory(s), -1, '/employees/attendances'],
    ['leaves', (c, s) => c.openLeaves(s), -1, '/employees/leaves'],
    ['visit report', (c, s) => c.openVisitReport(s), 1, '/employees/leaves'],
  ])('for the %s: own name first with id %i, then the table rows; then the month loads', async (_screen, open, ownId, load) => {
    const services = await servicesFor(MANAGER);
    await services.database.addEmployees(reports);
    const calendar = new CalendarProvider(services);
    const screen = new RecordingScreen();
    await open(calendar, screen);
    // Opening a screen sends its month load once, not once per step of the opening sequence.
    expect(apiRequests(load)).toHaveLength(1);
    expect(calendar.isManager).toBe(true);
    expect(calendar.employeeNames).toEqual(['Ayesha Khan', 'Bilal Ahmed', 'Sana Malik']);
    expect(calendar.employees.map((employee) => employee.id)).toEqual([ownId, 2, 3]);
    // An unknown name gives undefined, which is different from -1, the calendars' id for the user.
    expect(['Ayesha Khan', 'Sana Malik', 'Nobody'].map((name) => calendar.employeeIdOf(name))).toEqual([ownId, 3, undefined]);
    expect(screen.events).toEqual([{ kind: 'dialog-open' }, { kind: 'dialog-close' }]);
  });

  it('writes "null" for a missing own name, and keeps the lists when the table is empty', async () => {
    const services = await servicesFor(MANAGER);
    await services.prefs.remove('name');
    await services.database.addEmployees(reports);
    const calendar = new CalendarProvider(services);
    await calendar.checkInternetConnection(new RecordingScreen(), Origin.screenOpens, CalendarScreen.leaves);
    expect(calendar.employeeNames).toEqual(['null', 'Bilal Ahmed', 'Sana Malik']);

    // The table emptied (a logout): the next opening keeps the choice it had.
    await services.database.cleanDatabase();
    await calendar.checkInternetConnection(new RecordingScreen(), Origin.screenOpens, CalendarScreen.attendanceHistory);
    // An empty table leaves the earlier choice alone instead of clearing it, so isManager stays
    // true as well.
    expect([calendar.isManager, calendar.employeeNames]).toEqual([true, ['null', 'Bilal Ahmed', 'Sana Malik']]);

    useFreshDatabase();
    // A new provider has no earlier choice to keep, so with an empty table it stays at no manager
    // and no names.
    const lone = new CalendarProvider(await servicesFor(LONE));
    await lone.checkInternetConnection(new RecordingScreen(), Origin.screenOpens, CalendarScreen.attendanceHistory);
    expect([lone.isManager, lone.employeeNames]).toEqual([false, []]);
  });

  it('without Wi-Fi or mobile data: hides the keyboard, says so, and changes nothing', async () => {
    const services = await servicesFor(MANAGER);
    await services.database.addEmployees(reports);
    // An ethernet link is refused too: the check asks for Wi-Fi or mobile data, not for just any
    // connection.
    services.connectivity.kind = 'ethernet';
    const calendar = new CalendarProvider(services);
    // Opening a screen normally sets the employee back to -1. Starting from 2 shows that the
    // missing connection stops the sequence before that.
    calendar.setEmployeeId(2);
    const screen = new RecordingScreen();
    await calendar.checkInternetConnection(screen, Origin.screenOpens, CalendarScreen.attendanceHistory);
    expect(screen.events).toEqual([{ kind: 'hide-keyboard' }, { kind: 'error', message: 'No Internet connection' }]);
    expect([calendar.isManager, calendar.employeeId, apiRequests('/employees/attendances')]).toEqual([false, 2, []]);
  });

  it('resets the chosen employee when a screen opens and keeps it when one was chosen', async () => {
    const services = await servicesFor(MANAGER);
    await services.database.addEmployees(reports);
    const calendar = new CalendarProvider(services);
    calendar.setEmployeeId(2);
    await calendar.checkInternetConnection(new RecordingScreen(), Origin.employeeChosen, CalendarScreen.attendanceHistory);
    // -1 stands for the user, so the load it leads to carries no employee_id at all.
    calendar.setEmployeeId(-1);
    await calendar.checkInternetConnection(new RecordingScreen(), Origin.employeeChosen, CalendarScreen.attendanceHistory);
    calendar.setEmployeeId(3);
    await calendar.checkInternetConnection(new RecordingScreen(), Origin.screenOpens, CalendarScreen.attendanceHistory);
    expect(calendar.employeeId).toBe(-1);
    // First loads ask for the holder's month, in local time without "Z", the blank percent-encoded.
    const may = '?start=2024-05-01%2000:00:00.000&end=2024-05-31%2000:00:00.000';
    // In order: employee 2 was chosen and is sent; -1 is not sent; the opening turned 3 back into
    // -1 before it loaded, so the third query has no id either. The end is midnight at the start
    // of the month's last day.
    expect(apiRequests('/employees/attendances')).toEqual([`${may}&employee_id=2`, may, may]);
  });
});

describe("the attendance history's employee choice", () => {
  it('loads the chosen employee by name; a name not offered loads nothing', async () => {
    const services = await servicesFor(MANAGER);
    await services.database.addEmployees([
      { id: 2, name: 'Bilal Ahmed' },
      { id: 3, name: 'Sana Malik' },
    ]);
    const calendar = new CalendarProvider(services);
    await calendar.openAttendanceHistory(new RecordingScreen());
    // Drops the opening's own load from the log, so that what follows comes from the choice alone.
    server.requests.length = 0;
    await calendar.chooseAttendanceEmployee(new RecordingScreen(), 'Nobody');
    // A name that cannot be found leaves the employee as it was and returns without a request.
    expect([calendar.employeeId, apiRequests('/employees/attendances')]).toEqual([-1, []]);
    await calendar.chooseAttendanceEmployee(new RecordingScreen(), 'Sana Malik');
    expect(calendar.employeeId).toBe(3);
    expect(apiRequests('/employees/attendances')).toEqual(['?start=2024-05-01%2000:00:00.000&end=2024-05-31%2000:00:00.000&employee_id=3']);
  });
});

describe('attendance loads', () => {
  it('merge the months of one employee: days of other loads stay, days in the answer are replaced', async () => {
    // One stamped day in each of two months, so that a load of one month can be seen not to remove
    // the other.
    await stamped(2, { '2024-04-30': ['09:00:00', '18:00:00'], '2024-05-02': ['09:02:00', '18:10:00'] });
    const services = await servicesFor(MANAGER);
    await services.database.addEmployees([{ id: 2, name: 'Bilal Ahmed' }]);
    const calendar = new CalendarProvider(services);
    const notified = vi.fn();
    calendar.addListener(notified);
    const screen = new RecordingScreen();

    calendar.setEmployeeId(2);
    await calendar.checkInternetConnection(screen, Origin.employeeChosen, CalendarScreen.attendanceHistory);
    await calendar.onAttendancePageChanged(new Date(2024, 3, 1), screen);
    // Entries are looked up by UTC midnight of a calendar day. The month counts from zero: day(2)
    // is 2 May and day(30, 3) is 30 April.
    const day = (d: number, m = 4) => utcMidnightOf(new Date(2024, m, d));
    // Clock-in and clock-out share one title, joined by a line break and a blank, in twelve-hour
    // form: 18:10:00 becomes 06:10 PM.
    expect(titleOn(calendar.getEventsForDay(day(2)))).toEqual(['09:02 AM\n 06:10 PM']);
    expect(titleOn(calendar.getEventsForDay(day(30, 3)))).toEqual(['09:00 AM\n 06:00 PM']);
    // 4 May 2024 is a Saturday and reads "Off"; 3 May, a Friday without stamps, reads "Absent".
    expect(titleOn(calendar.getEventsForDay(day(4)))).toEqual(['Off']);
    expect(titleOn(calendar.getEventsForDay(day(3)))).toEqual(['Absent']);
    // The day before the earliest stamped one has no entry at all, neither "Off" nor "Absent".
    expect(calendar.getEventsForDay(day(29, 3))).toEqual([]);
    expect(calendar.getEventsForDay(day(2)).map((e) => e.dateText)).toEqual(['2024-05-02 00:00:00.000Z']);

    // The same employee's month again: 2 May is replaced, April stays.
    await stamped(2, { '2024-05-02': ['10:00:00', null] });
    await calendar.checkInternetConnection(screen, Origin.employeeChosen, CalendarScreen.attendanceHistory);
    // Without a clock-out the title is the clock-in alone, with no line break. The old 06:10 PM is
    // gone, so the day was replaced and not merged time by time.
    expect(titleOn(calendar.getEventsForDay(day(2)))).toEqual(['10:00 AM']);
    expect(titleOn(calendar.getEventsForDay(day(30, 3)))).toEqual(['09:00 AM\n 06:00 PM']);
    // Page changes ask for UTC midnights, with "Z".
    expect(apiRequests('/employees/attendances')[1]).toBe('?start=2024-04-01%2000:00:00.000Z&end=2024-04-30%2000:00:00.000Z&employee_id=2');
    expect(screen.dialogsOpen).toBe(0);
    expect(notified).toHaveBeenCalled();
  });

  it.each<[string, string, number, string]>([
    ['the user themself', 'Ayesha Khan', -1, '08:00 AM'],
    ['another employee', 'Sana Malik', 3, '08:30 AM'],
  ])("show only the chosen employee's days: after choosing %s, nothing of the employee before stays", async (_who, name, id, april30) => {
    // 29 April is stamped for Bilal only, so a day of his left over after the switch would show
    // there. On the two shared days the times differ per employee, which tells whose entry is
    // displayed.
    await stamped(2, {
      '2024-04-29': ['09:00:00', '18:00:00'],
      '2024-04-30': ['09:00:00', '18:00:00'],
      '2024-05-02': ['09:02:00', '18:10:00'],
    });
    await stamped(1, { '2024-04-30': ['08:00:00', null], '2024-05-02': ['08:00:00', null] });
    await stamped(3, { '2024-04-30': ['08:30:00', null], '2024-05-02': ['08:30:00', null] });
    const services = await servicesFor(MANAGER);
    await services.database.addEmployees([
      { id: 2, name: 'Bilal Ahmed' },
      { id: 3, name: 'Sana Malik' },
    ]);
    const calendar = new CalendarProvider(services);
    const screen = new RecordingScreen();
    await calendar.openAttendanceHistory(screen);
    await calendar.chooseAttendanceEmployee(screen, 'Bilal Ahmed');
    await calendar.onAttendancePageChanged(new Date(2024, 3, 1), screen); // April shown
    const day = (d: number, m = 4) => utcMidnightOf(new Date(2024, m, d));
    expect(titleOn(calendar.getEventsForDay(day(29, 3)))).toEqual(['09:00 AM\n 06:00 PM']);
    // From here on the log holds only what the second choice sends.
    server.requests.length = 0;

    await calendar.chooseAttendanceEmployee(screen, name);
    expect(calendar.employeeId).toBe(id);
    // Bilal's days are gone; May (the first load) and April (the month shown) are the new choice's.
    expect(calendar.getEventsForDay(day(29, 3))).toEqual([]);
    expect(titleOn(calendar.getEventsForDay(day(30, 3)))).toEqual([april30]);
    // The expected title serves for both days, because each employee was given the same clock-in
    // on 30 April and 2 May.
    expect(titleOn(calendar.getEventsForDay(day(2)))).toEqual([april30]);
    const employee = id === -1 ? '' : `&employee_id=${id}`;
    // A new employee makes two loads necessary: the fixed first month, May in local form, and then
    // the month on display, April in UTC form. With the first alone, the April page would stay
    // blank.
    expect(apiRequests('/employees/attendances')).toEqual([
      `?start=2024-05-01%2000:00:00.000&end=2024-05-31%2000:00:00.000${employee}`,
      `?start=2024-04-01%2000:00:00.000Z&end=2024-04-30%2000:00:00.000Z${employee}`,
    ]);
    expect(screen.dialogsOpen).toBe(0);
  });

  it("drop an answer that comes after the employee changed: the days shown are the chosen employee's", async () => {
    await stamped(2, { '2024-05-02': ['09:02:00', '18:10:00'] });
    await stamped(3, { '2024-05-02': ['07:45:00', null] });
    const services = await servicesFor(MANAGER);
    await services.database.addEmployees([
      { id: 2, name: 'Bilal Ahmed' },
      { id: 3, name: 'Sana Malik' },
    ]);
    const calendar = new CalendarProvider(services);
    const screen = new RecordingScreen();
    await calendar.openAttendanceHistory(screen);
    // Bilal's request is held back until Sana has been chosen and her month has come.
    let release = () => {};
    // Takes the resolve function out of the promise, so the test decides when the held request may
    // go on.
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = () => {};
    // Resolves once Bilal's request has reached the api. Waiting for it makes sure that Sana is
    // chosen while that request is under way, whatever the timing of the earlier steps.
    const bilalAsked = new Promise<void>((resolve) => (asked = resolve));
    // Bound before the spy is set, so that the mock can pass requests on to the real method
    // instead of calling itself.
    const get = services.api.get.bind(services.api);
    vi.spyOn(services.api, 'get').mockImplementation(async (path, options) => {
      // Holds back requests for employee 2 alone; Sana's go straight through and can overtake
      // them.
      if (options?.query?.endsWith('&employee_id=2')) {
        asked();
        await held;
      }
      return get(path, options);
    });
    // Not awaited here: it cannot finish before release is called, so awaiting it would block the
    // test for good.
    const bilal = calendar.chooseAttendanceEmployee(screen, 'Bilal Ahmed');
    await bilalAsked;
    await calendar.chooseAttendanceEmployee(screen, 'Sana Malik');
    // Lets the real request for Bilal run now that Sana's days are in place. Its answer is a good
    // one, and it has to be dropped because the chosen employee is 3 by then.
    release();
    await bilal;
    const may2 = utcMidnightOf(new Date(2024, 4, 2));
    expect([calendar.employeeId, titleOn(calendar.getEventsForDay(may2))]).toEqual([3, ['07:45 AM']]);
    // The overtaken load must close its dialog too, even though its answer is not used.
    expect(screen.dialogsOpen).toBe(0);
  });

  it('keep what they showed when the server refuses, closing the dialog without a message', async () => {
    await stamped(4, { '2024-05-02': ['09:00:00', null] });
    const services = await servicesFor(LONE);
    const calendar = new CalendarProvider(services);
    const screen = new RecordingScreen();
    await calendar.checkInternetConnection(screen, Origin.screenOpens, CalendarScreen.attendanceHistory);
    // Makes the next request fail at the server while the days already loaded stay in the
    // provider.
    await services.prefs.setString('authorization', 'no-longer-valid'); // 401
    const notified = vi.fn();
    calendar.addListener(notified);
    await calendar.onAttendancePageChanged(new Date(2024, 4, 1), screen);
    expect(titleOn(calendar.getEventsForDay(utcMidnightOf(new Date(2024, 4, 2))))).toEqual(['09:00 AM']);
    // These are the last two events of the second load; an error banner would have come after the
    // dialog closed and pushed them out of the slice.
    expect(screen.events.slice(-2)).toEqual([{ kind: 'dialog-open' }, { kind: 'dialog-close' }]);
    expect(notified).toHaveBeenCalledTimes(1); // the page change only
  });
});

describe('leave loads', () => {
  it('replace the map with each answer that has leaves, and change nothing for "dates" []', async () => {
    await leave(4, '2024-05-02', '2024-05-03', 2);
    await leave(4, '2024-06-10', '2024-06-10', 1);
    // With the clock in February, May to July lie ahead. The leaves calendar may be paged there,
    // while the attendance calendar ends with the current month.
    const calendar = new CalendarProvider(await servicesFor(LONE, {}, new Date(2024, 1, 10)));
    const screen = new RecordingScreen();
    // Month first and then day, the other way round from the helper in the attendance tests:
    // day(4, 3) is 3 May.
    const day = (m: number, d: number) => utcMidnightOf(new Date(2024, m, d));

    await calendar.onLeavesPageChanged(new Date(2024, 4, 1), screen);
    expect(titleOn(calendar.getLeaveEventsForDay(day(4, 3)))).toEqual(['Casual']);
    const notified = vi.fn();
    calendar.addListener(notified);
    await calendar.onLeavesPageChanged(new Date(2024, 6, 1), screen); // July: no leave
    expect(titleOn(calendar.getLeaveEventsForDay(day(4, 3)))).toEqual(['Casual']);
    // The page change notifies once; an answer without leaves adds no second notification because
    // the map was not touched.
    expect(notified).toHaveBeenCalledTimes(1); // the page change only
    await calendar.onLeavesPageChanged(new Date(2024, 5, 1), screen);
    // Unlike attendance, a leave answer is not merged: once June has come, the entry of 3 May is
    // gone.
    expect(calendar.getLeaveEventsForDay(day(4, 3))).toEqual([]);
    expect(titleOn(calendar.getLeaveEventsForDay(day(5, 10)))).toEqual(['Sick']);
    // July's request is in the list, so the unchanged map after it is due to the empty answer and
    // not to a load that was skipped.
    expect(apiRequests('/employees/leaves')).toEqual([
      '?start=2024-05-01%2000:00:00.000Z&end=2024-05-31%2000:00:00.000Z',
      '?start=2024-07-01%2000:00:00.000Z&end=2024-07-31%2000:00:00.000Z',
      '?start=2024-06-01%2000:00:00.000Z&end=2024-06-30%2000:00:00.000Z',
    ]);
    expect(screen.dialogsOpen).toBe(0);
  });

  it('never send an employee id, whoever is chosen', async () => {
    const calendar = new CalendarProvider(await servicesFor(MANAGER));
    // Bilal is chosen and stays chosen, yet the query below names nobody: the leaves asked for are
    // those of the login.
    calendar.setEmployeeId(2);
    await calendar.checkInternetConnection(new RecordingScreen(), Origin.employeeChosen, CalendarScreen.leaves);
    expect(apiRequests('/employees/leaves')).toEqual(['?start=2024-05-01%2000:00:00.000&end=2024-05-31%2000:00:00.000']);
  });
});

describe('page-change limits', () => {
  // Each row gives the clock, the page turned to and whether it loads. Months count from zero, so
  // 10 is November. Seen from 3 January 2027, January 2026 is the earliest page that loads and
  // December 2025 is already too far back.
  it.each<[string, Date, Date, boolean]>([
    ['attendance: this month loads', new Date(2024, 4, 15), new Date(2024, 4, 1), true],
    ['attendance: next month does not', new Date(2024, 4, 15), new Date(2024, 5, 1), false],
    ['leaves in January: November loads', new Date(2024, 0, 20), new Date(2024, 10, 1), true],
    ['leaves in January: December does not', new Date(2024, 0, 20), new Date(2024, 11, 1), false],
    ['leaves in February: December loads', new Date(2024, 1, 1), new Date(2024, 11, 1), true],
    ['attendance on 3 January: last December loads', new Date(2027, 0, 3, 9), new Date(2026, 11, 1), true],
    ['attendance on 3 January: January of last year loads', new Date(2027, 0, 3, 9), new Date(2026, 0, 1), true],
    ['attendance on 3 January: December of two years ago does not', new Date(2027, 0, 3, 9), new Date(2025, 11, 1), false],
    ['leaves on 3 January: January of last year loads', new Date(2027, 0, 3, 9), new Date(2026, 0, 1), true],
    ['leaves on 3 January: December of two years ago does not', new Date(2027, 0, 3, 9), new Date(2025, 11, 31), false],
  ])('%s', async (what, now, page, loads) => {
    const calendar = new CalendarProvider(await servicesFor(LONE, {}, now));
    const before = calendar.focusedDay;
    const screen = new RecordingScreen();
    // The row's title picks the handler: one starting with "attendance" pages the attendance
    // calendar, any other the leaves calendar. A reworded title could silently test the wrong one.
    if (what.startsWith('attendance')) await calendar.onAttendancePageChanged(page, screen);
    else await calendar.onLeavesPageChanged(page, screen);
    // The login goes to another path, so a match here can only be a month load.
    expect(server.requests.some((r) => r.startsWith('GET /api/employees/'))).toBe(loads);
    // A page outside the limits is refused altogether: besides sending nothing, the focused day
    // stays where it was.
    expect(calendar.focusedDay).toEqual(loads ? page : before);
    expect(screen.dialogsOpen).toBe(0);
  });
});

describe('calendar limits', () => {
  // Each row gives the clock, then the first and last day for attendance, then the same for
  // leaves. Attendance ends with the current month, leaves with the current year; on 31 December
  // these are the same day, and in February 2028 attendance ends on the 29th.
  it.each<[string, Date, [Date, Date], [Date, Date]]>([
    [
      'on 3 January',
      new Date(2027, 0, 3, 9),
      [new Date(2026, 0, 1), new Date(2027, 0, 31)],
      [new Date(2026, 0, 1), new Date(2027, 11, 31)],
    ],
    [
      'on 31 December',
      new Date(2026, 11, 31, 23, 59),
      [new Date(2025, 0, 1), new Date(2026, 11, 31)],
      [new Date(2025, 0, 1), new Date(2026, 11, 31)],
    ],
    [
      'on 29 February',
      new Date(2028, 1, 29, 12),
      [new Date(2027, 0, 1), new Date(2028, 1, 29)],
      [new Date(2027, 0, 1), new Date(2028, 11, 31)],
    ],
  ])('%s: both calendars start on 1 January of last year', async (_when, now, attendance, leaves) => {
    const calendar = new CalendarProvider(await servicesFor(LONE, {}, now));
    // Turns the limits into pairs, to compare them with the rows in one step.
    const limits = ({ first, last }: { first: Date; last: Date }) => [first, last];
    expect([limits(calendar.attendanceLimits()), limits(calendar.leavesLimits())]).toEqual([attendance, leaves]);
  });
});

describe('answers a real server rarely gives', () => {
  let fault: FaultServer;
  beforeEach(async () => {
    fault = await startFaultServer();
  });
  afterEach(() => fault.close());

  // No login is needed: the fault server gives the answer set on it whatever token is sent.
  const calendarOn = (base: string) => new CalendarProvider(testServices(base, { base_url: base, authorization: 't' }, { now: NOW }));

  it('a day with two leaves shows both on separate lines; a malformed answer changes nothing', async () => {
    const calendar = calendarOn(fault.base);
    const screen = new RecordingScreen();
    fault.answer = { status: 200, body: '{"dates":{"2024-05-03":["Sick","Casual"]}}' };
    await calendar.onLeavesPageChanged(new Date(2024, 4, 1), screen);
    const may3 = utcMidnightOf(new Date(2024, 4, 3));
    expect(titleOn(calendar.getLeaveEventsForDay(may3))).toEqual(['Sick\n Casual']);
    // All four come with status 200, so the body alone decides: a day holding a text instead of a
    // list next to a key that is no date, a list instead of a map, a bare array, and text that is
    // not JSON. 3 May stays in each case, and 4 May is not taken over halfway.
    for (const body of ['{"dates":{"2024-05-04":"Sick","not a day":"x"}}', '{"dates":["2024-05-04"]}', '[]', 'oops']) {
      fault.answer = { status: 200, body };
      await calendar.onLeavesPageChanged(new Date(2024, 4, 1), screen);
      expect(titleOn(calendar.getLeaveEventsForDay(may3))).toEqual(['Sick\n Casual']);
    }
    expect(screen.dialogsOpen).toBe(0);
    // A malformed answer is passed over in silence, unlike a request that got no answer at all.
    expect(screen.banners).toEqual([]);
  });

  it('a load without any answer closes its dialog and says so', async () => {
    const calendar = calendarOn(fault.base);
    // The connection ends without a response, which is the case that leads to a message; a refusal
    // with a status closes the dialog and says nothing.
    fault.answer = 'drop';
    const screen = new RecordingScreen();
    await calendar.onAttendancePageChanged(new Date(2024, 4, 1), screen);
    expect(screen.events).toEqual([{ kind: 'dialog-open' }, { kind: 'dialog-close' }, { kind: 'error', message: NO_RESPONSE_MESSAGE }]);
  });
});

describe('opening a calendar screen', () => {
  it.each(['prepareAttendanceHistory', 'prepareLeaves'] as const)(
    '%s empties its entries and shows the month its first load asks for',
    async (prepare) => {
      // A leave for the manager, so that the leaves calendar has entries to lose.
      await leave(1, '2024-05-02', '2024-05-03');
      const services = await servicesFor(MANAGER);
      await services.database.addEmployees([{ id: 2, name: 'Bilal Ahmed' }]);
      const calendar = new CalendarProvider(services);
      // An earlier visit of both calendars left entries and the employee choice.
      await calendar.openAttendanceHistory(new RecordingScreen());
      await calendar.openLeaves(new RecordingScreen());
      // Both calendars share one focused day, so paging on one would otherwise decide the month in
      // which the other opens.
      calendar.onPageChanged(new Date(2024, 1, 1)); // paged to February on the other calendar
      // Checks the starting point first: with empty maps or no employee choice, the expectations
      // after the preparation would hold without anything having been cleared.
      expect([calendar.selectedAttendanceEvents.size > 0, calendar.selectedLeaveEvents.size > 0, calendar.isManager]).toEqual([
        true,
        true,
        true,
      ]);
      const notified = vi.fn();
      calendar.addListener(notified);
      calendar[prepare]();
      // Looks at the map of the screen being prepared; the other calendar's entries are not
      // checked.
      const map = prepare === 'prepareLeaves' ? calendar.selectedLeaveEvents : calendar.selectedAttendanceEvents;
      // The focus moves to the first of the clock's month, 1 May, and not to today, the 15th.
      expect([map.size, calendar.isManager, calendar.focusedDay]).toEqual([0, false, new Date(2024, 4, 1)]);
      // Preparing changes the state without telling the listeners; whoever calls it cannot count
      // on a notification to redraw.
      expect(notified).not.toHaveBeenCalled();
    },
  );
});

describe('opening the visit report', () => {
  it('prepareVisitReport drops the employee choice and the leave entries, keeping the page, without a notification', async () => {
    await leave(1, '2024-05-02', '2024-05-03');
    const services = await servicesFor(MANAGER);
    await services.database.addEmployees([{ id: 2, name: 'Bilal Ahmed' }]);
    const calendar = new CalendarProvider(services);
    await calendar.openLeaves(new RecordingScreen());
    // Paged away from May, so that keeping the page can be told from going back to the current
    // month.
    calendar.onPageChanged(new Date(2024, 1, 1));
    const notified = vi.fn();
    calendar.addListener(notified);
    calendar.prepareVisitReport();
    // February stays focused here, whereas preparing either calendar screen sets the focus to the
    // current month.
    expect([calendar.selectedLeaveEvents.size, calendar.isManager, calendar.focusedDay]).toEqual([0, false, new Date(2024, 1, 1)]);
    expect(notified).not.toHaveBeenCalled();
  });
});

describe('calendar handlers', () => {
  let calendar: CalendarProvider;
  let notified: ReturnType<typeof vi.fn<() => void>>;
  beforeEach(async () => {
    calendar = new CalendarProvider(await servicesFor(LONE));
    notified = vi.fn<() => void>();
    // Added to a fresh provider in each test, so the counts below start at zero.
    calendar.addListener(notified);
  });

  it('start in the month format with today selected and focused, the first load fixed to this month', () => {
    expect(calendar.calendarFormat).toBe('month');
    // Today keeps its time of day, 10:30, while the bounds of the first load are midnights.
    expect(calendar.selectedDay).toEqual(NOW);
    expect(calendar.focusedDay).toEqual(NOW);
    expect([calendar.monthStart.instant, calendar.monthEnd.instant]).toEqual([new Date(2024, 4, 1), new Date(2024, 4, 31)]);
  });

  it('select a tapped day once; the same calendar day again changes nothing', () => {
    calendar.onDaySelected(new Date(2024, 4, 8), new Date(2024, 4, 1));
    // Same day at 17:00 with June as the focused month. As the day is already selected, the whole
    // call is ignored: the focus stays on 1 May and no second notification follows.
    calendar.onDaySelected(new Date(2024, 4, 8, 17), new Date(2024, 5, 1));
    expect([calendar.selectedDay, calendar.focusedDay]).toEqual([new Date(2024, 4, 8), new Date(2024, 4, 1)]);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('store a tapped Saturday but never show a Saturday or Sunday as selected', () => {
    calendar.onDaySelected(new Date(2024, 4, 11), new Date(2024, 4, 1)); // a Saturday
    // The tap is stored as usual; it is the predicate that hides weekends, so the selected day and
    // the day displayed as selected can differ.
    expect(calendar.selectedDay).toEqual(new Date(2024, 4, 11));
    expect(calendar.selectedDayPredicate(new Date(2024, 4, 11))).toBe(false);
    calendar.onDaySelected(new Date(2024, 4, 12), new Date(2024, 4, 1)); // a Sunday
    expect(calendar.selectedDayPredicate(new Date(2024, 4, 12))).toBe(false);
    calendar.onDaySelected(new Date(2024, 4, 13), new Date(2024, 4, 1)); // a Monday
    // The time of day does not count: 23:59 on Monday matches the midnight that was stored.
    expect(calendar.selectedDayPredicate(new Date(2024, 4, 13, 23, 59))).toBe(true);
    expect(calendar.selectedDayPredicate(new Date(2023, 4, 13))).toBe(false);
  });

  it('change the format only to a different one, and store pages and employees with a notification', () => {
    // The calendar starts in the month format, so this call changes nothing.
    calendar.onFormatChanged('month');
    expect(notified).not.toHaveBeenCalled();
    calendar.onFormatChanged('twoWeeks');
    calendar.onPageChanged(new Date(2024, 2, 1));
    calendar.setEmployeeId(3);
    expect([calendar.calendarFormat, calendar.focusedDay, calendar.employeeId]).toEqual(['twoWeeks', new Date(2024, 2, 1), 3]);
    // One notification for each of the three changes: format, page and employee.
    expect(notified).toHaveBeenCalledTimes(3);
  });
});
