// The screen "Waiting to be sent" as its holder sees it: each way a send can end (every server fault,
// no network, an ended session), by the page's send and by a background run, is the waiting record's
// outcome line; after the fault is lifted, "Send now" takes everything and the server holds each record
// once. Then the other operations of the screen: a visit refused for its content, the send order, a
// visit's details, and the count SYNC tells.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFaultServer, type FaultAnswer, type FaultServer } from '../../test/support/fault_server';
import { RecordingScreen } from '../../test/support/recording_screen';
import { startReferenceServer, type RunningServer } from '../../test/support/reference_server';
import { nextContext, testServices, useFreshDatabase, type TestServices } from '../../test/support/services';
import { farmerVisit } from '../../test/support/visit_values';
import { executeTask, syncNow } from '../background/task_runs';
import { TaskNames } from '../background/tasks';
import { AttendanceAction } from '../models/attendance_action';
import { outcomeLine } from '../models/send_attempt';
import { PictureKind, type VisitValues } from '../models/visit_values';
import { FixedImagePicker } from '../platform/image_picker/memory';
import { ApiClient } from '../utils/http';
import { PrefKeys } from '../utils/pref_keys';
import { recordsWaitingMessage } from './concerns/messages';
import { DatabaseProvider } from './db_provider';
import { sendQueuedVisitsOrRegister, sendWaitingAttendanceOrRegister } from './uploads';
import { canRemove, recordKindLabel, removeWarning, takenAt, WaitingRecordsState, type WaitingRecord } from './waiting_records_state';
import { sql } from 'kysely';
import { rows, run } from '../../server/db/direct';

const EMPLOYEE = '03011234567';
/** Mid-May 2024, local time: the time every attempt is kept with. */
const NOW = new Date(2024, 4, 15, 10, 30, 5);
/**
 * `NOW` in the text form attempts are stored with. Months count from 0 in `Date`, so `new
 * Date(2024, 4, 15, 10, 30, 5)` reads as 2024-05-15 10:30:05.
 */
const TRIED_AT = '2024-05-15 10:30:05';
/**
 * Marks the visits made here: the clean-up before each case and the count of visits on the
 * reference server both select by this text.
 */
const REMARKS = 'Waiting visit';
/** A 1 × 1 PNG, which the reference server takes as a picture. */
const PNG = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII='), (c) =>
  c.charCodeAt(0),
);
/** Nothing listens there: a request fails at once, as without a network. */
const NOWHERE = 'http://127.0.0.1:9';

/**
 * The fault server gives whatever answer a case sets and notes the requests. The reference server
 * stores what it accepts, so only there can a case check that a record arrived once.
 */
let fault: FaultServer;
let server: RunningServer;
let token: string;
beforeAll(async () => {
  [fault, server] = await Promise.all([startFaultServer(), startReferenceServer()]);
  token = await server.tokenFor(EMPLOYEE);
});
afterAll(async () => {
  await fault.close();
  await server.close();
});
beforeEach(async () => {
  // Queued answers are used up before `fault.answer` applies, so leftovers would change the next
  // case. `fault.answer` itself is not reset here: a case that sends to the fault server has to
  // set it first.
  fault.queue.length = 0;
  fault.requests.length = 0;
  useFreshDatabase();
  await run(server.app.db, sql`DELETE FROM attendance_stamps`);
  await run(server.app.db, sql`DELETE FROM customer_visits WHERE remarks = ${REMARKS}`);
});

/** The app's own time-outs: a request that is answered never meets them, however loaded the machine. */
const ANSWERED = { jsonTimeoutMs: 30_000, uploadTimeoutMs: 120_000 };
/**
 * Short time-outs, so that a request nobody answers ends quickly. Only while the server hangs: an
 * answer slowed by a loaded machine would outlast them and read as "No answer from the server".
 */
const HUNG = { jsonTimeoutMs: 300, uploadTimeoutMs: 400 };

/** Page services on `base` with the given time-outs (`config` is read by the API client at each call). */
function pageOn(base: string, timeouts: typeof ANSWERED = ANSWERED): TestServices {
  const services = testServices(base, { base_url: base, authorization: token }, { now: NOW });
  // The page gets a config object of its own, and the API client is built on that same object. A
  // case can therefore change the time-outs later by writing into `page.config`; putting a new
  // object there would leave the client on the old values.
  const config = { ...services.config, ...timeouts };
  return { ...services, config, api: new ApiClient(services.prefs, config), imagePicker: new FixedImagePicker(PNG, 'image/png') };
}

