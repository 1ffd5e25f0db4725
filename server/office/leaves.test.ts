/*
 * Drives the office's leave routes over HTTP against a freshly started app, covering the paged
 * list, the month view, and approvals and rejections. Each test calls `office()` first, which
 * starts the app on a fixed clock, adds the fixture and signs in an administrator and a manager.
 * Requests then go through `get`, `list` and `decide`, and the outcome is read from the answer,
 * the audit table or the phone API. Several tests send the same request to the phone API and
 * compare, so the two must refuse alike. The app is held in one module variable, so that it is
 * closed after each test.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { rows } from '../db/direct.js';
import { DAY_RANGE_TEXT, FIRST_YEAR, LAST_YEAR } from '../validate.js';
import { authHeaders, login, MANAGER_PHONE, startApp } from '../test_support.js';
import { OFFICE_TEXTS, type LeaveMonth, type LeaveRequestPage, type LeaveRequestRow } from './api.js';
import { addFixture, FIXTURE_NOW, GRID_ONE_PHONE, MARCH } from './office_fixture.js';
import { ADMIN_PHONE, officeCookie, OWN_ORIGIN } from './test_support.js';
import { DEMO_OFFICE_ADMIN } from './seed.js';

/**
 * Set by `office()` and cleared after closing, so a test that fails before starting its own app
 * does not close the previous one again.
 */
let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Must run before anything else in a test: the cookies belong to this app instance, and the
 * fixture ids exist only in its database.
 */
async function office() {
  app = await startApp({ clock: FIXTURE_NOW });
  const fixture = await addFixture(app);
  return { app, fixture, admin: await officeCookie(app, ADMIN_PHONE), manager: await officeCookie(app, MANAGER_PHONE) };
}

const get = (server: FastifyInstance, cookie: string, url: string) => server.inject({ method: 'GET', url, headers: { cookie } });
/**
 * Without a payload neither a body nor a content type is sent, as for an approval. `payload` is
 * `unknown` and `id` may be a string, so tests can send malformed values such as a numeric reason
 * or the id "abc".
 */
const decide = (server: FastifyInstance, cookie: string, id: number | string, action: 'approve' | 'reject', payload?: unknown) =>
  server.inject({
    method: 'POST',
    url: `/api/office/leaves/${id}/${action}`,
    headers: payload === undefined ? { cookie, origin: OWN_ORIGIN } : { cookie, origin: OWN_ORIGIN, 'content-type': 'application/json' },
    payload: payload === undefined ? undefined : JSON.stringify(payload),
  });

/**
 * Checks the status before parsing; the response body is the assertion's message, so a refused
 * query shows its reason in the failure.
 */
async function list(server: FastifyInstance, cookie: string, query: string): Promise<LeaveRequestPage> {
  const response = await get(server, cookie, `/api/office/leaves?${query}`);
  expect(response.statusCode, response.body).toBe(200);
  return response.json<LeaveRequestPage>();
}

const march = `start=${MARCH.start}&end=${MARCH.end}`;
/**
 * One short line per row, in the order answered, so comparing the array checks the sorting as well
 * as the filtering.
 */
const summary = (page: LeaveRequestPage) => page.rows.map((row) => `${row.employee.name} ${row.start_date} ${row.state}`);

/**
 * The before and after states are stored as JSON text, so they have to be parsed before they are
 * compared.
 */
interface AuditRow {
  actor_kind: string;
  actor_name: string;
  action: string;
  subject_kind: string;
  subject_id: number;
  before_json: string;
  after_json: string;
}
const afterOf = (row: AuditRow) => JSON.parse(row.after_json) as { state: string; rejection_reason: string | null };
/**
 * Limited to leave requests and ordered by id, so entries about other subjects do not matter and
 * the rows come in the order they were inserted.
 */
const auditOf = (server: FastifyInstance) =>
  rows<AuditRow>(
    server.db,
    sql`SELECT actor_kind, actor_name, action, subject_kind, subject_id, before_json, after_json FROM office_audit
      WHERE subject_kind = 'leave_request' ORDER BY id`,
  );

