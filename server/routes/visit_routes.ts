import { routePlugin } from '../route_plugin.js';

export const visitRoutes = routePlugin((app) => {
  const db = app.db;
  const setting = db.prepare<[number], { setting: number }>('SELECT setting FROM employees WHERE id = ?');
  const customers = db.prepare(`SELECT id, name, customer_type_id, address, ntn, contact_person, cnic,
      contact_number, acre, crop, tag_dealer, email_address
    FROM customers ORDER BY id`);
  const purposes = db.prepare('SELECT id, name FROM customer_visit_purposes ORDER BY id');
  const types = db.prepare('SELECT id, name FROM customer_types ORDER BY id');

  app.get('/api/customers/visits/fields', (request) => ({
    setting: setting.get(request.employeeId)?.setting ?? 1,
    customers: customers.all(),
    customer_visit_purposes: purposes.all(),
    customer_types: types.all(),
  }));
});
