import { routePlugin } from '../route_plugin.js';
import { Type, type Static } from '@sinclair/typebox';
import { answers, ID_AND_NAME, nullableInteger, nullableText } from '../answers.js';

/** A customer as the visit form offers it; details not on record are null. */
const CUSTOMER = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  customer_type_id: Type.Integer(),
  address: nullableText(),
  ntn: nullableText(),
  contact_person: nullableText(),
  cnic: nullableText(),
  contact_number: nullableText(),
  acre: nullableText(),
  crop: nullableText(),
  tag_dealer: nullableInteger(),
  email_address: nullableText(),
});

/** The visit form's master data, and whether the caller may add visits without clocking in (setting 0). */
const FIELDS_ANSWERS = answers({
  200: Type.Object({
    setting: Type.Integer(),
    customers: Type.Array(CUSTOMER),
    customer_visit_purposes: Type.Array(ID_AND_NAME),
    customer_types: Type.Array(ID_AND_NAME),
  }),
});

export const visitRoutes = routePlugin((app) => {
  const db = app.db;
  const setting = db.prepare<[number], { setting: number }>('SELECT setting FROM employees WHERE id = ?');
  const customers = db.prepare<[], Static<typeof CUSTOMER>>(`SELECT id, name, customer_type_id, address, ntn, contact_person, cnic,
      contact_number, acre, crop, tag_dealer, email_address
    FROM customers ORDER BY id`);
  const purposes = db.prepare<[], Static<typeof ID_AND_NAME>>('SELECT id, name FROM customer_visit_purposes ORDER BY id');
  const types = db.prepare<[], Static<typeof ID_AND_NAME>>('SELECT id, name FROM customer_types ORDER BY id');

  app.get('/api/customers/visits/fields', { schema: { response: FIELDS_ANSWERS } }, (request) => ({
    setting: setting.get(request.employeeId)?.setting ?? 1,
    customers: customers.all(),
    customer_visit_purposes: purposes.all(),
    customer_types: types.all(),
  }));
});
