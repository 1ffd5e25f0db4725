// Every date member of every route against the edges of the years it takes, the lengths of the
// ranges the screens ask for, and reversed ranges.
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addDays } from './calendar_days.js';
import { authHeaders, LONE_PHONE, login, multipartBody, PNG_BYTES, startApp } from './test_support.js';
import { sql } from 'kysely';
import { value } from './db/direct.js';

let app: FastifyInstance;
let token: string;
beforeEach(async () => {
  app = await startApp();
  token = await login(app, LONE_PHONE);
});
afterEach(() => app.close());

/**
 * Takes a promise too, because `visit` has to build its multipart body asynchronously. The
 * request's own headers are spread last, so the multipart content type with its boundary wins over
 * a content type from `authHeaders`.
 */
const send = async (request: InjectOptions | Promise<InjectOptions>) => {
  const options = await request;
  return app.inject({ ...options, headers: { ...authHeaders(token), ...(options.headers as Record<string, string> | undefined) } });
};

/**
 * The encoded form of `?filter[0][field]=cv.visited_at&filter[0][type]=dates&filter[0][value]=`;
 * the report's route appends `start to end` as the value.
 */
const REPORT_FILTER = '?filter%5B0%5D%5Bfield%5D=cv.visited_at&filter%5B0%5D%5Btype%5D=dates&filter%5B0%5D%5Bvalue%5D=';

/**
 * Builds a complete visit form with both pictures in which only `visited_at` varies, so that a
 * refusal can be put down to the date.
 */
async function visit(visitedAt: string): Promise<InjectOptions> {
  const members: Record<string, string> = {
    visit_purpose_id: '1',
    customer_id: '3',
    remarks: 'Order',
    visited_at: visitedAt,
    longitude: '74.3',
    latitude: '31.5',
    name: ' ',
    type_id: '2',
    address: ' ',
    ntn: ' ',
    contactPerson: ' ',
    cnic: ' ',
    contactNumber: ' ',
    emailAddress: ' ',
    acre: '0',
    crop: '--',
    tag_dealer: 'null',
  };
  const form = new FormData();
  for (const [name, value] of Object.entries(members)) form.append(name, value);
  for (const name of ['location_picture', 'business_card_picture']) {
    form.append(name, new Blob([new Uint8Array(PNG_BYTES)], { type: 'images/png' }), name);
  }
  const { payload, contentType } = await multipartBody(form);
  return { method: 'POST', url: '/api/customers/visits/add', payload, headers: { 'content-type': contentType } };
}

/**
 * `requestedAt` defaults to a well-formed time inside the accepted years, so tests of the start
 * and end days are not refused for it.
 */
const leaveApplication = (start: string, end: string, requestedAt = '2024-05-01 10:00:00.000'): InjectOptions => ({
  method: 'POST',
  url: '/api/employees/leaves/add',
  payload: JSON.stringify({
    start_date: start,
    end_date: end,
    employee_leave_type: 1,
    request_reason: 'Reason',
    requested_at: requestedAt,
  }),
});

/**
 * Wraps a route so that the same days can be run against it and judged by its own form of answer.
 * Routes that send a single day ignore `end`.
 */
interface DateRoute {
  name: string;
  /** The request with every date member of it on `start` to `end`. */
  request: (start: string, end: string) => InjectOptions | Promise<InjectOptions>;
  accepted: (response: LightMyRequestResponse) => void;
  /** How the route refuses a value, its message naming the member. */
  refused: (response: LightMyRequestResponse, member: RegExp) => void;
  /** The member the refusal of a start day names. */
  member: RegExp;
}

/**
 * Returns a `refused` check for a fixed status. The message is matched by a pattern because the
 * routes word the member differently, such as `start date` or `date range`.
 */
const statusAndMessage = (status: number) => (response: LightMyRequestResponse, member: RegExp) => {
  expect(response.statusCode).toBe(status);
  expect(response.json<{ message: string }>().message).toMatch(member);
};

/**
 * The names are also keys: tests below find or filter routes by them, so renaming one means
 * changing those places too.
 */
