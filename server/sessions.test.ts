import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import {
  authHeaders,
  buildTestApp,
  DEMO_PASSWORD,
  login,
  makeTempDir,
  MANAGER_PHONE,
  multipartBody,
  REPORT_PHONE,
  seededDataDir,
  startApp,
} from './test_support.js';
import { sql } from 'kysely';
import { column, rows, run } from './db/direct.js';

/**
 * 86,400,000 milliseconds, the unit of the clock and of `tokenIdleMs`.
 */
const DAY = 24 * 60 * 60 * 1000;

let app: FastifyInstance;
// Closes whatever app the test assigned, so a test that starts one has to store it in `app`.
afterEach(() => app.close());

/** An app whose clock the test moves. */
async function startWithClock(tokenIdleMs?: number) {
  // An object rather than a number: the app's clock function reads `clock.now` at each call, so a
  // change made by the test takes effect at the next request.
  const clock = { now: Date.parse('2026-03-01T08:00:00.000Z') };
  // Without an argument the option is left out altogether, so the app's own default lifetime is
  // the one tested.
  app = await startApp({ clock: () => clock.now, ...(tokenIdleMs ? { tokenIdleMs } : {}) });
  return clock;
}

/**
 * Not a neutral check: a successful request counts as a use of the token and restarts its idle
 * time.
 */
async function fieldsStatus(token: string): Promise<{ statusCode: number; body: unknown }> {
  const response = await app.inject({ method: 'GET', url: '/api/employees/attendances/fields', headers: authHeaders(token) });
  return { statusCode: response.statusCode, body: response.json() };
}

const UNAUTHENTICATED = { statusCode: 401, body: { message: 'Unauthenticated.' } };
/**
 * `expect.anything()` accepts any body except null and undefined; these tests are about access,
 * not content.
 */
const OK = { statusCode: 200, body: expect.anything() };

/**
 * Sends the password as the single form field. The content type comes with the payload because a
 * multipart header names the boundary used in the body.
 */
async function changePassword(token: string, password: string) {
  const form = new FormData();
  form.append('password', password);
  const { payload, contentType } = await multipartBody(form);
  return app.inject({
    method: 'POST',
    url: '/api/employees/profile',
    headers: { authorization: `Bearer ${token}`, 'content-type': contentType },
    payload,
  });
}

describe('token lifetime', () => {
  it('keeps a token used within 90 days alive, each use counting anew, by default', async () => {
    const clock = await startWithClock();
    const token = await login(app, REPORT_PHONE);
    for (let use = 0; use < 3; use++) {
      // Three steps make 267 days since the login, far over 90, so the token survives only if
      // every use restarts the count.
      clock.now += 89 * DAY;
      expect(await fieldsStatus(token)).toEqual(OK);
    }
  });

  it('ends a token after 90 days without use: 401 with the usual message, and it stays ended', async () => {
    const clock = await startWithClock();
    const token = await login(app, REPORT_PHONE);
    clock.now += 90 * DAY + 1000;
    expect(await fieldsStatus(token)).toEqual(UNAUTHENTICATED);
    // The clock now stands 88 days and one second after the login, inside the 90 days again, so a
    // mere comparison of times would accept the token.
    clock.now -= 2 * DAY; // a clock set back does not revive it
    expect(await fieldsStatus(token)).toEqual(UNAUTHENTICATED);
    expect(await fieldsStatus(await login(app, REPORT_PHONE))).toEqual(OK);
  });

  it('follows the configured lifetime', async () => {
    const clock = await startWithClock(2 * DAY);
    const token = await login(app, REPORT_PHONE);
    // One second short of the limit, and the request below is a use that starts a new two days.
    clock.now += 2 * DAY - 1000;
    expect(await fieldsStatus(token)).toEqual(OK);
    clock.now += 2 * DAY + 1000;
    expect(await fieldsStatus(token)).toEqual(UNAUTHENTICATED);
  });

  it('removes expired tokens from the database at the next login', async () => {
    const clock = await startWithClock();
    await login(app, REPORT_PHONE);
    await login(app, MANAGER_PHONE);
    clock.now += 91 * DAY;
    await login(app, MANAGER_PHONE);
    expect(await rows(app.db, sql`SELECT employee_id FROM tokens`)).toEqual([{ employee_id: 1 }]);
  });

  it('gives tokens stored before lifetimes existed the lifetime from their creation', async () => {
    const dataDir = await seededDataDir(DEMO_PASSWORD, makeTempDir());
    const older = await buildTestApp({ dataDir, demoPassword: DEMO_PASSWORD });
    const token = await login(older, REPORT_PHONE);
    // As an earlier server left it: no last use recorded.
    await run(older.db, sql`UPDATE tokens SET last_used_at = NULL, created_at = ${'2026-01-01T00:00:00.000Z'}`);
    await older.close();

    let now = Date.parse('2026-03-01T00:00:00.000Z');
    app = await buildTestApp({ dataDir, demoPassword: DEMO_PASSWORD, clock: () => now });
    app.addHook('onClose', async () => fs.rmSync(dataDir, { recursive: true, force: true }));
    expect(await fieldsStatus(token)).toEqual(OK);
    now = Date.parse('2026-06-01T00:00:00.000Z'); // 92 days after the use just made
    expect(await fieldsStatus(token)).toEqual(UNAUTHENTICATED);
  });
});

