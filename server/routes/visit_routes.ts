import { routePlugin } from '../route_plugin.js';
import { Type } from '@sinclair/typebox';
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

/** The visit form's master data (the purposes and types still offered), and whether the caller may add visits without clocking in (setting 0). */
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
  app.get('/api/customers/visits/fields', { schema: { response: FIELDS_ANSWERS } }, async (request) => ({
    setting:
      (await db.kysely.selectFrom('employees').select('setting').where('id', '=', request.employeeId).executeTakeFirst())?.setting ?? 1,
    customers: await db.kysely
      .selectFrom('customers')
      .select([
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
      ])
      // A customer the office deactivated is no longer offered; its visits keep it.
      .where('deactivated_at', 'is', null)
      .orderBy('id')
      .execute(),
    // Retired entries are no longer offered; visits made with one before are still taken (visit_add_routes.ts).
    customer_visit_purposes: await db.kysely
      .selectFrom('customer_visit_purposes')
      .select(['id', 'name'])
      .where('retired_at', 'is', null)
      .orderBy('id')
      .execute(),
    customer_types: await db.kysely
      .selectFrom('customer_types')
      .select(['id', 'name'])
      .where('retired_at', 'is', null)
      .orderBy('id')
      .execute(),
  }));
});