const ROUTES: DateRoute[] = [
  {
    name: 'the attendance calendar',
    request: (start, end) => ({ method: 'GET', url: `/api/employees/attendances?start=${start}&end=${end}` }),
    accepted: (response) => expect(response.statusCode).toBe(200),
    refused: statusAndMessage(422),
    member: /\bstart\b/,
  },
  {
    name: 'the leaves calendar',
    request: (start, end) => ({ method: 'GET', url: `/api/employees/leaves?start=${start}%2000:00:00.000Z&end=${end}%2000:00:00.000Z` }),
    // The empty list holds only while the logged-in employee has no leave on the day asked for.
    accepted: (response) => expect(response.json()).toEqual({ dates: [] }),
    refused: statusAndMessage(422),
    member: /\bstart\b/,
  },
  {
    name: 'a leave application',
    request: (start, end) => leaveApplication(start, end),
    accepted: (response) => expect(response.json()).toEqual({ status: 1, message: 'Leave applied successfully.' }),
    refused: statusAndMessage(422),
    member: /\bstart date\b/,
  },
  {
    name: 'a clock-in',
    request: (start) => ({
      method: 'POST',
      url: '/api/employees/attendances/clock/in',
      payload: JSON.stringify({ date: start, clock_in: '09:00:00', latitude: 31.5, longitude: 74.3 }),
    }),
    accepted: (response) => expect(response.json()).toEqual({ status: 1 }),
    // The app reads a stamp's refusal from "status" 0 of a 200 answer.
    refused: (response, member) => {
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ status: 0, message: expect.stringMatching(member) });
    },
    member: /\bdate\b/,
  },
  {
    name: 'a visit',
    // The hour, minute and second have one digit each, so an accepted day also shows that
    // `2024-02-29 9:5:7` is read without leading zeros.
    request: (start) => visit(`${start} 9:5:7`),
    accepted: (response) => expect(response.json()).toEqual({ status: 1, message: 'Customer visit added' }),
    refused: statusAndMessage(422),
    member: /\bvisited_at\b/,
  },
  {
    name: 'the visit report',
    request: (start, end) => ({ method: 'GET', url: `/api/customers/visits/list${REPORT_FILTER}${start}%20to%20${end}` }),
    accepted: (response) => expect(response.json()).toEqual({ data: [] }),
    refused: statusAndMessage(422),
    member: /\bdate range\b/,
  },
];

/**
 * Each day with whether the routes must take it. 1900-01-01 and 2100-12-31 are the outermost
 * accepted days. The leap days test the calendar inside that range: 2000 is divisible by 400 and
 * has a 29 February, while 2100 is divisible by 100 but not by 400 and has none.
 */
const YEAR_EDGES: [string, boolean][] = [
  ['9999-12-31', false],
  ['9999-12-30', false],
  ['0001-01-01', false],
  ['0100-01-01', false],
  ['1899-12-31', false],
  ['1900-01-01', true],
  ['2100-12-31', true],
  ['2101-01-01', false],
  ['2024-02-29', true],
  ['2000-02-29', true],
  ['2100-02-29', false],
  ['2023-02-29', false],
];

describe.each(ROUTES)('$name', (route) => {
  it.each(YEAR_EDGES)('on %s: accepted %s', async (day, accepted) => {
    // Start and end are the same day, so the range is neither reversed nor too long and a refusal
    // can only concern the day itself.
    const response = await send(route.request(day, day));
    if (accepted) route.accepted(response);
    else route.refused(response, route.member);
  });
});

describe('a real day of a year outside the range', () => {
  // Years 0 to 99 are real days written yyyy-MM-dd: the refusal names the range, not the writing.
  it.each([
    ['0001-01-01', 'the attendance calendar', 'The start must be a day from 1900-01-01 to 2100-12-31.'],
    ['0099-12-31', 'the leaves calendar', 'The start must be a day from 1900-01-01 to 2100-12-31.'],
    ['0050-06-15', 'a clock-in', 'The date must be a day from 1900-01-01 to 2100-12-31.'],
    ['1899-12-31', 'the attendance calendar', 'The start must be a day from 1900-01-01 to 2100-12-31.'],
  ])('%s on %s is refused with "%s"', async (day, name, message) => {
    const response = await send(ROUTES.find((route) => route.name === name)!.request(day, day));
    // The whole text is compared, so a message about the way the day is written would not pass.
    expect(response.json<{ message: string }>().message).toBe(message);
  });
});

