// What one employee may have the server keep: stamps and visits a day, picture bytes a day, device
// and login tokens. Each refusal in the answer form the app reads for its route.
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import type { BuildAppOptions } from './app.js';
import { column, row, value } from './db/direct.js';
import {
  APP_HEADERS,
  authHeaders,
  DEMO_PASSWORD,
  login,
  makeTempDir,
  MANAGER_PHONE,
  multipartBody,
  PNG_BYTES,
  REPORT_PHONE,
  startApp,
  storedNames,
} from './test_support.js';
import { DEFAULT_DAILY_LIMITS, DEVICE_TOKENS_PER_EMPLOYEE, LOGIN_TOKENS_PER_EMPLOYEE } from './user_limits.js';

const MINUTE = 60_000;
/** 2024-05-15 10:30 UTC. */
const NOW = Date.parse('2024-05-15T10:30:00.000Z');

/**
 * Both variables are assigned by start(), so a test must call start() before it sends a request,
 * reads the database or moves the clock.
 */
let app: FastifyInstance;
let clock: { now: number };

/**
 * Starts the app on a clock the test moves by hand and returns the login token of the reporting
 * employee, whose rows the queries below find under employee_id 2. The app's clock reads
 * `clock.now` at each call, so a later assignment to it takes effect without a restart. `options`
 * is spread last and may replace the clock too.
 */
async function start(options: Partial<BuildAppOptions> = {}): Promise<string> {
  clock = { now: NOW };
  app = await startApp({ clock: () => clock.now, ...options });
  return login(app, REPORT_PHONE);
}

it('are, by default, 20 stamps and 100 visits a day, 100 MB of pictures a day, 5 device tokens and 10 logins', () => {
  expect(DEFAULT_DAILY_LIMITS).toEqual({ stampsPerDay: 20, visitsPerDay: 100, pictureBytesPerDay: 100 * 1024 * 1024 });
  expect([DEVICE_TOKENS_PER_EMPLOYEE, LOGIN_TOKENS_PER_EMPLOYEE]).toEqual([5, 10]);
});

