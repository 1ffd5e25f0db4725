// Requests sent at the same moment: the database decides which of them is taken (a unique key, a
// conditional update, the employee's transactions one at a time), never a check read before the
// write. On PostgreSQL they run in transactions of their own, on connections of their own.
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { column, row, value } from './db/direct.js';
import { DEFAULT_DAILY_LIMITS } from './user_limits.js';
import {
  authHeaders,
  login,
  makeTempDir,
  MANAGER_PHONE,
  existingCustomerVisitBody,
  REPORT_PHONE,
  startApp,
  storedNames,
} from './test_support.js';

let app: FastifyInstance;
let dataDir: string;
afterEach(async () => {
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function start(stampsPerDay = DEFAULT_DAILY_LIMITS.stampsPerDay): Promise<void> {
  dataDir = makeTempDir();
  app = await startApp({ dataDir, dailyLimits: { ...DEFAULT_DAILY_LIMITS, stampsPerDay } });
}

/** `count` copies of a request, sent at once; their status codes and bodies. */
async function atOnce(count: number, send: (index: number) => Promise<{ statusCode: number; body: string }>) {
  return Promise.all(Array.from({ length: count }, (_, index) => send(index).then(({ statusCode, body }) => ({ statusCode, body }))));
}

const tally = (codes: number[]) =>
  codes.reduce<Record<number, number>>((counts, code) => ({ ...counts, [code]: (counts[code] ?? 0) + 1 }), {});

describe('requests sent at once', () => {
  it('decide a waiting leave request once: of fifty approvals and rejections one wins, the others are told it is decided', async () => {
    await start();
    const manager = await login(app, MANAGER_PHONE);
    const request = await row<{ id: number }>(
      app.db,
      sql`INSERT INTO leave_requests (employee_id, employee_leave_type_id, start_date, end_date, request_reason, requested_at)
        VALUES (2, 1, '2030-03-04', '2030-03-04', 'Reason', '2030-01-01 10:00:00.000') RETURNING id`,
    );
    const answers = await atOnce(50, (index) =>
      app.inject({
        method: 'POST',
        url: `/api/employees/leaves/${request!.id}/${index % 2 === 0 ? 'approve' : 'reject'}`,
        headers: authHeaders(manager),
        payload: index % 2 === 0 ? undefined : JSON.stringify({ rejection_reason: `No ${index}` }),
      }),
    );
    expect(tally(answers.map((answer) => answer.statusCode))).toEqual({ 200: 1, 409: 49 });
    const winner = answers.findIndex((answer) => answer.statusCode === 200);
    for (const answer of answers.filter((_, index) => index !== winner))
      expect(answer.body).toBe('This leave request has already been decided.');
    // What is stored is the winner's decision, its reason with it.
    expect(
      await row(app.db, sql`SELECT employee_leave_status_id, rejection_reason, decided_by FROM leave_requests WHERE id = ${request!.id}`),
    ).toEqual(
      winner % 2 === 0
        ? { employee_leave_status_id: 2, rejection_reason: null, decided_by: 1 }
        : { employee_leave_status_id: 3, rejection_reason: `No ${winner}`, decided_by: 1 },
    );
  });

  it('store a visit sent eight times once: one is added, seven are told it was, and only its pictures stay', async () => {
    await start();
    const token = await login(app, REPORT_PHONE);
    const { payload, contentType } = await existingCustomerVisitBody('Sent from two tabs', '2024-11-20 16:45:3');
    const answers = await atOnce(8, () =>
      app.inject({
        method: 'POST',
        url: '/api/customers/visits/add',
        headers: { ...authHeaders(token), 'content-type': contentType },
        payload,
      }),
    );
    expect(tally(answers.map((answer) => answer.statusCode))).toEqual({ 200: 1, 409: 7 });
    for (const answer of answers.filter((answer) => answer.statusCode === 409)) {
      expect(JSON.parse(answer.body)).toEqual({ message: 'This visit has already been added.' });
    }
    const stored = await column<string>(
      app.db,
      sql`SELECT location_picture FROM customer_visits WHERE remarks = 'Sent from two tabs' UNION ALL
          SELECT business_card_picture FROM customer_visits WHERE remarks = 'Sent from two tabs'`,
    );
    expect(stored).toHaveLength(2);
    expect(await storedNames(app, dataDir, 'pictures')).toEqual([...stored].sort());
  });

  it('apply for one leave once: of twenty applications for the same days one is taken, the others overlap it', async () => {
    await start();
    const token = await login(app, REPORT_PHONE);
    const answers = await atOnce(20, (index) =>
      app.inject({
        method: 'POST',
        url: '/api/employees/leaves/add',
        headers: authHeaders(token),
        payload: JSON.stringify({
          start_date: '2031-02-03',
          end_date: '2031-02-04',
          employee_leave_type: 1,
          request_reason: `Application ${index}`,
          requested_at: '2031-01-20 10:15:00.000',
        }),
      }),
    );
    const outcomes = answers.map((answer) => (JSON.parse(answer.body) as { status: number; message: string }).message);
    expect(outcomes.filter((message) => message === 'Leave applied successfully.')).toHaveLength(1);
    expect(outcomes.filter((message) => message === 'This leave overlaps your leave of 2031-02-03 - 2031-02-04.')).toHaveLength(19);
    expect(await value(app.db, sql`SELECT COUNT(*) FROM leave_requests WHERE employee_id = 2 AND start_date = '2031-02-03'`)).toBe(1);
  });

  it('store at most the stamps a day holds: of twelve different ones for a day of five, five are taken and seven refused', async () => {
    await start(5);
    const token = await login(app, REPORT_PHONE);
    const times = Array.from({ length: 12 }, (_, index) => `17:${String(index).padStart(2, '0')}:00`);
    const answers = await atOnce(times.length, (index) => stampOut(token, times[index]!));
    const bodies = answers.map((answer) => JSON.parse(answer.body) as { status: number; message?: string });
    expect(bodies.filter((body) => body.status === 1)).toHaveLength(5);
    expect(bodies.filter((body) => body.status === 0)).toEqual(
      Array(7).fill({ status: 0, message: 'This day already has 5 clock-ins and clock-outs, the most one day can hold.' }),
    );
    // The stamps stored are those answered "status" 1, and the day keeps the latest of them.
    const taken = times.filter((_, index) => bodies[index]!.status === 1);
    expect((await column<string>(app.db, sql`SELECT time FROM attendance_stamps WHERE employee_id = 2`)).sort()).toEqual(taken);
    expect(await value(app.db, sql`SELECT clock_out FROM attendance_days WHERE employee_id = 2 AND date = '2024-05-14'`)).toBe(
      taken.at(-1),
    );
  });

  it('store a stamp sent eight times once, each send answered as taken', async () => {
    await start();
    const token = await login(app, REPORT_PHONE);
    const answers = await atOnce(8, () => stampOut(token, '18:30:00'));
    expect(answers.map((answer): unknown[] => [answer.statusCode, JSON.parse(answer.body)])).toEqual(Array(8).fill([200, { status: 1 }]));
    expect(await column(app.db, sql`SELECT time FROM attendance_stamps WHERE employee_id = 2`)).toEqual(['18:30:00']);
  });
});

function stampOut(token: string, time: string) {
  return app.inject({
    method: 'POST',
    url: '/api/employees/attendances/clock/out',
    headers: authHeaders(token),
    payload: JSON.stringify({ date: '2024-05-14', clock_out: time, latitude: 31.5, longitude: 74.3 }),
  });
}