/** The same stored values and database in a background run, with the same time-outs. */
function workerOf(page: TestServices): TestServices {
  // The client is built again on the page's config, so that a hung request in the background run
  // also ends after the short time-outs.
  const worker = nextContext(page);
  return { ...worker, api: new ApiClient(worker.prefs, page.config) };
}

/** Saves a visit offline through the Dashboard's holder, as the form does. */
async function saveVisit(page: TestServices, values: Partial<VisitValues> = {}): Promise<void> {
  const db = new DatabaseProvider(page);
  const screen = new RecordingScreen();
  // Both pictures are chosen before the form data is saved, and on the same provider, as it is the
  // provider that holds them until the visit is stored.
  await db.getFromGallery(screen.showProgressDialog(), PictureKind.location);
  await db.getFromCamera(screen.showProgressDialog(), PictureKind.businessCard);
  // `values` is spread last, so a case can override any field. Overriding `remarks` would take the
  // visit out of the clean-up and of `serverVisits`.
  await db.addDailyVisitFormData(farmerVisit({ remarks: REMARKS, ...values }), false, screen, screen.showProgressDialog());
  db.dispose();
}

/** The list as the screen shows it: kind, customer, outcome line. */
function lines(records: readonly WaitingRecord[] | undefined): Array<[string, string | undefined, string]> {
  // A list that has not been loaded counts as empty. Stamps have no customer, so their middle
  // entry is undefined.
  return (records ?? []).map((r) => [recordKindLabel(r), r.customer, outcomeLine(r.lastAttempt)]);
}

async function opened(page: TestServices): Promise<WaitingRecordsState> {
  const state = new WaitingRecordsState(page);
  await state.load();
  return state;
}

/**
 * Reads clock-ins only, which is the one kind of stamp the fault cases store.
 */
const serverStamps = async () => await rows(server.app.db, sql`SELECT date, time FROM attendance_stamps WHERE action = 'in'`);
const serverVisits = async () => await rows(server.app.db, sql`SELECT remarks FROM customer_visits WHERE remarks = ${REMARKS}`);

interface Fault {
  name: string;
  /** The fault server's answer, or no network at all. */
  answer: FaultAnswer | 'offline';
  /**
   * The text expected on the stamp and on the visit alike, whichever sender made the attempt.
   */
  line: string;
  /**
   * Whether the user may delete the record after this outcome. In this table only the 422 allows
   * it, since it refuses the content itself; after the 401, the 429, a server error or no answer
   * the same record may still be accepted later.
   */
  removable: boolean;
}

/**
 * The server's own message is shown when the answer carries one, and the status code when it does
 * not: the 500 reads "Server Error", the 503 with an HTML body reads "error 503". A 200 is no
 * success by itself, as the entries with status 0 and with HTML show.
 */
const FAULTS: Fault[] = [
  {
    name: '500',
    answer: { status: 500, body: '{"message":"Server Error"}' },
    line: 'Refused by the server: Server Error',
    removable: false,
  },
  {
    name: '503 without a message',
    answer: { status: 503, body: '<html>down</html>' },
    line: 'Refused by the server: error 503',
    removable: false,
  },
  {
    name: '422',
    answer: { status: 422, body: '{"message":"The remarks are not allowed."}' },
    line: 'Refused by the server: The remarks are not allowed.',
    removable: true,
  },
  {
    name: '429',
    answer: { status: 429, body: '{"message":"Too Many Attempts."}' },
    line: 'Refused by the server: Too Many Attempts.',
    removable: false,
  },
  { name: '401', answer: { status: 401, body: '{"message":"Unauthenticated."}' }, line: 'Please log in again', removable: false },
  {
    name: 'a 200 that is not JSON',
    answer: { status: 200, body: '<html><body>proxy login</body></html>' },
    line: 'The server sent an unexpected answer',
    removable: false,
  },
  {
    name: 'a 200 with status 0',
    answer: { status: 200, body: '{"status":0,"message":"Not taken"}' },
    line: 'Refused by the server: Not taken',
    removable: false,
  },
  { name: 'a hung request', answer: 'hang', line: 'No answer from the server', removable: false },
  { name: 'a dropped connection', answer: 'drop', line: 'No answer from the server', removable: false },
  { name: 'no network', answer: 'offline', line: 'No internet connection', removable: false },
];

