/*
 * Sends clock-in and clock-out stamps through injected requests and checks both the answers and
 * what ends up in the database, then checks the list of employees a manager is given. Every test
 * gets a newly started app and a token for the employee behind REPORT_PHONE, which `stamp` uses
 * unless it is passed another. The results are read straight from two tables: one holds the
 * accepted stamps, the other one row per employee and day, merged from them.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { authHeaders, LONE_PHONE, login, MANAGER_PHONE, naming, REPORT_PHONE, startApp } from './test_support.js';
import { sql } from 'kysely';
import { rows, value } from './db/direct.js';

let app: FastifyInstance;
let token: string;
// The login goes through the app, so the app has to be started first. The exact counts and row
// lists below rely on both attendance tables being empty at this point.
beforeEach(async () => {
  app = await startApp();
  token = await login(app, REPORT_PHONE);
});
afterEach(() => app.close());

type Action = 'in' | 'out';

/**
 * The action picks both the route and the name of the time member, so "in" posts `clock_in` to
 * `.../clock/in`. The default for `as` is evaluated at each call and therefore picks up the token
 * of the current test.
 */
function stamp(action: Action, date: string, time: string, as = token, latitude = 31.5204, longitude = 74.3587) {
  return app.inject({
    method: 'POST',
    url: `/api/employees/attendances/clock/${action}`,
    headers: authHeaders(as),
    payload: JSON.stringify({ date, [`clock_${action}`]: time, latitude, longitude }),
  });
}

/**
 * The fixed order matters because the expectations compare the rows by position.
 */
const days = () => rows(app.db, sql`SELECT * FROM attendance_days ORDER BY employee_id, date`);
const stampCount = () => value(app.db, sql`SELECT COUNT(*) FROM attendance_stamps`);

