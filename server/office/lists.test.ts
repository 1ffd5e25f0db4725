/*
 * Exercises the office's lists over HTTP against a freshly started app in each test, first through
 * the office routes and then through what phones receive. A test signs in with office(), reads an
 * entry to learn its id and version, sends a change with that version, and checks the answer. The
 * outcome is then read back from the lists, from the audit table or from the phone endpoints, so a
 * refusal is also shown to have stored nothing. The running app sits in one module variable, which
 * the hook after each test closes and clears.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { rows } from '../db/direct.js';
import { seedDemoVisits } from '../seed.js';
import {
  APP_HEADERS,
  authHeaders,
  existingCustomerVisitBody,
  LONE_PHONE,
  login,
  MANAGER_PHONE,
  REPORT_PHONE,
  startApp,
} from '../test_support.js';
import { LIST_ENTRY_NAME_LIMIT, OFFICE_TEXTS, PROTECTED_ENTRY_REASONS, type ListAnswer, type ListEntry, type ListKind } from './api.js';
import { ADMIN_PHONE, movableClock, officeCookie, OWN_ORIGIN } from './test_support.js';

/**
 * Kept outside the tests so that the hook below can close the app even when a test fails halfway.
 */
let app: FastifyInstance | undefined;
afterEach(async () => {
  // The app is undefined if starting it failed, hence the optional call. Clearing it afterwards
  // keeps a later test whose start fails from closing the same app a second time.
  await app?.close();
  app = undefined;
});

async function office() {
  // The routes stamp changes with the app's clock, so it begins at a fixed moment and does not
  // depend on the day the tests run. The leave test further down applies for days after this date.
  app = await startApp({ clock: movableClock('2026-03-02T08:00:00.000Z').clock });
  // Returning the app gives tests a value that is surely defined, where the module variable may be
  // undefined to the compiler.
  return { app, admin: await officeCookie(app, ADMIN_PHONE) };
}

const entries = async (server: FastifyInstance, cookie: string, list: ListKind) => {
  const response = await server.inject({ method: 'GET', url: `/api/office/lists/${list}`, headers: { cookie } });
  // The body is passed as the assertion's message, so a failure shows what the server answered and
  // not just a differing status.
  expect(response.statusCode, response.body).toBe(200);
  return response.json<ListAnswer>();
};
/**
 * The name is matched exactly, case included. The cast hides a miss: a name not in the list gives
 * undefined, and the test then fails where it first reads a property of it.
 */
const entry = async (server: FastifyInstance, cookie: string, list: ListKind, name: string) =>
  (await entries(server, cookie, list)).entries.find((found) => found.name === name) as ListEntry;

/**
 * Sends a change as the office's pages would, from the app's own origin. The payload is already a
 * string, so the content type is given by hand. The status is left unchecked because many callers
 * expect a refusal.
 */
const send = (server: FastifyInstance, cookie: string, method: 'POST' | 'PATCH', url: string, payload: unknown) =>
  server.inject({
    method,
    url: `/api/office/lists/${url}`,
    headers: { cookie, origin: OWN_ORIGIN, 'content-type': 'application/json' },
    payload: JSON.stringify(payload),
  });

/** What a phone is offered: the visit form's purposes and types, and the leave application's types. */
async function offeredToPhones(server: FastifyInstance) {
  // Signs in anew on each call, so one test can call this before and after a change and compare
  // the two answers.
  const token = await login(server, LONE_PHONE);
  const fields = (await server.inject({ method: 'GET', url: '/api/customers/visits/fields', headers: authHeaders(token) })).json<{
    customer_visit_purposes: { name: string }[];
    customer_types: { name: string }[];
  }>();
  const leaves = (await server.inject({ method: 'GET', url: '/api/employees/leaves/fields', headers: authHeaders(token) })).json<{
    employee_leave_types: { name: string }[];
  }>();
  return {
    purposes: fields.customer_visit_purposes.map((row) => row.name),
    types: fields.customer_types.map((row) => row.name),
    leaveTypes: leaves.employee_leave_types.map((row) => row.name),
  };
}

