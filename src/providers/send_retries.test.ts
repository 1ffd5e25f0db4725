// The page's own retries of waiting records: the delays grow, each attempt is the ordinary send
// (under the upload locks, registering what it leaves waiting), and they stop once nothing waits.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFaultServer, type FaultServer } from '../../test/support/fault_server';
import { RecordingScreen } from '../../test/support/recording_screen';
import { testServices, useFreshDatabase, type TestServices } from '../../test/support/services';
import { farmerVisit } from '../../test/support/visit_values';
import { AttendanceAction } from '../models/attendance_action';
import { PictureKind } from '../models/visit_values';
import { FixedImagePicker } from '../platform/image_picker/memory';
import { DatabaseProvider } from './db_provider';
import { RETRY_DELAYS_MS, SendRetries, type RetryTimer } from './send_retries';
import { registerWaitingSends } from './send_registrations';
import { sendWaitingAttendanceOrRegister } from './uploads';

/**
 * With this answer a waiting record is removed and the retries end; with the refusal below it the
 * record stays and another attempt is scheduled.
 */
const ACCEPTED = { status: 200, body: '{"status":1}' };
const REFUSED = { status: 500, body: '{"message":"Server Error"}' };
const CLOCK_IN = 'POST /api/employees/attendances/clock/in';
const VISIT = 'POST /api/customers/visits/add';

/** The page's timer, run by the test: it keeps the one attempt waiting and runs it when told. */
class ManualTimer {
  /**
   * Keeps each delay ever asked for, including those of attempts that were cancelled, so it shows
   * the whole course of the retries.
   */
  readonly delays: number[] = [];
  private pending?: () => Promise<void>;
  /**
   * An arrow property, so `timer.start` can be handed over on its own and still reach this
   * instance. The delay is noted but never waited for, which lets minutes of back-off run at once.
   */
  readonly start: RetryTimer = (delayMs, run) => {
    expect(this.pending).toBeUndefined(); // never two attempts waiting at once
    this.delays.push(delayMs);
    this.pending = run;
    // The returned function cancels the waiting attempt; `waiting` is false from then on.
    return () => (this.pending = undefined);
  };

  get waiting(): boolean {
    return this.pending !== undefined;
  }

  /** Runs the waiting attempt to its end. */
  async fire(): Promise<void> {
    const run = this.pending;
    // Cleared before the run, because a failing attempt schedules its successor while it runs.
    // Cleared afterwards, that successor would be lost, and `start` would already have found two
    // attempts waiting.
    this.pending = undefined;
    expect(run).toBeDefined();
    await run!();
  }
}

let fault: FaultServer;
beforeAll(async () => {
  fault = await startFaultServer(REFUSED);
});
afterAll(() => fault.close());
// Tests begin with a refusing server and an empty database; a test that needs a success switches
// the answer itself.
beforeEach(() => {
  fault.requests.length = 0;
  fault.answer = REFUSED;
  useFreshDatabase();
});

function page(): { services: TestServices; timer: ManualTimer } {
  const timer = new ManualTimer();
  const services: TestServices = {
    ...testServices(fault.base, { base_url: fault.base, authorization: 'token' }),
    imagePicker: new FixedImagePicker(new Uint8Array([0xff, 0xd8, 0xff, 1])),
  };
  // Added after the services exist, since the retries need the services to send and the services
  // need the retries to schedule them. Both must be the same object, or a failed attempt would not
  // schedule the next one here.
  services.sendRetries = new SendRetries(services, timer.start);
  return { services, timer };
}

const sent = (path: string) => fault.requests.filter((r) => r === path).length;

