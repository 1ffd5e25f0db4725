import crypto from 'node:crypto';
import { seedCalendars } from './calendar_seed.js';
import { continueIdsAfterStored, holdTransactionLock, TRANSACTION_LOCKS, type Db } from './db/db.js';
import type { Storage } from './storage/storage.js';
import { customerNameKey } from './office/customer_fields.js';
import { hashPasswordSync } from './security.js';

// The demo company. Rows carry fixed ids and are inserted only when missing, so a
// restart changes nothing and groups added later reach an existing data folder.

export const DEFAULT_DEMO_PASSWORD = 'kovena123';

/**
 * An edited name reaches just the databases that lack the id: INSERT OR IGNORE leaves a stored row
 * as it is.
 */
export const DESIGNATIONS = [
  { id: 1, name: 'Area Manager' },
  { id: 2, name: 'Sales Officer' },
  { id: 3, name: 'Field Officer' },
];

/**
 * One employee without the password: `password_hash` is added at insert time, because it depends
 * on the password given to `seedDatabase`.
 */
export interface DemoEmployee {
  id: number;
  name: string;
  contact_number: string;
  designation_id: number;
  /**
   * The id of another employee, or null for someone without a manager.
   */
  manager_id: number | null;
  setting: number;
}

/**
 * A manager stands before the people who report to them: rows 2 and 3 name row 1, which is already
 * inserted when their turn comes.
 */
export const DEMO_EMPLOYEES: DemoEmployee[] = [
  { id: 1, name: 'Ayesha Khan', contact_number: '03001234567', designation_id: 1, manager_id: null, setting: 1 },
  { id: 2, name: 'Bilal Ahmed', contact_number: '03011234567', designation_id: 2, manager_id: 1, setting: 1 },
  { id: 3, name: 'Sana Malik', contact_number: '03021234567', designation_id: 3, manager_id: 1, setting: 1 },
  // Setting 0: may add visits without clocking in first.
  { id: 4, name: 'Usman Tariq', contact_number: '03031234567', designation_id: 3, manager_id: null, setting: 0 },
];

/**
 * The customers below write their type as a plain number, so changing this id means changing
 * `customer_type_id` on customers 1 and 2 too.
 */
export const DEALER_TYPE_ID = 1;

export const CUSTOMER_TYPES = [
  { id: DEALER_TYPE_ID, name: 'Dealer' },
  { id: 2, name: 'Farmer' },
  { id: 3, name: 'Retailer' },
];

export const NEW_CUSTOMER_PURPOSE_ID = 5;

export const VISIT_PURPOSES = [
  { id: 1, name: 'Order Booking' },
  { id: 2, name: 'Payment Collection' },
  { id: 3, name: 'Product Demonstration' },
  { id: 4, name: 'Complaint Follow-up' },
  { id: NEW_CUSTOMER_PURPOSE_ID, name: 'New Customer Visit' },
  { id: 6, name: 'Field Day – Crop Survey' },
];

/**
 * Fields without a value are written as null, not left out: better-sqlite3 throws when a named
 * parameter of the statement has no key in the row.
 */
type Customer = {
  id: number;
  name: string;
  customer_type_id: number;
  address: string | null;
  ntn: string | null;
  contact_person: string | null;
  cnic: string | null;
  contact_number: string | null;
  /**
   * Decimal text rather than a number, as in '12.5'.
   */
  acre: string | null;
  /**
   * Crop names with a '|' after each one, the last included: 'Wheat|Rice|' is two crops, and
   * splitting it on '|' gives an empty third part.
   */
  crop: string | null;
  /**
   * The id of another customer, of the dealer type and listed earlier: customer 3 names 1,
   * customers 4 and 6 name 2.
   */
  tag_dealer: number | null;
  email_address: string | null;
};

export const CUSTOMERS: Customer[] = [
  {
    id: 1,
    name: 'Café Agro Traders',
    customer_type_id: 1,
    address: 'Main Boulevard, Gulberg III, Lahore',
    ntn: '1234567-8',
    contact_person: 'Imran Qureshi',
    cnic: '35202-1234567-1',
    contact_number: '03214567890',
    acre: null,
    crop: null,
    tag_dealer: null,
    email_address: 'info@cafeagro.pk',
  },
  {
    id: 2,
    name: 'Punjab Seed House',
    customer_type_id: 1,
    address: 'Ferozepur Road, Model Town, Lahore',
    ntn: '7654321-0',
    contact_person: 'Kashif Mehmood',
    cnic: null,
    contact_number: '03334567812',
    acre: null,
    crop: null,
    tag_dealer: null,
    email_address: null,
  },
  {
    id: 3,
    name: 'Muhammad Aslam',
    customer_type_id: 2,
    address: 'Village Manga Mandi, Raiwind Road',
    ntn: null,
    contact_person: null,
    cnic: '35201-7654321-3',
    contact_number: '03451234987',
    acre: '25',
    crop: 'Wheat|Rice|',
    tag_dealer: 1,
    email_address: null,
  },
  {
    id: 4,
    name: 'Ghulam Rasool',
    customer_type_id: 2,
    address: null,
    ntn: null,
    contact_person: null,
    cnic: null,
    contact_number: null,
    acre: '12.5',
    crop: 'Sugarcane|',
    tag_dealer: 2,
    email_address: null,
  },
  {
    id: 5,
    name: 'Shahid Farms',
    customer_type_id: 2,
    address: 'Bedian Road, Lahore Cantt',
    ntn: null,
    contact_person: 'Shahid Iqbal',
    cnic: null,
    contact_number: '03007654321',
    acre: '40',
    crop: 'Cotton|Maize|',
    tag_dealer: null,
    email_address: null,
  },
  {
    id: 6,
    name: 'Al-Noor Kisan Store',
    customer_type_id: 3,
    address: 'Shahdara, Lahore',
    ntn: null,
    contact_person: 'Noor Ahmed',
    cnic: null,
    contact_number: '03124567890',
    acre: null,
    crop: null,
    tag_dealer: 2,
    email_address: 'alnoor.store@example.pk',
  },
];

