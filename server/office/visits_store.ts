import { sql, type SelectQueryBuilder } from 'kysely';
import { addDays } from '../calendar_days.js';
import type { Queries } from '../db/db.js';
import type { Tables } from '../db/tables.js';
import { nearestPlace } from '../gazetteer.js';
import type { Viewer } from './callers.js';
import type { TodayAttendance, TodayVisit, Visit, VisitPosition, VisitSort } from './visits_api.js';

/** What the views of the visits are asked for, checked by the routes: both days and the ids exist. */
export interface VisitFilters {
  from: string;
  to: string;
  employeeId?: number;
  purposeId?: number;
  /** Part of the customer's name. */
  customer?: string;
}

type Joined = SelectQueryBuilder<
  Tables & {
    v: Tables['customer_visits'];
    e: Tables['employees'];
    p: Tables['customer_visit_purposes'];
    c: Tables['customers'];
    t: Tables['customer_types'];
    m: Tables['employees'];
  },
  'v' | 'e' | 'p' | 'c' | 't' | 'm',
  object
>;

/** Every member of a visit as stored, with the names of what it refers to: one row of the CSV export. */
export interface ExportedVisit {
  id: number;
  visited_at: string;
  visited_at_sent: string;
  created_at: string;
  employee_id: number;
  employee: string;
  employee_phone: string;
  manager: string | null;
  purpose: string | null;
  customer_type: string | null;
  customer_id: number | null;
  customer: string;
  address: string;
  ntn: string;
  contact_person: string;
  cnic: string;
  contact_number: string;
  email_address: string;
  acre: string;
  crop: string;
  tag_dealer: number | null;
  remarks: string;
  latitude: number;
  longitude: number;
  location_picture: string;
  business_card_picture: string;
}