describe('what one employee may store', () => {
  // Closes the app that start() made in the test. The defaults test above stands outside this
  // block because it starts no app.
  afterEach(() => app.close());

  describe('stamps a day', () => {
    // The action picks both the route and the name of the time member: 'in' posts `clock_in` to
    // `/clock/in`, 'out' posts `clock_out` to `/clock/out`.
    const stamp = (token: string, action: 'in' | 'out', date: string, time: string) =>
      app.inject({
        method: 'POST',
        url: `/api/employees/attendances/clock/${action}`,
        headers: authHeaders(token),
        payload: JSON.stringify({ date, [`clock_${action}`]: time, latitude: 31.5, longitude: 74.3 }),
      });
    const stored = (date: string) => value(app.db, sql`SELECT COUNT(*) FROM attendance_stamps WHERE employee_id = 2 AND date = ${date}`);

    it('past 20 are answered 200 with status 0 and a message, storing nothing; resends and other days are still taken', async () => {
      const token = await start();
      expect((await stamp(token, 'in', '2024-05-14', '09:00:00')).json()).toEqual({ status: 1 });
      // One clock-in and these 19 clock-outs, 17:00:00 to 17:18:00, fill the day to exactly 20.
      // The times must differ, because a stamp already held is answered without adding a row.
      for (let minute = 0; minute < 19; minute++) {
        expect((await stamp(token, 'out', '2024-05-14', `17:${String(minute).padStart(2, '0')}:00`)).json()).toEqual({ status: 1 });
      }
      const refused = await stamp(token, 'out', '2024-05-14', '18:30:00');
      expect([refused.statusCode, refused.json()]).toEqual([
        200,
        { status: 0, message: 'This day already has 20 clock-ins and clock-outs, the most one day can hold.' },
      ]);
      expect(await stored('2024-05-14')).toBe(20);
      // The day's clock-out is still that of the 20th stamp, 17:18:00, so the refused 18:30:00 has
      // not reached the day's summary row either.
      const day = await row(app.db, sql`SELECT clock_in, clock_out FROM attendance_days WHERE employee_id = 2 AND date = '2024-05-14'`);
      expect(day).toEqual({ clock_in: '09:00:00', clock_out: '17:18:00' });

      // A stamp the server already holds is taken again: its first answer may have been lost.
      expect((await stamp(token, 'out', '2024-05-14', '17:05:00')).json()).toEqual({ status: 1 });
      expect((await stamp(token, 'in', '2024-05-15', '09:00:00')).json()).toEqual({ status: 1 });
      // Another employee's day is their own.
      expect((await stamp(await login(app, MANAGER_PHONE), 'in', '2024-05-14', '09:00:00')).json()).toEqual({ status: 1 });
    });
  });

  /** A visit to an existing customer at `visitedAt`, with pictures of `pictureBytes` bytes each. */
  async function visit(token: string, visitedAt: string, pictureBytes = PNG_BYTES.length) {
    const members: Record<string, string> = {
      visit_purpose_id: '1',
      customer_id: '3',
      remarks: `Visit of ${visitedAt}`,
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
    // Zero bytes after a valid PNG start bring the picture to the wanted size. `pictureBytes` must
    // not be below PNG_BYTES.length, since Buffer.alloc throws on a negative size.
    const picture = Buffer.concat([PNG_BYTES, Buffer.alloc(pictureBytes - PNG_BYTES.length)]);
    // The same bytes go out under both names, so a visit costs twice `pictureBytes` of the day's
    // allowance.
    for (const name of ['location_picture', 'business_card_picture']) {
      form.append(name, new Blob([new Uint8Array(picture)], { type: 'images/png' }), name);
    }
    const { payload, contentType } = await multipartBody(form);
    return app.inject({
      method: 'POST',
      url: '/api/customers/visits/add',
      headers: { ...authHeaders(token), 'content-type': contentType },
      payload,
    });
  }

  const storedPictures = async (dataDir: string) => (await storedNames(app, dataDir, 'pictures')).length;
  const answer = (response: Awaited<ReturnType<typeof visit>>) => [response.statusCode, response.json<unknown>()];

  describe('visits a day', () => {
    it('past the limit for the visit day are refused 422 with a message (refused for their content); resends and other days are not', async () => {
      const token = await start({ dailyLimits: { ...DEFAULT_DAILY_LIMITS, visitsPerDay: 3 } });
      // Three visits fill 14 May while the server's clock stands at 15 May, so the count goes by
      // the day of `visited_at` and not by the day of receipt.
      for (const time of ['9:0:0', '11:0:0', '23:59:59']) expect((await visit(token, `2024-05-14 ${time}`)).statusCode).toBe(200);
      expect(answer(await visit(token, '2024-05-14 0:0:0'))).toEqual([
        422,
        { message: 'This day already has 3 visits, the most one day can hold.' },
      ]);
      // The day is full, yet the copy gets 409 and not 422: a visit already held must be
      // recognised before the limit is applied, or a resend would look like a refused visit.
      expect(answer(await visit(token, '2024-05-14 9:0:0'))).toEqual([409, { message: 'This visit has already been added.' }]);
      expect((await visit(token, '2024-05-15 0:0:0')).statusCode).toBe(200);
      // Three visits of 14 May and one of 15 May; neither the refused visit nor the copy left a
      // row.
      expect(await value(app.db, sql`SELECT COUNT(*) FROM customer_visits`)).toBe(4);
    });
  });

  describe('picture bytes a day', () => {
    it('past the limit for the day received are refused 429 until the next day, storing no file; the same visit is taken then', async () => {
      const dataDir = makeTempDir();
      // Registered before the app starts, so the folder is removed even when a later expectation
      // fails.
      onTestFinished(() => fs.rmSync(dataDir, { recursive: true, force: true }));
      const token = await start({ dataDir, dailyLimits: { ...DEFAULT_DAILY_LIMITS, pictureBytesPerDay: 10 * 1024 } });
      // Two visits of 2 × 2 KB, then one of 2 × 1.5 KB, which would make 11 KB.
      expect((await visit(token, '2024-05-10 9:0:0', 2048)).statusCode).toBe(200);
      expect((await visit(token, '2024-05-11 9:0:0', 2048)).statusCode).toBe(200);
      // 2 × 2 × 2048 = 8192 bytes are used, and 2 × 1536 = 3072 more would make 11264, past the
      // 10240 allowed. The three visits lie on different days, so only the day of receipt can
      // bring them together.
      const refused = await visit(token, '2024-05-12 9:0:0', 1536);
      expect(answer(refused)).toEqual([
        429,
        {
          message:
            "This visit's pictures would take today's pictures past 10 KB, the most one day can hold. The visit will be taken tomorrow.",
        },
      ]);
      // 13 h 30 min until midnight UTC.
      expect(refused.headers['retry-after']).toBe(String(13.5 * 60 * 60));
      // Two accepted visits of two pictures each. The smaller visit sent next adds 2 × 1024 bytes
      // and lands on exactly 10240, which shows that a day may be filled to the limit itself.
      expect(await storedPictures(dataDir)).toBe(4);
      // What still fits today is taken.
      expect((await visit(token, '2024-05-12 9:0:0', 1024)).statusCode).toBe(200);

      // The first instant of the next UTC day, when the count starts again from nothing.
      clock.now = Date.parse('2024-05-16T00:00:00.000Z');
      // Same members as the 1024-byte visit already taken, but other picture bytes, so it is a new
      // visit and not a copy answered with 409.
      expect((await visit(token, '2024-05-12 9:0:0', 1536)).statusCode).toBe(200);
      expect(await storedPictures(dataDir)).toBe(8);
    });
  });

  describe('device tokens', () => {
    const register = (token: string, deviceToken: string) =>
      app.inject({
        method: 'POST',
        url: '/api/employees/device_token',
        headers: authHeaders(token),
        payload: JSON.stringify({ device_token: deviceToken }),
      });
    // Sorted by token text, not by age, so the expected lists show which tokens are kept and not
    // their order of arrival.
    const tokensOf = (employee: number) =>
      column(app.db, sql`SELECT device_token FROM device_tokens WHERE employee_id = ${employee} ORDER BY device_token`);

    it('keep the newest 5 of an employee; one sent again is the newest', async () => {
      const token = await start();
      const manager = await login(app, MANAGER_PHONE);
      // The oldest registration of the test. It is still there at the end because the limit counts
      // per employee, not over the whole table.
      await register(manager, 'manager-phone');
      for (let index = 0; index < 7; index++) expect((await register(token, `phone-${index}`)).statusCode).toBe(200);
      expect(await tokensOf(2)).toEqual(['phone-2', 'phone-3', 'phone-4', 'phone-5', 'phone-6']);
      // Sending phone-2 again makes phone-3 the oldest, so phone-7 pushes out phone-3. Without the
      // renewal phone-2 would have gone.
      await register(token, 'phone-2');
      await register(token, 'phone-7');
      expect(await tokensOf(2)).toEqual(['phone-2', 'phone-4', 'phone-5', 'phone-6', 'phone-7']);
      expect(await tokensOf(1)).toEqual(['manager-phone']);
    });
  });

  describe('login tokens', () => {
    const loginAt = async (deviceName = '{}') => {
      const response = await app.inject({
        method: 'POST',
        url: '/api/token/generate',
        headers: APP_HEADERS,
        payload: JSON.stringify({ contact_number: REPORT_PHONE, password: DEMO_PASSWORD, device_name: deviceName }),
      });
      return response.json<{ token: string }>().token;
    };
    // The request made here is itself a use of the token, so checking a session also renews it.
    const status = async (token: string) =>
      (await app.inject({ method: 'GET', url: '/api/employees/leaves/fields', headers: authHeaders(token) })).statusCode;

    it('keep the 10 an employee used last: a new login ends the session used longest ago', async () => {
      const first = await start();
      const tokens = [first];
      for (let index = 1; index < 12; index++) {
        clock.now += 2 * MINUTE;
        tokens.push(await loginAt());
        // The first session stays in use.
        if (index === 5) {
          // The first session is used at minute 11, between the logins at minutes 10 and 12, so it
          // is no longer the one idle longest.
          clock.now += MINUTE;
          expect(await status(first)).toBe(200);
        }
      }
      // Checked only after the last login. Twelve sessions were opened and ten are kept: the 11th
      // login ended tokens[1] and the 12th ended tokens[2], the two idle longest once the first
      // had been renewed.
      const statuses = [];
      for (const token of tokens) statuses.push(await status(token));
      expect(statuses).toEqual([200, 401, 401, 200, 200, 200, 200, 200, 200, 200, 200, 200]);
      expect(await value(app.db, sql`SELECT COUNT(*) FROM tokens WHERE employee_id = 2`)).toBe(10);
    });

    it('carry a device name of at most 255 characters', async () => {
      await start();
      const response = await app.inject({
        method: 'POST',
        url: '/api/token/generate',
        headers: APP_HEADERS,
        payload: JSON.stringify({ contact_number: REPORT_PHONE, password: DEMO_PASSWORD, device_name: 'x'.repeat(256) }),
      });
      expect(answer(response)).toEqual([422, { message: 'The device_name field must be at most 255 characters.' }]);
    });
  });
});
