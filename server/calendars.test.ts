/*
 * Sends requests to the attendance and leave endpoints through `inject` and checks the statuses,
 * bodies and messages that come back. Direct SQL looks up ids, adds bulk rows or confirms what was
 * stored. The shared `app` is started afresh for each test, and the demo calendars in it are laid
 * out around the current day, so tests with fixed expectations use days well away from it or an
 * employee without demo leaves. The last group starts its own apps with a fixed clock, because its
 * expectations depend on what counts as today.
 */
import { rmSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoAttendance, demoLeaves } from './calendar_seed.js';
import { addDays, isWeekend, localDay } from './calendar_days.js';
import { MAX_LEAVE_DAYS, overlappingLeave, WAITING_STATUS_ID } from './leave_data.js';
import { MAX_LISTED_REQUESTS } from './routes/leave_list_routes.js';
import {
  authHeaders,
  buildTestApp,
  DEMO_PASSWORD,
  LONE_PHONE,
  login,
  makeTempDir,
  MANAGER_PHONE,
  REPORT_PHONE,
  startApp,
} from './test_support.js';
import { CompiledQuery, sql } from 'kysely';
import { column, row, run, value } from './db/direct.js';

/**
 * Replaced before each test, so rows stored by one test cannot change the counts or overlaps seen
 * by the next. Helpers that read `app` must therefore be called inside a test or hook, not while
 * the file loads.
 */
let app: FastifyInstance;
beforeEach(async () => {
  app = await startApp();
});
// The promise of `close` is returned, so the runner waits for the shutdown before the next app
// starts.
afterEach(() => app.close());

/**
 * One answer serves both for an employee outside the caller's view and for one who does not exist,
 * so an id cannot be probed for existence.
 */
const NOT_IN_VIEW = { message: 'You may only see your own records or those of employees reporting to you.' };

const get = (url: string, token: string) => app.inject({ method: 'GET', url, headers: authHeaders(token) });
/**
 * The action picks both the address and the name of the time member: "in" posts `clock_in` to
 * clock/in, "out" posts `clock_out` to clock/out. A day with both times therefore takes two calls.
 */
const stamp = (token: string, action: 'in' | 'out', date: string, time: string) =>
  app.inject({
    method: 'POST',
    url: `/api/employees/attendances/clock/${action}`,
    headers: authHeaders(token),
    payload: JSON.stringify({ date, [`clock_${action}`]: time, latitude: 31.5, longitude: 74.3 }),
  });

