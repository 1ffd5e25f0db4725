/*
 * Checks that failures reach the caller as a JSON message with a fitting status and without
 * internals. The cases go from bad login input through missing or unknown tokens and undecodable
 * addresses to an exception inside a route. Most run against an app started afresh for the test,
 * and the last builds its own because it has to add a failing route. A shared helper holds the
 * shape expected of client errors.
 */
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { answers, MESSAGE } from './answers.js';
import { APP_HEADERS, authHeaders, buildTestApp, DEMO_PASSWORD, login, makeTempDir, MANAGER_PHONE, startApp } from './test_support.js';
import { sql } from 'kysely';
import { column, value } from './db/direct.js';

let app: FastifyInstance;
beforeEach(async () => {
  app = await startApp();
});
afterEach(() => app.close());

/**
 * The body must have exactly one member, a message of at least one character. The last pattern
 * catches leaked stack traces, such as "at handler (routes.ts:12", as well as the word "stack" in
 * any case.
 */
function expectClientError(response: { statusCode: number; headers: Record<string, unknown>; body: string }) {
  expect(response.statusCode).toBeGreaterThanOrEqual(400);
  expect(response.statusCode).toBeLessThan(500);
  expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
  const body: unknown = JSON.parse(response.body);
  expect(body).toEqual({ message: expect.stringMatching(/./) });
  expect(response.body).not.toMatch(/\bat .*\.(ts|js):\d+|stack/i);
}

/**
 * A login body that would succeed. The cases spread it and override one member, so a refusal can
 * be put down to that member alone.
 */
const valid = { contact_number: MANAGER_PHONE, password: DEMO_PASSWORD, device_name: '{}' };

describe('bad input to the login route', () => {
  // A 400 marks a body refused while it is parsed, a 422 one that was read but has the wrong
  // content. An empty body belongs to the second group, and the "__proto__" body to the first
  // although its syntax is valid JSON. The oversized device name makes the body more than
  // 1,100,000 characters long and must give 413, not the 422 of a name over its own limit.
  it.each<[string, string, string | Buffer, number?]>([
    ['a body that is not JSON', APP_HEADERS['content-type'], '{"contact_number": ', 400],
    ['an empty body', APP_HEADERS['content-type'], '', 422],
    ['an oversized body', APP_HEADERS['content-type'], JSON.stringify({ ...valid, device_name: 'x'.repeat(1_100_000) }), 413],
    ['a text body', 'text/plain', JSON.stringify(valid), 415],
    ['a JSON array', APP_HEADERS['content-type'], '[]', 422],
    ['JSON null', APP_HEADERS['content-type'], 'null', 422],
    ['a missing password', APP_HEADERS['content-type'], JSON.stringify({ contact_number: MANAGER_PHONE, device_name: '{}' }), 422],
    ['a missing number', APP_HEADERS['content-type'], JSON.stringify({ password: DEMO_PASSWORD, device_name: '{}' }), 422],
    ['a missing device name', APP_HEADERS['content-type'], JSON.stringify({ contact_number: MANAGER_PHONE, password: DEMO_PASSWORD }), 422],
    ['a numeric phone number', APP_HEADERS['content-type'], JSON.stringify({ ...valid, contact_number: 3001234567 }), 422],
    ['an object as password', APP_HEADERS['content-type'], JSON.stringify({ ...valid, password: { $ne: '' } }), 422],
    ['a prototype-poisoning body', APP_HEADERS['content-type'], '{"__proto__": {"x": 1}, "password": "a"}', 400],
  ])('%s gives a 4xx JSON message', async (_case, contentType, payload, status) => {
    const response = await app.inject({
      method: 'POST',
      url: '/api/token/generate',
      headers: { ...APP_HEADERS, 'content-type': contentType },
      payload,
    });
    expectClientError(response);
    if (status) expect(response.statusCode).toBe(status);
  });

  it.each([
    ['contact_number', 32],
    ['password', 128],
    ['device_name', 255],
  ])('refuses a %s longer than %i characters with a 422 naming it, and stores nothing', async (member, max) => {
    // Sends one character more than allowed, for example 33 for the contact number, so a limit
    // that is off by one shows here.
    const response = await app.inject({
      method: 'POST',
      url: '/api/token/generate',
      headers: APP_HEADERS,
      payload: JSON.stringify({ ...valid, [member]: 'x'.repeat(max + 1) }),
    });
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ message: `The ${member} field must be at most ${max} characters.` });
    // A successful login adds a row to this table, so zero rows shows that the refusal came before
    // a token was stored.
    expect(await value(app.db, sql`SELECT COUNT(*) FROM tokens`)).toBe(0);
  });

  it('stores a device name at the limit', async () => {
    // The JSON around the value, {"model":""}, takes 12 characters, so 243 times "x" brings the
    // text to exactly 255. The next line guards this sum.
    const deviceName = JSON.stringify({ model: 'x'.repeat(255 - 12) });
    expect(deviceName).toHaveLength(255);
    const response = await app.inject({
      method: 'POST',
      url: '/api/token/generate',
      headers: APP_HEADERS,
      payload: JSON.stringify({ ...valid, device_name: deviceName }),
    });
    expect(response.statusCode).toBe(200);
    // Compares the whole text, so a name cut short on the way to the table would fail.
    expect(await column(app.db, sql`SELECT device_name FROM tokens`)).toEqual([deviceName]);
  });

  it('names the missing member', async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/api/token/generate',
      headers: APP_HEADERS,
      payload: JSON.stringify({ contact_number: MANAGER_PHONE, device_name: '{}' }),
    });
    expect(response.json()).toEqual({ message: expect.stringMatching(/password/) });
  });
});