const SENDERS = [
  {
    name: 'the page',
    // The page's sends reject when a request gets no answer. Each rejection is swallowed on its
    // own, so the visits are still tried after the clock-in has failed; otherwise the visit would
    // stay at "Not tried yet".
    send: async (page: TestServices) => {
      await sendWaitingAttendanceOrRegister(page, AttendanceAction.clockIn).catch(() => undefined);
      await sendQueuedVisitsOrRegister(page).catch(() => undefined);
    },
  },
  {
    name: 'a background run',
    // A background run has to reject for every fault in the table, also for a plain refusal, where
    // the send loop itself resolves and only counts the record as still waiting.
    send: async (page: TestServices) => {
      const worker = workerOf(page);
      await expect(executeTask(TaskNames.clockIn, worker)).rejects.toThrow();
      await expect(executeTask(TaskNames.addDailyVisit, worker)).rejects.toThrow();
    },
  },
];

describe('the outcome of the last attempt', () => {
  // Ten faults with two senders make 20 cases. The two names come first in each entry because they
  // fill the two `%s` of the title.
  const cases = FAULTS.flatMap((f) => SENDERS.map((s) => [f.name, s.name, f, s] as const));
  it.each(cases)(
    '%s, sent by %s: shown on the waiting records; after the fault is lifted Send now takes them, once',
    async (_f, _s, f, sender) => {
      // Only the hanging server gets the short time-outs, and only the offline case the address
      // where nothing listens. Every other fault is a real answer or a dropped connection from the
      // fault server.
      const page = pageOn(f.answer === 'offline' ? NOWHERE : fault.base, f.answer === 'hang' ? HUNG : ANSWERED);
      if (f.answer !== 'offline') fault.answer = f.answer;
      await page.database.addRecord('2024-05-14', '09:00:00', AttendanceAction.clockIn, 31.5, 74.3);
      await saveVisit(page);
      // Opened before the send and not loaded again, so the later lines can only change if the
      // state follows the send by itself.
      const state = await opened(page);
      expect(lines(state.records)).toEqual([
        ['Clock-In', undefined, 'Not tried yet'],
        ['Visit', 'Rana Farms', 'Not tried yet'],
      ]);

      // Being offline takes both parts: an address that fails at once and a connectivity kind of
      // "none". A dropped connection also gets no answer, yet its line is "No answer from the
      // server".
      if (f.answer === 'offline') page.connectivity.kind = 'none';
      await sender.send(page);
      // The screen follows the records signal of the send.
      await expect
        .poll(() => lines(state.records))
        .toEqual([
          ['Clock-In', undefined, f.line],
          ['Visit', 'Rana Farms', f.line],
        ]);
      // The clock is fixed at `NOW`, so the time of the attempt can be compared exactly, for the
      // stamp and for the visit.
      expect(state.records!.map((r) => [r.lastAttempt?.triedAt, canRemove(r)])).toEqual([
        [TRIED_AT, f.removable],
        [TRIED_AT, f.removable],
      ]);

      // The fault lifted: the reference server, answering within the app's own time-outs, a network, a valid session.
      Object.assign(page.config, ANSWERED);
      page.connectivity.kind = 'wifi';
      // The address is a stored preference, so changing it moves the same page to the reference
      // server, with its waiting records and their failed attempts still in place.
      await page.prefs.setString(PrefKeys.baseUrl, server.base);
      const screen = new RecordingScreen();
      await state.sendNow(screen);
      expect(state.records).toEqual([]);
      expect(screen.dialogsOpen).toBe(0);
      // Only error banners are ruled out; a success banner may be shown.
      expect(screen.banners.filter((b) => b.startsWith('error'))).toEqual([]);
      // One row, not two: the failed attempt before and the successful one now must leave a single
      // stamp on the server.
      expect(await serverStamps()).toEqual([{ date: '2024-05-14', time: '09:00:00' }]);
      expect(await serverVisits()).toHaveLength(1);
      // Nothing is left behind of the attempts.
      expect(await (await page.database.db).query('SELECT * FROM send_attempts')).toEqual([]);
      state.dispose();
    },
  );
});

