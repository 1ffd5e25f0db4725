/*
 * Drives the employee routes through a started app with injected requests, then checks the
 * answers, the stored rows and the audit entries. Each test begins with office(), which starts an
 * app and signs an administrator in; the hook after each test closes it. The tests count on four
 * starting employees: Ayesha (1) and Usman (4) without a manager, Bilal (2) and Sana (3) reporting
 * to Ayesha. States that the tests need beforehand, such as a disabled employee, are often written
 * straight into the table, which leaves versions and the audit log as they were.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { APP_HEADERS, authHeaders, DEMO_PASSWORD, LONE_PHONE, login, MANAGER_PHONE, REPORT_PHONE, startApp } from '../test_support.js';
import { OFFICE_TEXTS, type Employee, type EmployeePage } from './api.js';
import { sql } from 'kysely';
import { rows, run, value } from '../db/direct.js';
import { ADMIN_PHONE, movableClock, officeCookie, OWN_ORIGIN } from './test_support.js';

/**
 * Kept outside the tests so that the hook can close the app even when an expectation throws
 * halfway.
 */
let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  // Cleared so that a test failing before its app starts does not close the previous one again.
  app = undefined;
});

/**
 * Returns the app as well as storing it: the local `app` a test takes from here is never undefined
 * to the type checker, unlike the shared variable.
 */
async function office() {
  app = await startApp({ clock: movableClock('2026-03-02T08:00:00.000Z').clock });
  return { app, admin: await officeCookie(app, ADMIN_PHONE) };
}

const list = async (server: FastifyInstance, cookie: string, query = '') => {
  const response = await server.inject({ method: 'GET', url: `/api/office/employees${query}`, headers: { cookie } });
  // The body is passed as the failure message, so an unexpected refusal shows its text and not
  // just its status.
  expect(response.statusCode, response.body).toBe(200);
  return response.json<EmployeePage>();
};
const names = (page: EmployeePage) => page.rows.map((row) => row.name);

/**
 * The payload is typed unknown and serialised here, so a test can send a wrongly typed member,
 * such as manager_id "1", exactly as written. Since the body is already a string, the JSON content
 * type has to be named by hand.
 */
const send = (server: FastifyInstance, cookie: string, method: 'POST' | 'PATCH', url: string, payload: unknown) =>
  server.inject({
    method,
    url,
    headers: { cookie, origin: OWN_ORIGIN, 'content-type': 'application/json' },
    payload: JSON.stringify(payload),
  });

/**
 * A body the add route accepts: a number none of the four has, designation 3 (Field Officer) and
 * manager 1 (Ayesha). Tests spread it and replace single members, so a refusal can be put down to
 * the replaced one. The type is written out because manager_id would otherwise be inferred as
 * number and refuse null.
 */
const NEW_EMPLOYEE: {
  name: string;
  phone: string;
  designation_id: number;
  manager_id: number | null;
  may_visit_without_clock_in: boolean;
  password: string;
} = {
  name: 'Zara Hussain',
  phone: '03051234567',
  designation_id: 3,
  manager_id: 1,
  may_visit_without_clock_in: false,
  password: 'zara-pass',
};

/**
 * Asks for 100 rows, the largest page offered, since the default of 25 could leave the employee
 * out. The cast hides a miss: an id not on that page gives undefined, and the test fails when it
 * reads a member.
 */
const employee = async (server: FastifyInstance, cookie: string, id: number) =>
  (await list(server, cookie, '?size=100')).rows.find((row) => row.id === id) as Employee;

/** `count` more employees, "Officer 00" on, with numbers of their own. */
export async function addOfficers(server: FastifyInstance, count: number): Promise<void> {
  // For i = 7 this gives "Officer 07" and "03990000007", 4 + 7 = 11 digits. The zeros make text
  // order equal number order for up to 100 officers, which the paging test relies on. Inserting
  // past the route writes no audit entries.
  const officers = Array.from({ length: count }, (_, i) => ({
    name: `Officer ${String(i).padStart(2, '0')}`,
    contact_number: `0399${String(i).padStart(7, '0')}`,
    password_hash: 'x',
    designation_id: 2,
  }));
  await server.db.kysely.insertInto('employees').values(officers).execute();
}

