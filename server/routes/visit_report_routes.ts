import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { Type } from '@sinclair/typebox';
import { ClientError } from '../http_errors.js';
import { daySpan } from '../calendar_days.js';
import { requestPart, textFormat } from '../schemas.js';
import { DAY_RANGE_TEXT, isCalendarDate, isDayInRange } from '../validate.js';
import { STORAGE_FOLDER } from './visit_add_routes.js';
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

function rangeRefusal(value: unknown): string | undefined {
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

/** The employees whose visits the caller may see: themself and those reporting to them. */
export function mayView(db: Database.Database, callerId: number, employeeId: number): boolean {
  if (employeeId === callerId) return true;
  return db.prepare('SELECT 1 FROM employees WHERE id = ? AND manager_id = ?').get(employeeId, callerId) !== undefined;
}

export const visitReportRoutes = routePlugin((app) => {
  const db = app.db;
  // An existing customer's details come from the customer; a new customer's from the visit itself.
  const visits = db.prepare<[number, string, string], VisitRow>(`
    SELECT v.id, v.visited_at, v.remarks, v.longitude, v.latitude, v.location_picture, v.business_card_picture,
           e.name AS employee, m.name AS reporting_to, p.name AS customer_visit_purpose, t.name AS customer_type,
           COALESCE(c.name, v.name) AS customer,
           CASE WHEN c.id IS NULL THEN v.address ELSE c.address END AS address,
           CASE WHEN c.id IS NULL THEN v.ntn ELSE c.ntn END AS ntn,
           CASE WHEN c.id IS NULL THEN v.contact_person ELSE c.contact_person END AS contact_person,
           CASE WHEN c.id IS NULL THEN v.cnic ELSE c.cnic END AS cnic,
           CASE WHEN c.id IS NULL THEN v.contact_number ELSE c.contact_number END AS contact_number,
           CASE WHEN c.id IS NULL THEN v.email_address ELSE c.email_address END AS email_address
    FROM customer_visits v
    JOIN employees e ON e.id = v.employee_id
    LEFT JOIN employees m ON m.id = e.manager_id
    LEFT JOIN customer_visit_purposes p ON p.id = v.visit_purpose_id
    LEFT JOIN customer_types t ON t.id = v.customer_type_id
    LEFT JOIN customers c ON c.id = v.customer_id
    WHERE v.employee_id = ? AND substr(v.visited_at, 1, 10) BETWEEN ? AND ?
    ORDER BY v.visited_at, v.id`);

  app.get('/api/customers/visits/list', { schema: { querystring: REPORT_QUERY } }, (request) => {
    const query = request.query;
    const [, from, to] = RANGE.exec(query['filter[0][value]']) ?? [];
    // Checked by the query's schema already (`rangeRefusal`).
    if (from === undefined || to === undefined) throw new ClientError(422, RANGE_FORMAT_REFUSAL);
    let employeeId = request.employeeId;
    const asked = query.employee_id;
    // A repeated "employee_id" names no one: the caller's own visits.
    if (typeof asked === 'string') {
      employeeId = Number(asked);
      if (!mayView(db, request.employeeId, employeeId)) {
        throw new ClientError(403, 'You may only see your own visits and those of employees reporting to you.');
      }
    }
    const data = visits.all(employeeId, from, to).map((row) => ({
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

// A 1 × 1 green PNG for the demo visits' pictures.
const DEMO_PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/** A few visits of the demo employees over the last days, so a fresh server shows a report. */
export function seedDemoVisits(db: Database.Database, dataDir: string, today = new Date()): void {
  const hasVisits = db.prepare('SELECT 1 FROM customer_visits LIMIT 1').get() !== undefined;
  if (hasVisits) return;
  const storageDir = path.join(dataDir, STORAGE_FOLDER);
  fs.mkdirSync(storageDir, { recursive: true, mode: 0o700 });
  const picture = () => {
    const name = `${crypto.randomBytes(16).toString('hex')}.png`;
    fs.writeFileSync(path.join(storageDir, name), DEMO_PICTURE, { mode: 0o600 });
    return name;
  };
  const insert = db.prepare(`INSERT INTO customer_visits
    (employee_id, visit_purpose_id, customer_id, customer_type_id, remarks, visited_at, visited_at_sent, longitude, latitude,
     name, address, ntn, contact_person, cnic, contact_number, email_address, acre, crop, tag_dealer,
     location_picture, business_card_picture)
    VALUES (@employee, @purpose, @customer, @type, @remarks, @at, @at, @lng, @lat, @name, @address, ' ', ' ', ' ', @contact, '',
            @acre, @crop, NULL, @location, @card)`);
  const day = (daysAgo: number, time: string) => {
    const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() - daysAgo);
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${time}`;
  };
  const demo = [
    {
      employee: 2,
      purpose: 1,
      customer: 1,
      type: 1,
      remarks: 'Order for next week',
      at: day(1, '10:15:00'),
      lng: 74.3436,
      lat: 31.5497,
      name: ' ',
      address: ' ',
      contact: ' ',
      acre: '0',
      crop: '--',
    },
    {
      employee: 2,
      purpose: 5,
      customer: null,
      type: 2,
      remarks: 'New farmer near the canal',
      at: day(1, '15:40:00'),
      lng: 74.3587,
      lat: 31.5204,
      name: 'Rana Farms',
      address: 'Raiwind Road, Lahore',
      contact: '03001112233',
      acre: '18',
      crop: 'Wheat|Rice|',
    },
    {
      employee: 3,
      purpose: 2,
      customer: 6,
      type: 3,
      remarks: 'Payment collected',
      at: day(2, '11:05:00'),
      lng: 74.3059,
      lat: 31.6065,
      name: ' ',
      address: ' ',
      contact: ' ',
      acre: '0',
      crop: '--',
    },
    {
      employee: 1,
      purpose: 3,
      customer: 3,
      type: 2,
      remarks: 'Demonstration of the new seed',
      at: day(0, '09:30:00'),
      lng: 74.2905,
      lat: 31.4504,
      name: ' ',
      address: ' ',
      contact: ' ',
      acre: '0',
      crop: '--',
    },
  ];
  db.transaction(() => {
    for (const visit of demo) insert.run({ ...visit, location: picture(), card: picture() });
  })();
}