describe('GET /api/employees/attendances', () => {
  // The range opens on Monday 29 April, but the first stamp is on Thursday 2 May, so three days
  // are left out. After the lone stamp of Friday 3 May come a weekend and two weekdays without
  // stamps.
  it('gives each day from the first stamped one: both times, a lone time, Off at weekends, Absent on empty weekdays', async () => {
    const token = await login(app, LONE_PHONE);
    await stamp(token, 'in', '2024-05-02', '09:02:11');
    await stamp(token, 'out', '2024-05-02', '18:10:05');
    await stamp(token, 'in', '2024-05-03', '12:30:00');
    // The two bounds are written differently on purpose, one without and one with a trailing Z:
    // both spellings must be read as the bare day.
    const res = await get('/api/employees/attendances?start=2024-04-29%2000:00:00.000&end=2024-05-07%2000:00:00.000Z', token);
    expect(res.statusCode).toBe(200);
    // Entries are compared instead of the object because `toEqual` ignores the order of keys, and
    // the days must come in calendar order.
    expect(Object.entries(res.json<Record<string, string | string[]>>())).toEqual([
      ['2024-05-02', ['09:02 AM', '06:10 PM']],
      ['2024-05-03', '12:30 PM'],
      ['2024-05-04', 'Off'],
      ['2024-05-05', 'Off'],
      ['2024-05-06', 'Absent'],
      ['2024-05-07', 'Absent'],
    ]);
  });

  // A range of today plus 30 days holds 31 days, exactly the default limit of `queryRange`. The
  // stamp marks today as present even if it is a weekend, and 00:00:01 covers the hour that must
  // read 12 AM, not 00.
  it('leaves out days after today and answers {} for a range without records', async () => {
    const token = await login(app, LONE_PHONE);
    const today = localDay(new Date());
    await stamp(token, 'in', today, '00:00:01');
    const res = await get(`/api/employees/attendances?start=${today}&end=${addDays(today, 30)}`, token);
    expect(res.json()).toEqual({ [today]: '12:00 AM' });
    // January 2020 lies before this employee's first stamped day, so its weekdays are not called
    // absent.
    expect((await get('/api/employees/attendances?start=2020-01-01&end=2020-01-31', token)).json()).toEqual({});
  });

  // Employees 2 and 3 report to employee 1, and the right to look goes downwards only: a report
  // sees neither the manager nor a colleague.
  it.each([
    ['the manager, for a report', MANAGER_PHONE, 2, 200],
    ['an employee, for themself', REPORT_PHONE, 2, 200],
    ['an employee, for their manager', REPORT_PHONE, 1, 403],
    ['an employee, for a colleague', REPORT_PHONE, 3, 403],
    ['someone without reports, for another', LONE_PHONE, 2, 403],
    ['anyone, for an employee who does not exist', MANAGER_PHONE, 999, 403],
  ])('honours employee_id asked by %s', async (_who, phone, id, status) => {
    const res = await get(`/api/employees/attendances?start=2024-05-01&end=2024-05-31&employee_id=${id}`, await login(app, phone));
    expect(res.statusCode).toBe(status);
    if (status === 403) expect(res.json()).toEqual(NOT_IN_VIEW);
  });

  // The demo rows are computed from the date alone, so building them again here gives the rows
  // that were seeded. The first one is the first weekday of the month three months back, where no
  // demo leave falls. Clock-in minutes stay within 0 to 24 and clock-out minutes within 0 to 48,
  // hence the fixed hours 09 and 06 in the patterns.
  it("shows a report's seeded history to the manager", async () => {
    const today = new Date();
    const expected = demoAttendance(today, demoLeaves(today)).filter((row) => row.employee === 2);
    const first = expected[0]!.date;
    const res = await get(`/api/employees/attendances?start=${first}&end=${first}&employee_id=2`, await login(app, MANAGER_PHONE));
    expect(res.json()).toEqual({ [first]: [expect.stringMatching(/^09:\d\d AM$/), expect.stringMatching(/^06:\d\d PM$/)] });
  });

  // The cases fail at different checks: 2024-02-30 has the right shape but is no calendar day, the
  // trailing "x" breaks the pattern of a day, and "2x" is not made of digits alone. Only the
  // presence of a message is checked, not its wording.
  it.each([
    ['no start', '?end=2024-05-31'],
    ['a start that is no day', '?start=2024-02-30&end=2024-05-31'],
    ['a stray text after the day', '?start=2024-05-01x&end=2024-05-31'],
    ['a range over 400 days', '?start=2020-01-01&end=2024-05-31'],
    ['an employee id that is no number', '?start=2024-05-01&end=2024-05-31&employee_id=2x'],
  ])('refuses %s with a 422 message', async (_what, query) => {
    const res = await get(`/api/employees/attendances${query}`, await login(app, MANAGER_PHONE));
    expect(res.statusCode).toBe(422);
    expect(res.json()).toHaveProperty('message');
  });
});

const apply = (token: string, body: Record<string, unknown>) =>
  app.inject({ method: 'POST', url: '/api/employees/leaves/add', headers: authHeaders(token), payload: JSON.stringify(body) });

/**
 * Without further arguments this is a one-day leave of type 1, Sick. The `requested_at` text is
 * fixed, so the request lists can be compared with it literally.
 */
const application = (start: string, end = start, type = 1) => ({
  start_date: start,
  end_date: end,
  employee_leave_type: type,
  request_reason: 'Reason',
  requested_at: '2024-05-01 10:00:00.000',
});

