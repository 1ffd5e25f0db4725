/*
 * These tests drive the office's "Today", visits, export and picture routes through a started app,
 * using a manager and an administrator to show whose records each may see. One database and
 * picture store serve the whole run: `beforeAll` starts the app, signs both callers in and adds
 * five named visits, and the tests look ids up by those names. Some later tests add visits of
 * their own, in months that no other test's range reaches, so new bulk data needs a free month
 * too. Requests are injected without a socket, except where a client has to disconnect halfway
 * through a download.
 */
import type { FastifyInstance } from 'fastify';
import type { Insertable } from 'kysely';
import { parse } from 'csv-parse/sync';
import { once } from 'node:events';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { get as httpGet, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Tables } from '../db/tables.js';
import { MANAGER_PHONE, PNG_BYTES, startApp } from '../test_support.js';
import { ADMIN_PHONE, movableClock, officeCookie } from './test_support.js';
import { inertCell, visitStem } from './visit_exports.js';
import { type Today, type VisitPage, type VisitPositions } from './visits_api.js';
import { EXPORT_BATCH } from './visits_store.js';
import { ZIP_TEMP_PREFIX } from './zip_stream.js';

// Ayesha Khan (1) manages Bilal Ahmed (2) and Sana Malik (3); Usman Tariq (4) is on no one's team.
const DAY = '2026-03-02';
/**
 * Only the first four bytes are a JPEG's; the rest is plain text. That suffices because the tests
 * compare bytes, and the content differs from `PNG_BYTES`, so swapped pictures would show.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('a location picture')]);

/**
 * Assigned in `beforeAll`, so these are still undefined while the `it.each` tables are being
 * built. A table row must name the caller or wrap it in a function rather than hold the cookie
 * itself.
 */
let app: FastifyInstance;
let admin: string;
let manager: string;
/**
 * Rises by two for each `addVisit` call, which keeps the picture names of different visits apart.
 */
let nextPicture = 0;