/**
 * The two JSON columns hold text to be parsed. An added employee has no "before", and a password
 * change has neither side, so both may be null.
 */
interface AuditRow {
  actor_kind: string;
  actor_name: string;
  subject_id: number;
  before_json: string | null;
  after_json: string | null;
}
/**
 * Oldest entry first, so a test that destructures `[entry]` gets the first one written for that
 * action.
 */
const auditOf = (server: FastifyInstance, action: string) =>
  rows<AuditRow>(
    server.db,
    sql`SELECT actor_kind, actor_name, subject_id, before_json, after_json FROM office_audit WHERE action = ${action} ORDER BY id`,
  );

describe('the employees table', () => {
  it('gives an administrator everyone, sorted by name, with their designation, manager and status', async () => {
    const { app, admin } = await office();
    const page = await list(app, admin);
    expect(page).toMatchObject({ total: 4, page: 1, size: 25 });
    expect(names(page)).toEqual(['Ayesha Khan', 'Bilal Ahmed', 'Sana Malik', 'Usman Tariq']);
    // Compared with toEqual, so an additional member in the row, a password hash for instance,
    // would fail the test.
    expect(page.rows[1]).toEqual({
      id: 2,
      name: 'Bilal Ahmed',
      phone: REPORT_PHONE,
      designation: { id: 2, name: 'Sales Officer' },
      manager: { id: 1, name: 'Ayesha Khan' },
      status: 'active',
      may_visit_without_clock_in: false,
      version: 1,
    });
    expect(page.rows[3]).toMatchObject({ manager: null, may_visit_without_clock_in: true });
  });

  // "%25" arrives as "%": taken as a LIKE wildcard it would match everyone, so the empty result
  // shows that it is searched for literally. Designations sort by name and not by id, hence Area
  // Manager (1), Field Officer (3), Sales Officer (2). Rows that tie, such as the two without a
  // manager, are expected in name order.
  it.each([
    ['a name, in any case', '?search=MALIK', ['Sana Malik']],
    ['part of a phone number', '?search=0301', ['Bilal Ahmed']],
    ['a wildcard taken as a letter', '?search=%25', []],
    ['a designation', '?designation=3', ['Sana Malik', 'Usman Tariq']],
    ['a manager', '?manager=1', ['Bilal Ahmed', 'Sana Malik']],
    ['no manager', '?manager=none', ['Ayesha Khan', 'Usman Tariq']],
    ['"Disabled"', '?status=disabled', ['Usman Tariq']],
    ['"Active" and a designation', '?status=active&designation=3', ['Sana Malik']],
    ['the name backwards', '?sort=name&order=desc', ['Usman Tariq', 'Sana Malik', 'Bilal Ahmed', 'Ayesha Khan']],
    ['the phone', '?sort=phone&order=desc', ['Usman Tariq', 'Sana Malik', 'Bilal Ahmed', 'Ayesha Khan']],
    ['the manager, those without one last', '?sort=manager', ['Bilal Ahmed', 'Sana Malik', 'Ayesha Khan', 'Usman Tariq']],
    ['the designation', '?sort=designation', ['Ayesha Khan', 'Sana Malik', 'Usman Tariq', 'Bilal Ahmed']],
    ['the status, disabled last', '?sort=status', ['Ayesha Khan', 'Bilal Ahmed', 'Sana Malik', 'Usman Tariq']],
  ])('searches, filters and sorts on the server: %s', async (_case, query, expected) => {
    const { app, admin } = await office();
    // Disables Usman for each case, not only the status ones, so the others also show that
    // disabled employees stay in the table: "?designation=3" still lists him.
    await run(app.db, sql`UPDATE employees SET disabled_at = '2026-03-01T00:00:00.000Z' WHERE id = 4`);
    expect(names(await list(app, admin, query))).toEqual(expected);
  });

  it('pages: each page its own rows, the total on every page', async () => {
    const { app, admin } = await office();
    // With 25 to a page, 30 officers make pages of 25 and 5. The total of 30 also shows that the
    // search leaves designations alone, for Bilal, Sana and Usman are Sales or Field Officers and
    // would make it 33.
    await addOfficers(app, 30);
    const first = await list(app, admin, '?search=Officer&size=25');
    const second = await list(app, admin, '?search=Officer&size=25&page=2');
    expect([first.total, second.total]).toEqual([30, 30]);
    expect(second).toMatchObject({ page: 2, size: 25 });
    // Joining both pages must give the whole sequence, so a row repeated or skipped at the border
    // between them fails here.
    expect([...names(first), ...names(second)]).toEqual(Array.from({ length: 30 }, (_, i) => `Officer ${String(i).padStart(2, '0')}`));
  });

  // Each value lies just outside what is allowed where there is a limit: page 0 below 1, and 101
  // letters against 100. The messages are compared in full, so changing the offered sizes or sorts
  // means changing them here too.
  it.each([
    ['a page size it does not offer', '?size=1000', 'The page size must be one of "10", "25", "50", "100".'],
    ['page 0', '?page=0', 'The page must be a whole number from 1.'],
    ['an unknown sort', '?sort=password', 'The sort must be one of "name", "phone", "designation", "manager", "status".'],
    ['a designation that is no id', '?designation=x', 'The designation must be the id of one.'],
    ['a search past its limit', `?search=${'a'.repeat(101)}`, 'The search must be at most 100 characters.'],
  ])('refuses %s with 422', async (_case, query, message) => {
    const { app, admin } = await office();
    const response = await app.inject({ method: 'GET', url: `/api/office/employees${query}`, headers: { cookie: admin } });
    expect([response.statusCode, response.json()]).toEqual([422, { message }]);
  });

  it('gives a manager only their own reports, and says they may not change them', async () => {
    const { app } = await office();
    const manager = await officeCookie(app, MANAGER_PHONE);
    expect(names(await list(app, manager))).toEqual(['Bilal Ahmed', 'Sana Malik']);
    // The filter works within the manager's own view and does not replace it: Ayesha and Usman
    // have no manager, but neither is her report, so nothing is left.
    expect(names(await list(app, manager, '?manager=none'))).toEqual([]);
    const choices = await app.inject({ method: 'GET', url: '/api/office/employees/choices', headers: { cookie: manager } });
    expect(choices.json()).toMatchObject({ managers: [{ id: 1, name: 'Ayesha Khan' }], may_change: false });
    // The body is valid, so the 403 can only come from the caller not being an administrator.
    const add = await send(app, manager, 'POST', '/api/office/employees', NEW_EMPLOYEE);
    expect([add.statusCode, add.json()]).toEqual([403, { message: OFFICE_TEXTS.readOnly }]);
  });

  it("offers the filters' choices and the form's manager candidates to an administrator", async () => {
    const { app, admin } = await office();
    // Whatever text stands in disabled_at disables an employee; only null means active. Sana is
    // then missing from the candidates, while Bilal is among them though nobody reports to him.
    // The filter's managers are fewer: only Ayesha, who has reports.
    await run(app.db, sql`UPDATE employees SET disabled_at = 'x' WHERE id = 3`);
    const choices = await app.inject({ method: 'GET', url: '/api/office/employees/choices', headers: { cookie: admin } });
    expect(choices.json()).toEqual({
      designations: [
        { id: 1, name: 'Area Manager', retired: false },
        { id: 3, name: 'Field Officer', retired: false },
        { id: 2, name: 'Sales Officer', retired: false },
      ],
      managers: [{ id: 1, name: 'Ayesha Khan' }],
      may_change: true,
    });
    const candidates = await app.inject({ method: 'GET', url: '/api/office/employees/candidates', headers: { cookie: admin } });
    expect(candidates.json<{ candidates: { name: string }[] }>().candidates.map((c) => c.name)).toEqual([
      'Ayesha Khan',
      'Bilal Ahmed',
      'Usman Tariq',
    ]);
  });
});