describe("the office's leave requests", () => {
  it('lists every request reaching into the range, filtered by state, employee and search', async () => {
    const { app, admin, fixture } = await office();
    // This request starts before March and is still listed: a leave counts when any of its days
    // falls in the range. The rows follow the default sort, by start and ascending.
    expect(summary(await list(app, admin, `${march}&search=Grid`))).toEqual([
      'Grid Two 2026-02-27 pending',
      'Grid One 2026-03-05 approved',
      'Grid One 2026-03-10 pending',
      'Grid One 2026-03-12 rejected',
    ]);
    expect(summary(await list(app, admin, `${march}&search=Grid&state=pending`))).toEqual([
      'Grid Two 2026-02-27 pending',
      'Grid One 2026-03-10 pending',
    ]);
    expect(summary(await list(app, admin, `${march}&employee=${fixture.two}`))).toEqual(['Grid Two 2026-02-27 pending']);
    // The narrower range drops both neighbours: the February leave is over by 4 March and the next
    // one starts on 10 March, after the end. The lower-case search still finds "Grid One".
    expect(summary(await list(app, admin, `start=2026-03-04&end=2026-03-09&search=grid`))).toEqual(['Grid One 2026-03-05 approved']);
    const sorted = await list(app, admin, `${march}&search=Grid&sort=employee&order=desc&size=10`);
    expect(sorted.rows.map((row) => row.employee.name)).toEqual(['Grid Two', 'Grid One', 'Grid One', 'Grid One']);
    expect(sorted.rows[0]).toMatchObject({ type: 'Casual', days: 5, reason: 'Away 2026-02-27', decided_by: null });
  });

  it("gives a manager their reports' requests alone, and refuses another team's employee as the phone API does", async () => {
    const { app, manager, fixture } = await office();
    // A whole year with a page of 100, so that another team's request would show up here instead
    // of being hidden by the range or the default page size of 25.
    const page = await list(app, manager, 'start=2026-01-01&end=2026-12-31&size=100');
    const reports = new Set(['Bilal Ahmed', 'Sana Malik', 'Grid One']);
    // Makes sure the page holds a report's request, since the check on the next line would also
    // pass on an empty page.
    expect(page.rows.map((row) => row.employee.name)).toContain('Grid One');
    expect(page.rows.filter((row) => !reports.has(row.employee.name))).toEqual([]);
    const month = await get(app, manager, `/api/office/leaves/month?${march}`);
    expect(month.json<LeaveMonth>().rows.filter((row) => !reports.has(row.employee.name))).toEqual([]);

    const phone = await app.inject({
      method: 'GET',
      url: `/api/employees/leaves?${march}&employee_id=${fixture.two}`,
      headers: authHeaders(await login(app, MANAGER_PHONE)),
    });
    const refused = await get(app, manager, `/api/office/leaves?${march}&employee=${fixture.two}`);
    expect([refused.statusCode, refused.json()]).toEqual([403, phone.json()]);
  });

  // Both ends count as days: 1 January 2026 to 2 January 2027 is 365 + 2 = 367 days, one more than
  // the 366 allowed. Where both ends are out of bounds, the message names the start.
  it.each([
    ['reversed', 'start=2026-03-31&end=2026-03-01', 422, 'The end must not be before the start.'],
    ['longer than a year', 'start=2026-01-01&end=2027-01-02', 422, 'The range from start to end may span at most 366 days.'],
    ['in year 1', 'start=0001-01-01&end=0001-01-31', 422, `The start must be a day ${DAY_RANGE_TEXT}.`],
    ['in year 9999', `start=${LAST_YEAR}-12-01&end=9999-12-31`, 422, `The end must be a day ${DAY_RANGE_TEXT}.`],
    ['past year 9999', 'start=9999-12-31&end=10000-01-01', 422, `The start must be a day ${DAY_RANGE_TEXT}.`],
    ['not a day', 'start=2026-02-30&end=2026-03-01', 422, 'The start must be a date written yyyy-MM-dd, optionally with a time.'],
  ])('refuses a range %s as the phone API does', async (_case, range, status, message) => {
    const { app, admin } = await office();
    const refused = await get(app, admin, `/api/office/leaves?${range}`);
    expect([refused.statusCode, refused.json()]).toEqual([status, { message }]);
  });

  // The month view has a tighter limit than the list: 1 March to 1 April is 32 days counting both
  // ends, one over the 31 allowed.
  it.each([
    ['reversed', 'start=2026-03-31&end=2026-03-01', 'The end must not be before the start.'],
    ['longer than a month', 'start=2026-03-01&end=2026-04-01', 'The range from start to end may span at most 31 days.'],
    ['in year 1', 'start=0001-01-01&end=0001-01-31', `The start must be a day ${DAY_RANGE_TEXT}.`],
  ])("refuses a month view's range %s as the phone's leaves calendar does", async (_case, range, message) => {
    const { app, admin } = await office();
    const phone = await app.inject({
      method: 'GET',
      url: `/api/employees/leaves?${range}`,
      headers: authHeaders(await login(app, MANAGER_PHONE)),
    });
    const refused = await get(app, admin, `/api/office/leaves/month?${range}`);
    expect([refused.statusCode, refused.json()]).toEqual([422, { message }]);
    // The message is pinned above and compared with the phone's here, so neither side can change
    // its wording alone.
    expect(refused.json()).toEqual(phone.json());
  });

  // The first and last accepted years are each asked for in full. `list` itself expects a 200, so
  // an empty page here means accepted without matches, not refused.
  it('answers ranges at the edges of the years it takes', async () => {
    const { app, admin } = await office();
    for (const range of [`start=${FIRST_YEAR}-01-01&end=${FIRST_YEAR}-12-31`, `start=${LAST_YEAR}-01-01&end=${LAST_YEAR}-12-31`]) {
      expect((await list(app, admin, range)).rows).toEqual([]);
    }
  });

  it('shows who is on leave in a month: waiting and approved leaves, not rejected ones', async () => {
    const { app, admin } = await office();
    const month = (await get(app, admin, `/api/office/leaves/month?${march}`)).json<LeaveMonth>();
    expect(month.days[0]).toBe('2026-03-01');
    // The inner arrays are compared whole, so Grid One's rejected leave of 12 March would fail the
    // test if it appeared. The February leave keeps its real start date and is not cut to the
    // month.
    expect(month.rows.filter((row) => row.employee.name.startsWith('Grid'))).toEqual([
      {
        employee: expect.objectContaining({ name: 'Grid One' }),
        leaves: [
          expect.objectContaining({ type: 'Sick', start_date: '2026-03-05', end_date: '2026-03-06', state: 'approved' }),
          expect.objectContaining({ start_date: '2026-03-10', state: 'pending' }),
        ],
      },
      {
        employee: expect.objectContaining({ name: 'Grid Two' }),
        leaves: [expect.objectContaining({ start_date: '2026-02-27', state: 'pending' })],
      },
    ]);
  });
});