describe('Send now', () => {
  it('offline says "No Internet connection", opens no dialog and sends nothing', async () => {
    // The base is the fault server, which can be reached. An empty request list therefore shows
    // that the connectivity check stopped the send, and not a failing address.
    const page = pageOn(fault.base);
    await page.database.addRecord('2024-05-14', '09:00:00', AttendanceAction.clockIn, 31.5, 74.3);
    page.connectivity.kind = 'none';
    const state = await opened(page);
    const screen = new RecordingScreen();
    await state.sendNow(screen);
    expect(screen.events).toEqual([{ kind: 'error', message: 'No Internet connection' }]);
    expect(fault.requests).toEqual([]);
    // The press leaves no trace on the record either: no attempt was made, so none is stored.
    expect(lines(state.records)).toEqual([['Clock-In', undefined, 'Not tried yet']]);
  });

  it('what it leaves waiting is told by count under the wait dialog, and keeps its background send', async () => {
    const page = pageOn(fault.base);
    fault.answer = { status: 500, body: '{"message":"Server Error"}' };
    await page.database.addRecord('2024-05-13', '09:00:00', AttendanceAction.clockIn, 31.5, 74.3);
    await page.database.addRecord('2024-05-14', '18:00:00', AttendanceAction.clockOut, 31.5, 74.3);
    const state = await opened(page);
    const screen = new RecordingScreen();
    await state.sendNow(screen);
    // The whole event list is compared, so the order counts: the dialog has closed before the
    // banner appears. The 2 is one clock-in plus one clock-out, added up over both sends.
    expect(screen.events).toEqual([
      { kind: 'dialog-open' },
      { kind: 'dialog-close' },
      { kind: 'error', message: '2 records could not be sent. They will be sent when the server accepts them.' },
    ]);
    // Two actions were left waiting, so there are two registrations. They are sorted first because
    // their order does not matter here.
    expect((await page.scheduler.registrations()).map((r) => r.uniqueName).sort()).toEqual(['1', '2']);
  });
});