// A clock-in and a visit carry one day, so they have no range to reverse.
describe.each(ROUTES.filter((route) => route.name !== 'a clock-in' && route.name !== 'a visit'))('$name, a range', (route) => {
  it('ending before it starts is refused with 422', async () => {
    route.refused(await send(route.request('2024-05-10', '2024-05-09')), /\bend\b|\bends\b/);
  });

  it('ending on 9999-12-31 is refused, as is one starting there', async () => {
    // The start is valid here, so the refusal has to name the end or the range. In the next
    // request the start is itself out of range, and the refusal names the start's member.
    route.refused(await send(route.request('2100-12-01', '9999-12-31')), /\bend\b|\bdate range\b/);
    route.refused(await send(route.request('9999-12-30', '9999-12-31')), route.member);
  });
});

describe('the length of a range', () => {
  const routeNamed = (name: string) => ROUTES.find((route) => route.name === name)!;
  it.each<[string, number]>([
    // The calendars load one month at a time.
    ['the attendance calendar', 31],
    ['the leaves calendar', 31],
    // The report's picker offers 1 January of the previous year to today.
    ['the visit report', 731],
    ['a leave application', 366],
  ])('%s takes %i days and refuses one more', async (name, days) => {
    // Both ends count: 31 days from 2023-01-01 end on 2023-01-31, hence `days - 1`. The report's
    // 731 days are two whole years of which one is a leap year, 365 + 366, here ending on
    // 2024-12-31.
    const { request } = routeNamed(name);
    const start = '2023-01-01';
    const longest = await send(request(start, addDays(start, days - 1)));
    expect(longest.statusCode).toBe(200);
    // Status 200 alone does not prove acceptance, since a refusal can also come as a 200 answer
    // with `status` 0.
    expect(longest.json()).not.toMatchObject({ status: 0 });
    // Adding `days` without the `- 1` makes the range one day too long: 31 gives 2025-02-01, the
    // 32nd day. Starting in 2025 keeps it clear of the first request's days, the longest of which
    // end on 2024-12-31.
    const tooLong = await send(request('2025-01-01', addDays('2025-01-01', days)));
    expect(tooLong.statusCode).toBe(422);
    expect(tooLong.json()).toHaveProperty('message');
  });
});

describe('requested_at of a leave application', () => {
  const start = '2024-06-03';

  it.each([
    ['with milliseconds', '2024-05-01 10:00:00.000'],
    ['with microseconds', '2024-05-01 10:00:00.000123'],
  ])('is accepted %s', async (_case, requestedAt) => {
    const response = await send(leaveApplication(start, start, requestedAt));
    expect(response.json()).toEqual({ status: 1, message: 'Leave applied successfully.' });
  });

  it.each([
    ['markup', '<img src=x onerror=alert(1)>'],
    ['forty characters of text', 'x'.repeat(40)],
    ['a date alone', '2024-05-01'],
    ['no milliseconds', '2024-05-01 10:00:00'],
    ['a T between date and time', '2024-05-01T10:00:00.000'],
    ['hour 24', '2024-05-01 24:00:00.000'],
    ['a day that does not exist', '2024-02-30 10:00:00.000'],
    ['year 9999', '9999-12-31 10:00:00.000'],
    ['year 0001', '0001-01-01 10:00:00.000'],
    ['a number', 20240501],
  ])('is refused as %s with 422 naming it', async (_case, requestedAt) => {
    // The cast only satisfies the parameter's type: 20240501 still reaches the route as a JSON
    // number.
    const response = await send(leaveApplication(start, start, requestedAt as string));
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ status: 0, message: expect.stringContaining('requested_at') });
    // A refused application must also leave no row behind.
    expect(await value(app.db, sql`SELECT COUNT(*) FROM leave_requests WHERE employee_id = 4`)).toBe(0);
  });
});
