import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startReferenceServer, type RunningServer } from '../../test/support/reference_server';
import { testServices, useFreshDatabase, type TestServices } from '../../test/support/services';
import { AppProvider } from './app_provider';
import { DatabaseProvider } from './db_provider';
import { CustomerModel } from '../models/customer_model';

let server: RunningServer;
let managerToken: string;
let loneToken: string;
beforeAll(async () => {
  server = await startReferenceServer();
  managerToken = await server.tokenFor('03001234567');
  loneToken = await server.tokenFor('03031234567');
});
afterAll(() => server.close());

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
    const withNulls = customers.find((c) => c['id'] === 4)!;
    expect(withNulls['address']).toBe('');
    expect(withNulls['email_address']).toBe('');
    expect((await db.getTypes()).find((t) => t['id'] === 1)?.['name']).toBe('Dealer');
    expect((await db.getVisitPurpose()).map((p) => p['name'])).toContain('New Customer Visit');
  });

  it('a second download replaces listed rows and keeps rows the server no longer lists', async () => {
    const services = servicesWith(managerToken);
    await services.database.addCustomers([{ id: 999, name: 'Old Customer', customer_type_id: 2 }]);
    await services.database.addCustomers([{ id: 3, name: 'Stale name', customer_type_id: 2 }]);
    await new AppProvider(services).getDailyVisitFormData();
    const customers = await new DatabaseProvider(services).getCustomer();
    expect(customers.find((c) => c['id'] === 999)?.['name']).toBe('Old Customer');
    expect(customers.find((c) => c['id'] === 3)?.['name']).not.toBe('Stale name');
  });

  it.each([
    ['401', 'not-a-token'],
    ['unreachable', undefined],
  ])('%s stores nothing', async (name, token) => {
    const base = name === 'unreachable' ? 'http://127.0.0.1:9' : server.base;
    const services = servicesWith(token ?? managerToken, base);
    const app = new AppProvider(services);
    let notified = 0;
    app.addListener(() => (notified += 1));
    if (name === 'unreachable') await expect(app.getDailyVisitFormData()).rejects.toThrow('No response');
    else await app.getDailyVisitFormData();
    expect(services.prefs.getInt('setting')).toBeUndefined();
    expect(await new DatabaseProvider(services).getCustomer()).toEqual([]);
    expect(notified).toBe(0);
  });
});

describe('getEmployees', () => {
  it('stores the reports of a manager', async () => {
    const services = servicesWith(managerToken);
    await new AppProvider(services).getEmployees();
    expect((await services.database.getEmployees()).map((e) => e['name'])).toEqual(['Bilal Ahmed', 'Sana Malik']);
  });

  it('an empty list keeps the stored employees', async () => {
    const services = servicesWith(loneToken);
    await services.database.addEmployees([{ id: 2, name: 'Bilal Ahmed' }]);
    await new AppProvider(services).getEmployees();
    expect(await services.database.getEmployees()).toEqual([{ id: 2, name: 'Bilal Ahmed' }]);
  });
});

describe('CustomerModel', () => {
  it('gives the twelve JSON keys in order', () => {
    const model = CustomerModel.fromRow({ id: 3, name: 'Farm', customer_type_id: 2, crop: 'Wheat|Rice|', tag_dealer: '1' });
    expect(Object.keys(model.toJson())).toEqual([
      'id', 'name', 'customer_type_id', 'address', 'ntn', 'contact_person', 'cnic', 'contact_number', 'acre', 'crop', 'tag_dealer', 'email_address',
    ]);
    expect(model.toJson()).toMatchObject({ crop: 'Wheat|Rice|', tag_dealer: '1', address: '' });
  });
});