describe('authentication', () => {
  // The last address has no route. Without a valid token it must answer 401 like the real ones, so
  // a stranger cannot learn which addresses exist.
  const protectedRoutes: [string, string][] = [
    ['GET', '/api/customers/visits/fields'],
    ['GET', '/api/employees/attendances/fields'],
    ['POST', '/api/employees/attendances/clock/in'],
    ['POST', '/api/employees/profile'],
    ['GET', '/api/no/such/route'],
  ];
  // The unknown token has 64 hex digits, the same form as an issued one, so it must be refused
  // because it is not known and not because of its looks.
  const badAuthorization: [string, Record<string, string>][] = [
    ['no header', {}],
    ['an unknown token', { authorization: `Bearer ${'ab'.repeat(32)}` }],
    ['a token without the Bearer scheme', { authorization: 'ab'.repeat(32) }],
    ['an empty bearer', { authorization: 'Bearer ' }],
  ];
  // Pairs the five routes with the four headers, giving 20 cases. "as const" keeps each entry a
  // tuple, so the test's parameters keep their own types.
  const cases = protectedRoutes.flatMap(([method, url]) =>
    badAuthorization.map(([label, headers]) => [method, url, label, headers] as const),
  );

  it.each(cases)('%s %s with %s is 401 Unauthenticated.', async (method, url, _label, headers) => {
    const response = await app.inject({
      method: method as 'GET' | 'POST',
      url,
      headers: { ...APP_HEADERS, ...headers },
      ...(method === 'POST' ? { payload: '{}' } : {}),
    });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ message: 'Unauthenticated.' });
  });

  it('accepts the token handed out at login, on every later call', async () => {
    const token = await login(app, MANAGER_PHONE);
    // Two calls, because a token used up by its first call would pass a single one.
    for (let call = 0; call < 2; call++) {
      const response = await app.inject({ method: 'GET', url: '/api/employees/attendances/fields', headers: authHeaders(token) });
      expect(response.statusCode).toBe(200);
    }
  });

  it('answers an unknown /api route of a logged-in caller with 404 JSON', async () => {
    const token = await login(app, MANAGER_PHONE);
    const response = await app.inject({ method: 'GET', url: '/api/employees/nothing', headers: authHeaders(token) });
    expect(response.statusCode).toBe(404);
    expectClientError(response);
  });
});

describe("the framework's own refusals", () => {
  // The first address ends in an incomplete escape, "%A", and the second holds "%zz", which is not
  // hexadecimal. No token is sent, yet 400 is expected and not 401, since decoding fails before a
  // route is chosen.
  it.each([
    ['an address that cannot be percent-decoded', '/api/%E0%A4%A', 400],
    ['an address of the app that cannot be decoded', '/dashboard/%zz%', 400],
  ])('%s is answered in the usual shape, without echoing the address', async (_case, url, status) => {
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(status);
    expectClientError(response);
    // Both addresses contain percent signs, so one in the answer would mean the address was
    // echoed. "FST_" begins Fastify's own error codes.
    expect(response.body).not.toContain('%');
    expect(response.body).not.toMatch(/FST_/);
  });
});

describe('unexpected faults', () => {
  it('are a 500 without details', async () => {
    const dataDir = makeTempDir();
    const broken = await buildTestApp({ dataDir, demoPassword: DEMO_PASSWORD });
    // Fastify takes new routes only until it is ready, so this one is added before the login sends
    // the first request.
    broken.get('/api/explode', { schema: { response: answers({ 200: MESSAGE }) } }, async () => {
      // A plain Error has no statusCode, so the error handler treats it as a server fault and
      // replaces its message with the general one.
      throw new Error('secret internal detail');
    });
    const token = await login(broken, MANAGER_PHONE);
    const response = await broken.inject({ method: 'GET', url: '/api/explode', headers: authHeaders(token) });
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ message: 'Internal server error' });
    // The app is closed before its data folder is removed, so the files are no longer in use.
    await broken.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});