/** A visit as the phone's add stores it, with its two pictures in storage. */
async function addVisit(
  values: Partial<Insertable<Tables['customer_visits']>> & { employee_id: number; visited_at: string },
): Promise<number> {
  // The first visit gets 31 a's and "1.jpg", then 31 b's and "2.png". Padding keeps each stem at
  // 32 characters, and the two extensions let the ZIP test check that each entry keeps its own.
  const names = [`${String(++nextPicture).padStart(32, 'a')}.jpg`, `${String(++nextPicture).padStart(32, 'b')}.png`] as const;
  await app.storage.pictures.put(names[0], JPEG, 'image/jpeg');
  await app.storage.pictures.put(names[1], PNG_BYTES, 'image/png');
  // `values` is spread last, so anything a test passes replaces the default, the generated picture
  // names included. `visited_at_sent` follows `visited_at` unless it is given. The blank defaults
  // are a single space rather than an empty string or null, and the table test expects such a
  // remark to come back as null.
  const row = await app.db.kysely
    .insertInto('customer_visits')
    .values({
      visit_purpose_id: 1,
      customer_id: 3,
      customer_type_id: 2,
      remarks: ' ',
      visited_at_sent: values.visited_at,
      longitude: 74.3,
      latitude: 31.5,
      name: ' ',
      address: ' ',
      ntn: ' ',
      contact_person: ' ',
      cnic: ' ',
      contact_number: ' ',
      email_address: ' ',
      acre: '0',
      crop: '--',
      tag_dealer: null,
      location_picture: names[0],
      business_card_picture: names[1],
      ...values,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * An empty cookie stands for a caller without a session.
 */
const get = (cookie: string, url: string) => app.inject({ method: 'GET', url, headers: { cookie } });

/**
 * The response body is handed to `expect` as its message, so a refused query shows the server's
 * reason instead of a bare status mismatch.
 */
async function page(cookie: string, query: string): Promise<VisitPage> {
  const response = await get(cookie, `/api/office/visits?${query}`);
  expect(response.statusCode, response.body).toBe(200);
  return response.json<VisitPage>();
}

/** The records of a CSV text, its byte order mark skipped. */
const csvRecords = (text: string): string[][] => parse(text, { bom: true });

/** The entries of a ZIP whose files are stored (not compressed), read from its central directory. */
function zipEntries(zip: Buffer): Map<string, Buffer> {
  // The end record is searched for from the back, since it closes the archive and the same four
  // bytes could occur earlier inside a picture.
  const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  // The entry count is a 16-bit field, so this reader copes with at most 65,535 entries. The
  // largest archive here holds 5,001 visits with two pictures each, which is 10,002.
  const count = zip.readUInt16LE(end + 10);
  let at = zip.readUInt32LE(end + 16);
  const entries = new Map<string, Buffer>();
  for (let index = 0; index < count; index++) {
    // `at` points at one central directory record. Its name, extra field and comment vary in
    // length, so all three lengths are needed to find the next record, while `local` is where the
    // entry's own header begins.
    const [method, size, nameLength, extraLength, commentLength, local] = [
      zip.readUInt16LE(at + 10),
      zip.readUInt32LE(at + 20),
      zip.readUInt16LE(at + 28),
      zip.readUInt16LE(at + 30),
      zip.readUInt16LE(at + 32),
      zip.readUInt32LE(at + 42),
    ];
    // Method 0 means stored. Without this check a compressed entry would be returned as raw
    // deflate data and fail later as a puzzling byte difference.
    expect(method).toBe(0);
    const name = zip.subarray(at + 46, at + 46 + nameLength).toString('utf8');
    // The local header repeats the name and has an extra field of its own, whose length may differ
    // from the central one. Its lengths are therefore read again here, after the 30 fixed bytes,
    // instead of reusing `nameLength` and `extraLength`.
    const dataAt = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
    // A Map keeps insertion order, so tests can compare keys and values as lists in archive order.
    // Two entries with the same name would collapse into one.
    entries.set(name, zip.subarray(dataAt, dataAt + size));
    // 46 is the fixed part of a central directory record; the three variable parts follow it.
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

/**
 * Ids by name, as the database hands them out. Tests refer to the names so that they don't depend
 * on particular numbers.
 */
let visits: Record<'bilalToday' | 'usmanToday' | 'sanaEarlier' | 'newCustomer' | 'bilalLastYear', number>;

// The order matters: the app must run before anyone can sign in, and its database must exist
// before rows are added. The clock stands at noon of `DAY`, which makes `DAY` the server's today
// in every test.
beforeAll(async () => {
  app = await startApp({ clock: movableClock(`${DAY}T12:00:00.000Z`).clock });
  admin = await officeCookie(app, ADMIN_PHONE);
  manager = await officeCookie(app, MANAGER_PHONE);
  await app.db.kysely
    .insertInto('attendance_days')
    .values([
      {
        employee_id: 2,
        date: DAY,
        clock_in: '08:55:10',
        clock_in_latitude: 31.52,
        clock_in_longitude: 74.35,
        clock_out: '17:05:00',
        clock_out_latitude: 31.53,
        clock_out_longitude: 74.36,
      },
      { employee_id: 4, date: DAY, clock_in: '09:20:00', clock_in_latitude: 33.7, clock_in_longitude: 73 },
      { employee_id: 3, date: '2026-03-01', clock_in: '09:00:00', clock_in_latitude: 31.4, clock_in_longitude: 74.2 },
    ])
    .execute();
  // Each visit serves a case. `bilalToday` carries a remark that reads as a formula; `usmanToday`
  // belongs to employee 4, outside the manager's view. `newCustomer` has no customer id, so its
  // own name is shown, and its fields start with characters the CSV must neutralise.
  // `bilalLastYear` falls before the range most tests use.
  visits = {
    bilalToday: await addVisit({ employee_id: 2, visited_at: `${DAY} 10:15:00`, remarks: '=HYPERLINK("http://evil.example")' }),
    usmanToday: await addVisit({ employee_id: 4, visited_at: `${DAY} 11:00:00`, visit_purpose_id: 2, customer_id: 6 }),
    sanaEarlier: await addVisit({ employee_id: 3, visited_at: '2026-02-20 16:40:00', visit_purpose_id: 3 }),
    newCustomer: await addVisit({
      employee_id: 2,
      visited_at: '2026-02-25 09:05:30',
      visit_purpose_id: 5,
      customer_id: null,
      customer_type_id: 2,
      name: '+Rana <b>Farms</b>',
      address: '-Raiwind Road',
      contact_person: '@Rana',
      contact_number: '03001112233',
    }),
    bilalLastYear: await addVisit({ employee_id: 2, visited_at: '2025-03-01 12:00:00' }),
  };
});
afterAll(async () => {
  await app.close();
});

describe('Today', () => {
  it("gives an administrator everyone's stamps of the server's day, who has not clocked in, and the day's visits", async () => {
    const response = await get(admin, '/api/office/today');
    expect(response.statusCode, response.body).toBe(200);
    const today = response.json<Today>();
    expect(today.day).toBe(DAY);
    // `toEqual` on the whole list also proves that nobody else is in it. Employee 3 has a stamp,
    // but dated the day before.
    expect(today.attendance).toEqual([
      {
        employee: { id: 2, name: 'Bilal Ahmed' },
        clock_in: { time: '08:55:10', latitude: 31.52, longitude: 74.35, address: 'Gulberg III Gulberg Lahore Punjab Pakistan' },
        clock_out: { time: '17:05:00', latitude: 31.53, longitude: 74.36, address: 'Gulberg III Gulberg Lahore Punjab Pakistan' },
      },
      // Far from every place the server's geocoder knows: the position alone.
      {
        employee: { id: 4, name: 'Usman Tariq' },
        clock_in: { time: '09:20:00', latitude: 33.7, longitude: 73, address: null },
        clock_out: null,
      },
    ]);
    // Sana clocked in yesterday, not today.
    expect(today.not_clocked_in).toEqual([
      { id: 1, name: 'Ayesha Khan' },
      { id: 3, name: 'Sana Malik' },
    ]);
    // The day's visits come earliest first, the reverse of the table's default order. For the
    // second visit only the presence of a customer and a purpose is checked, not their wording.
    expect(today.visits.map((visit) => [visit.id, visit.employee.name, visit.visited_at, visit.customer, visit.purpose])).toEqual([
      [visits.bilalToday, 'Bilal Ahmed', `${DAY} 10:15:00`, 'Muhammad Aslam', 'Order Booking'],
      [visits.usmanToday, 'Usman Tariq', `${DAY} 11:00:00`, expect.any(String), expect.any(String)],
    ]);
  });

  it("gives a manager their reports' day only", async () => {
    // Employee 4 has both a stamp and a visit on this day, so the absence of both shows that each
    // list is narrowed to the team. The manager is not listed among those who have not clocked in
    // either.
    const today = (await get(manager, '/api/office/today')).json<Today>();
    expect(today.attendance.map((day) => day.employee.name)).toEqual(['Bilal Ahmed']);
    expect(today.not_clocked_in).toEqual([{ id: 3, name: 'Sana Malik' }]);
    expect(today.visits.map((visit) => visit.id)).toEqual([visits.bilalToday]);
  });

  it('names the map tiles of the setting and their attribution', async () => {
    const response = await get(manager, '/api/office/map');
    expect(response.json()).toEqual({
      tiles: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      attribution: { text: '© OpenStreetMap contributors', link: 'https://www.openstreetmap.org/copyright' },
    });
  });
});

describe('the visits table', () => {
  // Takes in four of the five visits from `beforeAll`; `bilalLastYear` needs the longer range. The
  // CSV test's January visits end before it starts.
  const RANGE = 'from=2026-02-01&to=2026-03-31';

  // Expected visits are given by name because the table is built before `beforeAll` has filled
  // `visits`. In the wildcard row `%25` decodes to a lone percent sign, which would match every
  // customer if it reached LIKE unescaped. In the employee sort, the two visits of employee 2 tie
  // and come newest first.
  it.each([
    ['the range, newest first', RANGE, 'admin', ['usmanToday', 'bilalToday', 'newCustomer', 'sanaEarlier']],
    ['an employee', `${RANGE}&employee=2`, 'admin', ['bilalToday', 'newCustomer']],
    ['a purpose', `${RANGE}&purpose=3`, 'admin', ['sanaEarlier']],
    ["part of a customer's name, new customers' too", `${RANGE}&search=rana`, 'admin', ['newCustomer']],
    ['a search with LIKE wildcards, which match only themselves', `${RANGE}&search=%25`, 'admin', []],
    [
      'a longer range',
      'from=2025-01-01&to=2026-03-31&employee=2&sort=visited_at&order=asc',
      'admin',
      ['bilalLastYear', 'newCustomer', 'bilalToday'],
    ],
    ["a manager: their reports' visits only", RANGE, 'manager', ['bilalToday', 'newCustomer', 'sanaEarlier']],
    ['sorted by employee', `${RANGE}&sort=employee&order=desc`, 'admin', ['usmanToday', 'sanaEarlier', 'bilalToday', 'newCustomer']],
  ] as const)('filters by %s', async (_case, query, who, expected) => {
    const answer = await page(who === 'admin' ? admin : manager, query);
    expect(answer.rows.map((row) => row.id)).toEqual(expected.map((name) => visits[name]));
    // The total can equal the number of rows only because every case fits on one page, whose
    // default size is 25.
    expect(answer.total).toBe(expected.length);
  });

  it("pages on the server, and shows a new customer's name as sent with the pictures at the office's addresses", async () => {
    const first = await page(admin, `${RANGE}&size=10&page=1`);
    const second = await page(admin, `${RANGE}&size=10&page=2`);
    // A page past the end is an empty list and not an error, and it leaves the total at 4.
    expect([first.rows.length, second.rows, first.total]).toEqual([4, [], 4]);
    const row = first.rows.find((visit) => visit.id === visits.newCustomer);
    expect(row).toMatchObject({
      employee: { id: 2, name: 'Bilal Ahmed' },
      customer: '+Rana <b>Farms</b>',
      customer_id: null,
      remarks: null,
      pictures: {
        location: `/api/office/visits/${visits.newCustomer}/pictures/location`,
        business_card: `/api/office/visits/${visits.newCustomer}/pictures/business-card`,
      },
    });
  });

  it("gives the map where the filters' visits were, newest first, and how many match", async () => {
    // Both callers send the same query, so the missing `usmanToday` in the second answer can only
    // come from who is asking.
    for (const [cookie, expected] of [
      [admin, ['usmanToday', 'bilalToday', 'newCustomer', 'sanaEarlier']],
      [manager, ['bilalToday', 'newCustomer', 'sanaEarlier']],
    ] as const) {
      const response = await get(cookie, `/api/office/visits/positions?${RANGE}`);
      const answer = response.json<VisitPositions>();
      expect(answer.positions.map((position) => position.id)).toEqual(expected.map((name) => visits[name]));
      expect(answer.total).toBe(expected.length);
    }
    // The search leaves a single position, which is compared whole: any further field in the
    // answer would fail the test.
    const [one] = (await get(admin, `/api/office/visits/positions?${RANGE}&search=rana`)).json<VisitPositions>().positions;
    expect(one).toEqual({
      id: visits.newCustomer,
      visited_at: '2026-02-25 09:05:30',
      employee: 'Bilal Ahmed',
      customer: '+Rana <b>Farms</b>',
      latitude: 31.5,
      longitude: 74.3,
    });
  });

  it("offers a manager their reports and every purpose, and the server's day", async () => {
    const response = await get(manager, '/api/office/visits/choices');
    expect(response.json()).toMatchObject({
      today: DAY,
      employees: [
        { id: 2, name: 'Bilal Ahmed' },
        { id: 3, name: 'Sana Malik' },
      ],
    });
  });
});

describe('refusals at the edges, as the phone API says them', () => {
  // These four routes read their filters through the same check, so each must refuse a bad query
  // with the same status and words. A new route taking these filters belongs in this list.
  const ROUTES = ['/api/office/visits', '/api/office/visits/positions', '/api/office/visits/export.csv', '/api/office/visits/pictures.zip'];
  // Each row holds a title, the caller, the query, the status and the message. The refusals differ
  // by kind: 422 for a value that cannot be right, 404 for a well-formed id that nothing has, 403
  // for an employee outside the manager's team. The over-long range runs for some 1,155 days
  // against the 731 allowed.
  const CASES: [string, string, string, number, string][] = [
    ['a reversed range', 'admin', 'from=2026-03-31&to=2026-03-01', 422, 'The date range ends before it starts.'],
    ['year 1', 'admin', 'from=0001-01-01&to=2026-03-01', 422, 'The date range must lie from 1900-01-01 to 2100-12-31.'],
    ['year 9999', 'admin', 'from=2026-03-01&to=9999-12-31', 422, 'The date range must lie from 1900-01-01 to 2100-12-31.'],
    ['a day that does not exist', 'admin', 'from=2026-02-30&to=2026-03-01', 422, 'The date range must read "yyyy-MM-dd to yyyy-MM-dd".'],
    ['a range of more than two years', 'admin', 'from=2023-01-01&to=2026-03-01', 422, 'The date range may span at most 731 days.'],
    ['no range', 'admin', 'employee=2', 422, 'The start of the range must be given as a day written yyyy-MM-dd.'],
    [
      "another team's employee, for a manager",
      'manager',
      'from=2026-03-01&to=2026-03-02&employee=4',
      403,
      'You may only see your own records or those of employees reporting to you.',
    ],
    ['an employee who does not exist', 'admin', 'from=2026-03-01&to=2026-03-02&employee=99', 404, 'There is no such employee.'],
    [
      'an id larger than any stored',
      'admin',
      'from=2026-03-01&to=2026-03-02&employee=9999999999',
      422,
      'The employee must be the id of one.',
    ],
    ['an id that is not one', 'admin', 'from=2026-03-01&to=2026-03-02&employee=-1', 422, 'The employee must be the id of one.'],
    ['a purpose that does not exist', 'admin', 'from=2026-03-01&to=2026-03-02&purpose=77', 404, 'There is no such purpose.'],
  ];
  // Crosses every route with every case: 4 routes by 11 cases gives 44 tests, each titled by its
  // route and case.
  it.each(ROUTES.flatMap((route) => CASES.map((each) => [route, ...each] as const)))(
    '%s: %s',
    async (route, _case, who, query, status, message) => {
      const response = await get(who === 'admin' ? admin : manager, `${route}?${query}`);
      expect([response.statusCode, response.json<{ message: string }>().message]).toEqual([status, message]);
    },
  );

  // Ids past PostgreSQL's integers once reached the statements there, which failed with a 500.
  it.each([
    ['POST', '/api/office/employees/9999999999/disable', 'The employee must be the id of one.'],
    ['GET', '/api/office/employees?designation=2147483648', 'The designation must be the id of one.'],
    ['GET', '/api/office/visits/2147483648/pictures/location', 'The visit must be the id of one.'],
  ] as const)('%s %s: an id no integer column holds is refused', async (method, url, message) => {
    // 2147483648 is one more than a 32-bit signed integer can hold, the smallest id that has to be
    // refused. Only the POST row is given a body.
    const response = await app.inject({
      method,
      url,
      headers: { cookie: admin, origin: 'http://localhost', 'content-type': 'application/json' },
      ...(method === 'POST' ? { payload: '{"version":1}' } : {}),
    });
    expect([response.statusCode, response.json<{ message: string }>().message]).toEqual([422, message]);
  });
});

describe("a visit's pictures", () => {
  it('are served to those who may see the visit, typed by what they are, never cached', async () => {
    // The visit belongs to one of the manager's reports, so both callers must get it. `rawPayload`
    // is compared because decoding the picture as text would alter its bytes.
    for (const cookie of [admin, manager]) {
      const location = await get(cookie, `/api/office/visits/${visits.bilalToday}/pictures/location`);
      expect([location.statusCode, location.headers['content-type'], location.rawPayload]).toEqual([200, 'image/jpeg', JPEG]);
      expect(location.headers['cache-control']).toBe('no-store');
      const card = await get(cookie, `/api/office/visits/${visits.bilalToday}/pictures/business-card`);
      expect([card.statusCode, card.headers['content-type'], card.rawPayload]).toEqual([200, 'image/png', PNG_BYTES]);
    }
  });

  // Cookies and ids are wrapped in functions because `beforeAll` has not run when this table is
  // built; plain values would be captured as undefined. Another team's visit and a missing one
  // must give the same status and message, or a manager could tell them apart.
  it.each([
    ["another team's visit, to a manager", () => manager, () => visits.usmanToday, 404, 'There is no such visit.'],
    ['a visit that does not exist', () => admin, () => 9999, 404, 'There is no such visit.'],
    ['an id larger than any stored', () => admin, () => 99999999999, 422, 'The visit must be the id of one.'],
    ['without a session', () => '', () => visits.bilalToday, 401, 'Please sign in again.'],
  ])('refuse %s', async (_case, cookie, id, status, message) => {
    const response = await get(cookie(), `/api/office/visits/${id()}/pictures/location`);
    expect([response.statusCode, response.json<{ message: string }>().message]).toEqual([status, message]);
  });
});

describe('"Export CSV"', () => {
  it("writes every member of each visit and its pictures' addresses, with cells that could run as formulas quoted", async () => {
    const response = await get(admin, '/api/office/visits/export.csv?from=2026-02-01&to=2026-03-31&employee=2');
    expect(response.statusCode, response.body).toBe(200);
    expect(response.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(response.headers['content-disposition']).toBe('attachment; filename="visits_2026-02-01_to_2026-03-31.csv"');
    // The first record is the header row. It is compared as a whole, so adding, renaming or moving
    // a column fails here.
    const [header, ...records] = csvRecords(response.body);
    expect(header).toEqual([
      'Visit',
      'Visited at',
      'Visited at (as sent)',
      'Received at',
      'Employee id',
      'Employee',
      'Employee phone',
      'Manager',
      'Purpose',
      'Customer type',
      'Customer id',
      'Customer',
      'Address',
      'NTN',
      'Contact person',
      'CNIC',
      'Contact number',
      'Email address',
      'Acre',
      'Crop',
      'Tag dealer',
      'Remarks',
      'Latitude',
      'Longitude',
      'Location picture',
      'Business card picture',
    ]);
    // Keys each cell by its column's heading, so the checks below can name columns instead of
    // counting positions.
    const byColumn = records.map((record): Record<string, string> =>
      Object.fromEntries(record.map((cell, index) => [header?.[index] ?? '', cell])),
    );
    // The export runs oldest first, so the February visit precedes the March one, unlike the
    // table's default.
    expect(byColumn.map((visit) => visit.Visit)).toEqual([String(visits.newCustomer), String(visits.bilalToday)]);
    // A leading apostrophe marks the cells that began with a plus, a minus or an at sign. The
    // phone number starts with a digit and stays as it is. The picture addresses are absolute,
    // built from the origin of the request, which for an injected one is localhost:80.
    expect(byColumn[0]).toMatchObject({
      'Visited at': '2026-02-25 09:05:30',
      Employee: 'Bilal Ahmed',
      'Employee phone': '03011234567',
      Manager: 'Ayesha Khan',
      'Customer id': '',
      Customer: "'+Rana <b>Farms</b>",
      Address: "'-Raiwind Road",
      'Contact person': "'@Rana",
      'Contact number': '03001112233',
      Latitude: '31.5',
      Longitude: '74.3',
      'Location picture': `http://localhost:80/api/office/visits/${visits.newCustomer}/pictures/location`,
      'Business card picture': `http://localhost:80/api/office/visits/${visits.newCustomer}/pictures/business-card`,
    });
    expect(byColumn[1]).toMatchObject({ 'Customer id': '3', Customer: 'Muhammad Aslam', Remarks: `'=HYPERLINK("http://evil.example")` });
  });

  // Only the first character of a text decides: "plain 3-4 = 7" contains a minus and an equals
  // sign but starts with a letter, so it is left alone. The type matters as well: the text "-5"
  // gets an apostrophe, the number -73.25 does not. Null becomes an empty cell.
  it.each([
    ['=1+2', "'=1+2"],
    ['+92 300', "'+92 300"],
    ['-5', "'-5"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tTab', "'\tTab"],
    ['plain 3-4 = 7', 'plain 3-4 = 7'],
    [null, ''],
    [31.5, '31.5'],
    // A number the server writes (a position west or south) stays a number.
    [-73.25, '-73.25'],
    ['\r=1', "'\r=1"],
  ])('writes %j as %j', (cell, written) => {
    expect(inertCell(cell)).toBe(written);
  });

  it("holds a manager's reports' visits only, through every batch of a range larger than one", async () => {
    // Indexes 0, 3, 6 and so on go to employee 4, outside the manager's team, and the others to
    // employee 3, whose ids are collected as the expected result. The minutes wrap at 60, so index
    // 60 would share its time with index 0.
    const more: number[] = [];
    for (let index = 0; index < EXPORT_BATCH + 7; index++) {
      const employee = index % 3 === 0 ? 4 : 3;
      const id = await addVisit({ employee_id: employee, visited_at: `2026-01-10 08:${String(index % 60).padStart(2, '0')}:00` });
      if (employee === 3) more.push(id);
    }
    const response = await get(manager, '/api/office/visits/export.csv?from=2026-01-01&to=2026-01-31');
    const [, ...records] = csvRecords(response.body);
    const ids = records.map((record) => Number(record[0]));
    // Sorted by number, as a plain `sort` would put 10 before 9. Comparing whole lists catches a
    // visit written twice as well as one left out.
    expect(ids.slice().sort((a, b) => a - b)).toEqual(more);
    expect(records.every((record) => record[5] === 'Sana Malik')).toBe(true);
  });
});

describe('"Download pictures"', () => {
  it('is a ZIP of both pictures of every visit in range, named by visit', async () => {
    const response = await get(manager, '/api/office/visits/pictures.zip?from=2026-02-01&to=2026-03-31&employee=2');
    expect(response.statusCode, response.body).toBe(200);
    expect(response.headers['content-type']).toBe('application/zip');
    expect(response.headers['content-disposition']).toBe('attachment; filename="visits_2026-02-01_to_2026-03-31_pictures.zip"');
    const entries = zipEntries(response.rawPayload);
    // The list fixes both the order, by visit time with the location picture first, and the
    // naming. The time 09:05:30 becomes 0905, and the plus sign, brackets and slash in the new
    // customer's name are dropped or turned into hyphens.
    expect([...entries.keys()]).toEqual([
      `2026-02-25_0905_Bilal-Ahmed_Rana-b-Farms-b_visit-${visits.newCustomer}_location.jpg`,
      `2026-02-25_0905_Bilal-Ahmed_Rana-b-Farms-b_visit-${visits.newCustomer}_business-card.png`,
      `2026-03-02_1015_Bilal-Ahmed_Muhammad-Aslam_visit-${visits.bilalToday}_location.jpg`,
      `2026-03-02_1015_Bilal-Ahmed_Muhammad-Aslam_visit-${visits.bilalToday}_business-card.png`,
    ]);
    expect([...entries.values()]).toEqual([JPEG, PNG_BYTES, JPEG, PNG_BYTES]);
  });

  it("never holds another team's pictures for a manager", async () => {
    const response = await get(manager, '/api/office/visits/pictures.zip?from=2026-03-02&to=2026-03-02');
    expect([...zipEntries(response.rawPayload).keys()].every((name) => name.includes('_Bilal-Ahmed_'))).toBe(true);
    // The administrator's download of the same day does hold employee 4's pictures, which shows
    // that there was something to leave out for the manager.
    const everyone = await get(admin, '/api/office/visits/pictures.zip?from=2026-03-02&to=2026-03-02');
    expect([...zipEntries(everyone.rawPayload).keys()].some((name) => name.includes('_Usman-Tariq_'))).toBe(true);
  });

  it('holds every visit of a range of thousands (5,001 visits, their pictures missing from storage as empty files)', async () => {
    // The rows are built directly instead of through `addVisit`, which would store two pictures
    // for each. All of them share two picture names that were never put in storage. The day is 1
    // plus the index modulo 28, so index 28 falls on the 1st again and every date lies in June
    // 2024.
    const rows = Array.from({ length: 5001 }, (_, index) => {
      const at = `2024-06-${String(1 + (index % 28)).padStart(2, '0')} 10:00:00`;
      return {
        employee_id: 4,
        visit_purpose_id: 1,
        customer_id: 3,
        customer_type_id: 2,
        remarks: ' ',
        visited_at: at,
        visited_at_sent: at,
        longitude: 74.3,
        latitude: 31.5,
        name: ' ',
        address: ' ',
        ntn: ' ',
        contact_person: ' ',
        cnic: ' ',
        contact_number: ' ',
        email_address: ' ',
        acre: '0',
        crop: '--',
        tag_dealer: null,
        location_picture: `${'c'.repeat(32)}.jpg`,
        business_card_picture: `${'d'.repeat(32)}.jpg`,
      };
    });
    // One statement for all rows would bind 5,001 times 21 values, or 105,021, and PostgreSQL
    // takes at most 65,535 parameters. Slices of 500 bind 10,500 each and need 11 inserts.
    for (let index = 0; index < rows.length; index += 500) {
      await app.db.kysely
        .insertInto('customer_visits')
        .values(rows.slice(index, index + 500))
        .execute();
    }
    const response = await get(admin, '/api/office/visits/pictures.zip?from=2024-06-01&to=2024-06-30');
    expect(response.statusCode).toBe(200);
    const entries = zipEntries(response.rawPayload);
    // The expected ids are read back from the database. The upper bound is the exclusive first of
    // July, so the last day counts up to midnight.
    const stored = await app.db.kysely
      .selectFrom('customer_visits')
      .select('id')
      .where('visited_at', '>=', '2024-06-01')
      .where('visited_at', '<', '2024-07-01')
      .execute();
    // Each visit appears twice, once per picture, hence the comparison as sets. A name without an
    // id would become NaN and make the sets differ.
    const named = [...entries.keys()].map((name) => Number(/_visit-(\d+)_/.exec(name)?.[1]));
    expect(new Set(named)).toEqual(new Set(stored.map((row) => row.id)));
    expect([...entries.keys()].slice(0, 2)).toEqual([
      expect.stringMatching(/^2024-06-01_1000_Usman-Tariq_Muhammad-Aslam_visit-\d+_location\.jpg$/),
      expect.stringMatching(/^2024-06-01_1000_Usman-Tariq_Muhammad-Aslam_visit-\d+_business-card\.jpg$/),
    ]);
    // A picture that storage lacks still gets its entry, with no bytes, so one gap does not break
    // the whole download.
    expect([...entries.values()].every((bytes) => bytes.length === 0)).toBe(true);
  });

  it('stops reading the range and removes its temporary file when the client goes away', async () => {
    // Pictures large enough that the server waits on the client, in a temporary folder of the test's own.
    const temp = mkdtempSync(join(tmpdir(), 'kovena-zip-route-'));
    const saved = process.env.TMPDIR;
    // The server runs in this same process, so its temporary files land in this folder too. With
    // nothing else writing there, the folder's listing shows exactly what the download has left
    // behind.
    process.env.TMPDIR = temp;
    try {
      const big = `${'e'.repeat(32)}.jpg`;
      // Ten visits with this 4 MiB picture twice make an archive of about 80 MiB, far more than
      // the socket's buffers take, so the server cannot finish before the client leaves.
      await app.storage.pictures.put(big, Buffer.alloc(4 * 1024 * 1024, 0xee), 'image/jpeg');
      for (let day = 1; day <= 10; day++) {
        const at = `2023-05-${String(day).padStart(2, '0')} 10:00:00`;
        await addVisit({ employee_id: 4, visited_at: at, location_picture: big, business_card_picture: big });
      }
      // An injected request has no connection to break, so this test needs a real one. Port 0 lets
      // the system pick a free port.
      const address = await app.listen({ host: '127.0.0.1', port: 0 });
      const request = httpGet(`${address}/api/office/visits/pictures.zip?from=2023-05-01&to=2023-05-31`, { headers: { cookie: admin } });
      const [response] = (await once(request, 'response')) as [IncomingMessage];
      expect(response.statusCode).toBe(200);
      // Waiting for the first bytes makes sure the download is under way. Pausing then stops the
      // client from draining it, so the temporary file must still be there for the next check.
      await once(response, 'data');
      response.pause();
      expect(readdirSync(temp)).toEqual([expect.stringMatching(new RegExp(`^${ZIP_TEMP_PREFIX}`))]);
      request.destroy();
      // The server notices the closed connection and cleans up some time later, so the empty
      // folder is polled for instead of checked once.
      await vi.waitFor(() => expect(readdirSync(temp)).toEqual([]));
    } finally {
      process.env.TMPDIR = saved;
      rmSync(temp, { recursive: true, force: true });
    }
  });

  // The first case shows accents reduced to plain letters and a path's dots and slashes removed,
  // so a customer's name cannot lead an entry out of the folder it is unpacked in. In the second,
  // a blank name and one with no Latin letters both become "unnamed", and the id at the end keeps
  // such files distinct.
  it.each([
    [
      { id: 7, visited_at: '2026-03-02 10:15:00', employee: 'Zoë Ñandú', customer: '../../etc/passwd' },
      '2026-03-02_1015_Zoe-Nandu_etc-passwd_visit-7',
    ],
    [{ id: 8, visited_at: '2026-03-02 10:15:00', employee: '   ', customer: '中文' }, '2026-03-02_1015_unnamed_unnamed_visit-8'],
  ])("names a visit's files by its time, employee, customer and id: %j", (visit, stem) => {
    expect(visitStem(visit)).toBe(stem);
  });
});