describe('a password change', () => {
  it("ends the employee's other sessions, keeps the caller's and leaves other employees alone", async () => {
    app = await startApp();
    // Three separate logins of one employee give three tokens; the change is made with the first.
    const phone = await login(app, REPORT_PHONE);
    const laptop = await login(app, REPORT_PHONE);
    const stolen = await login(app, REPORT_PHONE);
    const manager = await login(app, MANAGER_PHONE);

    const response = await changePassword(phone, 'brand-new-secret');
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ message: 'Profile updated.' });

    expect(await fieldsStatus(phone)).toEqual(OK);
    expect(await fieldsStatus(laptop)).toEqual(UNAUTHENTICATED);
    expect(await fieldsStatus(stolen)).toEqual(UNAUTHENTICATED);
    expect(await fieldsStatus(manager)).toEqual(OK);
    // The ended session cannot change the password back either.
    expect((await changePassword(stolen, DEMO_PASSWORD)).statusCode).toBe(401);
    expect(await fieldsStatus(await login(app, REPORT_PHONE, 'brand-new-secret'))).toEqual(OK);
  });

  it('that is refused ends no session', async () => {
    app = await startApp();
    const phone = await login(app, REPORT_PHONE);
    const laptop = await login(app, REPORT_PHONE);
    // Three characters are too few, so the answer is 422 and nothing changes.
    expect((await changePassword(phone, 'abc')).statusCode).toBe(422);
    // The other session is the one to look at, as a successful change would have ended it.
    expect(await fieldsStatus(laptop)).toEqual(OK);
  });
});

describe('POST /api/token/revoke', () => {
  const revoke = (token: string) => app.inject({ method: 'POST', url: '/api/token/revoke', headers: authHeaders(token) });

  it("ends the token it is sent with, and only that one: the employee's other devices and other employees stay", async () => {
    app = await startApp();
    const phone = await login(app, REPORT_PHONE);
    const laptop = await login(app, REPORT_PHONE);
    const manager = await login(app, MANAGER_PHONE);

    const response = await revoke(phone);
    expect([response.statusCode, response.json()]).toEqual([200, { message: 'Logged out.' }]);

    expect(await fieldsStatus(phone)).toEqual(UNAUTHENTICATED);
    expect(await fieldsStatus(laptop)).toEqual(OK);
    expect(await fieldsStatus(manager)).toEqual(OK);
    // An ended token cannot end anything again, nor is it kept.
    expect([(await revoke(phone)).statusCode, (await revoke(phone)).json()]).toEqual([401, { message: 'Unauthenticated.' }]);
    expect(await column(app.db, sql`SELECT employee_id FROM tokens ORDER BY employee_id`)).toEqual([1, 2]);
  });

  it('needs a token', async () => {
    app = await startApp();
    const response = await app.inject({ method: 'POST', url: '/api/token/revoke', headers: { 'x-requested-with': 'XMLHttpRequest' } });
    expect([response.statusCode, response.json()]).toEqual([401, { message: 'Unauthenticated.' }]);
  });
});