describe('clock in and out', () => {
  it('stores both stamps of a day in one row for the caller', async () => {
    const clockIn = await stamp('in', '2024-05-03', '09:02:11');
    expect(clockIn.statusCode).toBe(200);
    expect(clockIn.json()).toEqual({ status: 1 });
    // The clock-out is sent from another position than the clock-in, so a mix-up of the two pairs
    // of coordinates would show in the row. The body names no employee; the 2 in the row comes
    // from the token.
    expect((await stamp('out', '2024-05-03', '18:10:05', token, 31.53, 74.36)).json()).toEqual({ status: 1 });
    expect(await days()).toEqual([
      {
        employee_id: 2,
        date: '2024-05-03',
        clock_in: '09:02:11',
        clock_in_latitude: 31.5204,
        clock_in_longitude: 74.3587,
        clock_out: '18:10:05',
        clock_out_latitude: 31.53,
        clock_out_longitude: 74.36,
      },
    ]);
  });

  it('stores a resent stamp once', async () => {
    await stamp('in', '2024-05-03', '09:02:11');
    // Same caller, day, time and position as the first, so neither a second stamp nor a second day
    // may appear.
    const again = await stamp('in', '2024-05-03', '09:02:11');
    expect(again.json()).toEqual({ status: 1 }); // the app marks it sent either way
    expect(await stampCount()).toBe(1);
    expect(await days()).toHaveLength(1);
  });

  it('keeps the first clock-in and the last clock-out of a day, whatever order they arrive in', async () => {
    // A clock-out comes first, so the day's row has to be possible without a clock-in. Of the
    // clock-ins 09:30, 08:55 and 10:00 the earliest stays, and of the clock-outs 17:00, 18:45 and
    // 16:00 the latest; the last of each kind to arrive must not replace it. All six stamps are
    // still kept.
    await stamp('out', '2024-05-03', '17:00:00');
    await stamp('in', '2024-05-03', '09:30:00');
    await stamp('in', '2024-05-03', '08:55:00');
    await stamp('in', '2024-05-03', '10:00:00');
    await stamp('out', '2024-05-03', '18:45:00');
    await stamp('out', '2024-05-03', '16:00:00');
    expect(await days()).toMatchObject([{ date: '2024-05-03', clock_in: '08:55:00', clock_out: '18:45:00' }]);
    expect(await stampCount()).toBe(6);
  });

  it('keeps callers and days apart', async () => {
    const managerToken = await login(app, MANAGER_PHONE);
    await stamp('in', '2024-05-03', '09:00:00');
    await stamp('in', '2024-05-04', '09:05:00');
    // Shares its date with a stamp of the other employee, so rows merged by date alone would fail
    // here. It is sent last but listed first, because the rows are ordered by employee.
    await stamp('in', '2024-05-03', '08:00:00', managerToken);
    expect(await days()).toMatchObject([
      { employee_id: 1, date: '2024-05-03', clock_in: '08:00:00', clock_out: null },
      { employee_id: 2, date: '2024-05-03', clock_in: '09:00:00', clock_out: null },
      { employee_id: 2, date: '2024-05-04', clock_in: '09:05:00', clock_out: null },
    ]);
  });

  // A valid body in which the object rows below spoil the member they name. `JSON.stringify` drops
  // members set to `undefined`, which makes them missing, while `null` is sent as it is. 30
  // February has the right form and fails only as a calendar day, even in a leap year such as
  // 2024.
  const good = { date: '2024-05-03', clock_in: '09:00:00', latitude: 31.52, longitude: 74.35 };
  it.each<[string, unknown, string]>([
    ['a missing date', { ...good, date: undefined }, 'date'],
    ['a missing time', { ...good, clock_in: undefined }, 'clock_in'],
    ['the clock-out member on the clock-in route', { ...good, clock_in: undefined, clock_out: '09:00:00' }, 'clock_in'],
    ['a missing latitude', { ...good, latitude: undefined }, 'latitude'],
    ['a null longitude', { ...good, longitude: null }, 'longitude'],
    ['a day that does not exist', { ...good, date: '2024-02-30' }, 'date'],
    ['a month 13', { ...good, date: '2024-13-01' }, 'date'],
    ['a date in another order', { ...good, date: '03-05-2024' }, 'date'],
    ['hour 24', { ...good, clock_in: '24:00:00' }, 'clock_in'],
    ['a time without seconds', { ...good, clock_in: '09:00' }, 'clock_in'],
    ['a 12-hour time', { ...good, clock_in: '09:00 AM' }, 'clock_in'],
    ['a numeric time', { ...good, clock_in: 900 }, 'clock_in'],
    ['a latitude as text', { ...good, latitude: '31.52' }, 'latitude'],
    ['a latitude beyond the pole', { ...good, latitude: 91 }, 'latitude'],
    ['a longitude beyond 180', { ...good, longitude: -180.5 }, 'longitude'],
    ['a JSON array', [good], 'body'],
    ['JSON null', null, 'body'],
  ])('answers %s with status 0 naming the member, and stores nothing', async (_case, body, member) => {
    const response = await app.inject({
      method: 'POST',
      url: '/api/employees/attendances/clock/in',
      headers: authHeaders(token),
      payload: JSON.stringify(body),
    });
    // A body that parses but breaks a rule is answered 200, with the refusal in `status` and
    // `message`, unlike the unreadable bodies in the next test, which get a 400.
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 0, message: expect.stringMatching(naming(member)) });
    // Both tables are checked, since a refused stamp may leave neither a stamp nor a day.
    expect(await stampCount()).toBe(0);
    expect(await days()).toEqual([]);
  });

  // These payloads are sent as raw text. The first fails in the JSON parser; the empty one passes
  // it as `undefined`, so its refusal comes from a later check with its own message.
  it.each([
    ['a body that is not JSON', '{"date": "2024-05-03",', "Body is not valid JSON but content-type is set to 'application/json'"],
    ['no body at all', '', 'A JSON body is required.'],
  ])('answers %s with a 400 saying so', async (_case, payload, message) => {
    const response = await app.inject({
      method: 'POST',
      url: '/api/employees/attendances/clock/out',
      headers: authHeaders(token),
      payload,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ message });
  });
});

describe('GET /api/employees/attendances/fields', () => {
  it.each([
    [
      'the manager gets the employees reporting to them',
      MANAGER_PHONE,
      [
        { id: 2, name: 'Bilal Ahmed' },
        { id: 3, name: 'Sana Malik' },
      ],
    ],
    ['an employee who only reports to a manager gets an empty list', REPORT_PHONE, []],
    ['an employee without a manager or reports gets an empty list', LONE_PHONE, []],
  ])('%s', async (_case, phone, employees) => {
    // Each row logs in with its own phone, because the list depends on who asks. Having nobody to
    // manage is not an error: the answer is still 200, with an empty array.
    const response = await app.inject({
      method: 'GET',
      url: '/api/employees/attendances/fields',
      headers: authHeaders(await login(app, phone)),
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ employees });
  });
});
