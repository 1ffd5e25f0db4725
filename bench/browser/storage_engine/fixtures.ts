// The records the storage engine comparison stores: visits with two 150 KB pictures, and about 10 MB of
// visit master data (customers and employees) as the server's lists would fill it.
import type { DailyVisitRecord } from '../../../src/database/sql_database_helper';
import type { Customer, Employee } from '../../../src/models/master_data';

export const PICTURE_BYTES = 150 * 1024;

function picture(bytes: number, seed: number): Uint8Array {
  const out = new Uint8Array(bytes);
  let x = seed * 2654435761 + 1;
  // Pseudo-random bytes: pictures are compressed already, so nothing along the way shrinks them.
  for (let i = 0; i < bytes; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

export function visit(i: number): DailyVisitRecord {
  return {
    visit_purpose_id: 1,
    customer_id: 3,
    remarks: `Visit ${i}`,
    visited_at: '2026-12-19 10:00:00',
    longitude: 74.35,
    latitude: 31.52,
    name: '',
    type_id: 2,
    address: '',
    ntn: '',
    contact_person: '',
    cnic: '',
    contact_number: '',
    email_address: '',
    location_image: picture(PICTURE_BYTES, 2 * i + 1),
    business_card_image: picture(PICTURE_BYTES, 2 * i + 2),
    tags: '',
    acre: 0,
    tag_dealer: 0,
  };
}

/** About 10 MB as stored: 45 000 customers of about 220 bytes and 2 000 employees. */
export function masterData(): { customers: Customer[]; employees: Employee[] } {
  const customers: Customer[] = Array.from({ length: 45_000 }, (_, i) => ({
    id: i + 1,
    name: `Customer ${i + 1} Agro Traders and Sons`,
    customer_type_id: (i % 3) + 1,
    address: `Shop ${i % 500}, Main Bazaar, Chak ${i % 300} GB, Tehsil and District Faisalabad`,
    ntn: String(1_000_000 + i),
    contact_person: `Contact Person ${i}`,
    cnic: `35202-${String(1_000_000 + i)}-1`,
    contact_number: `0300${String(1_000_000 + i)}`,
    acre: String(i % 90),
    crop: 'Wheat|Cotton|Rice|',
    tag_dealer: i % 7 === 0 ? '' : String((i % 40) + 1),
    email_address: `customer${i}@example.com`,
  }));
  const employees: Employee[] = Array.from({ length: 2_000 }, (_, i) => ({ id: i + 1, name: `Employee ${i + 1}` }));
  return { customers, employees };
}
