/*
 * Checks the demo visits that a server seeds into its database at startup. Each test starts a
 * server with a pinned clock and reads `customer_visits` back through that server's own database
 * handle. The running server sits in one shared variable, which the hook closes after each test,
 * so a test that starts a second server must close the first itself.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { STORAGE_FOLDER } from './storage/storage.js';
import { makeTempDir, startApp, storedNames } from './test_support.js';
import { sql } from 'kysely';
import { column, rows } from './db/direct.js';

let app: FastifyInstance;
afterEach(() => app.close());

/** The demo visits' times, seeded by a server started at `now` (local time). */
async function seededVisitTimes(now: Date): Promise<string[]> {
  app = await startApp({ demoVisits: true, clock: () => now.getTime() });
  return await column<string>(app.db, sql`SELECT visited_at FROM customer_visits ORDER BY visited_at`);
}

describe('the demo visits', () => {
  it.each([
    ['at noon', new Date(2026, 0, 15, 12, 0, 0), '2026-01-15 09:30:00'],
    ["at 08:00:00.5, before this morning's visit at 09:30", new Date(2026, 0, 15, 8, 0, 0, 500), '2026-01-15 08:00:00'],
    ["at 09:30:00, the second of this morning's visit", new Date(2026, 0, 15, 9, 30, 0), '2026-01-15 09:30:00'],
    ['a second after midnight', new Date(2026, 0, 15, 0, 0, 1), '2026-01-15 00:00:01'],
  ])('seeded %s lie over the last three days, none later than that moment', async (_case, now, today) => {
    // With the clock at 08:00:00.5, 09:30 is still ahead, so the visit takes the clock's time, cut
    // to 08:00:00.
    expect(await seededVisitTimes(now)).toEqual(['2026-01-13 11:05:00', '2026-01-14 10:15:00', '2026-01-14 15:40:00', today]);
  });

  it('reach back over the turn of the year on 1 January', async () => {
    // Two days before 1 January is day -1 of the month, which `Date` rolls back to 30 December.
    expect(await seededVisitTimes(new Date(2027, 0, 1, 7, 0, 0))).toEqual([
      '2026-12-30 11:05:00',
      '2026-12-31 10:15:00',
      '2026-12-31 15:40:00',
      '2027-01-01 07:00:00',
    ]);
  });

  it('are seeded once, with their pictures readable by the server only', async () => {
    const dataDir = makeTempDir();
    try {
      app = await startApp({ dataDir, demoVisits: true, clock: () => new Date(2026, 0, 15, 12).getTime() });
      const stored = () =>
        rows<{ location_picture: string; business_card_picture: string }>(
          app.db,
          sql`SELECT visited_at, location_picture, business_card_picture FROM customer_visits ORDER BY id`,
        );
      const first = await stored();
      const pictures = first.flatMap((visit) => [visit.location_picture, visit.business_card_picture]);
      // Four visits with two random names each: a missing, extra or shared file would break the
      // match.
      expect(await storedNames(app, dataDir, 'pictures')).toEqual([...pictures].sort());
      if (app.db.dialect === 'sqlite') {
        // The mask drops the file type bits and leaves the permissions.
        for (const name of pictures) expect(fs.statSync(path.join(dataDir, STORAGE_FOLDER, name)).mode & 0o777).toBe(0o600);
      }
      await app.close();
      // A later start finds visits and adds none.
      app = await startApp({ dataDir, demoVisits: true, clock: () => new Date(2026, 0, 20).getTime() });
      // `stored` reads `app` when called, so this queries the second server.
      expect(await stored()).toEqual(first);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