describe('"Add employee"', () => {
  it('adds an employee who logs in on the phone, keeping markup in the name as text, and audits it without the password', async () => {
    const { app, admin } = await office();
    // The blanks put around this name in the request must be gone from the answer, while the tags,
    // ampersand and quotes come back unescaped.
    const name = '<b>Zara</b> & "Co"';
    const response = await send(app, admin, 'POST', '/api/office/employees', {
      ...NEW_EMPLOYEE,
      name: `  ${name} `,
      may_visit_without_clock_in: true,
    });
    expect(response.statusCode, response.body).toBe(200);
    expect(response.json()).toMatchObject({
      name,
      phone: NEW_EMPLOYEE.phone,
      manager: { id: 1 },
      status: 'active',
      may_visit_without_clock_in: true,
      version: 1,
    });
    // Logging in with the plain password shows that the stored hash belongs to it.
    await login(app, NEW_EMPLOYEE.phone, NEW_EMPLOYEE.password);
    const [entry] = await auditOf(app, 'employee_added');
    expect(entry).toMatchObject({ actor_kind: 'admin', actor_name: 'Office Admin', before_json: null });
    // The audit keeps the designation and manager as names, not ids, so an entry stays readable
    // after either is renamed. An exact comparison also rules out an additional member for the
    // hash.
    expect(JSON.parse(entry?.after_json ?? '{}')).toEqual({
      name,
      phone: NEW_EMPLOYEE.phone,
      designation: 'Field Officer',
      manager: 'Ayesha Khan',
      status: 'active',
      may_visit_without_clock_in: true,
    });
    expect(entry?.after_json).not.toContain(NEW_EMPLOYEE.password);
  });

  it('takes a name at its limit of 255 characters, counted as the app counts them', async () => {
    const { app, admin } = await office();
    // Each of these emoji takes two UTF-16 units, so the name's length in JavaScript is 510
    // although it has 255 characters. A limit measured with .length would refuse it.
    const name = '😀'.repeat(255);
    expect((await send(app, admin, 'POST', '/api/office/employees', { ...NEW_EMPLOYEE, name })).statusCode).toBe(200);
  });

  // A number already in use is a conflict, 409; the other cases are faults of the input, 422.
  // "0305-123456" is 11 characters long but has only 10 digits, so counting characters would not
  // catch it. The manager "1" sent as text must be refused, not converted to a number.
  it.each([
    ['a name of blanks', { name: '   ' }, 422, 'Please enter the name.'],
    ['a name past its limit', { name: 'x'.repeat(256) }, 422, 'The name must be at most 255 characters.'],
    ['a phone number not of 11 digits', { phone: '0305-123456' }, 422, 'The phone number must be 11 digits, e.g. 03001234567.'],
    ["another employee's phone number", { phone: REPORT_PHONE }, 409, `Another employee has the phone number ${REPORT_PHONE}.`],
    ["an administrator's phone number", { phone: ADMIN_PHONE }, 409, `An office administrator signs in with ${ADMIN_PHONE}.`],
    ['an unknown designation', { designation_id: 99 }, 422, 'Please choose a designation.'],
    ['an unknown manager', { manager_id: 99 }, 422, 'The manager must be an active employee.'],
    ['a disabled manager', { manager_id: 4 }, 422, 'The manager must be an active employee.'],
    ['a password too short', { password: 'abc' }, 422, 'The password must be at least 4 characters.'],
    ['a password past its limit', { password: 'x'.repeat(129) }, 422, 'The password must be at most 128 characters.'],
    ['a text for the manager', { manager_id: '1' }, 422, 'The manager must be an employee, or none.'],
  ])('refuses %s and stores nothing', async (_case, change, status, message) => {
    const { app, admin } = await office();
    // Needed by the disabled manager case, which names Usman (4); the other cases do not depend on
    // it.
    await run(app.db, sql`UPDATE employees SET disabled_at = 'x' WHERE id = 4`);
    const response = await send(app, admin, 'POST', '/api/office/employees', { ...NEW_EMPLOYEE, ...change });
    expect([response.statusCode, response.json()]).toEqual([status, { message }]);
    // Still the four starting employees, and below no audit entry: a refused add must leave a
    // trace in neither table.
    expect(await value(app.db, sql`SELECT count(*) FROM employees`)).toBe(4);
    expect(await auditOf(app, 'employee_added')).toEqual([]);
  });
});

