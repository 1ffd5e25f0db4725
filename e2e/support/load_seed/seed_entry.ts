// Runs in Chromium on the app's origin before the app starts: stores the load through the app's
// own database helper on the page's SQLite stack, so the rows are exactly what the app writes.
import { SQLDatabaseHelper, type DailyVisitRecord } from '../../../src/database/sql_database_helper';
import { createPageSqliteOpener } from '../../../src/platform/sqlite/web';
import { plannedPicture, plannedStamps, plannedVisit } from './plan';

const database = new SQLDatabaseHelper(createPageSqliteOpener());

/** A visit to the farmer "Muhammad Aslam" as the visit form stores it, with both pictures. */
function visit(n: number, pictureBytes: number): DailyVisitRecord {
  return {
    visit_purpose_id: 1,
    customer_id: 3,
    ...plannedVisit(n),
    name: ' ',
    type_id: 2,
    address: ' ',
    ntn: ' ',
    contact_person: ' ',
    cnic: ' ',
    contact_number: ' ',
    email_address: ' ',
    location_image: plannedPicture(n, 0, pictureBytes),
    business_card_image: plannedPicture(n, 1, pictureBytes),
    tags: '--',
    acre: '0',
    tag_dealer: 'null',
  };
}

const seed = {
  /**
   * Stores the waiting stamps of `days` days and `visits` queued visits, in the plan's order; a
   * clock-out is stored as the app stores one (replacing the day's earlier clock-out). The helper
   * runs operations in the order started, so they are started together and awaited at the end.
   * Answers what waits afterwards, as the logout question counts it.
   */
  async store(days: number, visits: number, pictureBytes: number): Promise<{ ms: number; unsent: number }> {
    const start = performance.now();
    const stored: Promise<void>[] = [];
    for (const stamp of plannedStamps(days)) {
      stored.push(
        stamp.action === 2
          ? database.replaceClockOut(stamp.date, stamp.time, stamp.lat, stamp.lng)
          : database.addRecord(stamp.date, stamp.time, stamp.action, stamp.lat, stamp.lng),
      );
    }
    // One visit's pictures at a time: the queue is never held in memory whole.
    for (let n = 1; n <= visits; n++) await database.addDailyVisitRecord(visit(n, pictureBytes));
    await Promise.all(stored);
    return { ms: performance.now() - start, unsent: await database.countUnsent() };
  },
};

export type LoadSeed = typeof seed;
(globalThis as { kovenaLoadSeed?: LoadSeed }).kovenaLoadSeed = seed;