/**
 * Reads the table directly, in the order the entries were written. The filter on the action leaves
 * out entries of other kinds, so tests can compare the whole result exactly.
 */
const auditOf = (server: FastifyInstance) =>
  rows<{ action: string; subject_kind: string; before_json: string | null; after_json: string | null }>(
    server.db,
    sql`SELECT action, subject_kind, before_json, after_json FROM office_audit WHERE action LIKE 'list_%' ORDER BY id`,
  );

describe('the lists', () => {
  it('gives every list by name, offered and retired, with the entries the app needs marked and why', async () => {
    const { app, admin } = await office();
    const purposes = await entries(app, admin, 'visit-purposes');
    expect(purposes.may_change).toBe(true);
    // Compares the full array, so the order by name counts as well as the marks. Entries that may
    // be changed freely have null as their reason.
    expect(purposes.entries.map((row) => [row.name, row.retired, row.protected_reason])).toEqual([
      ['Complaint Follow-up', false, null],
      ['Field Day – Crop Survey', false, null],
      ['New Customer Visit', false, PROTECTED_ENTRY_REASONS.newCustomerVisit],
      ['Order Booking', false, null],
      ['Payment Collection', false, null],
      ['Product Demonstration', false, null],
    ]);
    const types = await entries(app, admin, 'customer-types');
    expect(types.entries.map((row) => [row.name, row.protected_reason])).toEqual([
      ['Dealer', PROTECTED_ENTRY_REASONS.dealer],
      ['Farmer', null],
      ['Retailer', null],
    ]);
    expect((await entries(app, admin, 'designations')).entries.map((row) => row.name)).toContain('Sales Officer');
    expect((await entries(app, admin, 'leave-types')).entries.map((row) => row.name)).toEqual(['Annual Leave', 'Casual', 'Sick']);
  });

  it('lets a manager look but change nothing', async () => {
    const { app } = await office();
    const manager = await officeCookie(app, MANAGER_PHONE);
    expect((await entries(app, manager, 'leave-types')).may_change).toBe(false);
    // The name is a valid one because the body is checked against its schema before the handler
    // runs. A bad body would be refused there and never reach requireAdmin, which gives this 403.
    const refused = await send(app, manager, 'POST', 'leave-types', { name: 'Hajj' });
    expect([refused.statusCode, refused.json()]).toEqual([403, { message: OFFICE_TEXTS.readOnly }]);
  });

  it('adds, renames, retires and brings back an entry, each in the audit log with its values before and after', async () => {
    const { app, admin } = await office();
    // The blanks around the name are there to be trimmed: the answer and the audit entry both hold
    // "Hajj Leave".
    const added = await send(app, admin, 'POST', 'leave-types', { name: '  Hajj Leave  ' });
    expect(added.statusCode, added.body).toBe(200);
    const hajj = added.json<ListEntry>();
    expect(hajj).toMatchObject({ name: 'Hajj Leave', retired: false, protected_reason: null, version: 1 });

    // Each change sends the version the previous answer gave and gets the next one back: 1 becomes
    // 2 on renaming, 3 on retiring and 4 on restoring.
    const renamed = await send(app, admin, 'PATCH', `leave-types/${hajj.id}`, { version: 1, name: 'Pilgrimage' });
    expect(renamed.json()).toMatchObject({ name: 'Pilgrimage', version: 2 });
    const retired = await send(app, admin, 'POST', `leave-types/${hajj.id}/retire`, { version: 2 });
    expect(retired.json()).toMatchObject({ retired: true, version: 3 });
    const back = await send(app, admin, 'POST', `leave-types/${hajj.id}/restore`, { version: 3 });
    expect(back.json()).toMatchObject({ retired: false, version: 4 });
    // Bringing back an offered entry changes nothing and logs nothing.
    expect((await send(app, admin, 'POST', `leave-types/${hajj.id}/restore`, { version: 4 })).json()).toMatchObject({ version: 4 });

    // Five requests were sent but four entries are expected, as the second restore logs nothing.
    // The values are compared as JSON text, so the order of the keys matters too: name, then
    // status.
    expect(await auditOf(app)).toEqual([
      { action: 'list_entry_added', subject_kind: 'leave_type', before_json: null, after_json: '{"name":"Hajj Leave","status":"offered"}' },
      {
        action: 'list_entry_renamed',
        subject_kind: 'leave_type',
        before_json: '{"name":"Hajj Leave","status":"offered"}',
        after_json: '{"name":"Pilgrimage","status":"offered"}',
      },
      {
        action: 'list_entry_retired',
        subject_kind: 'leave_type',
        before_json: '{"name":"Pilgrimage","status":"offered"}',
        after_json: '{"name":"Pilgrimage","status":"retired"}',
      },
      {
        action: 'list_entry_restored',
        subject_kind: 'leave_type',
        before_json: '{"name":"Pilgrimage","status":"retired"}',
        after_json: '{"name":"Pilgrimage","status":"offered"}',
      },
    ]);
  });

  it.each<[string, ListKind, string]>([
    ['"New Customer Visit"', 'visit-purposes', 'New Customer Visit'],
    ['"Dealer"', 'customer-types', 'Dealer'],
  ])('refuses to rename or retire %s, and says why', async (_what, list, name) => {
    const { app, admin } = await office();
    const special = await entry(app, admin, list, name);
    // The expected message is taken from the entry itself, so the reason the list shows and the
    // reason a refusal gives have to be the same text.
    const reason = special.protected_reason;
    expect(reason).not.toBeNull();
    // Both requests carry the current version. A stale one is also answered with 409, so the
    // message is what shows that the protection refused them.
    for (const [method, url, payload] of [
      ['PATCH', `${list}/${special.id}`, { version: special.version, name: 'Something Else' }],
      ['POST', `${list}/${special.id}/retire`, { version: special.version }],
    ] as const) {
      const refused = await send(app, admin, method, url, payload);
      expect([refused.statusCode, refused.json()]).toEqual([409, { message: reason }]);
    }
    // Comparing the whole entry includes its version, which a refused change must not raise.
    expect(await entry(app, admin, list, name)).toEqual(special);
    expect(await auditOf(app)).toEqual([]);
  });

  // The refusals come from different places. Blanks pass as a text and are caught by checkedName
  // once trimmed. A missing name has to be stopped before the handler, since checkedName would
  // call trim on undefined. A name already taken is a conflict with stored data, so it gets 409
  // and not 422.
  it.each([
    ['a name of blanks', { name: '   ' }, 422, 'Please enter the name.'],
    [
      'a name past the limit',
      { name: 'x'.repeat(LIST_ENTRY_NAME_LIMIT + 1) },
      422,
      `The name must be at most ${LIST_ENTRY_NAME_LIMIT} characters.`,
    ],
    ['a name another entry has, in another case', { name: 'order BOOKING' }, 409, 'This list already has an entry named "Order Booking".'],
    ['no name', {}, 422, 'The name must be given as a text.'],
  ])('refuses %s', async (_case, payload, status, message) => {
    const { app, admin } = await office();
    const refused = await send(app, admin, 'POST', 'visit-purposes', payload);
    expect([refused.statusCode, refused.json()]).toEqual([status, { message }]);
    // Six is the number of purposes the list starts with, as the first test spells out, so nothing
    // was added.
    expect((await entries(app, admin, 'visit-purposes')).entries).toHaveLength(6);
  });

  it('takes a name at the limit, counted in characters, and keeps markup as text', async () => {
    const { app, admin } = await office();
    // This emoji takes two UTF-16 units, so the string's length is twice the limit. It is accepted
    // only if the limit counts whole characters.
    const longest = '🌾'.repeat(LIST_ENTRY_NAME_LIMIT);
    expect((await send(app, admin, 'POST', 'customer-types', { name: longest })).statusCode).toBe(200);
    const markup = '<img src=x onerror=alert(1)> & "Co"';
    expect((await send(app, admin, 'POST', 'customer-types', { name: markup })).json()).toMatchObject({ name: markup });
    // Checks only that both names are present, whatever their place among the entries already
    // there.
    expect((await entries(app, admin, 'customer-types')).entries.map((row) => row.name)).toEqual(expect.arrayContaining([longest, markup]));
  });

  it('says a retired entry of the name is there to be brought back, rather than adding it twice', async () => {
    const { app, admin } = await office();
    const farmer = await entry(app, admin, 'customer-types', 'Farmer');
    await send(app, admin, 'POST', `customer-types/${farmer.id}/retire`, { version: farmer.version });
    // The lower-case spelling still meets the retired "Farmer", and the message quotes the name as
    // it is stored.
    const again = await send(app, admin, 'POST', 'customer-types', { name: 'farmer' });
    expect([again.statusCode, again.json()]).toEqual([
      409,
      { message: '"Farmer" is retired in this list. Bring it back instead of adding it again.' },
    ]);
    // Renaming is held to the same rule as adding: a retired entry still occupies its name.
    const retailer = await entry(app, admin, 'customer-types', 'Retailer');
    const clash = await send(app, admin, 'PATCH', `customer-types/${retailer.id}`, { version: retailer.version, name: 'FARMER' });
    expect(clash.statusCode).toBe(409);
    // Its own name in another case is no clash.
    const recased = await send(app, admin, 'PATCH', `customer-types/${retailer.id}`, { version: retailer.version, name: 'RETAILER' });
    expect(recased.json()).toMatchObject({ name: 'RETAILER' });
  });

  it('refuses a save of an entry someone changed since it was opened, and keeps their change', async () => {
    const { app, admin } = await office();
    // Holds the entry as a page opened earlier would: its version goes stale once the first rename
    // below succeeds.
    const opened = await entry(app, admin, 'designations', 'Sales Officer');
    expect(
      (await send(app, admin, 'PATCH', `designations/${opened.id}`, { version: opened.version, name: 'Territory Officer' })).statusCode,
    ).toBe(200);
    // Both send the version from before the first rename, so neither the new name nor the
    // retirement may go through.
    for (const [method, url, payload] of [
      ['PATCH', `designations/${opened.id}`, { version: opened.version, name: 'Senior Officer' }],
      ['POST', `designations/${opened.id}/retire`, { version: opened.version }],
    ] as const) {
      const late = await send(app, admin, method, url, payload);
      expect([late.statusCode, late.json()]).toEqual([409, { message: OFFICE_TEXTS.changedMeanwhile }]);
    }
    // Looked up by id, since the name it was opened under is gone.
    expect((await entries(app, admin, 'designations')).entries.find((row) => row.id === opened.id)).toMatchObject({
      name: 'Territory Officer',
      retired: false,
    });
  });

  it('lets exactly one of two adds of one name sent at once store it', async () => {
    const { app, admin } = await office();
    const answers = await Promise.all([1, 2].map(() => send(app, admin, 'POST', 'visit-purposes', { name: 'Stock Check' })));
    // Either request may win, so the statuses are sorted before comparing. The default sort
    // compares them as text, which gives the same order for numbers of three digits.
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 409]);
    expect((await entries(app, admin, 'visit-purposes')).entries.filter((row) => row.name === 'Stock Check')).toHaveLength(1);
  });

  it('answers 404 for an entry that is not there and 422 for a list that is not one', async () => {
    const { app, admin } = await office();
    // The id is a well-formed number that no entry has, so the request gets as far as the store,
    // whose "missing" outcome changedOrRefused turns into this message.
    expect((await send(app, admin, 'POST', 'visit-purposes/999/retire', { version: 1 })).json()).toEqual({
      message: 'There is no such entry in this list.',
    });
    const unknown = await app.inject({ method: 'GET', url: '/api/office/lists/regions', headers: { cookie: admin } });
    expect(unknown.statusCode).toBe(422);
  });
});