describe("the page's retries of waiting records", () => {
  it('after a failed page send: 5 s, 30 s, 2 min, then every 5 min, each a real send; they stop once it is accepted', async () => {
    const { services, timer } = page();
    await services.database.addRecord('2026-12-18', '09:00:00', AttendanceAction.clockIn, 31.5, 74.3);
    await sendWaitingAttendanceOrRegister(services, AttendanceAction.clockIn);
    expect([sent(CLOCK_IN), timer.delays]).toEqual([1, [5_000]]);
    // The first failure asked for 5 s, and these four runs add 30 s, 2 min, 5 min and 5 min again:
    // the last delay repeats once the list is used up. The send from the page plus four retries
    // makes the five requests counted below.
    for (let attempt = 0; attempt < 4; attempt++) await timer.fire();
    expect(timer.delays).toEqual([...RETRY_DELAYS_MS, 300_000]);
    expect(sent(CLOCK_IN)).toBe(5);
    // Each attempt that left the record waiting registered its background send again, as any page send does.
    expect(services.scheduler.armed.filter((name) => name === '2')).toHaveLength(5);

    fault.answer = ACCEPTED;
    await timer.fire();
    expect(sent(CLOCK_IN)).toBe(6);
    expect(await services.database.getAttendanceRecords(AttendanceAction.clockIn)).toEqual([]);
    expect(timer.waiting).toBe(false);

    // A later failure starts again from the shortest delay.
    fault.answer = REFUSED;
    await services.database.addRecord('2026-12-18', '18:00:00', AttendanceAction.clockOut, 31.5, 74.3);
    await sendWaitingAttendanceOrRegister(services, AttendanceAction.clockOut);
    expect(timer.delays.at(-1)).toBe(5_000);
  });

  it('a visit whose send failed as it was saved is sent by the retry, with the waiting clock-ins', async () => {
    const { services, timer } = page();
    const db = new DatabaseProvider(services);
    const screen = new RecordingScreen();
    await db.getFromGallery(screen.showProgressDialog(), PictureKind.location);
    await db.getFromCamera(screen.showProgressDialog(), PictureKind.businessCard);
    // Put straight into the database, so no send is tried for it yet. Saving the visit then makes
    // a single request, and the clock-in first goes out with the retry.
    await services.database.addRecord('2026-12-18', '09:00:00', AttendanceAction.clockIn, 31.5, 74.3);
    await db.addDailyVisitFormData(farmerVisit(), true, screen, screen.showProgressDialog());
    expect([sent(VISIT), timer.delays]).toEqual([1, [5_000]]);
    fault.answer = ACCEPTED;
    await timer.fire();
    // The visit was sent twice, once refused as it was saved and once by the retry. The clock-in
    // needed one request, and both went out in the same attempt.
    expect([sent(CLOCK_IN), sent(VISIT)]).toEqual([1, 2]);
    expect(await services.database.countQueuedVisits()).toBe(0);
    expect(timer.waiting).toBe(false);
  });

  it('offline, an attempt sends nothing and the next one comes later; at start with records waiting they begin', async () => {
    const { services, timer } = page();
    await services.database.addRecord('2026-12-18', '09:00:00', AttendanceAction.clockIn, 31.5, 74.3);
    // This registers the send and starts the retries but sends nothing itself, so the first `fire`
    // below is the first attempt.
    await registerWaitingSends(services); // the splash's check
    services.connectivity.kind = 'none';
    await timer.fire();
    // Being offline counts as an attempt that left the record waiting: there is no request, yet
    // the delay grows from 5 s to 30 s.
    expect([sent(CLOCK_IN), timer.delays]).toEqual([0, [5_000, 30_000]]);
    services.connectivity.kind = 'mobile';
    fault.answer = ACCEPTED;
    await timer.fire();
    expect([sent(CLOCK_IN), timer.waiting]).toEqual([1, false]);
  });

  it("a page send puts off a waiting retry and the retries start over after it; the retries' own sends put off nothing", async () => {
    const { services, timer } = page();
    await services.database.addRecord('2026-12-18', '09:00:00', AttendanceAction.clockIn, 31.5, 74.3);
    await sendWaitingAttendanceOrRegister(services, AttendanceAction.clockIn);
    await timer.fire(); // its own failed sends leave the next attempt at 30 s
    expect(timer.delays).toEqual([5_000, 30_000]);
    // SYNC, its request slow to answer: the retry waiting for its time is put off while it runs.
    let release = () => {};
    // Holds the request open until `release` is called, so the state during a send can be looked
    // at.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The new object inherits everything from the real api and replaces `postJson` alone, which
    // waits and then passes the call on to the real one.
    const api = Object.assign(Object.create(services.api) as typeof services.api, {
      postJson: async (...args: Parameters<typeof services.api.postJson>) => {
        await held;
        return services.api.postJson(...args);
      },
    });
    // The copy has the slow api but shares the database and the retries with `services`, so this
    // send acts on the same timer. It is not awaited yet, because it can't finish before
    // `release`.
    const syncing = sendWaitingAttendanceOrRegister({ ...services, api }, AttendanceAction.clockIn);
    // Real time for the send to get as far as the held request; by then it must have put off the
    // waiting attempt.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(timer.waiting).toBe(false);
    release();
    await syncing;
    // The 30 s entry stays in the list although that attempt never ran. After the refused send the
    // delays begin again at 5 s, not at the 2 min that would have come next.
    expect([timer.waiting, timer.delays]).toEqual([true, [5_000, 30_000, 5_000]]);
  });

  it('with nothing waiting at start, nothing is scheduled', async () => {
    const { services, timer } = page();
    // No record waits, so no send is registered, and the retries are scheduled only as part of
    // registering one.
    await registerWaitingSends(services);
    expect(timer.delays).toEqual([]);
  });
});
