/*
 * Drives the customer routes of a started server by injected requests and holds their answers
 * against rows read straight from the database. Every test starts its own server through office(),
 * which signs in an administrator; the shared app variable lets the hook after each test close it.
 * The helpers send JSON or CSV as that administrator, or as a manager where rights are tested, and
 * builders make the CSV files and the visits that a test needs. The expected counts and names rest
 * on the starting records: six customers, of which 1 and 2 are dealers and 3 is a farmer. A change
 * to those records therefore changes many expectations here.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { rows, run, value } from '../db/direct.js';
import { JSON_BODY_LIMIT } from '../app.js';
import { authHeaders, login, MANAGER_PHONE, REPORT_PHONE, startApp } from '../test_support.js';
import { OFFICE_TEXTS, type Customer, type CustomerPage, type ImportCheck, type ImportProgress } from './api.js';
import { CSV_HEADER, IMPORT_BYTE_LIMIT } from './customer_csv.js';
import { RETIRED_TYPE } from './customers_store.js';
import { ADMIN_PHONE, movableClock, officeCookie, OWN_ORIGIN } from './test_support.js';

let app: FastifyInstance | undefined;
// The optional call covers a test that failed before its server started. Clearing the variable
// keeps a later hook from closing the same server twice.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * The clock stands at 08:00 UTC on 2 March 2026, a day after the visits the tests insert, so a
 * visit's date cannot be mistaken for today's. The server goes into the shared variable before the
 * sign-in, so it is closed even when signing in fails.
 */
async function office() {
  app = await startApp({ clock: movableClock('2026-03-02T08:00:00.000Z').clock });
  return { app, admin: await officeCookie(app, ADMIN_PHONE) };
}

/**
 * The query is passed with its "?" and already percent-encoded. The status is asserted here with
 * the body as the failure's message, so callers can go straight to the rows.
 */
const list = async (server: FastifyInstance, cookie: string, query = '') => {
  const response = await server.inject({ method: 'GET', url: `/api/office/customers${query}`, headers: { cookie } });
  expect(response.statusCode, response.body).toBe(200);
  return response.json<CustomerPage>();
};
/**
 * Keeps the order of the answer, so comparing with a list checks the sorting as well as the
 * members.
 */
const names = (page: CustomerPage) => page.rows.map((row) => row.name);

/**
 * Leaves the status unchecked, because many callers expect a refusal. The payload is turned into
 * text here, so the content type has to be named by hand.
 */
const send = (server: FastifyInstance, cookie: string, method: 'POST' | 'PATCH', url: string, payload: unknown) =>
  server.inject({
    method,
    url,
    headers: { cookie, origin: OWN_ORIGIN, 'content-type': 'application/json' },
    payload: JSON.stringify(payload),
  });

/**
 * The content type picks the parser that hands the route raw bytes. Passing a Buffer keeps bytes
 * that are not UTF-8 exactly as built, which the encoding cases need.
 */
const upload = (server: FastifyInstance, cookie: string, url: string, file: string | Buffer) =>
  server.inject({ method: 'POST', url, headers: { cookie, origin: OWN_ORIGIN, 'content-type': 'text/csv' }, payload: file });

/**
 * A customer that passes every rule, which tests spread and then change in one or two members. A
 * second one added beside it needs another name and another contact number (or an empty one), or
 * the duplicate checks refuse it before the rule under test. The blanks around "|" and the empty
 * acre are deliberate: they come back as two trimmed crops and as null.
 */
const NEW_CUSTOMER = {
  name: 'Rana Agri Centre',
  customer_type_id: 3,
  address: 'Kasur Road, Lahore',
  cnic: '3520212345671',
  ntn: '1234567-9',
  contact_number: '03219876543',
  contact_person: 'Rana Tahir',
  acre: '',
  crops: 'Wheat | Rice',
  tag_dealer_id: 2,
  email_address: 'rana@example.pk',
};

const customerCount = async (server: FastifyInstance) => Number(await value(server.db, sql`SELECT count(*) FROM customers`));
/**
 * The pattern also takes in "customers_imported", not just the changes to one customer. Ordering
 * by id gives the actions in the order they were written.
 */
const auditActions = async (server: FastifyInstance) =>
  (await rows<{ action: string }>(server.db, sql`SELECT action FROM office_audit WHERE action LIKE 'customer%' ORDER BY id`)).map(
    (row) => row.action,
  );