/** `%text%` for LIKE, its own wildcards escaped (with "\", named as the escape in the statement). */
const containing = (text: string) => `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;

/** A value the phone sent as " " (not entered), "--" or nothing is no value. */
export function given(value: string | null): string | null {
  return value === null || value.trim() === '' || value === '--' ? null : value;
}

/**
 * The address the phone shows at a position when it asks the server's geocoder: the place's name,
 * its suburb, city, state and country, as the phone joins them; null where the geocoder knows no place.
 */
export function addressAt(latitude: number, longitude: number): string | null {
  const place = nearestPlace(latitude, longitude);
  if (!place) return null;
  const { road, neighbourhood, suburb, city, state, country } = place.address;
  return [place.name || road || '', suburb ?? neighbourhood ?? '', city, state, country].join(' ');
}

/** The office's address of a visit's picture: served only to those who may see the visit. */
export const pictureAddress = (id: number, kind: 'location' | 'business-card') => `/api/office/visits/${id}/pictures/${kind}`;

/** Rows fetched per statement when a whole range is read (CSV, ZIP): memory stays flat whatever the range holds. */
export const EXPORT_BATCH = 200;

/** The statements of "Today" and "Visits"; a manager's see only their reports' records. */
export class VisitsStore {
  constructor(private readonly queries: Queries) {}

  /** The visits of the filters, with their employee, purpose, customer, type and the employee's manager joined. */
  private matching(filters: VisitFilters, viewer: Viewer): Joined {
    let query = this.queries
      .selectFrom('customer_visits as v')
      .innerJoin('employees as e', 'e.id', 'v.employee_id')
      .leftJoin('employees as m', 'm.id', 'e.manager_id')
      .leftJoin('customer_visit_purposes as p', 'p.id', 'v.visit_purpose_id')
      .leftJoin('customers as c', 'c.id', 'v.customer_id')
      .leftJoin('customer_types as t', 't.id', 'v.customer_type_id')
      // "yyyy-MM-dd HH:mm:ss" sorts as it reads: the range is one span of the visits' index.
      .where('v.visited_at', '>=', filters.from)
      .where('v.visited_at', '<', addDays(filters.to, 1)) as Joined;
    if (viewer.kind === 'manager') query = query.where('e.manager_id', '=', viewer.id);
    if (filters.employeeId !== undefined) query = query.where('v.employee_id', '=', filters.employeeId);
    if (filters.purposeId !== undefined) query = query.where('v.visit_purpose_id', '=', filters.purposeId);
    const customer = filters.customer?.trim();
    if (customer) {
      const pattern = containing(customer.toLowerCase());
      query = query.where(sql<boolean>`lower(coalesce(c.name, v.name)) LIKE ${pattern} ESCAPE '\\'`);
    }
    return query;
  }

  /** One page of the table, with the count of every matching visit. */
  async page(
    filters: VisitFilters,
    viewer: Viewer,
    sort: VisitSort,
    order: 'asc' | 'desc',
    page: number,
    size: number,
  ): Promise<{ rows: Visit[]; total: number }> {
    const total = await this.count(filters, viewer);
    let ordered = this.matching(filters, viewer);
    // Ties fall to the time and the id, newest first, so pages never overlap.
    if (sort === 'employee') ordered = ordered.orderBy(sql`lower(e.name)`, order);
    if (sort === 'customer') ordered = ordered.orderBy(sql`lower(coalesce(c.name, v.name))`, order);
    if (sort === 'purpose') ordered = ordered.orderBy(sql`p.name IS NULL`).orderBy(sql`lower(p.name)`, order);
    const direction = sort === 'visited_at' ? order : 'desc';
    const rows = await ordered
      .select([
        'v.id',
        'v.visited_at',
        'v.employee_id',
        'e.name as employee',
        'p.name as purpose',
        't.name as customer_type',
        'v.customer_id',
        (eb) => eb.fn.coalesce('c.name', 'v.name').as('customer'),
        'v.remarks',
        'v.latitude',
        'v.longitude',
      ])
      .orderBy('v.visited_at', direction)
      .orderBy('v.id', direction)
      .limit(size)
      .offset((page - 1) * size)
      .execute();
    return {
      total,
      rows: rows.map((row) => ({
        id: row.id,
        visited_at: row.visited_at,
        employee: { id: row.employee_id, name: row.employee },
        purpose: row.purpose,
        customer_type: row.customer_type,
        customer: row.customer.trim(),
        customer_id: row.customer_id,
        remarks: given(row.remarks),
        latitude: Number(row.latitude),
        longitude: Number(row.longitude),
        pictures: { location: pictureAddress(row.id, 'location'), business_card: pictureAddress(row.id, 'business-card') },
      })),
    };
  }

  /** How many visits the filters match. */
  async count(filters: VisitFilters, viewer: Viewer): Promise<number> {
    const { total } = await this.matching(filters, viewer)
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow();
    return Number(total);
  }

  /** Where the newest `limit` visits of the filters were, newest first. */
  async positions(filters: VisitFilters, viewer: Viewer, limit: number): Promise<VisitPosition[]> {
    const rows = await this.matching(filters, viewer)
      .select([
        'v.id',
        'v.visited_at',
        'e.name as employee',
        (eb) => eb.fn.coalesce('c.name', 'v.name').as('customer'),
        'v.latitude',
        'v.longitude',
      ])
      .orderBy('v.visited_at', 'desc')
      .orderBy('v.id', 'desc')
      .limit(limit)
      .execute();
    return rows.map((row) => ({ ...row, customer: row.customer.trim(), latitude: Number(row.latitude), longitude: Number(row.longitude) }));
  }

  /**
   * Every visit of the filters with every member, oldest first, `EXPORT_BATCH` at a time: each batch
   * is one statement that starts after the last row of the one before (by time and id), so no
   * statement holds the range and no page of it is read twice.
   */
  async *everyVisit(filters: VisitFilters, viewer: Viewer): AsyncGenerator<ExportedVisit[]> {
    let after: { visited_at: string; id: number } | undefined;
    for (;;) {
      let query = this.matching(filters, viewer);
      if (after) {
        const { visited_at, id } = after;
        // A row comparison, which both engines read from the index on (visited_at, id).
        query = query.where(sql<boolean>`(v.visited_at, v.id) > (${visited_at}, ${id})`);
      }
      const rows = await query
        .select((eb) => {
          // An existing customer's details come from the customer; a new customer's from the visit itself.
          const ofCustomer = <C extends 'address' | 'ntn' | 'contact_person' | 'cnic' | 'contact_number' | 'email_address'>(column: C) =>
            eb.fn.coalesce(`c.${column}`, sql.lit('')).as(`c_${column}`);
          return [
            'v.id',
            'v.visited_at',
            'v.visited_at_sent',
            'v.created_at',
            'v.employee_id',
            'e.name as employee',
            'e.contact_number as employee_phone',
            'm.name as manager',
            'p.name as purpose',
            't.name as customer_type',
            'v.customer_id',
            eb.fn.coalesce('c.name', 'v.name').as('customer'),
            'v.address',
            'v.ntn',
            'v.contact_person',
            'v.cnic',
            'v.contact_number',
            'v.email_address',
            ofCustomer('address'),
            ofCustomer('ntn'),
            ofCustomer('contact_person'),
            ofCustomer('cnic'),
            ofCustomer('contact_number'),
            ofCustomer('email_address'),
            'v.acre',
            'v.crop',
            'v.tag_dealer',
            'v.remarks',
            'v.latitude',
            'v.longitude',
            'v.location_picture',
            'v.business_card_picture',
          ];
        })
        .orderBy('v.visited_at')
        .orderBy('v.id')
        .limit(EXPORT_BATCH)
        .execute();
      if (rows.length === 0) return;
      yield rows.map((row) => {
        const existing = row.customer_id !== null;
        return {
          id: row.id,
          visited_at: row.visited_at,
          visited_at_sent: row.visited_at_sent,
          created_at: row.created_at,
          employee_id: row.employee_id,
          employee: row.employee,
          employee_phone: row.employee_phone,
          manager: row.manager,
          purpose: row.purpose,
          customer_type: row.customer_type,
          customer_id: row.customer_id,
          customer: row.customer,
          address: existing ? row.c_address : row.address,
          ntn: existing ? row.c_ntn : row.ntn,
          contact_person: existing ? row.c_contact_person : row.contact_person,
          cnic: existing ? row.c_cnic : row.cnic,
          contact_number: existing ? row.c_contact_number : row.contact_number,
          email_address: existing ? row.c_email_address : row.email_address,
          acre: row.acre,
          crop: row.crop,
          tag_dealer: row.tag_dealer,
          remarks: row.remarks,
          latitude: Number(row.latitude),
          longitude: Number(row.longitude),
          location_picture: row.location_picture,
          business_card_picture: row.business_card_picture,
        };
      });
      const last = rows[rows.length - 1];
      if (!last || rows.length < EXPORT_BATCH) return;
      after = { visited_at: last.visited_at, id: last.id };
    }
  }

  /** The stored names of a visit's pictures, when the viewer may see the visit. */
  async picturesOf(id: number, viewer: Viewer): Promise<{ location: string; business_card: string } | undefined> {
    let query = this.queries
      .selectFrom('customer_visits as v')
      .innerJoin('employees as e', 'e.id', 'v.employee_id')
      .select(['v.location_picture', 'v.business_card_picture'])
      .where('v.id', '=', id);
    if (viewer.kind === 'manager') query = query.where('e.manager_id', '=', viewer.id);
    const row = await query.executeTakeFirst();
    return row && { location: row.location_picture, business_card: row.business_card_picture };
  }

  /** The employee of `id` as the viewer may filter by them: missing, another team's, or theirs to see. */
  async employeeInView(id: number, viewer: Viewer): Promise<'missing' | 'other team' | 'seen'> {
    const row = await this.queries.selectFrom('employees').select('manager_id').where('id', '=', id).executeTakeFirst();
    if (!row) return 'missing';
    return viewer.kind === 'admin' || row.manager_id === viewer.id ? 'seen' : 'other team';
  }

  async purposeExists(id: number): Promise<boolean> {
    return (await this.queries.selectFrom('customer_visit_purposes').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
  }

  /** The filters' choices: the employees the viewer sees (by name) and every purpose. */
  async choices(viewer: Viewer): Promise<{ employees: { id: number; name: string }[]; purposes: { id: number; name: string }[] }> {
    let employees = this.queries.selectFrom('employees').select(['id', 'name']);
    if (viewer.kind === 'manager') employees = employees.where('manager_id', '=', viewer.id);
    return {
      employees: await employees
        .orderBy(sql`lower(name)`)
        .orderBy('id')
        .execute(),
      purposes: await this.queries.selectFrom('customer_visit_purposes').select(['id', 'name']).orderBy('id').execute(),
    };
  }

  /** "Today" of `day`: the stamps of the active employees the viewer sees, who has none yet, and the day's visits. */
  async today(
    day: string,
    viewer: Viewer,
  ): Promise<{ attendance: TodayAttendance[]; notClockedIn: { id: number; name: string }[]; visits: TodayVisit[] }> {
    let people = this.queries.selectFrom('employees as e').where('e.disabled_at', 'is', null);
    if (viewer.kind === 'manager') people = people.where('e.manager_id', '=', viewer.id);
    const rows = await people
      .leftJoin('attendance_days as a', (join) => join.onRef('a.employee_id', '=', 'e.id').on('a.date', '=', day))
      .select([
        'e.id',
        'e.name',
        'a.clock_in',
        'a.clock_in_latitude',
        'a.clock_in_longitude',
        'a.clock_out',
        'a.clock_out_latitude',
        'a.clock_out_longitude',
      ])
      .orderBy(sql`a.clock_in IS NULL`)
      .orderBy('a.clock_in')
      .orderBy(sql`lower(e.name)`)
      .orderBy('e.id')
      .execute();
    const stamp = (time: string | null, latitude: number | null, longitude: number | null) =>
      time === null || latitude === null || longitude === null
        ? null
        : { time, latitude: Number(latitude), longitude: Number(longitude), address: addressAt(Number(latitude), Number(longitude)) };
    const attendance: TodayAttendance[] = [];
    const notClockedIn: { id: number; name: string }[] = [];
    for (const row of rows) {
      const clockIn = stamp(row.clock_in, row.clock_in_latitude, row.clock_in_longitude);
      const clockOut = stamp(row.clock_out, row.clock_out_latitude, row.clock_out_longitude);
      if (clockIn === null && clockOut === null) notClockedIn.push({ id: row.id, name: row.name });
      else attendance.push({ employee: { id: row.id, name: row.name }, clock_in: clockIn, clock_out: clockOut });
    }
    const visits = await this.matching({ from: day, to: day }, viewer)
      .select([
        'v.id',
        'v.employee_id',
        'e.name as employee',
        'v.visited_at',
        (eb) => eb.fn.coalesce('c.name', 'v.name').as('customer'),
        'p.name as purpose',
        'v.latitude',
        'v.longitude',
      ])
      .orderBy('v.visited_at')
      .orderBy('v.id')
      .execute();
    return {
      attendance,
      notClockedIn,
      visits: visits.map((row) => ({
        id: row.id,
        employee: { id: row.employee_id, name: row.employee },
        visited_at: row.visited_at,
        customer: row.customer.trim(),
        purpose: row.purpose,
        latitude: Number(row.latitude),
        longitude: Number(row.longitude),
        address: addressAt(Number(row.latitude), Number(row.longitude)),
      })),
    };
  }
}
