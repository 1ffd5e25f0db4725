/*
 * Checks how a device's registration token is stored for the logged-in employee. The tests log in
 * through the app, post a payload with the returned bearer token and then read the table directly,
 * so both the answer and the stored rows are compared. Refused calls must leave that table empty,
 * which can be asserted only because a new app is started before each test and closed after it.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APP_HEADERS, LONE_PHONE, MANAGER_PHONE, authHeaders, login, startApp } from './test_support.js';
import { sql } from 'kysely';
import { rows } from './db/direct.js';

let app: FastifyInstance;
beforeEach(async () => {
  app = await startApp();
});
afterEach(() => app.close());

/**
 * Mixes upper and lower case, digits, a hyphen, underscores, a colon and a dot, so a format check
 * that refused one of these would fail the storing test.
 */
const TOKEN = 'cR4nD0m-Inst4nce_Id:APA91bH0aKx_fake-registration-token.part2';

/**
 * Takes the payload as finished text instead of an object, so a test can also send JSON that is
 * cut off.
 */
function postToken(headers: Record<string, string>, payload: string) {
  return app.inject({ method: 'POST', url: '/api/employees/device_token', headers, payload });
}

/**
 * Sorted by token, because the comparisons below are against arrays and depend on row order.
 */
function storedTokens() {
  return rows(app.db, sql`SELECT device_token, employee_id FROM device_tokens ORDER BY device_token`);
}

describe('POST /api/employees/device_token', () => {
  it("stores the caller's token; the same token sent again by another employee moves to them", async () => {
    const manager = await login(app, MANAGER_PHONE);
    const first = await postToken(authHeaders(manager), JSON.stringify({ device_token: TOKEN }));
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ message: 'Device token stored.' });
    expect(await storedTokens()).toEqual([{ device_token: TOKEN, employee_id: 1 }]);

    // Sent at every start: the same registration again changes nothing.
    expect((await postToken(authHeaders(manager), JSON.stringify({ device_token: TOKEN }))).statusCode).toBe(200);
    expect(await storedTokens()).toEqual([{ device_token: TOKEN, employee_id: 1 }]);

    const other = await login(app, LONE_PHONE);
    expect((await postToken(authHeaders(other), JSON.stringify({ device_token: TOKEN }))).statusCode).toBe(200);
    // The first token now belongs to employee 4, so the manager's new one must add a row and leave
    // that one alone. TOKEN is a prefix of the longer text and therefore sorts first.
    expect((await postToken(authHeaders(manager), JSON.stringify({ device_token: `${TOKEN}-second-phone` }))).statusCode).toBe(200);
    expect(await storedTokens()).toEqual([
      { device_token: TOKEN, employee_id: 4 },
      { device_token: `${TOKEN}-second-phone`, employee_id: 1 },
    ]);
  });

  // Blanks count as missing, while a valid token followed by a line break is refused as malformed
  // and not trimmed. The long case has 4097 characters, one over the limit of 4096.
  it.each([
    ['no body member', {}, 'The device_token field is required.'],
    ['null', { device_token: null }, 'The device_token field is required.'],
    ['an empty text', { device_token: '' }, 'The device_token field is required.'],
    ['blanks', { device_token: '   ' }, 'The device_token field is required.'],
    ['a number', { device_token: 12345 }, 'The device_token field must be a string.'],
    ['a list', { device_token: [TOKEN] }, 'The device_token field must be a string.'],
    ['spaces inside', { device_token: 'abc def' }, 'The device_token field is not a valid registration token.'],
    ['a line break', { device_token: `${TOKEN}\n` }, 'The device_token field is not a valid registration token.'],
    ['markup', { device_token: '<script>' }, 'The device_token field is not a valid registration token.'],
    ['too long', { device_token: 'a'.repeat(4097) }, 'The device_token field must be at most 4096 characters.'],
  ])('refuses %s with a 422 and its message, storing nothing', async (_case, body, message) => {
    const token = await login(app, MANAGER_PHONE);
    const response = await postToken(authHeaders(token), JSON.stringify(body));
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ message });
    expect(await storedTokens()).toEqual([]);
  });

  it('refuses a body that is not a JSON object', async () => {
    const token = await login(app, MANAGER_PHONE);
    // The first two are valid JSON of the wrong kind, the third breaks off in the middle. Only the
    // 4xx range and a text message are required, so the exact status may differ between them.
    for (const payload of ['[]', '"token"', '{"device_token":']) {
      const response = await postToken(authHeaders(token), payload);
      expect(response.statusCode).toBeGreaterThanOrEqual(400);
      expect(response.statusCode).toBeLessThan(500);
      expect(response.json<{ message: unknown }>().message).toBeTypeOf('string');
    }
    expect(await storedTokens()).toEqual([]);
  });

  it('needs a known bearer token', async () => {
    // The first headers carry no token, the second one that was never issued. The payload is valid
    // in both, so the 401 can come only from the authentication.
    for (const headers of [APP_HEADERS, authHeaders('not-a-token')]) {
      const response = await postToken(headers, JSON.stringify({ device_token: TOKEN }));
      expect(response.statusCode).toBe(401);
      expect(response.json()).toEqual({ message: 'Unauthenticated.' });
    }
    expect(await storedTokens()).toEqual([]);
  });
});