describe('editing an employee', () => {
  // Builds an edit that by default changes nothing about Bilal: his name, phone and designation
  // are set here, and the manager and visit permission of NEW_EMPLOYEE happen to equal his. A test
  // therefore changes just what it passes. For another employee the name and phone must be passed
  // too, or Bilal's would be sent. The version has no default, so each test states which one it
  // opened.
  const edit = (values: Partial<typeof NEW_EMPLOYEE> & { version: number }) => {
    const { password: _password, ...members } = NEW_EMPLOYEE;
    return { ...members, name: 'Bilal Ahmed', phone: REPORT_PHONE, designation_id: 2, ...values };
  };

  it('stores the change, counts the version up and audits before and after', async () => {
    const { app, admin } = await office();
    const response = await send(app, admin, 'PATCH', '/api/office/employees/2', edit({ version: 1, designation_id: 1, manager_id: null }));
    expect(response.statusCode, response.body).toBe(200);
    // The answer already carries version 2, which the client needs for its next save.
    expect(response.json()).toMatchObject({ designation: { id: 1, name: 'Area Manager' }, manager: null, version: 2 });
    const [entry] = await auditOf(app, 'employee_changed');
    expect(JSON.parse(entry?.before_json ?? '{}')).toMatchObject({ designation: 'Sales Officer', manager: 'Ayesha Khan' });
    expect(JSON.parse(entry?.after_json ?? '{}')).toMatchObject({ designation: 'Area Manager', manager: null });
  });

  it('refuses a save of a record someone else changed since it was opened, keeping their change', async () => {
    const { app, admin } = await office();
    expect((await send(app, admin, 'PATCH', '/api/office/employees/2', edit({ version: 1, name: 'First Save' }))).statusCode).toBe(200);
    // Both saves were opened at version 1. The first raised it to 2, so the second no longer
    // matches and is refused.
    const late = await send(app, admin, 'PATCH', '/api/office/employees/2', edit({ version: 1, name: 'Second Save' }));
    expect([late.statusCode, late.json()]).toEqual([409, { message: OFFICE_TEXTS.changedMeanwhile }]);
    expect((await employee(app, admin, 2)).name).toBe('First Save');
    // Disabling compares the version as well, so an outdated page cannot disable a record that has
    // changed since.
    const disable = await send(app, admin, 'POST', '/api/office/employees/2/disable', { version: 1 });
    expect([disable.statusCode, disable.json()]).toEqual([409, { message: OFFICE_TEXTS.changedMeanwhile }]);
  });

  // Both cases edit Ayesha (1): first with herself as manager, then with Bilal (2), who already
  // reports to her. The name, phone and designation are her own, so only the manager is new.
  it.each([
    [
      'their own manager',
      1,
      { manager_id: 1, name: 'Ayesha Khan', phone: MANAGER_PHONE, designation_id: 1 },
      'An employee cannot be their own manager.',
    ],
    [
      'managed by one of their reports',
      1,
      { manager_id: 2, name: 'Ayesha Khan', phone: MANAGER_PHONE, designation_id: 1 },
      'This manager reports to the employee, directly or through others: managers cannot go round in a loop.',
    ],
  ])('refuses making someone %s', async (_case, id, values, message) => {
    const { app, admin } = await office();
    const response = await send(app, admin, 'PATCH', `/api/office/employees/${id}`, edit({ version: 1, ...values }));
    expect([response.statusCode, response.json()]).toEqual([422, { message }]);
  });

  it('refuses a loop through several managers', async () => {
    const { app, admin } = await office();
    // Sana (3) reports to Bilal (2), who reports to Ayesha (1): Ayesha under Sana would close the ring.
    await run(app.db, sql`UPDATE employees SET manager_id = 2 WHERE id = 3`);
    // Following managers from Ayesha would go 1 to 3 to 2 and back to 1. Looking only at the new
    // manager's own manager finds Bilal, not Ayesha, so the check has to follow the chain further.
    const response = await send(
      app,
      admin,
      'PATCH',
      '/api/office/employees/1',
      edit({ version: 1, name: 'Ayesha Khan', phone: MANAGER_PHONE, manager_id: 3 }),
    );
    expect(response.statusCode).toBe(422);
    expect((await employee(app, admin, 1)).manager).toBeNull();
  });

  it('of two saves of one version sent at once, takes exactly one; of two adds of one number, exactly one', async () => {
    const { app, admin } = await office();
    // Both requests start before either is awaited, so they can overlap in the app. Which one wins
    // is left open, which is why the statuses are sorted before comparing.
    const saves = await Promise.all(
      ['First Save', 'Second Save'].map((name) => send(app, admin, 'PATCH', '/api/office/employees/2', edit({ version: 1, name }))),
    );
    expect(saves.map((response) => response.statusCode).sort()).toEqual([200, 409]);
    // Version 2 and not 3 shows that the refused save did not count the version up either.
    expect((await employee(app, admin, 2)).version).toBe(2);
    // The names differ and the phone number is the same, so the number alone decides the conflict.
    // The count below makes sure the loser left no row.
    const adds = await Promise.all(
      ['Zara One', 'Zara Two'].map((name) => send(app, admin, 'POST', '/api/office/employees', { ...NEW_EMPLOYEE, name })),
    );
    expect(adds.map((response) => response.statusCode).sort()).toEqual([200, 409]);
    expect(await value(app.db, sql`SELECT count(*) FROM employees WHERE contact_number = ${NEW_EMPLOYEE.phone}`)).toBe(1);
  });

  it('answers an unknown employee 404', async () => {
    const { app, admin } = await office();
    // The values are valid, so the 404 comes from looking up the id and not from a check of the
    // body.
    const response = await send(app, admin, 'PATCH', '/api/office/employees/99', edit({ version: 1 }));
    expect([response.statusCode, response.json()]).toEqual([404, { message: 'There is no such employee.' }]);
  });

  it('refuses ids past what an id column holds clearly, on either engine, in a path or a filter', async () => {
    const { app, admin } = await office();
    // One more than 2147483647, the largest signed 32-bit integer. Such an id has to be refused
    // before it reaches a query, where an engine with a 32-bit column could fail with an error of
    // its own.
    const past = '2147483648';
    for (const [method, url, payload, message] of [
      ['PATCH', `/api/office/employees/${past}`, edit({ version: 1 }), 'The employee must be the id of one.'],
      ['POST', `/api/office/employees/${past}/password`, { password: 'new-pass' }, 'The employee must be the id of one.'],
      ['POST', `/api/office/employees/9999999999/disable`, { version: 1 }, 'The employee must be the id of one.'],
    ] as const) {
      // The url goes along as the failure message below, since one test runs through several
      // requests and the status alone would not tell which failed.
      const response = await send(app, admin, method, url, payload);
      expect([response.statusCode, response.json()], url).toEqual([422, { message }]);
    }
    for (const [query, message] of [
      [`?designation=${past}`, 'The designation must be the id of one.'],
      [`?manager=${past}`, 'The manager must be the id of one, or "none".'],
    ] as const) {
      const response = await app.inject({ method: 'GET', url: `/api/office/employees${query}`, headers: { cookie: admin } });
      expect([response.statusCode, response.json()], query).toEqual([422, { message }]);
    }
    // The largest id there can be is looked up, and is nobody's.
    const largest = await send(app, admin, 'PATCH', '/api/office/employees/2147483647', edit({ version: 1 }));
    expect(largest.statusCode).toBe(404);
  });
});

