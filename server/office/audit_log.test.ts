/*
 * Checks the office's audit log through its HTTP routes: what it lists, how it filters, what it
 * refuses and who may read it. Some entries arise from real requests, others are recorded directly
 * with a chosen day and actor. The administrator's sign-in during setup is itself logged, so the
 * expected lists and totals allow for that entry. The app is kept in a module variable and closed
 * after each test.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { run, value } from '../db/direct.js';
import { DEMO_PASSWORD, MANAGER_PHONE, startApp } from '../test_support.js';
import { OFFICE_TEXTS, type AuditChoices, type AuditPage } from './api.js';
import { recordAudit, type Actor } from './audit_store.js';
import { ADMIN_PHONE, movableClock, officeCookie, OWN_ORIGIN, signInRequest } from './test_support.js';

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * The clock starts at 08:00 UTC on 2 March 2026, and no test here moves it. Entries made by
 * requests carry that time, after the days that entriesOn is given.
 */
async function office() {
  app = await startApp({ clock: movableClock('2026-03-02T08:00:00.000Z').clock });
  return { app, admin: await officeCookie(app, ADMIN_PHONE) };
}

/**
 * The query is appended as it stands, so callers write its question mark themselves.
 */
const audit = async (server: FastifyInstance, cookie: string, query = '') => {
  const response = await server.inject({ method: 'GET', url: `/api/office/audit${query}`, headers: { cookie } });
  expect(response.statusCode, response.body).toBe(200);
  return response.json<AuditPage>();
};

const AYESHA: Actor = { kind: 'employee', id: 1, name: 'Ayesha Khan' };
const ADMIN: Actor = { kind: 'admin', id: 1, name: 'Office Admin' };

/** Entries at noon (in the server's time zone, whatever it is) of the days given, so day filters hold in every zone. */
async function entriesOn(server: FastifyInstance, entries: [day: string, actor: Actor | null, action: string][]) {
  // Entries are awaited one by one, so those of the same day are stored in the order listed.
  for (const [day, actor, action] of entries) {
    const [year, month, date] = day.split('-').map(Number) as [number, number, number];
    // The day is also kept in the entry's values, where the tests read it back to recognise the
    // entry. Months count from 0 in the Date constructor, hence the subtraction.
    await recordAudit(server.db.kysely, { actor, action, after: { day } }, new Date(year, month - 1, date, 12));
  }
}

/**
 * Labels each row for short comparisons: the day written by entriesOn, or the action for an entry
 * without one, such as a sign-in whose after is null.
 */
const days = (page: AuditPage) => page.rows.map((row) => (row.after as { day?: string } | null)?.day ?? row.action);