describe('what phones are offered', () => {
  it('offers an added entry at the next download and a retired one no more; a brought back one again', async () => {
    const { app, admin } = await office();
    // Later answers are compared with this one, so the test does not depend on which entries the
    // app starts with.
    const before = await offeredToPhones(app);
    const stock = (await send(app, admin, 'POST', 'visit-purposes', { name: 'Stock Check' })).json<ListEntry>();
    const grower = (await send(app, admin, 'POST', 'customer-types', { name: 'Grower' })).json<ListEntry>();
    const hajj = (await send(app, admin, 'POST', 'leave-types', { name: 'Hajj' })).json<ListEntry>();
    // Phones get new entries at the end and not by name: "Grower" comes after "Retailer", while
    // the office's list would put it before.
    expect(await offeredToPhones(app)).toEqual({
      purposes: [...before.purposes, 'Stock Check'],
      types: [...before.types, 'Grower'],
      leaveTypes: [...before.leaveTypes, 'Hajj'],
    });
    for (const [list, added] of [
      ['visit-purposes', stock],
      ['customer-types', grower],
      ['leave-types', hajj],
    ] as const) {
      expect((await send(app, admin, 'POST', `${list}/${added.id}/retire`, { version: added.version })).statusCode).toBe(200);
    }
    expect(await offeredToPhones(app)).toEqual(before);
    // stock still holds the version from when it was added. Retiring raised it by one, so the
    // restore has to send one more.
    await send(app, admin, 'POST', `visit-purposes/${stock.id}/restore`, { version: stock.version + 1 });
    expect((await offeredToPhones(app)).purposes).toEqual([...before.purposes, 'Stock Check']);
  });

  it('keeps a retired purpose on the visits that have it: still named by the report, still taken from a phone that used it', async () => {
    const { app, admin } = await office();
    // Months count from zero, so this is noon on 15 January 2026. The report below asks for the
    // day before, and the visits must exist before the purpose is retired.
    await seedDemoVisits(app.db, app.storage.pictures, new Date(2026, 0, 15, 12));
    const booking = await entry(app, admin, 'visit-purposes', 'Order Booking');
    await send(app, admin, 'POST', `visit-purposes/${booking.id}/retire`, { version: booking.version });

    const token = await login(app, REPORT_PHONE);
    const range = encodeURIComponent('2026-01-14 to 2026-01-14');
    // The encoded query reads filter[0][field], filter[0][type] and filter[0][value], a range of
    // dates on the time of the visit.
    const report = await app.inject({
      method: 'GET',
      url: `/api/customers/visits/list?filter%5B0%5D%5Bfield%5D=cv.visited_at&filter%5B0%5D%5Btype%5D=dates&filter%5B0%5D%5Bvalue%5D=${range}`,
      headers: { ...APP_HEADERS, authorization: `Bearer ${token}` },
    });
    expect(report.json<{ data: { customer_visit_purpose: string }[] }>().data.map((visit) => visit.customer_visit_purpose)).toContain(
      'Order Booking',
    );
    // A visit made with it before the phone's next download (perhaps offline) is still taken.
    const { payload, contentType } = await existingCustomerVisitBody('Booked before the retirement', '2026-03-01 10:00:00');
    // The content type belongs to the payload built with it, and it stands after the spread so
    // that it wins over one among the shared headers.
    const sent = await app.inject({
      method: 'POST',
      url: '/api/customers/visits/add',
      headers: { ...authHeaders(token), 'content-type': contentType },
      payload,
    });
    expect(sent.statusCode, sent.body).toBe(200);
  });

  it('refuses a new leave application of a retired type, and keeps the leaves that have it', async () => {
    const { app, admin } = await office();
    const casual = await entry(app, admin, 'leave-types', 'Casual');
    const token = await login(app, LONE_PHONE);
    // Applies for a leave of one day. Each call takes a different day, so the second application
    // does not clash with the first and only the type can be at fault.
    const apply = (start: string) =>
      app.inject({
        method: 'POST',
        url: '/api/employees/leaves/add',
        headers: authHeaders(token),
        payload: JSON.stringify({
          start_date: start,
          end_date: start,
          employee_leave_type: casual.id,
          request_reason: 'Family',
          requested_at: '2026-03-02 10:00:00.000',
        }),
      });
    expect((await apply('2026-03-09')).json()).toMatchObject({ status: 1 });
    await send(app, admin, 'POST', `leave-types/${casual.id}/retire`, { version: casual.version });
    // Here the refusal is told by status 0 in the body, where an accepted application has 1.
    expect((await apply('2026-03-10')).json()).toEqual({ status: 0, message: 'Please choose one of the leave types offered.' });
    // Reading the requests back shows both halves: the leave of the 9th still names its retired
    // type, and the refused one of the 10th was not stored.
    const requests = await app.inject({ method: 'GET', url: '/api/employees/leaves/requests', headers: authHeaders(token) });
    expect(requests.json<{ start_date: string; type: string }[]>().map((leave) => [leave.start_date, leave.type])).toEqual([
      ['2026-03-09', 'Casual'],
    ]);
  });

  it('gives nobody a retired designation anew, while the employees who have it keep it', async () => {
    const { app, admin } = await office();
    const officer = await entry(app, admin, 'designations', 'Sales Officer');
    await send(app, admin, 'POST', `designations/${officer.id}/retire`, { version: officer.version });
    const headers = { cookie: admin, origin: OWN_ORIGIN, 'content-type': 'application/json' };
    const employees = (await app.inject({ method: 'GET', url: '/api/office/employees?size=100', headers: { cookie: admin } })).json<{
      rows: { id: number; name: string; phone: string; designation: { id: number }; manager: { id: number } | null; version: number }[];
    }>().rows;
    // Any employee with the designation will do, and the assertion after it makes sure there is
    // one.
    const holder = employees.find((row) => row.designation.id === officer.id);
    expect(holder).toBeDefined();
    // The assertion above has already failed the test in this case. The return only tells the
    // compiler that holder is defined from here on.
    if (!holder) return;
    // Shared by the edit and the new employee below, so both send the same retired designation and
    // differ in whether the person already had it.
    const members = {
      name: holder.name,
      phone: holder.phone,
      designation_id: officer.id,
      manager_id: holder.manager?.id ?? null,
      may_visit_without_clock_in: false,
    };
    // The designation is sent along unchanged, which must pass, or nobody could edit an employee
    // whose designation was retired.
    const kept = await app.inject({
      method: 'PATCH',
      url: `/api/office/employees/${holder.id}`,
      headers,
      payload: JSON.stringify({ ...members, version: holder.version }),
    });
    expect(kept.statusCode, kept.body).toBe(200);
    const added = await app.inject({
      method: 'POST',
      url: '/api/office/employees',
      headers,
      payload: JSON.stringify({ ...members, name: 'Zara Hussain', phone: '03051234567', password: 'zara-pass' }),
    });
    expect([added.statusCode, added.json()]).toEqual([422, { message: 'This designation is retired. Please choose another.' }]);
    const choices = (await app.inject({ method: 'GET', url: '/api/office/employees/choices', headers: { cookie: admin } })).json<{
      designations: { id: number; retired: boolean }[];
    }>();
    // The choices still include the retired designation, marked as such, and do not drop it.
    expect(choices.designations.find((row) => row.id === officer.id)?.retired).toBe(true);
  });
});