describe('leaves', () => {
  it('lists the types offered', async () => {
    const res = await get('/api/employees/leaves/fields', await login(app, LONE_PHONE));
    expect(res.json()).toEqual({
      employee_leave_types: [
        { id: 1, name: 'Sick' },
        { id: 2, name: 'Casual' },
        { id: 3, name: 'Annual Leave' },
      ],
    });
  });

  // The leave runs from 30 May to 2 June, so the June query must show its last two days only.
  it('accepts an application and shows its days, clipped to the range, with "dates" [] when none', async () => {
    const token = await login(app, LONE_PHONE);
    const accepted = await apply(token, application('2024-05-30', '2024-06-02', 2));
    expect(accepted.statusCode).toBe(200);
    expect(accepted.json()).toEqual({ status: 1, message: 'Leave applied successfully.' });
    const june = await get('/api/employees/leaves?start=2024-06-01%2000:00:00.000Z&end=2024-06-30%2000:00:00.000Z', token);
    expect(june.json()).toEqual({
      dates: { '2024-06-01': ['Casual'], '2024-06-02': ['Casual'] },
      states: { '2024-06-01': ['Pending'], '2024-06-02': ['Pending'] },
    });
    // With no leave in the range `dates` is an empty array, not an empty object, and there is no
    // `states` member at all; `toEqual` would fail on an extra one.
    expect((await get('/api/employees/leaves?start=2024-07-01&end=2024-07-31', token)).json()).toEqual({ dates: [] });
  });

  // Every case runs with a leave of 1 to 3 May 2024 already stored. Only the overlap case touches
  // those days, so each other message comes from its own check.
  it.each([
    ['an end before the start', application('2024-05-10', '2024-05-09'), 'The end date must not be before the start date.'],
    [
      'an overlap with a leave applied for',
      application('2024-05-02', '2024-05-06'),
      'This leave overlaps your leave of 2024-05-01 - 2024-05-03.',
    ],
    ['an unknown type', application('2024-06-10', '2024-06-10', 9), 'Please choose one of the leave types offered.'],
    ['an empty reason', { ...application('2024-06-10'), request_reason: '' }, 'Please Select Reason'],
    ['a day that does not exist', application('2024-02-30'), 'The start date must be a real day written yyyy-MM-dd.'],
  ])('refuses %s with status 0 and a message, storing nothing', async (_what, body, message) => {
    const token = await login(app, LONE_PHONE);
    await apply(token, application('2024-05-01', '2024-05-03'));
    const res = await apply(token, body);
    expect(res.json()).toEqual({ status: 0, message });
    // Employee 4 is the one behind `LONE_PHONE` and has no demo leaves, so the count of one is the
    // leave applied for first and nothing of the refused request.
    expect(await value(app.db, sql`SELECT COUNT(*) FROM leave_requests WHERE employee_id = 4`)).toBe(1);
  });

  it("says each leave's state beside its type; a rejected one shows until a leave is applied for its day again", async () => {
    const manager = await login(app, MANAGER_PHONE);
    const employee = await login(app, REPORT_PHONE);
    // Finds the request by its start day, so it must run while employee 2 has a single leave
    // starting then. Once 3 May is applied for a second time, two rows share that start and the
    // lookup would be ambiguous.
    const decide = async (start: string, decision: 'approve' | 'reject') => {
      const id = await value<number>(app.db, sql`SELECT id FROM leave_requests WHERE employee_id = 2 AND start_date = ${start}`);
      const body = decision === 'reject' ? '{"rejection_reason":""}' : undefined;
      await app.inject({ method: 'POST', url: `/api/employees/leaves/${id}/${decision}`, headers: authHeaders(manager), payload: body });
    };
    await apply(employee, application('2024-05-01', '2024-05-01', 1));
    await apply(employee, application('2024-05-02', '2024-05-02', 2));
    await apply(employee, application('2024-05-03', '2024-05-03', 3));
    await decide('2024-05-02', 'approve');
    await decide('2024-05-03', 'reject');
    // A function rather than a stored answer, because the month is read twice: after the decisions
    // and again after the new application.
    const may = () => get('/api/employees/leaves?start=2024-05-01&end=2024-05-31', employee).then((res) => res.json<unknown>());
    expect(await may()).toEqual({
      dates: { '2024-05-01': ['Sick'], '2024-05-02': ['Casual'], '2024-05-03': ['Annual Leave'] },
      states: { '2024-05-01': ['Pending'], '2024-05-02': ['Approved'], '2024-05-03': ['Rejected'] },
    });

    // Applied for again, the day shows the new leave alone, so its marker is the new one's.
    expect((await apply(employee, application('2024-05-03', '2024-05-03', 2))).json()).toMatchObject({ status: 1 });
    // `toMatchObject` still compares arrays by length, so a lingering "Annual Leave" or "Rejected"
    // beside the new values would fail here.
    expect(await may()).toMatchObject({ dates: { '2024-05-03': ['Casual'] }, states: { '2024-05-03': ['Pending'] } });
  });

  it('refuses a request past 50 waiting ones with status 0 and a message, until one of them is decided', async () => {
    const manager = await login(app, MANAGER_PHONE);
    const employee = await login(app, REPORT_PHONE);
    const waiting = () =>
      value(app.db, sql`SELECT COUNT(*) FROM leave_requests WHERE employee_id = 2 AND employee_leave_status_id = ${WAITING_STATUS_ID}`);
    // The stored count ends the loop, not a fixed number of rounds, because employee 2 already has
    // a waiting demo leave. Starting from 1, it takes 49 applications, for 1 January to 18
    // February 2031.
    for (let day = 0; ((await waiting()) as number) < 50; day++) {
      expect((await apply(employee, application(addDays('2031-01-01', day)))).json()).toMatchObject({ status: 1 });
    }
    // This day lies clear of all the others, so the refusal can only come from the limit and not
    // from an overlap.
    const refused = await apply(employee, application('2032-06-01'));
    expect([refused.statusCode, refused.json()]).toEqual([
      422,
      {
        status: 0,
        message: 'You already have 50 leave requests waiting for a decision. Please apply again once some of them are decided.',
      },
    ]);
    // Still exactly 50: the refused request was not stored, which also lets the same day be
    // applied for again below.
    expect(await waiting()).toBe(50);

    const id = await value<number>(app.db, sql`SELECT id FROM leave_requests WHERE start_date = '2031-01-01'`);
    await app.inject({ method: 'POST', url: `/api/employees/leaves/${id}/approve`, headers: authHeaders(manager) });
    expect((await apply(employee, application('2032-06-01'))).json()).toMatchObject({ status: 1 });
  });

  // The longest leave is the hard case for a search that only looks back a bounded time: its start
  // lies as far before its last day as a start ever can.
  it('finds an overlap with a leave as long as a leave may be, through the index by employee, state and dates', async () => {
    const token = await login(app, LONE_PHONE);
    const longest = addDays('2024-01-01', MAX_LEAVE_DAYS - 1);
    // Pins the limit at 366 days: 2024 is a leap year, so 1 January plus 365 days is 31 December.
    expect(longest).toBe('2024-12-31');
    expect((await apply(token, application('2024-01-01', longest))).json()).toMatchObject({ status: 1 });
    // The two leaves share a single day, 31 December, and the stored one starts 365 days before
    // it. A look-back even one day shorter would miss the overlap.
    expect((await apply(token, application('2024-12-31', '2025-01-02'))).json()).toEqual({
      status: 0,
      message: 'This leave overlaps your leave of 2024-01-01 - 2024-12-31.',
    });
    // Starting the day after another leave ends is no overlap; both bounds of a leave are
    // inclusive, but neighbours may touch.
    expect((await apply(token, application('2025-01-01', '2025-01-02'))).json()).toMatchObject({ status: 1 });
    const december = await get('/api/employees/leaves?start=2024-12-30&end=2025-01-02', token);
    expect(december.json()).toMatchObject({
      dates: { '2024-12-30': ['Sick'], '2024-12-31': ['Sick'], '2025-01-01': ['Sick'], '2025-01-02': ['Sick'] },
    });

    // The check reads one employee's waiting and approved leaves starting within a year before the
    // range, never every stored leave of theirs.
    // (SQLite's plan is read; PostgreSQL plans by its statistics, with the same index at hand.)
    if (app.db.dialect === 'sqlite') {
      // Compiling yields the SQL text and its parameters without running the query, so the plan
      // below belongs to the real statement and not to a copy kept in the test.
      const check = overlappingLeave(app.db.kysely, 4, '2025-01-01', '2025-01-02').compile();
      const plan = await app.db.kysely.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`EXPLAIN QUERY PLAN ${check.sql}`, [...check.parameters]),
      );
      // "COVERING" means the index alone answers the query, so selecting a column outside it would
      // change this text. SQLite prints > and < for inclusive bounds too, so the plan shows that
      // the start day is bounded on both sides, not whether the bounds count.
      expect(plan.rows.map((row) => row.detail)).toContain(
        'SEARCH leave_requests USING COVERING INDEX leave_requests_by_employee_state ' +
          '(employee_id=? AND employee_leave_status_id=? AND start_date>? AND start_date<?)',
      );
    }
  });

  it('seeds leaves of every type around today, and none on today', async () => {
    const leaves = demoLeaves(new Date());
    const today = localDay(new Date());
    expect(new Set(leaves.map((leave) => leave.type))).toEqual(new Set([1, 2, 3]));
    // Checks a leave's whole span against today but only its start against weekends, since a
    // two-day leave joins neighbouring weekdays and may run from a Friday to a Monday.
    expect(leaves.every((leave) => !(leave.start <= today && today <= leave.end) && !isWeekend(leave.start))).toBe(true);
  });
});

