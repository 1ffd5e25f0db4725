/*
 * Drives the visit form's master-data endpoint over injected HTTP requests, with an app started
 * before each test and closed after it. Each request goes through one helper that logs in with the
 * given phone and checks the status and content type, so the tests look only at the body. They pin
 * the order of the keys, the links between customers and dealers, the raw bytes sent and the
 * setting that differs per caller.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { authHeaders, LONE_PHONE, login, MANAGER_PHONE, startApp } from './test_support.js';
import { sql } from 'kysely';
import { run } from './db/direct.js';

let app: FastifyInstance;
beforeEach(async () => {
  app = await startApp();
});
afterEach(() => app.close());

/**
 * Logs in anew on each call, so a test can change the employee's row between two calls and read
 * the result under a new login.
 */
async function fields(phone: string) {
  // The app sends its JSON content type on GET requests too, with no body.
  const response = await app.inject({ method: 'GET', url: '/api/customers/visits/fields', headers: authHeaders(await login(app, phone)) });
  expect(response.statusCode).toBe(200);
  expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
  return response;
}

/**
 * The order counts here: the keys are compared as arrays, so a moved, added or missing column
 * fails the test.
 */
const CUSTOMER_KEYS = [
  'id',
  'name',
  'customer_type_id',
  'address',
  'ntn',
  'contact_person',
  'cnic',
  'contact_number',
  'acre',
  'crop',
  'tag_dealer',
  'email_address',
];

/** The answer as the visit form reads it; optional members are null. */
interface FieldsAnswer {
  setting: number;
  customers: Array<Record<string, unknown> & { id: number; customer_type_id: number | null; tag_dealer: number | null }>;
  customer_visit_purposes: Array<{ id: number; name: string }>;
  customer_types: Array<{ id: number; name: string }>;
}

describe('GET /api/customers/visits/fields', () => {
  it('answers the master data in the shape the visit form stores', async () => {
    const body = (await fields(MANAGER_PHONE)).json<FieldsAnswer>();
    expect(Object.keys(body)).toEqual(['setting', 'customers', 'customer_visit_purposes', 'customer_types']);
    expect(body.setting).toBe(1);

    expect(body.customer_types).toContainEqual({ id: 1, name: 'Dealer' });
    expect(body.customer_types.map((type) => type.name)).toContain('Farmer');
    expect(body.customer_visit_purposes).toContainEqual({ id: 5, name: 'New Customer Visit' });
    for (const row of [...body.customer_types, ...body.customer_visit_purposes]) {
      expect(Object.keys(row)).toEqual(['id', 'name']);
    }

    for (const customer of body.customers) expect(Object.keys(customer)).toEqual(CUSTOMER_KEYS);
    const dealers = body.customers.filter((customer) => customer.customer_type_id === 1);
    expect(dealers.length).toBeGreaterThanOrEqual(2);
    // Typed as a set of unknown because the filter below does not narrow tag_dealer, which stays
    // number or null for the compiler.
    const dealerIds = new Set<unknown>(dealers.map((dealer) => dealer.id));
    const tagged = body.customers.filter((customer) => customer.tag_dealer !== null);
    // Without this check the loop below would pass on an empty list and prove nothing.
    expect(tagged.length).toBeGreaterThan(0);
    for (const customer of tagged) expect(dealerIds.has(customer.tag_dealer)).toBe(true);
    expect(body.customers.some((customer) => customer['crop'] === 'Wheat|Rice|')).toBe(true);
    // Optional members travel as JSON null, not as empty text or a missing key.
    expect(body.customers.some((customer) => customer['address'] === null)).toBe(true);
    expect(body.customers.some((customer) => customer['email_address'] === null)).toBe(true);
  });

  it('sends non-ASCII names as UTF-8', async () => {
    const response = await fields(MANAGER_PHONE);
    // Compares bytes rather than decoded text: é must arrive as the two bytes C3 A9, so a Latin-1
    // byte or a JSON escape would fail.
    expect(response.rawPayload.includes(Buffer.from('Café Agro Traders', 'utf8'))).toBe(true);
  });

  it("answers each caller's own visit setting", async () => {
    expect((await fields(LONE_PHONE)).json<FieldsAnswer>().setting).toBe(0);
    // The first test reads 1 for this manager, so the 0 read afterwards comes from this update.
    await run(app.db, sql`UPDATE employees SET setting = 0 WHERE contact_number = ${MANAGER_PHONE}`);
    expect((await fields(MANAGER_PHONE)).json<FieldsAnswer>().setting).toBe(0);
  });
});