/** A visit to a new customer, as the phone's visit add stores it (no customer of record; its own details). */
async function newCustomerVisit(server: FastifyInstance, employeeId: number, name: string, contact = ' '): Promise<number> {
  // A null customer_id marks the visit as one to a new customer, so its name and details stand on
  // the visit itself. Details not entered are stored as " ", not as null or an empty text, and the
  // crops end in "|" as the app stores them.
  await run(
    server.db,
    sql`INSERT INTO customer_visits (employee_id, visit_purpose_id, customer_id, customer_type_id, remarks, visited_at,
      visited_at_sent, longitude, latitude, name, address, ntn, contact_person, cnic, contact_number, email_address, acre, crop,
      tag_dealer, location_picture, business_card_picture)
      VALUES (${employeeId}, 5, NULL, 2, 'First visit', '2026-03-01 10:00:00', '2026-03-01 10:00:00', 74.3, 31.5, ${name},
      'Village Chak 12', ' ', 'Self', ' ', ${contact}, ' ', '8', 'Wheat|', 1, 'a.png', 'b.png')`,
  );
  // Takes the highest id to be the row just inserted, which holds as long as ids rise and nothing
  // else adds a visit in between.
  return Number(await value(server.db, sql`SELECT max(id) FROM customer_visits`));
}

/**
 * The customers as the phone app receives them, fetched with a fresh staff login, to show that an
 * office change reaches the phones.
 */
const phoneCustomers = async (server: FastifyInstance) => {
  const response = await server.inject({
    method: 'GET',
    url: '/api/customers/visits/fields',
    headers: authHeaders(await login(server, REPORT_PHONE)),
  });
  expect(response.statusCode).toBe(200);
  return response.json<{ customers: { name: string }[] }>().customers.map((customer) => customer.name);
};

const csv = (...lines: string[][]) =>
  [CSV_HEADER, ...lines].map((cells) => cells.map((cell) => `"${cell.replace(/"/g, '""')}"`).join(',')).join('\r\n');
/**
 * The twelve cells stand by position in the order of CUSTOMER_COLUMNS; a column added or moved
 * there must be added or moved here too. The cells left as '' are the NTN, contact person, acre
 * and email address.
 */
const row = (name: string, type = 'Farmer', more: Partial<Record<'contact' | 'dealer' | 'crops' | 'status' | 'cnic', string>> = {}) => [
  name,
  type,
  'Some Road',
  more.cnic ?? '',
  '',
  more.contact ?? '',
  '',
  '',
  more.crops ?? '',
  more.dealer ?? '',
  '',
  more.status ?? '',
];

/** The streamed answer of an import, line by line. */
const progressOf = (body: string) =>
  body
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as ImportProgress);

describe('the customers table', () => {
  it('searches, filters by type and status, pages, and lists the new customers of visits with who added them', async () => {
    const { app, admin } = await office();
    await newCustomerVisit(app, 2, 'Haji Bashir');
    // Six customers of record and the one from the visit.
    expect((await list(app, admin)).total).toBe(7);
    // The visit's customer takes its place by name among the customers of record instead of coming
    // after them.
    expect(names(await list(app, admin, '?size=10'))).toEqual([
      'Al-Noor Kisan Store',
      'Café Agro Traders',
      'Ghulam Rasool',
      'Haji Bashir',
      'Muhammad Aslam',
      'Punjab Seed House',
      'Shahid Farms',
    ]);
    const visitRow = (await list(app, admin, '?status=from_visit')).rows;
    // The adder is the employee who made the visit (2), the date is the visit's day without its
    // time, and the stored "Wheat|" comes back as a single crop, with no empty one after the
    // separator.
    expect(visitRow.map((found) => [found.kind, found.name, found.added_by?.name, found.added_on, found.crops, found.address])).toEqual([
      ['visit', 'Haji Bashir', 'Bilal Ahmed', '2026-03-01', ['Wheat'], 'Village Chak 12'],
    ]);
    // " " stands for a detail not entered on the phone: shown as none.
    expect(visitRow[0]?.cnic).toBeNull();
    // Found although the case differs.
    expect(names(await list(app, admin, '?search=AGRO'))).toEqual(['Café Agro Traders']);
    // The search looks at contact numbers too: this customer's is 03451234987.
    expect(names(await list(app, admin, '?search=0345'))).toEqual(['Muhammad Aslam']);
    // "%25" decodes to a percent sign, so the text searched for is "100%", which no customer has.
    expect(names(await list(app, admin, '?search=100%25'))).toEqual([]);
    expect(names(await list(app, admin, '?type=1'))).toEqual(['Café Agro Traders', 'Punjab Seed House']);
    // Retailer sorts after Dealer and Farmer, so the descending order puts it first.
    const secondPage = await list(app, admin, '?size=10&sort=type&order=desc&page=1');
    expect(secondPage.rows[0]?.type.name).toBe('Retailer');
    // The total counts every match, while the rows are those of the page; with room for ten, both
    // are seven here.
    const paged = await list(app, admin, '?size=10&page=1');
    expect([paged.total, paged.rows.length]).toEqual([7, 7]);
  });

  it("shows a manager the new customers of their own reports' visits only", async () => {
    const { app } = await office();
    await newCustomerVisit(app, 2, 'Haji Bashir');
    await newCustomerVisit(app, 4, 'Other Team Farm');
    const manager = await officeCookie(app, MANAGER_PHONE);
    // Employee 2 reports to this manager and employee 4 does not, so one of the two visits is
    // hidden. The administrator's list below proves that the other one exists.
    expect(names(await list(app, manager, '?status=from_visit'))).toEqual(['Haji Bashir']);
    expect(names(await list(app, await officeCookie(app, ADMIN_PHONE), '?status=from_visit'))).toEqual(['Haji Bashir', 'Other Team Farm']);
  });
});

