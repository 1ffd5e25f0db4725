import { Type } from '@sinclair/typebox';
import { sql } from 'kysely';
import { answers, nullableText } from '../answers.js';
import { daySpan } from '../calendar_days.js';
import { employeeInView } from '../employee_access.js';
import { ClientError } from '../http_errors.js';
import { requestPart, textFormat } from '../schemas.js';
import { DAY_RANGE_TEXT, isCalendarDate, isDayInRange } from '../validate.js';
import { routePlugin } from '../route_plugin.js';

// The report filter as the app sends it: field "cv.visited_at", type "dates", value "A to B".
const RANGE = /^(\d{4}-\d{2}-\d{2}) to (\d{4}-\d{2}-\d{2})$/;

/**
 * The longest range the report asks for: its picker offers 1 January of the previous year to today,
 * two years at most, one of them perhaps a leap year.
 */
export const MAX_REPORT_RANGE_DAYS = 731;

/** Why the report filter's value is not a range the report takes, or nothing when it is one. */
const RANGE_FORMAT_REFUSAL = 'The date range must read "yyyy-MM-dd to yyyy-MM-dd".';

/** Why "from to to" is not a range the report takes (the office's views of the visits judge theirs so too). */
export function rangeRefusal(value: unknown): string | undefined {
  const [, from, to] = (typeof value === 'string' ? RANGE.exec(value) : null) ?? [];
  if (!from || !to || !isCalendarDate(from) || !isCalendarDate(to)) return RANGE_FORMAT_REFUSAL;
  if (!isDayInRange(from) || !isDayInRange(to)) return `The date range must lie ${DAY_RANGE_TEXT}.`;
  if (from > to) return 'The date range ends before it starts.';
  if (daySpan(from, to) > MAX_REPORT_RANGE_DAYS) return `The date range may span at most ${MAX_REPORT_RANGE_DAYS} days.`;
  return undefined;
}

const FILTER_REFUSAL = 'The filter must be "cv.visited_at" of type "dates".';

/** The report's query as the app sends it, its members in the order they are judged. */
const REPORT_QUERY = requestPart({
  'filter[0][field]': Type.Literal('cv.visited_at', { refusal: FILTER_REFUSAL }),
  'filter[0][type]': Type.Literal('dates', { refusal: FILTER_REFUSAL }),
  'filter[0][value]': Type.String({
    format: textFormat('kovena-report-range', (text) => rangeRefusal(text) === undefined),
    refusal: (value: unknown) => rangeRefusal(value) ?? '',
  }),
  employee_id: Type.Optional(
    Type.Union([Type.String({ pattern: '^\\d{1,15}$' }), Type.Array(Type.String())], { refusal: '"employee_id" must be a whole number.' }),
  ),
});

interface VisitRow {
  id: number;
  visited_at: string;
  remarks: string;
  longitude: number;
  latitude: number;
  location_picture: string;
  business_card_picture: string;
  employee: string;
  reporting_to: string | null;
  customer_visit_purpose: string | null;
  customer_type: string | null;
  customer: string | null;
  address: string | null;
  ntn: string | null;
  contact_person: string | null;
  cnic: string | null;
  contact_number: string | null;
  email_address: string | null;
}

/** A value the app entered as " " (not entered) or left empty is reported as absent. */
function given(value: string | null): string | null {
  return value === null || value.trim() === '' || value === '--' ? null : value;
}

/** The report writes the contact number after a "0": the server holds it without its leading zero. */
function withoutTrunkZero(value: string | null): string | null {
  const number = given(value);
  return number === null ? null : number.replace(/^0/, '');
}