describe('leave decisions in the office', () => {
  it("records an administrator's approval as theirs, in the audit log, and the phone's list shows it approved", async () => {
    const { app, admin, fixture } = await office();
    const approved = await decide(app, admin, fixture.leaves.onePending, 'approve');
    expect(approved.statusCode, approved.body).toBe(200);
    expect(approved.json<LeaveRequestRow>()).toMatchObject({
      state: 'approved',
      decided_by: DEMO_OFFICE_ADMIN.name,
      decided_at: new Date(FIXTURE_NOW()).toISOString(),
    });
    const audit = await auditOf(app);
    // The JSON is parsed first, so the order of its keys does not matter. Comparing the whole
    // array also proves that the approval wrote exactly one entry.
    expect(audit.map((row) => ({ ...row, before_json: JSON.parse(row.before_json), after_json: JSON.parse(row.after_json) }))).toEqual([
      {
        actor_kind: 'admin',
        actor_name: DEMO_OFFICE_ADMIN.name,
        action: 'leave_approved',
        subject_kind: 'leave_request',
        subject_id: fixture.leaves.onePending,
        before_json: {
          employee: 'Grid One',
          type: 'Casual',
          start_date: '2026-03-10',
          end_date: '2026-03-10',
          state: 'pending',
          rejection_reason: null,
        },
        after_json: {
          employee: 'Grid One',
          type: 'Casual',
          start_date: '2026-03-10',
          end_date: '2026-03-10',
          state: 'approved',
          rejection_reason: null,
        },
      },
    ]);
    const phone = await app.inject({
      method: 'GET',
      url: '/api/employees/leaves/requests?all',
      headers: authHeaders(await login(app, GRID_ONE_PHONE)),
    });
    expect(phone.json<{ id: number; status: string }[]>().find((row) => row.id === fixture.leaves.onePending)?.status).toBe('Approved');
  });

  it("records a manager's rejection of a report's request with its reason, and refuses one without a reason", async () => {
    const { app, manager, fixture } = await office();
    // Blanks are trimmed before the check, so "   " is refused just like "". Both refusals must
    // leave the request undecided, or the rejection below would answer 409.
    for (const payload of [{ reason: '   ' }, { reason: '' }]) {
      const refused = await decide(app, manager, fixture.leaves.onePending, 'reject', payload);
      expect([refused.statusCode, refused.json()]).toEqual([422, { message: OFFICE_TEXTS.rejectionReasonRequired }]);
    }
    const rejected = await decide(app, manager, fixture.leaves.onePending, 'reject', { reason: ' Month-end closing. ' });
    expect(rejected.json<LeaveRequestRow>()).toMatchObject({
      state: 'rejected',
      rejection_reason: 'Month-end closing.',
      decided_by: 'Ayesha Khan',
    });
    // A single entry, although three rejections were sent: the two refused ones left no trace in
    // the log.
    expect((await auditOf(app)).map((row) => [row.actor_kind, row.actor_name, row.action, afterOf(row).rejection_reason])).toEqual([
      ['employee', 'Ayesha Khan', 'leave_rejected', 'Month-end closing.'],
    ]);
    // An employee's decision is stored in `decided_by`, here the manager with id 1, while
    // `decided_by_admin` stays null.
    const stored = await rows(app.db, sql`SELECT decided_by, decided_by_admin FROM leave_requests WHERE id = ${fixture.leaves.onePending}`);
    expect(stored).toEqual([{ decided_by: 1, decided_by_admin: null }]);
  });

  it("refuses what the phone API refuses: another team's request, the manager's own, a decided one, ids at their edges", async () => {
    const { app, manager, admin, fixture } = await office();
    // A request of the manager's own, found by employee id 1. The query throws if there is none,
    // so the 403 case below cannot run with a missing id.
    const ownId = Number(
      (
        await app.db.kysely
          .selectFrom('leave_requests')
          .select('id')
          .where('employee_id', '=', 1)
          .where('employee_leave_status_id', '=', 1)
          .executeTakeFirstOrThrow()
      ).id,
    );
    const token = await login(app, MANAGER_PHONE);
    // Another team's request answers 404, as if it did not exist, while the manager's own answers
    // 403. Ids that are no number, or larger than a 32-bit integer holds (2147483647), also answer
    // 404 and not a validation error.
    for (const [who, cookie, id, status] of [
      ['manager', manager, fixture.leaves.twoPending, 404],
      ['manager', manager, ownId, 403],
      ['manager', manager, fixture.leaves.oneApproved, 409],
      ['manager', manager, 'abc', 404],
      ['manager', manager, '99999999999', 404],
      ['administrator', admin, fixture.leaves.oneRejected, 409],
      ['administrator', admin, '0', 404],
    ] as const) {
      const phone = await app.inject({ method: 'POST', url: `/api/employees/leaves/${id}/approve`, headers: authHeaders(token) });
      // The numeric reason does not fit the body's schema, yet the answer must be the same
      // refusal: the route checks whether the caller may decide before it reports a faulty body.
      for (const [action, payload] of [
        ['approve', undefined],
        ['reject', { reason: 'No.' }],
        ['reject', { reason: 42 }],
      ] as const) {
        const refused = await decide(app, cookie, id, action, payload);
        // The phone's approval refuses with plain text, which the office wraps in `message`. The
        // phone call uses the manager's token, so for an administrator the message is taken from
        // the office's own answer, and only the status and the shape are checked.
        const expected = who === 'manager' ? phone.body : refused.json<{ message: string }>().message;
        expect([refused.statusCode, refused.json()], `${who} ${action} ${id}`).toEqual([status, { message: expected }]);
      }
    }
    expect(await auditOf(app)).toEqual([]);
  });

  it('lets one of many decisions sent at once win, and refuses the others as decided', async () => {
    const { app, manager, admin, fixture } = await office();
    // Six decisions at once on one pending request: even positions are the administrator
    // approving, odd ones the manager rejecting. Both may decide it, so only the race separates
    // them.
    const answers = await Promise.all(
      [admin, manager, admin, manager, admin, manager].map((cookie, i) =>
        i % 2 === 0
          ? decide(app, cookie, fixture.leaves.onePending, 'approve')
          : decide(app, cookie, fixture.leaves.onePending, 'reject', { reason: `No ${i}` }),
      ),
    );
    const won = answers.filter((answer) => answer.statusCode === 200);
    expect(won.map((answer) => answer.statusCode)).toEqual([200]);
    expect(answers.filter((answer) => answer.statusCode !== 200).map((answer) => [answer.statusCode, answer.json<unknown>()])).toEqual(
      Array.from({ length: 5 }, () => [409, { message: 'This leave request has already been decided.' }]),
    );
    // Either side may win, so the expected audit entry is derived from the winning answer. One
    // entry in the same state shows that no losing decision was logged.
    const winner = won[0]?.json<LeaveRequestRow>();
    const audit = await auditOf(app);
    expect(audit.map((row) => [row.action, afterOf(row).state])).toEqual([
      [winner?.state === 'approved' ? 'leave_approved' : 'leave_rejected', winner?.state],
    ]);
  });
});
