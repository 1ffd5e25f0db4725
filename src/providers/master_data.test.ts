/*
 * Checks what the form-data and employee downloads leave in the preferences and the database,
 * mostly against the reference server over HTTP. Tests that download get their services from
 * `servicesWith`, which switches to a fresh database first, so rows seeded by one test don't reach
 * the next. A second suite runs against a small local server that returns whatever `body` holds,
 * which lets a test send answers the reference server would not give. The closing suite needs no
 * server and pins the JSON shape of a customer.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startReferenceServer, type RunningServer } from '../../test/support/reference_server';
import { testServices, useFreshDatabase, type TestServices } from '../../test/support/services';
import { AppProvider } from './app_provider';
import { DatabaseProvider } from './db_provider';
import { CustomerModel } from '../models/customer_model';

/**
 * One server and two accounts serve all the suites here. The `getEmployees` tests depend on the
 * difference between the accounts: the first is answered with two reports, the second with an
 * empty list.
 */
let server: RunningServer;
let managerToken: string;
let loneToken: string;
beforeAll(async () => {
  server = await startReferenceServer();
  managerToken = await server.tokenFor('03001234567');
  loneToken = await server.tokenFor('03031234567');
});
afterAll(() => server.close());

/**
 * `base` is passed twice, as the default address and as the stored "base_url", so a request
 * reaches the same server whichever of the two it uses.
 */
function servicesWith(token: string, base = server.base): TestServices {
  useFreshDatabase();
  return testServices(base, { base_url: base, authorization: token });
}

describe('getDailyVisitFormData', () => {
  it('stores "setting" as an integer and the three lists, nulls as ""', async () => {
    const services = servicesWith(managerToken);
    await new AppProvider(services).getDailyVisitFormData();
    expect(services.prefs.getInt('setting')).toBe(1);
    const db = new DatabaseProvider(services);
    const customers = await db.getCustomer();
    // The `!` only satisfies the type checker. If the server stopped listing customer 4, the next
    // line would throw instead of reporting a failed expectation.
    const withNulls = customers.find((c) => c.id === 4)!;
    expect(withNulls.address).toBe('');
    expect(withNulls.email_address).toBe('');
    expect((await db.getTypes()).find((t) => t.id === 1)?.name).toBe('Dealer');
    expect((await db.getVisitPurpose()).map((p) => p.name)).toContain('New Customer Visit');
  });

  it('a second download replaces listed rows and keeps rows the server no longer lists', async () => {
    const services = servicesWith(managerToken);
    // Id 999 is not in the server's answer and id 3 is, so one download shows both outcomes: the
    // first row survives and the second gets a new name.
    await services.database.addCustomers([{ id: 999, name: 'Old Customer', customer_type_id: 2 }]);
    await services.database.addCustomers([{ id: 3, name: 'Stale name', customer_type_id: 2 }]);
    await new AppProvider(services).getDailyVisitFormData();
    const customers = await new DatabaseProvider(services).getCustomer();
    expect(customers.find((c) => c.id === 999)?.name).toBe('Old Customer');
    expect(customers.find((c) => c.id === 3)?.name).not.toBe('Stale name');
  });

  it.each([
    ['401', 'not-a-token'],
    ['unreachable', undefined],
  ])('%s stores nothing', async (name, token) => {
    // Counts on nothing listening at local port 9. The token for this case is undefined and falls
    // back to the manager's, so the address alone makes the download fail.
    const base = name === 'unreachable' ? 'http://127.0.0.1:9' : server.base;
    const services = servicesWith(token ?? managerToken, base);
    const app = new AppProvider(services);
    let notified = 0;
    app.addListener(() => (notified += 1));
    // The two failures reach the caller differently: without an answer the call rejects, while a
    // 401 lets it resolve. Storage and listeners must be untouched either way.
    if (name === 'unreachable') await expect(app.getDailyVisitFormData()).rejects.toThrow('No response');
    else await app.getDailyVisitFormData();
    expect(services.prefs.getInt('setting')).toBeUndefined();
    expect(await new DatabaseProvider(services).getCustomer()).toEqual([]);
    expect(notified).toBe(0);
  });
});