describe('leave requests and decisions', () => {
  let manager: string;
  let bilal: string;
  let sana: string;
  let bilalRequest: number;
  let managerRequest: number;

  // Runs after the outer hook, so the logins reach the app just started. The report applies before
  // the manager, which makes the manager's request the newer of the two.
  beforeEach(async () => {
    manager = await login(app, MANAGER_PHONE);
    bilal = await login(app, REPORT_PHONE);
    sana = await login(app, '03021234567');
    await apply(bilal, application('2030-03-04'));
    await apply(manager, application('2030-03-05'));
    // The year 2030 tells the request made in this hook from the demo leaves the same employee has
    // around today.
    const idOf = async (employee: number) =>
      (await value<number>(app.db, sql`SELECT id FROM leave_requests WHERE employee_id = ${employee} AND start_date LIKE '2030-%'`))!;
    bilalRequest = await idOf(2);
    managerRequest = await idOf(1);
  });

  // The payload is a raw string and the id may be text, so malformed decisions can be sent as well
  // as good ones.
  const decide = (token: string, id: number | string, action: 'approve' | 'reject', payload?: string) =>
    app.inject({ method: 'POST', url: `/api/employees/leaves/${id}/${action}`, headers: authHeaders(token), payload });

  it("lists the caller's own requests and their reports', newest first; without ?all only waiting ones", async () => {
    const all = (await get('/api/employees/leaves/requests?all', manager)).json<Record<string, unknown>[]>();
    // The manager applied last, so that request heads the list. The full comparison also fixes the
    // member names, and an undecided request carries null as its rejection reason.
    expect(all[0]).toEqual({
      id: managerRequest,
      start_date: '2030-03-05',
      end_date: '2030-03-05',
      request_reason: 'Reason',
      requested_at: '2024-05-01 10:00:00.000',
      rejection_reason: null,
      employee_leave_status_id: 1,
      employee: 'Ayesha Khan',
      status: 'Pending',
      type: 'Sick',
      employee_id: 1,
    });
    expect(new Set(all.map((r) => r['employee_id']))).toEqual(new Set([1, 2, 3]));
    const own = (await get('/api/employees/leaves/requests?all', bilal)).json<Record<string, unknown>[]>();
    expect(new Set(own.map((r) => r['employee_id']))).toEqual(new Set([2]));
    const waiting = (await get('/api/employees/leaves/requests', manager)).json<Record<string, unknown>[]>();
    expect(waiting.every((r) => r['employee_leave_status_id'] === 1)).toBe(true);
    // The demo leaves include approved and rejected ones, so leaving out `?all` must shorten the
    // list.
    expect(waiting.length).toBeLessThan(all.length);
  });

  // The waiting requests are stored first and 150 decided ones after them. Simply taking the 100
  // newest would return decided rows alone and drop every request still needing an answer.
  it('lists at most 100 requests, newest first, keeping every waiting one ahead of decided ones', async () => {
    // Years of decided requests, newer than the waiting ones.
    for (let index = 0; index < 150; index++) {
      // The start days run from 1 January to 30 May 2010, long before the waiting requests. The
      // rows are newer only by their ids, so ordering by start day would fail this test.
      const day = addDays('2010-01-01', index);
      // Written straight to the table as already approved by employee 1; sent through the API,
      // each would begin as waiting and run into the limit of 50.
      await run(
        app.db,
        sql`INSERT INTO leave_requests
          (employee_id, employee_leave_type_id, start_date, end_date, request_reason, requested_at, employee_leave_status_id, decided_by)
          VALUES (2, 1, ${day}, ${day}, 'Reason', '2024-05-01 10:00:00.000', 2, 1)`,
      );
    }
    // Restates the manager's view in SQL, own requests and those of direct reports, to get the
    // expected ids independently of the endpoint.
    const waitingIds = await column<number>(
      app.db,
      sql`SELECT r.id FROM leave_requests r JOIN employees e ON e.id = r.employee_id
        WHERE (r.employee_id = 1 OR e.manager_id = 1) AND r.employee_leave_status_id = ${WAITING_STATUS_ID}`,
    );
    // Guards the last check: `arrayContaining` with an empty list would pass whatever was
    // returned.
    expect(waitingIds).toContain(bilalRequest);

    const listed = (await get('/api/employees/leaves/requests?all', manager)).json<{ id: number }[]>().map((request) => request.id);
    expect(MAX_LISTED_REQUESTS).toBe(100);
    expect(listed).toHaveLength(MAX_LISTED_REQUESTS);
    // Waiting requests are favoured when choosing the 100, yet the result is still ordered by id,
    // newest first, with both kinds mixed.
    expect(listed).toEqual([...listed].sort((a, b) => b - a));
    expect(listed).toEqual(expect.arrayContaining(waitingIds));
  });

  it('approves a waiting request of a report, once, with plain-text answers', async () => {
    const res = await decide(manager, bilalRequest, 'approve');
    expect([res.statusCode, res.headers['content-type'], res.body]).toEqual([200, 'text/plain; charset=utf-8', 'Leave request approved.']);
    const again = await decide(manager, bilalRequest, 'reject', '{"rejection_reason":"late"}');
    expect([again.statusCode, again.body]).toEqual([409, 'This leave request has already been decided.']);
    // The stored state is still 2, approved, so the late rejection was refused without overwriting
    // the first decision.
    expect(await row(app.db, sql`SELECT employee_leave_status_id, decided_by FROM leave_requests WHERE id = ${bilalRequest}`)).toEqual({
      employee_leave_status_id: 2,
      decided_by: 1,
    });
  });

  it('rejects with the reason, an empty one too', async () => {
    const res = await decide(manager, bilalRequest, 'reject', '{"rejection_reason":""}');
    expect([res.statusCode, res.body]).toEqual([200, 'Leave request rejected.']);
    // Inside this test `row` is the listed request and hides the imported SQL helper of that name.
    // The list is read with `?all` because a decided request no longer appears without it.
    const row = (await get('/api/employees/leaves/requests?all', bilal))
      .json<Record<string, unknown>[]>()
      .find((r) => r['id'] === bilalRequest);
    // An empty reason is kept as an empty text, distinct from the null of a request that was never
    // rejected.
    expect(row).toMatchObject({ employee_leave_status_id: 3, status: 'Rejected', rejection_reason: '' });
  });

  // Tokens and ids are passed as functions because this table is built while the file loads,
  // before the hook has assigned them; plain values would all be undefined.
  it.each<[string, () => string, () => number | string, 'approve' | 'reject', string | undefined, number, string]>([
    [
      'on their own request',
      () => manager,
      () => managerRequest,
      'approve',
      undefined,
      403,
      'You cannot decide on your own leave request.',
    ],
    // Anyone who may not decide a request learns no more of it than of one that does not exist.
    ['by a colleague', () => sana, () => bilalRequest, 'approve', undefined, 404, 'Leave request not found.'],
    [
      'by an employee on the manager',
      () => bilal,
      () => managerRequest,
      'reject',
      '{"rejection_reason":"no"}',
      404,
      'Leave request not found.',
    ],
    ['on a request that does not exist', () => manager, () => 99999, 'approve', undefined, 404, 'Leave request not found.'],
    ['on an id that is no number', () => manager, () => 'abc', 'approve', undefined, 404, 'Leave request not found.'],
    [
      'without a reason text',
      () => manager,
      () => bilalRequest,
      'reject',
      '{"rejection_reason":5}',
      422,
      'The rejection_reason field must be a text.',
    ],
  ])('refuses a decision %s, with the reason as the body text', async (_what, who, id, action, payload, status, text) => {
    const res = await decide(who(), id(), action, payload);
    expect([res.statusCode, res.body]).toEqual([status, text]);
    // Checked after every case, including those aimed at another id: the report's request must
    // still be waiting, state 1.
    expect(await value(app.db, sql`SELECT employee_leave_status_id FROM leave_requests WHERE id = ${bilalRequest}`)).toBe(1);
  });
});