describe('a visit refused for its content', () => {
  const REFUSAL: FaultAnswer = { status: 422, body: '{"message":"The remarks may not be greater than 200 characters."}' };

  it('is shown with the message, sent again later, and removed only after REMOVE is confirmed; nothing else goes', async () => {
    const page = pageOn(fault.base);
    fault.answer = REFUSAL;
    await page.database.addRecord('2024-05-14', '09:00:00', AttendanceAction.clockIn, 31.5, 74.3);
    await saveVisit(page, { customerName: 'Malik Dairy' });
    await saveVisit(page, { customerName: 'Second Farm' });
    // The clock-in is accepted; both visits refused.
    fault.queue.push({ status: 200, body: '{"status":1}' });
    // The clock-in has to go first, as it uses up the one queued 200. Sent the other way round,
    // the first visit would be accepted and the clock-in refused.
    await sendWaitingAttendanceOrRegister(page, AttendanceAction.clockIn);
    // A refusal does not end the visit loop, so both visits are tried in this one run and both
    // carry the message below.
    await sendQueuedVisitsOrRegister(page);
    const state = await opened(page);
    const refused = 'Refused by the server: The remarks may not be greater than 200 characters.';
    expect(lines(state.records)).toEqual([
      ['Visit', 'Malik Dairy', refused],
      ['Visit', 'Second Farm', refused],
    ]);
    const [first] = state.records!;
    expect(removeWarning(first!)).toBe(
      'This visit to Malik Dairy of 2024-05-15 10:30:05 has not reached the server. Removing it deletes it from this phone: it will be lost.',
    );

    // Still offered at the next run, which the server refuses again.
    const before = fault.requests.length;
    await expect(executeTask(TaskNames.addDailyVisit, workerOf(page))).rejects.toThrow();
    // One request for each visit: a record refused for its content is not set aside but offered
    // again at every run until it is accepted or removed.
    expect(fault.requests.length - before).toBe(2);

    // CANCEL is the screen not calling remove; REMOVE removes that one record and its attempt.
    expect(await state.remove(first!)).toBe(true);
    expect(lines(state.records)).toEqual([['Visit', 'Second Farm', refused]]);
    expect(await page.database.countUnsent()).toBe(1);
    // The attempt of the removed visit is deleted along with it. The one row left must belong to
    // the visit still in the list.
    expect(await (await page.database.db).query('SELECT kind, record_id FROM send_attempts')).toEqual([
      { kind: 'visit', record_id: state.records![0]!.id },
    ]);
  });

  it.each<[string, FaultAnswer | 'accepted']>([
    ['no longer refused for its content (its last attempt found no network)', 'drop'],
    ['sent meanwhile', 'accepted'],
  ])('is not removed when it is %s by the time REMOVE is pressed', async (_name, next) => {
    const page = pageOn(fault.base);
    fault.answer = REFUSAL;
    await saveVisit(page);
    await sendQueuedVisitsOrRegister(page);
    const state = await opened(page);
    // This record is held from before the second send, as the screen holds it while the question
    // to the user is open. Its own last attempt still says that it can be removed.
    const [asked] = state.records!;
    expect(canRemove(asked!)).toBe(true);
    fault.answer = next === 'accepted' ? { status: 200, body: '{"status":1}' } : next;
    // The other context changes the stored outcome. With the dropped connection this send rejects,
    // which is expected here and swallowed.
    await sendQueuedVisitsOrRegister(workerOf(page)).catch(() => undefined);
    // The stored state decides, not the record passed in: `remove` answers false although
    // `canRemove` was true for that object a moment ago.
    expect(await state.remove(asked!)).toBe(false);
    // An accepted visit has left the queue through the send, so 0 remain; after the dropped
    // connection the visit is still queued, so 1 remains.
    expect(await page.database.countUnsent()).toBe(next === 'accepted' ? 0 : 1);
  });

  it('a removal that fails leaves the record in the list and is logged', async () => {
    const page = pageOn(fault.base);
    fault.answer = REFUSAL;
    await saveVisit(page);
    await sendQueuedVisitsOrRegister(page);
    const state = await opened(page);
    const [asked] = state.records!;
    // The check under the lock reads a stored row it cannot use.
    await (await page.database.db).execute("UPDATE send_attempts SET outcome = 'lost'");
    // A removal that fails answers false, just like one that is declined, and does not reject. The
    // log message checked below tells the two apart.
    expect(await state.remove(asked!)).toBe(false);
    expect(await page.database.countUnsent()).toBe(1);
    expect(page.log.messages()).toContain('Removing the waiting record failed');
  });

  it('a stamp refused for its content can go too, only while it still waits', async () => {
    const page = pageOn(fault.base);
    // A 400 counts as a refusal of the content, like the 422 used for the visits.
    fault.answer = { status: 400, body: '{"message":"The date is in the future."}' };
    await page.database.addRecord('2024-05-14', '18:00:00', AttendanceAction.clockOut, 31.5, 74.3);
    await sendWaitingAttendanceOrRegister(page, AttendanceAction.clockOut);
    const state = await opened(page);
    const [stamp] = state.records!;
    expect([canRemove(stamp!), removeWarning(stamp!)]).toEqual([
      true,
      'This Clock-Out of 2024-05-14 18:00:00 has not reached the server. Removing it deletes it from this phone: it will be lost.',
    ]);
    expect(await state.remove(stamp!)).toBe(true);
    expect(state.records).toEqual([]);
    // The list shows waiting records only, so an empty list alone could also mean that the stamp
    // was sent. The day is therefore read from the database as well.
    expect(await page.database.get('2024-05-14')).toEqual([]);
  });
});