/** A visit as the report shows it: a new customer's details from the visit, an existing one's from the customer. */
const REPORTED_VISIT = Type.Object({
  id: Type.Integer(),
  visited_at: Type.String(),
  remarks: nullableText(),
  longitude: Type.String(),
  latitude: Type.String(),
  location_picture: Type.String(),
  business_card_picture: Type.String(),
  employee: Type.String(),
  area: Type.Null(),
  sub_region: Type.Null(),
  region: Type.Null(),
  reporting_to: nullableText(),
  customer_visit_purpose: nullableText(),
  customer_type: nullableText(),
  customer: nullableText(),
  address: nullableText(),
  ntn: nullableText(),
  contact_person: nullableText(),
  cnic: nullableText(),
  contact_number: nullableText(),
  email_address: nullableText(),
});
const REPORT_ANSWERS = answers({ 200: Type.Object({ data: Type.Array(REPORTED_VISIT) }) });

export const visitReportRoutes = routePlugin((app) => {
  const db = app.db;
  // An existing customer's details come from the customer; a new customer's from the visit itself.
  const visits = (employeeId: number, from: string, to: string): Promise<VisitRow[]> =>
    db.kysely
      .selectFrom('customer_visits as v')
      .innerJoin('employees as e', 'e.id', 'v.employee_id')
      .leftJoin('employees as m', 'm.id', 'e.manager_id')
      .leftJoin('customer_visit_purposes as p', 'p.id', 'v.visit_purpose_id')
      .leftJoin('customer_types as t', 't.id', 'v.customer_type_id')
      .leftJoin('customers as c', 'c.id', 'v.customer_id')
      .select((eb) => {
        const ofCustomer = <C extends 'address' | 'ntn' | 'contact_person' | 'cnic' | 'contact_number' | 'email_address'>(column: C) =>
          eb
            .case()
            .when('c.id', 'is', null)
            .then(eb.ref(`v.${column}`))
            .else(eb.ref(`c.${column}`))
            .end()
            .as(column);
        return [
          'v.id',
          'v.visited_at',
          'v.remarks',
          'v.longitude',
          'v.latitude',
          'v.location_picture',
          'v.business_card_picture',
          'e.name as employee',
          'm.name as reporting_to',
          'p.name as customer_visit_purpose',
          't.name as customer_type',
          eb.fn.coalesce('c.name', 'v.name').as('customer'),
          ofCustomer('address'),
          ofCustomer('ntn'),
          ofCustomer('contact_person'),
          ofCustomer('cnic'),
          ofCustomer('contact_number'),
          ofCustomer('email_address'),
        ];
      })
      .where('v.employee_id', '=', employeeId)
      .where((eb) => eb.between(eb.fn<string>('substr', ['v.visited_at', sql.lit(1), sql.lit(10)]), from, to))
      .orderBy('v.visited_at')
      .orderBy('v.id')
      .execute();

  app.get('/api/customers/visits/list', { schema: { querystring: REPORT_QUERY, response: REPORT_ANSWERS } }, async (request) => {
    const query = request.query;
    const [, from, to] = RANGE.exec(query['filter[0][value]']) ?? [];
    // Checked by the query's schema already (`rangeRefusal`).
    if (from === undefined || to === undefined) throw new ClientError(422, RANGE_FORMAT_REFUSAL);
    const asked = query.employee_id;
    // A repeated "employee_id" names no one: the caller's own visits.
    const employeeId = await employeeInView(db, request.employeeId, typeof asked === 'string' ? asked : undefined);
    const data = (await visits(employeeId, from, to)).map((row) => ({
      id: row.id,
      visited_at: row.visited_at,
      remarks: given(row.remarks),
      longitude: String(row.longitude),
      latitude: String(row.latitude),
      location_picture: row.location_picture,
      business_card_picture: row.business_card_picture,
      employee: row.employee,
      area: null,
      sub_region: null,
      region: null,
      reporting_to: row.reporting_to,
      customer_visit_purpose: row.customer_visit_purpose,
      customer_type: row.customer_type,
      customer: given(row.customer),
      address: given(row.address),
      ntn: given(row.ntn),
      contact_person: given(row.contact_person),
      cnic: given(row.cnic),
      contact_number: withoutTrunkZero(row.contact_number),
      email_address: given(row.email_address),
    }));
    return { data };
  });
});