describe('adding, editing, deactivating and reactivating a customer', () => {
  // Follows one customer through four changes. Each request sends the version the previous answer
  // gave, and each change raises it by one, from 1 to 4.
  it('adds a customer that the phones download next, each change in the audit log', async () => {
    const { app, admin } = await office();
    const added = await send(app, admin, 'POST', '/api/office/customers', NEW_CUSTOMER);
    expect(added.statusCode, added.body).toBe(200);
    const customer = added.json<Customer>();
    expect(customer).toMatchObject({
      kind: 'customer',
      name: 'Rana Agri Centre',
      type: { id: 3, name: 'Retailer' },
      crops: ['Wheat', 'Rice'],
      acre: null,
      tag_dealer: { id: 2, name: 'Punjab Seed House' },
      status: 'active',
      added_by: null,
      version: 1,
    });
    // "Wheat | Rice" is split at the separator, trimmed, and stored with "|" after each crop, the
    // last included.
    expect(await value(app.db, sql`SELECT crop FROM customers WHERE id = ${customer.id}`)).toBe('Wheat|Rice|');
    expect(await phoneCustomers(app)).toContain('Rana Agri Centre');

    // An edit sends all the members again, not just the changed one. The contact number is still
    // the customer's own, so this also shows that a customer is no duplicate of itself.
    const edited = await send(app, admin, 'PATCH', `/api/office/customers/${customer.id}`, {
      ...NEW_CUSTOMER,
      name: 'Rana Agri',
      version: 1,
    });
    expect(edited.json<Customer>()).toMatchObject({ name: 'Rana Agri', version: 2 });
    const deactivated = await send(app, admin, 'POST', `/api/office/customers/${customer.id}/deactivate`, { version: 2 });
    expect(deactivated.json<Customer>()).toMatchObject({ status: 'deactivated', version: 3 });
    // A deactivated customer leaves the phones' list but can still be found in the office by its
    // status.
    expect(await phoneCustomers(app)).not.toContain('Rana Agri');
    expect(names(await list(app, admin, '?status=deactivated'))).toEqual(['Rana Agri']);
    const reactivated = await send(app, admin, 'POST', `/api/office/customers/${customer.id}/reactivate`, { version: 3 });
    expect(reactivated.json<Customer>()).toMatchObject({ status: 'active', version: 4 });
    expect(await phoneCustomers(app)).toContain('Rana Agri');

    expect(await auditActions(app)).toEqual(['customer_added', 'customer_changed', 'customer_deactivated', 'customer_reactivated']);
    // The entry of an edit holds the customer before and after it, so both names can be read back
    // from the one row.
    const change = await rows<{ before_json: string; after_json: string; actor_name: string }>(
      app.db,
      sql`SELECT before_json, after_json, actor_name FROM office_audit WHERE action = 'customer_changed'`,
    );
    expect(change[0]?.actor_name).toBe('Office Admin');
    expect(JSON.parse(change[0]?.before_json ?? '{}')).toMatchObject({ name: 'Rana Agri Centre' });
    expect(JSON.parse(change[0]?.after_json ?? '{}')).toMatchObject({ name: 'Rana Agri' });
  });

  it("keeps a deactivated customer on its visits: the phone's visit report still names it", async () => {
    const { app, admin } = await office();
    // The visit points at customer 3 and its own name is " ", so the name in the report can come
    // from nowhere but the customer's record.
    await run(
      app.db,
      sql`INSERT INTO customer_visits (employee_id, visit_purpose_id, customer_id, customer_type_id, remarks, visited_at, visited_at_sent,
        longitude, latitude, name, address, ntn, contact_person, cnic, contact_number, email_address, acre, crop, tag_dealer,
        location_picture, business_card_picture)
        VALUES (2, 1, 3, 2, 'Order', '2026-03-01 10:00:00', '2026-03-01 10:00:00', 74.3, 31.5, ' ', ' ', ' ', ' ', ' ', ' ', ' ', ' ', ' ', NULL, 'a.png', 'b.png')`,
    );
    expect((await send(app, admin, 'POST', '/api/office/customers/3/deactivate', { version: 1 })).statusCode).toBe(200);
    // The encoded query is one filter of the type "dates" on cv.visited_at, with the range
    // "2026-03-01 to 2026-03-01": a single day, given as both ends.
    const report = await app.inject({
      method: 'GET',
      url: '/api/customers/visits/list?filter%5B0%5D%5Bfield%5D=cv.visited_at&filter%5B0%5D%5Btype%5D=dates&filter%5B0%5D%5Bvalue%5D=2026-03-01%20to%202026-03-01',
      headers: authHeaders(await login(app, REPORT_PHONE)),
    });
    expect(report.json<{ data: { customer: string }[] }>().data.map((visit) => visit.customer)).toEqual(['Muhammad Aslam']);
    expect(await phoneCustomers(app)).not.toContain('Muhammad Aslam');
  });

  // Each case lays one change over the valid customer, so nothing but the rule it names can refuse
  // it. Broken rules answer 422, and clashes with a stored customer answer 409. The 501 emoji
  // count as 501 characters although they take 1002 UTF-16 units. "muhammad  ASLAM" clashes
  // because names are compared with blanks folded and in lower case, and its type is the same as
  // the stored customer's.
  it.each([
    ['a name of blanks', { name: '   ' }, 422, 'Please enter the name.'],
    ['a name over its limit', { name: '😀'.repeat(501) }, 422, 'The name must be at most 500 characters.'],
    ['a Cnic of 12 digits', { cnic: '352021234567' }, 422, 'The Cnic must be 13 digits, e.g. 35202-1234567-1.'],
    ['a contact number of letters', { contact_number: '0300-CALL-ME' }, 422, 'The contact number must be 11 digits, e.g. 03001234567.'],
    ['an NTN too short', { ntn: '1234' }, 422, 'The NTN must be at least 8 characters.'],
    ['seven crops', { crops: 'a|b|c|d|e|f|g' }, 422, 'At most 6 crops, separated by "|".'],
    ['acres that are no number', { acre: 'ten' }, 422, 'The acres must be a number, e.g. 12.5.'],
    ['an email address that is none', { email_address: 'rana at example' }, 422, 'The email address is not one, e.g. name@example.pk.'],
    ['a type that does not exist', { customer_type_id: 99 }, 422, 'Please choose a customer type.'],
    ['a dealer who is a farmer', { tag_dealer_id: 3 }, 422, 'The tagged dealer must be an active dealer.'],
    [
      'the name of a farmer in other case',
      { name: 'muhammad  ASLAM', customer_type_id: 2 },
      409,
      'There is already a Farmer named "Muhammad Aslam".',
    ],
    [
      'the contact number of another customer',
      { contact_number: '03451234987' },
      409,
      'The contact number 03451234987 is already "Muhammad Aslam"\'s.',
    ],
  ])('refuses %s and stores nothing', async (_case, change, status, message) => {
    const { app, admin } = await office();
    // The change is spread last so that it replaces the valid member.
    const response = await send(app, admin, 'POST', '/api/office/customers', { ...NEW_CUSTOMER, ...change });
    expect([response.statusCode, response.json<{ message: string }>().message]).toEqual([status, message]);
    // The server is new for each case, so the count must still be the starting six, and the audit
    // log must have no entry for a refused request.
    expect(await customerCount(app)).toBe(6);
    expect(await auditActions(app)).toEqual([]);
  });

  it('takes every text at its limit, markup kept as text', async () => {
    const { app, admin } = await office();
    // Exactly at the limit of 500 characters: 3 for the opening tag, 493 emoji and 4 for the
    // closing tag. In UTF-16 units it is 993 long, so a check by the string's length would refuse
    // it.
    const name = `<b>${'😀'.repeat(493)}</b>`;
    const response = await send(app, admin, 'POST', '/api/office/customers', {
      ...NEW_CUSTOMER,
      name,
      address: 'a'.repeat(500),
      contact_person: '<script>alert(1)</script>',
    });
    expect(response.statusCode, response.body).toBe(200);
    expect(response.json<Customer>()).toMatchObject({ name, contact_person: '<script>alert(1)</script>' });
  });

  it('keeps a dealer deactivated since it was tagged on an edit, but tags no customer with it anew', async () => {
    const { app, admin } = await office();
    // Muhammad Aslam (3) is tagged with Café Agro Traders (1).
    expect((await send(app, admin, 'POST', '/api/office/customers/1/deactivate', { version: 1 })).statusCode).toBe(200);
    // Customer 3 with its own name, type, number and dealer, so that the edit below changes the
    // address without tagging a dealer anew.
    const aslam = { ...NEW_CUSTOMER, name: 'Muhammad Aslam', customer_type_id: 2, contact_number: '03451234987', tag_dealer_id: 1 };
    const kept = await send(app, admin, 'PATCH', '/api/office/customers/3', { ...aslam, address: 'Raiwind Road', version: 1 });
    expect([kept.statusCode, kept.json<Customer>().tag_dealer?.name]).toEqual([200, 'Café Agro Traders']);
    // Customer 4 did not have this dealer before, so the same tag is refused here. The number is
    // emptied because customer 3 holds it, and that clash would be another reason to refuse.
    const tagged = await send(app, admin, 'PATCH', '/api/office/customers/4', {
      ...aslam,
      name: 'Ghulam Rasool',
      contact_number: '',
      version: 1,
    });
    expect([tagged.statusCode, tagged.json<{ message: string }>().message]).toEqual([422, 'The tagged dealer must be an active dealer.']);
  });

  it('gives a type retired in Lists to no customer anew, while a customer that has it keeps it on an edit', async () => {
    const { app, admin } = await office();
    const added = await send(app, admin, 'POST', '/api/office/customers', NEW_CUSTOMER);
    expect(added.statusCode, added.body).toBe(200);
    // Retiring a type needs its current version, which is read from the database instead of
    // assumed.
    const version = Number(await value(app.db, sql`SELECT version FROM customer_types WHERE id = ${NEW_CUSTOMER.customer_type_id}`));
    const retired = await send(app, admin, 'POST', `/api/office/lists/customer-types/${NEW_CUSTOMER.customer_type_id}/retire`, { version });
    expect(retired.statusCode, retired.body).toBe(200);

    // The name and number differ from the customer just added, which leaves the retired type as
    // the reason for the refusal.
    const another = await send(app, admin, 'POST', '/api/office/customers', { ...NEW_CUSTOMER, name: 'Second Centre', contact_number: '' });
    expect([another.statusCode, another.json<{ message: string }>().message]).toEqual([422, RETIRED_TYPE]);
    const customer = added.json<Customer>();
    // The same type passes on an edit because this customer had it before it was retired.
    const kept = await send(app, admin, 'PATCH', `/api/office/customers/${customer.id}`, {
      ...NEW_CUSTOMER,
      address: 'Ferozepur Road',
      version: customer.version,
    });
    expect(kept.statusCode, kept.body).toBe(200);
  });

  it('refuses a save of a version someone else changed since, keeping their change', async () => {
    const { app, admin } = await office();
    // This save moves the customer to version 2, so both requests in the loop come with an
    // outdated version.
    const first = await send(app, admin, 'PATCH', '/api/office/customers/6', { ...NEW_CUSTOMER, name: 'First Name', version: 1 });
    expect(first.statusCode).toBe(200);
    for (const [url, payload] of [
      ['/api/office/customers/6', { ...NEW_CUSTOMER, name: 'Second Name', version: 1 }],
      ['/api/office/customers/6/deactivate', { version: 1 }],
    ] as const) {
      const late = await send(app, admin, url.endsWith('deactivate') ? 'POST' : 'PATCH', url, payload);
      expect([late.statusCode, late.json<{ message: string }>().message]).toEqual([409, OFFICE_TEXTS.changedMeanwhile]);
    }
    // Neither late request left a trace: the first name stands, the customer is still active, and
    // the version was raised once.
    expect((await list(app, admin, '?search=first')).rows[0]).toMatchObject({ name: 'First Name', status: 'active', version: 2 });
  });

  it("adds a visit's new customer as a customer of record, naming who added it", async () => {
    const { app, admin } = await office();
    const visit = await newCustomerVisit(app, 2, 'Haji Bashir');
    // The visit's id is what ties the new customer to the visit. The type and the dealer repeat
    // what the visit holds.
    const body = { ...NEW_CUSTOMER, name: 'Haji Bashir', customer_type_id: 2, tag_dealer_id: 1, from_visit_id: visit };
    const added = await send(app, admin, 'POST', '/api/office/customers', body);
    // The adder and the date come from the visit, not from the administrator who saved it or from
    // the clock, which stands at 2 March.
    expect(added.json<Customer>()).toMatchObject({ kind: 'customer', added_by: { id: 2, name: 'Bilal Ahmed' }, added_on: '2026-03-01' });
    // Once added, the visit's customer is no longer listed as a new one, so it does not appear
    // twice.
    expect(names(await list(app, admin, '?status=from_visit'))).toEqual([]);
    // A new name and an empty number get past the duplicate checks, so the refusal comes from the
    // visit having been used already.
    const again = await send(app, admin, 'POST', '/api/office/customers', { ...body, name: 'Haji Bashir 2', contact_number: '' });
    expect([again.statusCode, again.json<{ message: string }>().message]).toEqual([409, "That visit's customer is added already."]);
  });
});