describe('the list', () => {
  it('holds stamps of earlier days and visits in the order they will be sent, without reading pictures', async () => {
    const page = pageOn(fault.base);
    await page.database.addRecord('2024-05-12', '18:01:00', AttendanceAction.clockOut, 31.5, 74.3);
    // The time is given without leading zeros, and the list has to show it padded: 9:5:7 becomes
    // 09:05:07.
    await saveVisit(page, { customerName: 'First Farm', visitedAt: '2024-05-13 9:5:7' });
    // The clock-in of the 13th is stored before that of the 12th and must stay ahead of it in the
    // list: the order is that of storing, not of the dates.
    await page.database.addRecord('2024-05-13', '08:59:00', AttendanceAction.clockIn, 31.5, 74.3);
    await page.database.addRecord('2024-05-12', '08:58:00', AttendanceAction.clockIn, 31.5, 74.3);
    await saveVisit(page, { customerName: 'Second Farm', visitedAt: '2024-05-14 10:15:0' });
    const state = await opened(page);
    expect(state.records!.map((r) => [recordKindLabel(r), takenAt(r), r.customer])).toEqual([
      ['Clock-In', '2024-05-13 08:59:00', undefined],
      ['Clock-In', '2024-05-12 08:58:00', undefined],
      ['Clock-Out', '2024-05-12 18:01:00', undefined],
      ['Visit', '2024-05-13 09:05:07', 'First Farm'],
      ['Visit', '2024-05-14 10:15:00', 'Second Farm'],
    ]);
    expect(JSON.stringify(state.records)).not.toContain('image');
    // The order the sends take them in: each queue oldest stored first, clock-ins, clock-outs, visits.
    await page.prefs.setString(PrefKeys.baseUrl, server.base);
    await state.sendNow(new RecordingScreen());
    // Ids grow as the server stores rows, so sorting by id gives the order of arrival, which must
    // match the order of the list above.
    expect(await rows(server.app.db, sql`SELECT action, date FROM attendance_stamps ORDER BY id`)).toEqual([
      { action: 'in', date: '2024-05-13' },
      { action: 'in', date: '2024-05-12' },
      { action: 'out', date: '2024-05-12' },
    ]);
  });

  it("a visit's details come from the local database with both pictures", async () => {
    const page = pageOn(fault.base);
    // The contact number is a single space, to show that a blank value comes back as undefined and
    // not as text.
    await saveVisit(page, { customerName: 'Malik Dairy', contactPerson: 'Asad', contactNumber: ' ' });
    const state = await opened(page);
    const details = await state.visitDetails(state.records![0]!.id);
    expect(details?.visit).toMatchObject({
      customer: 'Malik Dairy',
      contactPerson: 'Asad',
      contactNumber: undefined,
      latitude: '31.52',
      longitude: '74.35',
    });
    // The picker gives the same bytes for both kinds, so each picture must come back equal to
    // `PNG`.
    expect([details?.locationPicture, details?.businessCardPicture]).toEqual([PNG, PNG]);
  });

  it('counts the same records as the Dashboard line and the logout warning', async () => {
    const page = pageOn(fault.base);
    await page.database.addRecord('2024-05-12', '08:58:00', AttendanceAction.clockIn, 31.5, 74.3);
    await page.database.addRecord('2024-05-12', '18:00:00', AttendanceAction.clockOut, 31.5, 74.3);
    // Has no position, so the send loop skips it, but it has not reached the server and is counted
    // as waiting all the same.
    await page.database.addRecord('2024-05-15', '08:00:00', AttendanceAction.clockIn);
    await saveVisit(page);
    const db = new DatabaseProvider(page);
    await db.getAttendanceByDate();
    const state = await opened(page);
    // Two clock-ins, one clock-out and one visit make 4 in all three places. `waitingToBeSent` is
    // read only after `getAttendanceByDate` has run.
    expect([db.waitingToBeSent, state.records!.length, await page.database.countUnsent()]).toEqual([4, 4, 4]);
  });
});

describe("SYNC's error banner", () => {
  it.each([
    [1, '1 record could not be sent. It will be sent when the server accepts it.'],
    [3, '3 records could not be sent. They will be sent when the server accepts them.'],
  ])('with %i records left waiting says "%s"', async (count, text) => {
    const page = pageOn(fault.base);
    fault.answer = { status: 500, body: '{"message":"Server Error"}' };
    // The day is put behind a fixed 0, so the dates are valid for counts up to 9. A 500 does not
    // stop the loop, so each of these records is tried and counted.
    for (let day = 1; day <= count; day++)
      await page.database.addRecord(`2024-05-0${day}`, '09:00:00', AttendanceAction.clockIn, 31.5, 74.3);
    const screen = new RecordingScreen();
    await syncNow(page, screen, { rebuild: () => {} });
    // The full banner list is compared, so SYNC must show this one error and no success message
    // beside it.
    expect(screen.banners).toEqual([`error: ${text}`]);
    expect(recordsWaitingMessage(count)).toBe(text);
  });
});
