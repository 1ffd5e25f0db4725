import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql, type RawBuilder } from 'kysely';
import { column, row } from './db/direct.js';
import { authHeaders, buildTestApp, DEMO_PASSWORD, login, LONE_PHONE, makeTempDir } from './test_support.js';

// A server whose clock stands years away from the machine's: whatever it reads as the time comes
// from its `clock`, so it behaves on that day as it would on a machine whose date it is.

const TODAY = '2031-03-18'; // a Tuesday
const NOW = new Date(2031, 2, 18, 10).getTime();

let app: FastifyInstance;
let dataDir: string;
beforeAll(async () => {
  dataDir = makeTempDir();
  // A data folder of its own: the seed lays its dated rows out on the first start only.
  app = await buildTestApp({ dataDir, demoPassword: DEMO_PASSWORD, demoVisits: true, clock: () => NOW });
  await app.ready();
});
afterAll(async () => {
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe("the server's clock", () => {
  it('places the seeded leaves, attendance and visits around its day', async () => {
    const span = (statement: RawBuilder<unknown>) => row<{ first: string; last: string }>(app.db, statement);
    expect(await span(sql`SELECT MIN(start_date) AS first, MAX(end_date) AS last FROM leave_requests`)).toEqual({
      first: expect.stringMatching(/^2031-02-/),
      last: expect.stringMatching(/^2031-04-/),
    });
    // Three months of weekdays before the day (1 December 2030 is a Sunday).
    expect(await span(sql`SELECT MIN(date) AS first, MAX(date) AS last FROM attendance_archive`)).toEqual({
      first: '2030-12-02',
      last: '2031-03-17',
    });
    const visitDays = await column(app.db, sql`SELECT DISTINCT substr(visited_at, 1, 10) FROM customer_visits ORDER BY 1`);
    expect(visitDays).toEqual(['2031-03-16', '2031-03-17', TODAY]);
  });

  it('ends the attendance history at its today: absent before it, nothing after it', async () => {
    const token = await login(app, LONE_PHONE);
    for (const date of ['2031-03-14', TODAY, '2031-03-19']) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/employees/attendances/clock/in',
        headers: authHeaders(token),
        payload: JSON.stringify({ date, clock_in: '09:00:00', latitude: 31.5, longitude: 74.3 }),
      });
      expect(res.statusCode).toBe(200);
    }
    const res = await app.inject({
      method: 'GET',
      url: '/api/employees/attendances?start=2031-03-14&end=2031-03-21',
      headers: authHeaders(token),
    });
    expect(res.json()).toEqual({
      '2031-03-14': '09:00 AM',
      '2031-03-15': 'Off',
      '2031-03-16': 'Off',
      '2031-03-17': 'Absent',
      [TODAY]: '09:00 AM',
    });
  });
});