/**
 * Adds the demo company's rows that are missing; the calendars' demo days are laid out around
 * `today` (the server's clock). Instances starting at once on one PostgreSQL database take turns,
 * so each row is added once.
 */
export async function seedDatabase(db: Db, demoPassword: string, today: Date): Promise<void> {
  // Hashing takes a while: done before the transaction, for the employees not stored yet.
  const stored = new Set((await db.kysely.selectFrom('employees').select('id').execute()).map((row) => row.id));
  // Only new rows get the demo password: a password changed through the profile survives restarts.
  const newEmployees = DEMO_EMPLOYEES.filter((row) => !stored.has(row.id)).map((row) => ({
    ...row,
    password_hash: hashPasswordSync(demoPassword),
  }));
  await db.kysely.transaction().execute(async (trx) => {
    await holdTransactionLock(trx, db.dialect, TRANSACTION_LOCKS.seed);
    // Rows already there (from an earlier start, or another instance) are left as they are.
    await trx
      .insertInto('designations')
      .values(DESIGNATIONS)
      .onConflict((oc) => oc.doNothing())
      .execute();
    if (newEmployees.length > 0)
      await trx
        .insertInto('employees')
        .values(newEmployees)
        .onConflict((oc) => oc.doNothing())
        .execute();
    await trx
      .insertInto('customer_types')
      .values(CUSTOMER_TYPES)
      .onConflict((oc) => oc.doNothing())
      .execute();
    await trx
      .insertInto('customer_visit_purposes')
      .values(VISIT_PURPOSES)
      .onConflict((oc) => oc.doNothing())
      .execute();
    await trx
      .insertInto('customers')
      .values(CUSTOMERS.map((customer) => ({ ...customer, name_key: customerNameKey(customer.name) })))
      .onConflict((oc) => oc.doNothing())
      .execute();
    await continueIdsAfterStored(trx, db.dialect, ['designations', 'employees', 'customer_types', 'customer_visit_purposes', 'customers']);
  });
  await seedCalendars(db, today);
}

/** A moment as the visits store it, "yyyy-MM-dd HH:mm:ss" in local time (to the second, never after it). */
function localDateTime(moment: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  const day = `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
  return `${day} ${pad(moment.getHours())}:${pad(moment.getMinutes())}:${pad(moment.getSeconds())}`;
}

// A 1 × 1 green PNG for the demo visits' pictures.
const DEMO_PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * A few visits of the demo employees over the last days, so a fresh server shows a report: each
 * at its time of day on its day, or at `now` when today's time has not come yet, so that no
 * seeded visit lies after the moment of seeding. Only into an empty visits table.
 */
export async function seedDemoVisits(db: Db, pictures: Storage, now: Date): Promise<void> {
  const day = (daysAgo: number, time: string) => {
    const [hours = 0, minutes = 0, seconds = 0] = time.split(':').map(Number);
    const planned = new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo, hours, minutes, seconds);
    return localDateTime(planned <= now ? planned : now);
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
  await db.kysely.transaction().execute(async (trx) => {
    await holdTransactionLock(trx, db.dialect, TRANSACTION_LOCKS.seed);
    if ((await trx.selectFrom('customer_visits').select('id').limit(1).executeTakeFirst()) !== undefined) return;
    const storage = pictures.within(trx);
    const picture = () => `${crypto.randomBytes(16).toString('hex')}.png`;
    const rows = demo.map((visit) => ({
      employee_id: visit.employee,
      visit_purpose_id: visit.purpose,
      customer_id: visit.customer,
      customer_type_id: visit.type,
      remarks: visit.remarks,
      visited_at: visit.at,
      visited_at_sent: visit.at,
      longitude: visit.lng,
      latitude: visit.lat,
      name: visit.name,
      address: visit.address,
      ntn: ' ',
      contact_person: ' ',
      cnic: ' ',
      contact_number: visit.contact,
      email_address: '',
      acre: visit.acre,
      crop: visit.crop,
      tag_dealer: null,
      location_picture: picture(),
      business_card_picture: picture(),
    }));
    await trx.insertInto('customer_visits').values(rows).execute();
    for (const row of rows) {
      for (const name of [row.location_picture, row.business_card_picture]) await storage.put(name, DEMO_PICTURE, 'image/png');
    }
  });
}
