// The reference server's limits on what one employee may store a day, as the phone meets them: a
// refused record stays waiting with the server's message, offered for removal only when the server
// will never take it, and is sent again until it is taken.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RecordingScreen } from '../../test/support/recording_screen';
import { startReferenceServer, type RunningServer } from '../../test/support/reference_server';
import { testServices, useFreshDatabase, type TestServices } from '../../test/support/services';
import { farmerVisit } from '../../test/support/visit_values';
import { AttendanceAction } from '../models/attendance_action';
import { outcomeLine } from '../models/send_attempt';
import { PictureKind, type VisitValues } from '../models/visit_values';
import { FixedImagePicker } from '../platform/image_picker/memory';
import { DatabaseProvider } from './db_provider';
import { sendQueuedVisitsOrRegister, sendWaitingAttendanceOrRegister } from './uploads';
import { canRemove, WaitingRecordsState } from './waiting_records_state';
import { sql } from 'kysely';
import { column, run } from '../../server/db/direct';

const EMPLOYEE = '03011234567';
/** A 1 × 1 PNG: a visit sends it twice. */
const PNG = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII='), (c) =>
  c.charCodeAt(0),
);
/**
 * The phone's clock, fixed for the whole file. The server runs on `serverNow` instead, so a test
 * can move the server to the next day while the phone stays where it is.
 */
const NOW = new Date(2024, 4, 15, 10, 30, 5);
/**
 * Each visit sends the PNG twice, so two visits use up the four picture lengths exactly, and a
 * third would need six.
 */
const LIMITS = { stampsPerDay: 2, visitsPerDay: 2, pictureBytesPerDay: 4 * PNG.length };

let server: RunningServer;
let serverNow: number;
let token: string;
beforeAll(async () => {
  // The clock is a function that reads the variable when called, so assigning `serverNow` later
  // changes the time of the running server.
  server = await startReferenceServer({ clock: () => serverNow, dailyLimits: LIMITS });
});
afterAll(() => server.close());
beforeEach(async () => {
  serverNow = Date.parse('2024-05-15T10:30:00.000Z');
  useFreshDatabase();
  // One server serves all the tests, and rows left by an earlier one would count towards the
  // limits of the next.
  await run(server.app.db, sql`DELETE FROM attendance_stamps`);
  await run(server.app.db, sql`DELETE FROM customer_visits`);
  token = await server.tokenFor(EMPLOYEE);
});

/**
 * A logged-in phone whose picker gives the same PNG for each pick, so that all visits weigh the
 * same.
 */
function page(): TestServices {
  const services = testServices(server.base, { base_url: server.base, authorization: token }, { now: NOW });
  return { ...services, imagePicker: new FixedImagePicker(PNG, 'image/png') };
}

async function saveVisit(services: TestServices, values: Partial<VisitValues>): Promise<void> {
  const db = new DatabaseProvider(services);
  const screen = new RecordingScreen();
  // The save takes its pictures from the provider, so both slots must be filled before it is
  // called.
  await db.getFromGallery(screen.showProgressDialog(), PictureKind.location);
  await db.getFromCamera(screen.showProgressDialog(), PictureKind.businessCard);
  // `false` tells the save that there is no connection: the visit is only queued, and the test
  // decides when it is sent.
  await db.addDailyVisitFormData(farmerVisit(values), false, screen, screen.showProgressDialog());
  db.dispose();
}

/**
 * Reads the waiting list through the state object and reduces each record to its outcome line and
 * whether it may be removed.
 */
async function waiting(services: TestServices): Promise<Array<[string, boolean]>> {
  const state = new WaitingRecordsState(services);
  await state.load();
  const lines = (state.records ?? []).map((record): [string, boolean] => [outcomeLine(record.lastAttempt), canRemove(record)]);
  state.dispose();
  return lines;
}

const serverVisits = async () => await column(server.app.db, sql`SELECT remarks FROM customer_visits ORDER BY id`);

describe("past a day's limit", () => {
  it("a stamp stays waiting with the server's message, never offered for removal", async () => {
    const services = page();
    // The stamps belong to 14 May while the server's clock says 15 May: the limit counts the day
    // stamped, not the day of arrival. These two fill it.
    await services.database.addRecord('2024-05-14', '09:00:00', AttendanceAction.clockIn, 31.5, 74.3);
    await services.database.addRecord('2024-05-14', '13:00:00', AttendanceAction.clockOut, 31.5, 74.3);
    await sendWaitingAttendanceOrRegister(services, AttendanceAction.clockIn);
    await sendWaitingAttendanceOrRegister(services, AttendanceAction.clockOut);
    await services.database.addRecord('2024-05-14', '18:00:00', AttendanceAction.clockOut, 31.5, 74.3);
    // The refused stamp may make the send reject. What matters here is what the phone still holds
    // afterwards.
    await sendWaitingAttendanceOrRegister(services, AttendanceAction.clockOut).catch(() => undefined);
    expect(await waiting(services)).toEqual([
      ['Refused by the server: This day already has 2 clock-ins and clock-outs, the most one day can hold.', false],
    ]);
    expect(await services.database.countUnsent()).toBe(1);
  });

  it('a visit for a day that holds as many as a day can is refused for its content: shown with the message, removable', async () => {
    const services = page();
    // Three visits of one day would also pass the picture limit (six lengths against four). The
    // message expected below is the one about the number of visits, so that limit is judged first.
    for (const remarks of ['First', 'Second', 'Third']) await saveVisit(services, { remarks, visitedAt: '2024-05-13 9:0:0' });
    await sendQueuedVisitsOrRegister(services).catch(() => undefined);
    expect(await serverVisits()).toEqual(['First', 'Second']);
    expect(await waiting(services)).toEqual([['Refused by the server: This day already has 2 visits, the most one day can hold.', true]]);
  });

  it("a visit whose pictures would pass the day's bytes waits, not removable, and is taken on the next day", async () => {
    const services = page();
    // Three different days keep the count at one visit a day, which leaves the picture bytes,
    // counted on the day of arrival, as the only limit to meet.
    for (const [remarks, day] of [
      ['First', '10'],
      ['Second', '11'],
      ['Third', '12'],
    ] as const) {
      await saveVisit(services, { remarks, visitedAt: `2024-05-${day} 9:0:0` });
    }
    await sendQueuedVisitsOrRegister(services).catch(() => undefined);
    expect(await serverVisits()).toEqual(['First', 'Second']);
    // Removal must not be offered here: the server will take this visit later, and removing it
    // would lose it.
    expect(await waiting(services)).toEqual([
      [
        `Refused by the server: This visit's pictures would take today's pictures past ${LIMITS.pictureBytesPerDay} bytes, the most one day can hold. ` +
          'The visit will be taken tomorrow.',
        false,
      ],
    ]);

    // Only the server's clock moves, to one second past midnight UTC, where its count of picture
    // bytes starts again.
    serverNow = Date.parse('2024-05-16T00:00:01.000Z');
    // No `catch` this time: a send that still fails must fail the test.
    await sendQueuedVisitsOrRegister(services);
    expect(await serverVisits()).toEqual(['First', 'Second', 'Third']);
    expect(await waiting(services)).toEqual([]);
  });
});