describe('the audit log', () => {
  it('gives its entries newest first, by page, with who, what, of which record, and the values before and after', async () => {
    const { app, admin } = await office();
    const added = await app.inject({
      method: 'POST',
      url: '/api/office/lists/visit-purposes',
      headers: { cookie: admin, origin: OWN_ORIGIN, 'content-type': 'application/json' },
      payload: JSON.stringify({ name: 'Stock Check' }),
    });
    const id = added.json<{ id: number }>().id;
    // The rename follows the addition so that one entry has values on both sides, the old name
    // before and the new one after.
    await app.inject({
      method: 'PATCH',
      url: `/api/office/lists/visit-purposes/${id}`,
      headers: { cookie: admin, origin: OWN_ORIGIN, 'content-type': 'application/json' },
      payload: JSON.stringify({ name: 'Stock Count', version: 1 }),
    });
    const page = await audit(app, admin);
    expect(page).toMatchObject({ total: 3, page: 1, size: 25 });
    // The clock stood still, so all three entries bear the same time, and newest first must hold
    // among them too.
    expect(page.rows.map((row) => row.action)).toEqual(['list_entry_renamed', 'list_entry_added', 'sign_in']);
    expect(page.rows[0]).toEqual({
      id: expect.any(Number) as number,
      at: '2026-03-02T08:00:00.000Z',
      actor: { kind: 'admin', id: 1, name: 'Office Admin' },
      action: 'list_entry_renamed',
      subject: { kind: 'visit_purpose', id },
      before: { name: 'Stock Check', status: 'offered' },
      after: { name: 'Stock Count', status: 'offered' },
      address: '127.0.0.1',
    });
    // The oldest row is the sign-in from setup. It concerns no record, so its subject and both
    // values are null.
    expect(page.rows[2]).toMatchObject({ action: 'sign_in', subject: null, before: null, after: null, address: '127.0.0.1' });

    const second = await audit(app, admin, '?size=10&page=2');
    // Page 2 of size 10 would skip ten entries where there are three: the rows are empty, but the
    // total still says 3.
    expect([second.total, second.rows]).toEqual([3, []]);
    expect(days(await audit(app, admin, '?order=asc'))).toEqual(['sign_in', 'list_entry_added', 'list_entry_renamed']);
  });

  // Each case names the request and the action it should leave in the log. The approval has no
  // payload, which the request below must handle.
  it.each<[string, 'POST' | 'PATCH', string, string, unknown]>([
    [
      'an employee added',
      'POST',
      '/api/office/employees',
      'employee_added',
      {
        name: 'Nadia Rauf',
        phone: '03051234567',
        designation_id: 2,
        manager_id: 1,
        may_visit_without_clock_in: false,
        password: 'new-pass',
      },
    ],
    ['a list entry added', 'POST', '/api/office/lists/visit-purposes', 'list_entry_added', { name: 'Stock Check' }],
    [
      'a customer added',
      'POST',
      '/api/office/customers',
      'customer_added',
      {
        name: 'Audit Farm',
        customer_type_id: 2,
        address: '',
        cnic: '',
        ntn: '',
        contact_number: '',
        contact_person: '',
        acre: '',
        crops: '',
        tag_dealer_id: null,
        email_address: '',
      },
    ],
    // The seed's request 8 is a waiting one.
    ['a leave approved', 'POST', '/api/office/leaves/8/approve', 'leave_approved', undefined],
  ])('keeps the client address of %s, as of every sign-in', async (_case, method, url, action, payload) => {
    const { app, admin } = await office();
    // The address is set on this request alone and differs from that of the sign-in, so the log
    // must take it from the request that made the change. Without a payload the content type is
    // left out as well, because Fastify refuses an empty body declared as JSON.
    const response = await app.inject({
      method,
      url,
      remoteAddress: '203.0.113.7',
      headers: { cookie: admin, origin: OWN_ORIGIN, ...(payload === undefined ? {} : { 'content-type': 'application/json' }) },
      ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }),
    });
    expect(response.statusCode, response.body).toBe(200);
    // Filtering by action leaves out the administrator's sign-in, so exactly one entry must
    // remain.
    expect((await audit(app, admin, `?action=${action}`)).rows.map((row) => row.address)).toEqual(['203.0.113.7']);
  });

  it('filters by person (refused sign-ins of nobody known among them), by kind and by days, both days included', async () => {
    const { app, admin } = await office();
    // A number that no account has, so the refused sign-in is logged without an actor.
    await app.inject(signInRequest('03099999999', DEMO_PASSWORD));
    await entriesOn(app, [
      ['2026-02-27', AYESHA, 'sign_in'],
      ['2026-02-28', ADMIN, 'employee_changed'],
      ['2026-03-01', AYESHA, 'sign_out'],
      ['2026-03-01', ADMIN, 'employee_added'],
    ]);
    // The person is written as a kind and an id, which keeps employee 1 apart from administrator
    // 1, who has entries among the same days.
    expect(days(await audit(app, admin, '?person=employee:1'))).toEqual(['2026-03-01', '2026-02-27']);
    const nobody = await audit(app, admin, '?person=nobody');
    // With no actor to name, the entry keeps the phone number that was tried and the reason for
    // the refusal.
    expect(nobody.rows.map((row) => [row.actor, row.action, row.after])).toEqual([
      [null, 'sign_in_refused', { phone: '03099999999', reason: 'wrong phone number or password' }],
    ]);
    expect(days(await audit(app, admin, '?action=employee_changed'))).toEqual(['2026-02-28']);
    // Entries on the first and the last day both appear: two of 1 March and one of 28 February,
    // while 27 February falls outside.
    expect(days(await audit(app, admin, '?from=2026-02-28&to=2026-03-01'))).toEqual(['2026-03-01', '2026-03-01', '2026-02-28']);
    // The filters narrow together: 1 March has two entries, and one of them is the
    // administrator's.
    expect(days(await audit(app, admin, '?person=admin:1&from=2026-03-01&to=2026-03-01'))).toEqual(['2026-03-01']);
    expect(days(await audit(app, admin, '?to=2026-02-27'))).toEqual(['2026-02-27']);
    // The widest range allowed finds all six: the four recorded above, the sign-in from setup and
    // the refused one.
    expect((await audit(app, admin, '?from=1900-01-01&to=2100-12-31')).total).toBe(6);
  });

  // The first two days lie just outside the limits, one day beyond each. 30 February has the right
  // form but is no day, and gets the same message as a date in another notation. A manager is no
  // kind of person in the log, since managers sign in as employees.
  it.each([
    ['a day before 1900', '?from=1899-12-31', 'The date "From" must be a day from 1900-01-01 to 2100-12-31.'],
    ['a day after 2100', '?to=2101-01-01', 'The date "To" must be a day from 1900-01-01 to 2100-12-31.'],
    ['a day that does not exist', '?from=2026-02-30', 'The date "From" must be a date written yyyy-MM-dd.'],
    ['a day written otherwise', '?to=02/03/2026', 'The date "To" must be a date written yyyy-MM-dd.'],
    ['a range that ends before it starts', '?from=2026-03-02&to=2026-03-01', 'The date "To" must not be before the date "From".'],
    ['a person who is none', '?person=manager:1', 'The person must be one of the people of the audit log.'],
    ['a kind that is none', '?action=DROP%20TABLE', 'The kind must be one of the kinds of the audit log.'],
  ])('refuses %s with its reason', async (_case, query, message) => {
    const { app, admin } = await office();
    const response = await app.inject({ method: 'GET', url: `/api/office/audit${query}`, headers: { cookie: admin } });
    expect([response.statusCode, response.json()]).toEqual([422, { message }]);
  });

  it("offers everyone it names, by their name now, and every kind it holds as the filters' choices", async () => {
    const { app, admin } = await office();
    // A refused sign-in, a manager's sign-in and a console entry, added to the setup's sign-in,
    // give the log one person of each sort.
    await app.inject(signInRequest('03099999999', DEMO_PASSWORD));
    await officeCookie(app, MANAGER_PHONE);
    await entriesOn(app, [['2026-03-01', { kind: 'console', id: null, name: 'server console' }, 'admin_added']]);
    // Renamed after the sign-in was logged, so the choice must take its name from the employee's
    // record now. The direct statement leaves no entry of its own, which would otherwise add an
    // action to the list below.
    await run(app.db, sql`UPDATE employees SET name = 'Ayesha Khan-Raza' WHERE id = 1`);
    const choices = await app.inject({ method: 'GET', url: '/api/office/audit/choices', headers: { cookie: admin } });
    // The comparison is strict about order: people by their shown name, actions alphabetically.
    // Two people signed in, yet sign_in is offered once.
    expect(choices.json<AuditChoices>()).toEqual({
      people: [
        { value: 'employee:1', name: 'Ayesha Khan-Raza (employee)' },
        { value: 'nobody', name: 'Nobody signed in (refused sign-ins)' },
        { value: 'admin:1', name: 'Office Admin (administrator)' },
        { value: 'console', name: 'Server console' },
      ],
      actions: ['admin_added', 'sign_in', 'sign_in_refused'],
    });
  });

  it('is for administrators: a manager is refused, and is told why', async () => {
    const { app } = await office();
    const manager = await officeCookie(app, MANAGER_PHONE);
    // The choices are refused as well, since they would give away the people and actions in the
    // log.
    for (const url of ['/api/office/audit', '/api/office/audit/choices']) {
      const refused = await app.inject({ method: 'GET', url, headers: { cookie: manager } });
      expect([refused.statusCode, refused.json()]).toEqual([403, { message: OFFICE_TEXTS.auditForAdmins }]);
    }
  });

  it('has no route that changes or deletes an entry', async () => {
    const { app, admin } = await office();
    // The headers are those of a valid office write, so the 404 below cannot come from a missing
    // session, origin or content type.
    const headers = { cookie: admin, origin: OWN_ORIGIN, 'content-type': 'application/json' };
    // Takes the id of an entry that exists, so a 404 means there is no such route and not that the
    // record was not found.
    const id = Number(await value(app.db, sql`SELECT max(id) FROM office_audit`));
    for (const [method, url] of [
      ['DELETE', '/api/office/audit'],
      ['DELETE', `/api/office/audit/${id}`],
      ['PATCH', `/api/office/audit/${id}`],
      ['PUT', `/api/office/audit/${id}`],
      ['POST', '/api/office/audit'],
    ] as const) {
      const response = await app.inject({ method, url, headers, payload: '{}' });
      expect(response.statusCode, `${method} ${url}`).toBe(404);
    }
    // The sign-in is still there, and the attempts themselves have added nothing.
    expect((await audit(app, admin)).rows.map((row) => row.action)).toEqual(['sign_in']);
  });
});
