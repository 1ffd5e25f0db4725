/*
 * Checks the visit report end to end: demo visits are seeded around a fixed day, then the list is
 * requested as different employees with a date range and, in some cases, an employee id. The cases
 * cover the rows and their members, who may see whose visits, which ranges are refused and the
 * need for a token. Database and pictures are seeded through the started app, so the app must be
 * running before the seeding and closed before its folder is removed.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { seedDemoVisits } from './seed.js';
import { APP_HEADERS, login, LONE_PHONE, makeTempDir, MANAGER_PHONE, REPORT_PHONE, startApp } from './test_support.js';

let app: FastifyInstance;
let dataDir: string;
// The order is fixed: the app needs the folder, and the seeding needs the app's database and
// picture store. Months count from 0 in Date, so 2026, 0, 15, 12 is noon on 15 January in local
// time.
beforeEach(async () => {
  dataDir = makeTempDir();
  app = await startApp({ dataDir });
  // Visits on 14 and 15 January 2026: Bilal (2) twice on the 14th, Sana (3) on the 13th, Ayesha (1) on the 15th.
  await seedDemoVisits(app.db, app.storage.pictures, new Date(2026, 0, 15, 12));
});
afterEach(async () => {
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Percent-encoded form of filter[0][field], filter[0][type] and filter[0][value]. It ends right
 * after the last equals sign, so the range is appended directly.
 */
const FILTER = '?filter%5B0%5D%5Bfield%5D=cv.visited_at&filter%5B0%5D%5Btype%5D=dates&filter%5B0%5D%5Bvalue%5D=';

/**
 * Leaving out the employee sends no employee_id at all, which asks for the caller's own visits. An
 * empty range still sends the filter, with an empty value.
 */
async function report(phone: string, range: string, employee?: number) {
  const token = await login(app, phone);
  const url = `/api/customers/visits/list${FILTER}${encodeURIComponent(range)}${employee === undefined ? '' : `&employee_id=${employee}`}`;
  return app.inject({ method: 'GET', url, headers: { ...APP_HEADERS, authorization: `Bearer ${token}` } });
}

describe('GET /api/customers/visits/list', () => {
  it("lists the caller's own visits of the range in time order, with the report's members", async () => {
    const response = await report(REPORT_PHONE, '2026-01-14 to 2026-01-14');
    expect(response.statusCode).toBe(200);
    const { data } = response.json<{ data: Record<string, unknown>[] }>();
    // The range starts and ends on the same day yet returns visits at 10:15 and 15:40, so the end
    // day counts in full.
    expect(data.map((v) => [v['visited_at'], v['customer'], v['customer_type'], v['customer_visit_purpose']])).toEqual([
      ['2026-01-14 10:15:00', 'Café Agro Traders', 'Dealer', 'Order Booking'],
      ['2026-01-14 15:40:00', 'Rana Farms', 'Farmer', 'New Customer Visit'],
    ]);
    expect(Object.keys(data[0]!)).toEqual([
      'id',
      'visited_at',
      'remarks',
      'longitude',
      'latitude',
      'location_picture',
      'business_card_picture',
      'employee',
      'area',
      'sub_region',
      'region',
      'reporting_to',
      'customer_visit_purpose',
      'customer_type',
      'customer',
      'address',
      'ntn',
      'contact_person',
      'cnic',
      'contact_number',
      'email_address',
    ]);
    // An existing customer's details come from the customer; a new customer's from the visit; the contact without its 0.
    expect(data[0]).toMatchObject({ employee: 'Bilal Ahmed', reporting_to: 'Ayesha Khan', ntn: '1234567-8', latitude: '31.5497' });
    expect(data[1]).toMatchObject({
      address: 'Raiwind Road, Lahore',
      contact_number: '3001112233',
      ntn: null,
      cnic: null,
      email_address: null,
    });
    // The picture member holds a path relative to /storage/, so fetching it proves that the row
    // points at a stored file.
    const picture = await app.inject({ method: 'GET', url: `/storage/${String(data[0]!['location_picture'])}` });
    expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/png']);
  });

  // Columns are the label, the caller's phone, the employee id asked for, the status and the row
  // count. Employee 1 has no visit on the 14th, so a permitted request gives 200 with 0 rows,
  // which differs from a 403. The count is not read for refused cases.
  it.each([
    ['a manager, for a reporting employee', MANAGER_PHONE, 2, 200, 2],
    ['a manager, for themself', MANAGER_PHONE, 1, 200, 0],
    ['a manager, for someone not reporting to them', MANAGER_PHONE, 4, 403, 0],
    ['an employee, for their manager', REPORT_PHONE, 1, 403, 0],
    ['an employee, for a colleague', REPORT_PHONE, 3, 403, 0],
    ['an employee with no reports, for themself', LONE_PHONE, 4, 200, 0],
  ])('"employee_id" asked by %s', async (_name, phone, employee, status, rows) => {
    const response = await report(phone, '2026-01-14 to 2026-01-14', employee);
    expect(response.statusCode).toBe(status);
    if (status === 200) expect(response.json<{ data: unknown[] }>().data).toHaveLength(rows);
    else expect(response.json()).toEqual({ message: 'You may only see your own records or those of employees reporting to you.' });
  });

  const NOT_A_RANGE = 'The date range must read "yyyy-MM-dd to yyyy-MM-dd".';
  // 2026-02-30 fits the pattern but is no calendar day, so matching digits alone would not be
  // enough. A reversed range is well formed and therefore gets its own message.
  it.each([
    ['no range', '', NOT_A_RANGE],
    ['one day only', '2026-01-14', NOT_A_RANGE],
    ['an impossible day', '2026-02-30 to 2026-03-01', NOT_A_RANGE],
    ['a range that ends before it starts', '2026-01-15 to 2026-01-14', 'The date range ends before it starts.'],
    ['another separator', '2026-01-14 - 2026-01-15', NOT_A_RANGE],
  ])('refuses %s with a 422 saying what is wrong with the range', async (_name, range, message) => {
    const response = await report(REPORT_PHONE, range);
    expect([response.statusCode, response.json()]).toEqual([422, { message }]);
  });

  it('needs the token', async () => {
    // Built by hand because the helper would log in. The range is valid, so the 401 can only
    // concern the missing token.
    const response = await app.inject({ method: 'GET', url: `/api/customers/visits/list${FILTER}2026-01-14%20to%202026-01-14` });
    expect(response.statusCode).toBe(401);
  });
});