describe('the CSV files', () => {
  it('gives a template of the header alone, and exports (all or the filtered) with formulas made harmless', async () => {
    const { app, admin } = await office();
    const template = await app.inject({ method: 'GET', url: '/api/office/customers/template', headers: { cookie: admin } });
    expect(template.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(template.headers['content-disposition']).toBe('attachment; filename="customers-template.csv"');
    // The byte-order mark, the header and one line end: the template is the export of no
    // customers.
    expect(template.body).toBe(`\uFEFF${CSV_HEADER.join(',')}\r\n`);

    await send(app, admin, 'POST', '/api/office/customers', {
      ...NEW_CUSTOMER,
      name: '=HYPERLINK("http://x","a,b")',
      contact_person: '@Rana',
    });
    const all = await app.inject({ method: 'GET', url: '/api/office/customers/export', headers: { cookie: admin } });
    // Drops the byte-order mark, which is one character in the decoded body. Splitting at line
    // ends works because no cell here contains one.
    const lines = all.body.slice(1).trim().split('\r\n');
    // The header, the six starting customers and the one just added.
    expect(lines.length).toBe(8);
    expect(lines[1]).toBe(
      `"'=HYPERLINK(""http://x"",""a,b"")",Retailer,"Kasur Road, Lahore",3520212345671,1234567-9,03219876543,'@Rana,,Wheat|Rice,Punjab Seed House,rana@example.pk,Active`,
    );
    const dealers = await app.inject({ method: 'GET', url: '/api/office/customers/export?type=1', headers: { cookie: admin } });
    // Without the mark and the header, the text before the first comma is the name, as neither
    // dealer's name has a comma.
    expect(
      dealers.body
        .slice(1)
        .trim()
        .split('\r\n')
        .slice(1)
        .map((line) => line.split(',')[0]),
    ).toEqual(['Café Agro Traders', 'Punjab Seed House']);
  });

  it('imports its own export into an empty company: formulas, quotes, line breaks and markup come back as they were', async () => {
    const { app, admin } = await office();
    const name = '-Rana "Agri, Centre" <b>';
    await send(app, admin, 'POST', '/api/office/customers', { ...NEW_CUSTOMER, name, address: '+92 Road\nBlock C' });
    // The raw bytes are kept, byte-order mark included, so the import receives exactly what the
    // export sent.
    const exported = (await app.inject({ method: 'GET', url: '/api/office/customers/export?search=rana', headers: { cookie: admin } }))
      .rawPayload;
    // The exported customer has to go first, or its own name and number would refuse the row as a
    // duplicate. The key is in lower case, hence the pattern.
    await run(app.db, sql`DELETE FROM customers WHERE name_key LIKE '%rana%'`);
    const imported = await upload(app, admin, '/api/office/customers/import', exported);
    expect(progressOf(imported.body).at(-1)).toEqual({ kind: 'done', imported: 1 });
    // The leading "-" and "+" return without the apostrophe the export put before them, and the
    // line break inside the address survives.
    expect((await list(app, admin, '?search=rana')).rows[0]).toMatchObject({
      name,
      address: '+92 Road\nBlock C',
      crops: ['Wheat', 'Rice'],
    });
  });

  it('previews every refused row by line and column, and imports nothing of such a file', async () => {
    const { app, admin } = await office();
    const file = csv(
      row('Good Farm'),
      row('Line\nBreak Farm', 'Farmer', { cnic: '123' }),
      row('Muhammad Aslam'),
      row('good farm', 'Farmer'),
      row('Dup Number', 'Farmer', { contact: '03451234987' }),
      row('Nobody', 'Wholesaler'),
      row('Tagged', 'Farmer', { dealer: 'No Such Dealer' }),
      row('Bad Status', 'Farmer', { status: 'Gone' }),
      row('😀'.repeat(501)),
      ['Short', 'Farmer'],
    );
    const check = await upload(app, admin, '/api/office/customers/import/check', file);
    expect(check.statusCode, check.body).toBe(200);
    const answer = check.json<ImportCheck>();
    expect(answer.rows).toBe(10);
    expect(answer.preview.slice(1, 3).map(({ line, cells }) => [line, cells[0]])).toEqual([
      [3, 'Line\nBreak Farm'],
      [5, 'Muhammad Aslam'],
    ]);
    expect(answer.refusals).toEqual([
      { line: 3, column: 'Cnic', message: 'The Cnic must be 13 digits, e.g. 35202-1234567-1.' },
      { line: 5, column: 'Name', message: 'There is already a Farmer named "Muhammad Aslam".' },
      { line: 6, column: 'Name', message: 'Line 2 has this name and type already.' },
      { line: 7, column: 'Contact Number', message: "The contact number 03451234987 is already a customer's." },
      { line: 8, column: 'Customer Type', message: 'There is no customer type "Wholesaler".' },
      { line: 9, column: 'Tag Dealer', message: 'There is no active dealer "No Such Dealer".' },
      { line: 10, column: 'Status', message: 'The status must be "Active" or "Deactivated".' },
      { line: 11, column: 'Name', message: 'Name must be at most 500 characters.' },
      { line: 12, column: '', message: 'The row has 2 cells; every row has the 12 columns of the first row.' },
    ]);
    // The import checks the file again itself and does not rely on the check before it. A file
    // that can be read but has refused rows is answered by a line in the stream, not by an error
    // status.
    const imported = await upload(app, admin, '/api/office/customers/import', file);
    const last = progressOf(imported.body).at(-1);
    expect(last).toMatchObject({
      kind: 'refused',
      message: '9 rows are refused: nothing is imported. Correct the file and choose it again.',
    });
    expect(await customerCount(app)).toBe(6);
  });

  // These files fail as a whole, before a row is checked. Written as latin1, the é is the lone
  // byte E9, which is not valid UTF-8 before a comma; the UTF-16 file starts with the bytes FF FE,
  // which UTF-8 never contains.
  it.each([
    ['a wrong header', Buffer.from('Name,Type\r\nA,Farmer'), 'Column 2 is "Type". The first row must name the columns'],
    ['an empty file', Buffer.from(''), 'Please choose a CSV file.'],
    ['a file of Windows-1252', Buffer.from(`${CSV_HEADER.join(',')}\r\nCaf\xe9,Farmer`, 'latin1'), 'The file is not in UTF-8.'],
    ['a file of UTF-16', Buffer.from(`\uFEFF${CSV_HEADER.join(',')}`, 'utf16le'), 'The file is not in UTF-8.'],
    ['a quote left open', Buffer.from(`${CSV_HEADER.join(',')}\r\n"Open,Farmer`), 'The file cannot be read as CSV'],
    [
      '60,000 rows',
      Buffer.from(csv(...Array.from({ length: 60_000 }, (_, i) => row(`Farm ${i}`)))),
      'The file has 60,000 rows; one import takes at most 50,000. Split it into smaller files.',
    ],
  ])('refuses %s with a clear message and stores nothing', async (_case, file, message) => {
    const { app, admin } = await office();
    // Both routes read the file before they answer, so the import too can still give a plain 422
    // instead of starting its stream.
    for (const url of ['/api/office/customers/import/check', '/api/office/customers/import']) {
      const response = await upload(app, admin, url, file);
      expect(response.statusCode).toBe(422);
      expect(response.json<{ message: string }>().message).toContain(message);
    }
    expect(await customerCount(app)).toBe(6);
  });

  it("takes a CSV body of an import's size at the import's routes alone: the other routes keep the server's own limit", async () => {
    const { app, admin } = await office();
    const manager = await officeCookie(app, MANAGER_PHONE);
    // One byte over the server's own limit, to show that registering the CSV parser did not raise
    // that limit for the other routes.
    const large = Buffer.alloc(JSON_BODY_LIMIT + 1, 'a');
    for (const [cookie, url] of [
      [admin, '/api/office/customers'],
      [admin, '/api/office/customers/1/deactivate'],
      [manager, '/api/office/customers'],
    ] as const) {
      // The manager gets 413 here as well, not 403: on these routes the role is checked in the
      // handler, which runs after the body has been read.
      expect((await upload(app, cookie, url, large)).statusCode, url).toBe(413);
    }
    // A manager is refused before a byte of their file is read, whatever its size.
    const oversized = Buffer.alloc(IMPORT_BYTE_LIMIT + 1, 'a');
    for (const url of ['/api/office/customers/import/check', '/api/office/customers/import']) {
      const refused = await upload(app, manager, url, oversized);
      // On the import's routes the role is checked as the request arrives, so the answer is 403
      // although the file is also over the limit.
      expect([refused.statusCode, refused.json<{ message: string }>().message]).toEqual([403, OFFICE_TEXTS.readOnly]);
    }
    // Under the limit of 50,000 rows but larger than the server's own body limit, which the next
    // line makes sure of. The file passes because the route raises the limit for itself.
    const file = Buffer.from(csv(...Array.from({ length: 40_000 }, (_, i) => row(`Farm ${i}`))));
    expect(file.length).toBeGreaterThan(JSON_BODY_LIMIT);
    const check = await upload(app, admin, '/api/office/customers/import/check', file);
    expect(check.statusCode, check.body.slice(0, 200)).toBe(200);
  });

  it('imports a good file (a byte-order mark, its own dealers, deactivated rows) all at once, with progress and one audit entry', async () => {
    const { app, admin } = await office();
    // The first row is tagged with a dealer that comes a line later, which works because the
    // file's dealers are gathered before any row is checked. Its type "farmer" is matched
    // regardless of case. The bulk numbers are "0399" and seven digits, such as 03990000012 for
    // row 12, so each has 11 digits and none repeats.
    const file = Buffer.from(
      `\uFEFF${csv(
        row('Farm A', 'farmer', { dealer: 'New Dealer', crops: 'Wheat|Cotton' }),
        row('New Dealer', 'Dealer'),
        row('Old Farm', 'Farmer', { status: 'Deactivated' }),
        // Every text at its limit, in characters (an emoji is one).
        [`<b>${'😀'.repeat(493)}</b>`, 'Retailer', 'a'.repeat(500), '', 'n'.repeat(500), '', 'p'.repeat(500), '', '', '', '', ''],
        ...Array.from({ length: 1200 }, (_, i) => row(`Bulk ${i}`, 'Retailer', { contact: `0399${String(i).padStart(7, '0')}` })),
      )}`,
    );
    const check = (await upload(app, admin, '/api/office/customers/import/check', file)).json<ImportCheck>();
    expect([check.rows, check.refusals]).toEqual([1204, []]);
    const response = await upload(app, admin, '/api/office/customers/import', file);
    expect(response.headers['content-type']).toBe('application/x-ndjson; charset=utf-8');
    // The steps are 1, 500, 500 and 203 rows, together the 4 + 1200 rows of the file. The last
    // progress line still precedes the final one, because the stream empties its waiting lines
    // before it says what was done.
    expect(progressOf(response.body)).toEqual([
      { kind: 'progress', done: 1, total: 1204 },
      { kind: 'progress', done: 501, total: 1204 },
      { kind: 'progress', done: 1001, total: 1204 },
      { kind: 'progress', done: 1204, total: 1204 },
      { kind: 'done', imported: 1204 },
    ]);
    expect(await customerCount(app)).toBe(6 + 1204);
    const farm = (await list(app, admin, '?search=farm%20a')).rows[0];
    expect(farm).toMatchObject({ type: { name: 'Farmer' }, tag_dealer: { name: 'New Dealer' }, crops: ['Wheat', 'Cotton'] });
    expect((await list(app, admin, '?search=old%20farm')).rows[0]?.status).toBe('deactivated');
    // The query decodes to "<b>", which finds the row whose texts are at their limits. The other
    // two texts are plain letters, so their length in UTF-16 units equals their 500 characters.
    const atLimits = (await list(app, admin, '?search=%3Cb%3E')).rows[0];
    expect([atLimits?.name, atLimits?.address?.length, atLimits?.contact_person?.length]).toEqual([`<b>${'😀'.repeat(493)}</b>`, 500, 500]);
    const audit = await rows<{ action: string; after_json: string }>(
      app.db,
      sql`SELECT action, after_json FROM office_audit WHERE action = 'customers_imported'`,
    );
    // The import is recorded under an action of its own, with the number of rows it stored.
    expect(JSON.parse(audit[0]?.after_json ?? '{}')).toMatchObject({ rows: 1204 });
  });
});
