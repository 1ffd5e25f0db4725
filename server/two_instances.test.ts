// Two server instances on one PostgreSQL database, as behind a load balancer: what one of them
// decides (failed logins, ended sessions, a visit taken, a leave decided) holds at once on the other.
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { row, value } from './db/direct.js';
import { TEST_DIALECT } from './test_engine.js';
import {
  APP_HEADERS,
  authHeaders,
  buildTestApp,
  DEMO_PASSWORD,
  login,
  makeTempDir,
  MANAGER_PHONE,
  existingCustomerVisitBody,
  REPORT_PHONE,
  startApp,
} from './test_support.js';

/**
 * Both instances get this one instant as their clock, so time never moves during a test and the
 * two cannot disagree about it.
 */
const NOW = Date.parse('2026-03-01T08:00:00.000Z');

let instances: FastifyInstance[] = [];
let dataDir: string;
// The instances close before their shared folder is removed. startApp cleans up only a folder it
// made itself, and here it is handed one, so the removal falls to this hook.
afterEach(async () => {
  await Promise.all(instances.map((instance) => instance.close()));
  instances = [];
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** Two instances on one database and one data folder, on one fixed clock. */
async function startTwo(): Promise<[FastifyInstance, FastifyInstance]> {
  dataDir = makeTempDir();
  // This has to come first: startApp seeds a database for the folder and records its address under
  // that folder's path. buildTestApp then looks the address up and joins the same database; run
  // the other way round, it would create an empty one.
  const first = await startApp({ dataDir, clock: () => NOW });
  const second = await buildTestApp({ dataDir, demoPassword: DEMO_PASSWORD, clock: () => NOW });
  // startApp waits for readiness itself, buildTestApp does not.
  await second.ready();
  instances = [first, second];
  return [first, second];
}

/** The instance that takes the `index`th request: one and then the other. */
const alternate = (index: number) => instances[index % 2]!;

/**
 * The phone number and remote address are the same on every call, so all attempts look like one
 * client whichever instance receives them.
 */
function attemptLogin(instance: FastifyInstance, password: string) {
  return instance.inject({
    method: 'POST',
    url: '/api/token/generate',
    headers: APP_HEADERS,
    remoteAddress: '198.51.100.7',
    payload: JSON.stringify({ contact_number: REPORT_PHONE, password, device_name: '{}' }),
  });
}

/**
 * Counts answers by status, for example [409, 200, 409] gives { 200: 1, 409: 2 }. The order is
 * lost on purpose, since which of several simultaneous requests wins is not fixed.
 */
const tally = (codes: number[]) =>
  codes.reduce<Record<number, number>>((counts, code) => ({ ...counts, [code]: (counts[code] ?? 0) + 1 }), {});

describe.runIf(TEST_DIALECT === 'postgres')('two instances on one database', () => {
  it('count failed logins together: five split across both refuse the sixth on either, even with the right password', async () => {
    await startTwo();
    const failures: number[] = [];
    // Sent one after another: indexes 0, 2 and 4 go to the first instance, 1 and 3 to the second.
    // Neither has seen five failures itself, so a refusal next shows that the count is shared.
    for (let index = 0; index < 5; index++) failures.push((await attemptLogin(alternate(index), 'wrong')).statusCode);
    expect(failures).toEqual([401, 401, 401, 401, 401]);
    for (const instance of instances) {
      // The right password is tried after a wrong one on each instance, and all four attempts get
      // the same wait of 1. With the clock standing still, this also shows that a refused attempt
      // does not lengthen the wait.
      for (const password of ['wrong', DEMO_PASSWORD]) {
        const refused = await attemptLogin(instance, password);
        expect([refused.statusCode, refused.headers['retry-after']]).toEqual([429, '1']);
      }
    }
  });

  it('end a session on one and have the other refuse its token at once', async () => {
    const [first, second] = await startTwo();
    const token = await login(first, REPORT_PHONE);
    const fields = (instance: FastifyInstance) =>
      instance.inject({ method: 'GET', url: '/api/customers/visits/fields', headers: authHeaders(token) });
    // The second instance accepts the token before it is revoked. This proves the token was valid
    // there, so the later 401 can only come from the revocation made on the first.
    expect((await fields(second)).statusCode).toBe(200);
    expect((await first.inject({ method: 'POST', url: '/api/token/revoke', headers: authHeaders(token) })).statusCode).toBe(200);
    const refused = await fields(second);
    expect([refused.statusCode, refused.json()]).toEqual([401, { message: 'Unauthenticated.' }]);
  });

  it('store a visit sent eight times at once across both once, the seven others told it was added', async () => {
    const [first] = await startTwo();
    const token = await login(first, REPORT_PHONE);
    const { payload, contentType } = await existingCustomerVisitBody('Sent to two instances', '2026-02-28 16:45:3');
    // The payload is encoded once and reused, so all eight requests carry identical bytes, four to
    // each instance. They start together, without waiting for one another, to make the two
    // instances compete.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, index) =>
        alternate(index).inject({
          method: 'POST',
          url: '/api/customers/visits/add',
          headers: { ...authHeaders(token), 'content-type': contentType },
          payload,
        }),
      ),
    );
    expect(tally(answers.map((answer) => answer.statusCode))).toEqual({ 200: 1, 409: 7 });
    for (const answer of answers.filter((answer) => answer.statusCode === 409))
      expect(answer.json()).toEqual({ message: 'This visit has already been added.' });
    // The answers alone could hide a second row, so the table is counted too. Reading through the
    // first instance is enough, as both use one database.
    expect(await value(first.db, sql`SELECT COUNT(*) FROM customer_visits WHERE remarks = 'Sent to two instances'`)).toBe(1);
  });

  it('decide a leave request once: of fifty approvals at once across both, one wins', async () => {
    const [first] = await startTwo();
    const manager = await login(first, MANAGER_PHONE);
    // Inserted directly, which skips the application route and returns the id at once. No status
    // is given, so the request starts with the column's default.
    const request = await row<{ id: number }>(
      first.db,
      sql`INSERT INTO leave_requests (employee_id, employee_leave_type_id, start_date, end_date, request_reason, requested_at)
        VALUES (2, 1, '2026-03-04', '2026-03-04', 'Reason', '2026-03-01 07:00:00.000') RETURNING id`,
    );
    // Twenty-five approvals go to each instance, all with the manager's one token, which the first
    // instance issued.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, index) =>
        alternate(index).inject({ method: 'POST', url: `/api/employees/leaves/${request!.id}/approve`, headers: authHeaders(manager) }),
      ),
    );
    expect(tally(answers.map((answer) => answer.statusCode))).toEqual({ 200: 1, 409: 49 });
    for (const answer of answers.filter((answer) => answer.statusCode === 409))
      expect(answer.body).toBe('This leave request has already been decided.');
    // The stored row must carry the winning decision: approved status 2, decided by employee 1,
    // the manager whose token was used.
    expect(await row(first.db, sql`SELECT employee_leave_status_id, decided_by FROM leave_requests WHERE id = ${request!.id}`)).toEqual({
      employee_leave_status_id: 2,
      decided_by: 1,
    });
  });
});