describe('getDailyVisitFormData with an answer that cannot be stored whole', () => {
  let fake: Server;
  let fakeBase: string;
  // Read at the moment a request arrives, so a test must set it before it starts the download. The
  // handler ignores path and headers and gives each request the same answer.
  let body = '{}';
  beforeAll(async () => {
    fake = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(body);
    });
    // Port 0 lets the system choose a free port. The number is known only once the server listens,
    // so the base address is built after this wait.
    await new Promise<void>((r) => fake.listen(0, '127.0.0.1', r));
    fakeBase = `http://127.0.0.1:${(fake.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((r) => fake.close(r)));

  const customer = (id: number) => ({ id, name: `Customer ${id}`, customer_type_id: 1 });
  // A complete answer that could be stored. Each case below replaces one top-level key of it, so
  // the rejection can be traced to that key.
  const good = {
    setting: 1,
    customers: [customer(1), customer(2), customer(3)],
    customer_visit_purposes: [
      { id: 1, name: 'Follow-up' },
      { id: 2, name: 'Collection' },
    ],
    customer_types: [
      { id: 1, name: 'Dealer' },
      { id: 2, name: 'Farmer' },
    ],
  };

  // The bad entry of a list sits between good ones. Code that wrote row by row would already have
  // stored the first entry when it met the second, and the comparison with `before` would show it.
  it.each<[string, Record<string, unknown>]>([
    ['a customer in the middle that is not an object', { customers: [customer(1), 'Customer 2', customer(3)] }],
    ['a visit purpose in the middle that is null', { customer_visit_purposes: [{ id: 1, name: 'A' }, null, { id: 3, name: 'C' }] }],
    ['"setting" as a numeric string', { setting: '1' }],
    ['"setting" as a float', { setting: 1.5 }],
    [
      'a customer type in the middle whose name is an object',
      {
        customer_types: [
          { id: 1, name: 'A' },
          { id: 2, name: { en: 'B' } },
          { id: 3, name: 'C' },
        ],
      },
    ],
    [
      'a customer type in the middle whose id is no integer',
      {
        customer_types: [
          { id: 1, name: 'A' },
          { id: 'two', name: 'B' },
          { id: 3, name: 'C' },
        ],
      },
    ],
  ])('%s stores nothing: no "setting", every table as before', async (_case, change) => {
    body = JSON.stringify({ ...good, ...change });
    const services = servicesWith(managerToken, fakeBase);
    // Customer 2 and type 1 share their ids with rows of the good answer, so an overwrite would
    // turn "Kept name" into "Customer 2". Purpose 9 matches no row of the answer and would reveal
    // a table that was emptied first.
    await services.database.addCustomers([{ id: 2, name: 'Kept name', customer_type_id: 2 }]);
    await services.database.addCustomerVisitPurposes([{ id: 9, name: 'Kept purpose' }]);
    await services.database.addCustomerTypes([{ id: 1, name: 'Kept type' }]);
    const db = new DatabaseProvider(services);
    const before = await Promise.all([db.getCustomer(), db.getVisitPurpose(), db.getTypes()]);
    const app = new AppProvider(services);
    let notified = 0;
    app.addListener(() => (notified += 1));

    await expect(app.getDailyVisitFormData()).rejects.toThrow();
    // Lets outstanding preference writes finish, so a late write of "setting" can't slip past the
    // check of the backend two lines down.
    await services.prefs.flushed();
    expect(services.prefs.getInt('setting')).toBeUndefined();
    expect(services.backend.stored.has('setting')).toBe(false);
    expect(await Promise.all([db.getCustomer(), db.getVisitPurpose(), db.getTypes()])).toEqual(before);
    expect(notified).toBe(0);
  });
});

describe('getEmployees', () => {
  it('stores the reports of a manager', async () => {
    const services = servicesWith(managerToken);
    await new AppProvider(services).getEmployees();
    expect((await services.database.getEmployees()).map((e) => e.name)).toEqual(['Bilal Ahmed', 'Sana Malik']);
  });

  it('an empty list keeps the stored employees', async () => {
    const services = servicesWith(loneToken);
    // This row would vanish if an empty answer were taken as the new full list.
    await services.database.addEmployees([{ id: 2, name: 'Bilal Ahmed' }]);
    await new AppProvider(services).getEmployees();
    expect(await services.database.getEmployees()).toEqual([{ id: 2, name: 'Bilal Ahmed' }]);
  });
});

describe('CustomerModel', () => {
  it('gives the twelve JSON keys in order', () => {
    const model = CustomerModel.fromCustomer({ id: 3, name: 'Farm', customer_type_id: 2, crop: 'Wheat|Rice|', tag_dealer: '1' });
    // Keys come back in insertion order and the array comparison is order-sensitive, so moving a
    // key in `toJson` fails here even when its value is right.
    expect(Object.keys(model.toJson())).toEqual([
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
    ]);
    // `address` was not given to `fromCustomer` and comes out as "", not as undefined. The crop
    // text keeps its trailing bar.
    expect(model.toJson()).toMatchObject({ crop: 'Wheat|Rice|', tag_dealer: '1', address: '' });
  });
});
