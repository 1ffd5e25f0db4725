// Runs in Chromium: the page's real SQLite stack (wa-sqlite over IndexedDB) and the database helper.
import { SQLDatabaseHelper, type DailyVisitRecord } from '../../src/database/sql_database_helper';
import { createPageSqliteOpener } from '../../src/platform/sqlite/web';

const db = new SQLDatabaseHelper(createPageSqliteOpener());

/**
 * Keeps the low eight bits of i * 31 + seed. With seed 1 the bytes run 1, 32, 63 and so on, and at
 * i = 9 the sum 280 wraps to 24. The pattern repeats after 256 bytes.
 */
function picture(bytes: number, seed: number): Uint8Array {
  const out = new Uint8Array(bytes);
  for (let i = 0; i < bytes; i++) out[i] = (i * 31 + seed) & 0xff;
  return out;
}

function visit(i: number): DailyVisitRecord {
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
    location_image: picture(150 * 1024, i),
    business_card_image: picture(150 * 1024, i + 1),
    tags: '',
    acre: 0,
    tag_dealer: 0,
  };
}

async function time(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

async function run(): Promise<Record<string, number[]>> {
  // Left untimed, so that the cost of the first database access does not land in the first stamp
  // sample.
  await db.get('warm-up');
  const stamp: number[] = [];
  for (let i = 0; i < 30; i++) {
    // One sample covers the write and the read of the same day that follows it; the seconds run
    // from 00 to 29, so no two stamps share a time.
    stamp.push(
      await time(async () => {
        await db.addRecord('2026-12-19', `09:00:${String(i).padStart(2, '0')}`, 1, 31.52, 74.35);
        await db.get('2026-12-19');
      }),
    );
  }
  const insertVisit: number[] = [];
  for (let i = 0; i < 50; i++) insertVisit.push(await time(() => db.addDailyVisitRecord(visit(i))));
  const readQueue: number[] = [];
  // Must come after the inserts: the queue then holds at least the 50 visits just stored, about 15
  // MB of pictures.
  for (let i = 0; i < 5; i++) readQueue.push(await time(() => db.getDailyVisitFormData()));
  const readOne: number[] = [];
  // The id list is fetched once, outside the timed calls, and cut to 30 samples.
  for (const id of (await db.getQueuedVisitIds()).slice(0, 30)) readOne.push(await time(() => db.getDailyVisit(id)));
  return { stamp, insertVisit, readQueue, readOne };
}

(globalThis as { kovenaDbBench?: () => Promise<Record<string, number[]>> }).kovenaDbBench = run;