describe('at the turn of the year, by the server clock', () => {
  // Saturday 3 January 2026, 10:00 local time: last December is the month a payroll needs.
  const clock = () => new Date(2026, 0, 3, 10).getTime();

  it("answers last December's attendance, and January's up to today", async () => {
    // A second app beside the shared one, which the outer hook neither knows nor closes, hence the
    // `finally`.
    const clocked = await startApp({ clock });
    try {
      const token = await login(clocked, LONE_PHONE);
      const send = (url: string, payload?: string) =>
        clocked.inject({ method: payload ? 'POST' : 'GET', url, headers: authHeaders(token), payload });
      await send(
        '/api/employees/attendances/clock/in',
        JSON.stringify({ date: '2025-12-30', clock_in: '09:00:00', latitude: 31.5, longitude: 74.3 }),
      );
      const december = await send('/api/employees/attendances?start=2025-12-01%2000:00:00.000Z&end=2025-12-31%2000:00:00.000Z');
      // Only 30 December is stamped, so the days before it are left out, and the 31st, a Wednesday
      // already past, is absent.
      expect(december.json()).toEqual({ '2025-12-30': '09:00 AM', '2025-12-31': 'Absent' });
      const january = await send('/api/employees/attendances?start=2026-01-01%2000:00:00.000Z&end=2026-01-31%2000:00:00.000Z');
      // The 3rd is today and has no stamps, yet reads "Off" because weekends are judged before the
      // rule that spares today from "Absent". On a weekday it would have no entry. The days from
      // the 4th on are in the future and left out.
      expect(january.json()).toEqual({ '2026-01-01': 'Absent', '2026-01-02': 'Absent', '2026-01-03': 'Off' });
    } finally {
      await clocked.close();
    }
  });

  // With today at 3 January 2026 the demo attendance runs from 1 October to 2 January, so December
  // lies wholly between the first stamped day and today.
  it("lays the demo days out around its own day, so last December holds a report's attendance and leaves", async () => {
    const dataDir = makeTempDir();
    const seeded = await buildTestApp({ dataDir, clock, demoPassword: DEMO_PASSWORD });
    try {
      const token = await login(seeded, MANAGER_PHONE);
      const read = (path: string) =>
        seeded.inject({ method: 'GET', url: `${path}?start=2025-12-01&end=2025-12-31&employee_id=2`, headers: authHeaders(token) });
      const attendance = (await read('/api/employees/attendances')).json<Record<string, unknown>>();
      // Each day of December must have an entry of some kind: stamped days, weekends, absences and
      // the leave alike.
      expect(Object.keys(attendance)).toHaveLength(31);
      expect(Object.values(attendance)).toContainEqual([expect.stringMatching(/^09:\d\d AM$/), expect.stringMatching(/^06:\d\d PM$/)]);
      const leaves = (await read('/api/employees/leaves')).json<{ states: Record<string, string[]> }>();
      // Employee 2 has an approved demo leave on the seventh weekday of the previous month, here 9
      // December 2025.
      expect(Object.values(leaves.states)).toContainEqual(['Approved']);
    } finally {
      // The app is closed before its data folder is removed, so nothing in the folder is still in
      // use when it is deleted.
      await seeded.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
