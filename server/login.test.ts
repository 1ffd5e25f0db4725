/*
 * Checks what a login answers and what it leaves in the database, and that seeding happens once
 * per data folder. The login tests post to a newly started app and then read the tables directly,
 * because the stored hashes never appear in an answer. The seed test instead runs two apps one
 * after the other on the same folder.
 */
import fs from 'node:fs';
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APP_HEADERS, buildTestApp, DEMO_PASSWORD, LONE_PHONE, MANAGER_PHONE, makeTempDir, startApp } from './test_support.js';
import { sql } from 'kysely';
import { column, row, rows, value } from './db/direct.js';

let app: FastifyInstance;
beforeEach(async () => {
  app = await startApp();
});
afterEach(() => app.close());

function postLogin(body: unknown) {
  return app.inject({ method: 'POST', url: '/api/token/generate', headers: APP_HEADERS, payload: JSON.stringify(body) });
}

describe('POST /api/token/generate', () => {
  it('answers the employee, the designation and a fresh token, and keeps only its hash', async () => {
    const response = await postLogin({ contact_number: MANAGER_PHONE, password: DEMO_PASSWORD, device_name: '{}' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    const body = response.json<{ token: string }>();
    expect(body).toEqual({
      id: 1,
      name: 'Ayesha Khan',
      employee_designation: { id: 1, name: 'Area Manager' },
      employee_designation_id: 1,
      token: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    // The hash is taken over the token's 64 hex characters as text, not over the 32 bytes they
    // stand for. A lookup that decoded the token first would not match.
    const stored = await rows(app.db, sql`SELECT token_hash, employee_id, device_name FROM tokens`);
    expect(stored).toEqual([
      { token_hash: crypto.createHash('sha256').update(body.token).digest('hex'), employee_id: 1, device_name: '{}' },
    ]);

    // The same credentials and device name again must still give a different token.
    const second = await postLogin({ contact_number: MANAGER_PHONE, password: DEMO_PASSWORD, device_name: '{}' });
    expect(second.json<{ token: string }>().token).not.toBe(body.token);
  });

  it('answers a field officer with their own designation', async () => {
    const body = (await postLogin({ contact_number: LONE_PHONE, password: DEMO_PASSWORD, device_name: '{}' })).json<{
      employee_designation_id: number;
      employee_designation: { id: number };
    }>();
    // The designation's id is not fixed here; it is enough that the flat member and the nested
    // object agree.
    expect(body).toMatchObject({ name: 'Usman Tariq', employee_designation: { name: 'Field Officer' } });
    expect(body.employee_designation_id).toBe(body.employee_designation.id);
  });

  // A wrong password and an unknown number get the same status and message, so the answer does not
  // tell which numbers are registered. An empty password is a failed login with 401, unlike a
  // missing one, which is a 422.
  it.each([
    ['a wrong password', { contact_number: MANAGER_PHONE, password: 'wrong', device_name: '{}' }],
    ['an unknown number', { contact_number: '03999999999', password: DEMO_PASSWORD, device_name: '{}' }],
    ['an empty password', { contact_number: MANAGER_PHONE, password: '', device_name: '{}' }],
  ])('refuses %s with 401 and no token', async (_case, body) => {
    const response = await postLogin(body);
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ message: 'Invalid phone number or password' });
    expect(await row(app.db, sql`SELECT COUNT(*) AS n FROM tokens`)).toEqual({ n: 0 });
  });

  it('never stores a password in clear', async () => {
    const hashes = await column<string>(app.db, sql`SELECT password_hash FROM employees`);
    // Without this an empty table would pass, since the loop below would check nothing.
    expect(hashes.length).toBeGreaterThanOrEqual(4);
    for (const hash of hashes) {
      // The form is the word "scrypt", 16 bytes and 64 bytes in hex, separated by dollar signs.
      expect(hash).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{128}$/);
      expect(hash).not.toContain(DEMO_PASSWORD);
    }
    expect(new Set(hashes).size).toBe(hashes.length); // a salt per user
  });
});

describe('seed', () => {
  it('is applied once: a restart on the same data folder adds nothing', async () => {
    const dataDir = makeTempDir();
    // Gives the counts in the order of the list, so two results can be compared as arrays. The
    // names go through sql.table because an identifier cannot be bound as a value.
    const count = (db: FastifyInstance['db']) =>
      Promise.all(
        ['designations', 'employees', 'customers', 'customer_types', 'customer_visit_purposes'].map((table) =>
          value<number>(db, sql`SELECT COUNT(*) FROM ${sql.table(table)}`),
        ),
      );
    const first = await buildTestApp({ dataDir, demoPassword: 'first' });
    const before = await count(first.db);
    await first.close();
    // Starts with another demo password on purpose. The login below with "first" works only if the
    // restart left the stored hashes alone, which equal row counts could not show.
    const second = await buildTestApp({ dataDir, demoPassword: 'second' });
    expect(await count(second.db)).toEqual(before);
    const response = await second.inject({
      method: 'POST',
      url: '/api/token/generate',
      headers: APP_HEADERS,
      payload: { contact_number: MANAGER_PHONE, password: 'first', device_name: '{}' },
    });
    expect(response.statusCode).toBe(200);
    await second.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});