describe('"Disable", "Enable" and "Set password"', () => {
  // A request that needs a valid token, used only for its status: 200 while the token lives, 401
  // once it has ended.
  const phoneCall = (server: FastifyInstance, token: string) =>
    server.inject({ method: 'GET', url: '/api/customers/visits/fields', headers: authHeaders(token) });
  // Returns the raw response, because these tests also look at refused logins.
  const phoneLogin = (server: FastifyInstance, phone: string, password: string) =>
    server.inject({
      method: 'POST',
      url: '/api/token/generate',
      headers: APP_HEADERS,
      payload: { contact_number: phone, password, device_name: '{}' },
    });

  it("ends every token of the employee at once, and the phone's login is told the account is disabled until enabled", async () => {
    const { app, admin } = await office();
    // Two tokens of one employee, to show that disabling ends them all and not just the latest.
    // The third, of somebody else, has to survive.
    const tokens = [await login(app, REPORT_PHONE), await login(app, REPORT_PHONE)];
    const other = await login(app, LONE_PHONE);
    // Registers a device for push messages first; without it the later count of 0 device tokens
    // would hold even if disabling removed nothing.
    const register = await app.inject({
      method: 'POST',
      url: '/api/employees/device_token',
      headers: authHeaders(tokens[0] ?? ''),
      payload: { device_token: 'bilal-push-registration:APA91b' },
    });
    expect(register.statusCode, register.body).toBe(200);
    const disabled = await send(app, admin, 'POST', '/api/office/employees/2/disable', { version: 1 });
    expect(disabled.json()).toMatchObject({ status: 'disabled', version: 2 });
    for (const token of tokens) expect((await phoneCall(app, token)).statusCode).toBe(401);
    expect(await value(app.db, sql`SELECT COUNT(*) FROM device_tokens WHERE employee_id = 2`)).toBe(0);
    expect((await phoneCall(app, other)).statusCode).toBe(200);
    const refused = await phoneLogin(app, REPORT_PHONE, DEMO_PASSWORD);
    // The password is right, so the phone gets 403 with the reason, unlike the 401 that a wrong
    // password gets in the password test below.
    expect([refused.statusCode, refused.json()]).toEqual([403, { message: OFFICE_TEXTS.disabled }]);

    // Sends version 2, which disabling produced; version 1 would now be refused as outdated.
    const enabled = await send(app, admin, 'POST', '/api/office/employees/2/enable', { version: 2 });
    expect(enabled.json()).toMatchObject({ status: 'active', version: 3 });
    expect((await phoneLogin(app, REPORT_PHONE, DEMO_PASSWORD)).statusCode).toBe(200);
    expect((await auditOf(app, 'employee_disabled')).map((entry) => entry.subject_id)).toEqual([2]);
    expect((await auditOf(app, 'employee_enabled')).map((entry) => entry.subject_id)).toEqual([2]);
  });

  it("ends a disabled manager's office session", async () => {
    const { app, admin } = await office();
    const manager = await officeCookie(app, MANAGER_PHONE);
    // The manager's cookie was issued before this, so the 401 that follows shows that a session
    // already open ends too, not just new logins.
    await send(app, admin, 'POST', '/api/office/employees/1/disable', { version: 1 });
    expect((await app.inject({ method: 'GET', url: '/api/office/session', headers: { cookie: manager } })).statusCode).toBe(401);
  });

  it('sets a password: every token ends, the new password logs in and the old one no longer', async () => {
    const { app, admin } = await office();
    const token = await login(app, REPORT_PHONE);
    const response = await send(app, admin, 'POST', '/api/office/employees/2/password', { password: 'new-secret' });
    expect(response.statusCode).toBe(200);
    // The token was issued under the old password and must not outlive it, or a phone signed in
    // earlier would keep its access.
    expect((await phoneCall(app, token)).statusCode).toBe(401);
    expect((await phoneLogin(app, REPORT_PHONE, DEMO_PASSWORD)).statusCode).toBe(401);
    expect((await phoneLogin(app, REPORT_PHONE, 'new-secret')).statusCode).toBe(200);
    // The entry records who set whose password and nothing about the password itself: both JSON
    // sides are null.
    expect(await auditOf(app, 'password_set')).toEqual([
      { actor_kind: 'admin', actor_name: 'Office Admin', subject_id: 2, before_json: null, after_json: null },
    ]);
    // Three characters against a minimum of four: the rule for adding an employee holds here as
    // well.
    const short = await send(app, admin, 'POST', '/api/office/employees/2/password', { password: 'abc' });
    expect(short.statusCode).toBe(422);
  });
});
