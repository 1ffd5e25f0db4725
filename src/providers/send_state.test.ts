// What the Dashboard's holder shows of each record's send state, and how a send in another
// context (a background run) reaches it through the records signal.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFaultServer, type FaultAnswer, type FaultServer } from '../../test/support/fault_server';
import { RecordingScreen } from '../../test/support/recording_screen';
import { nextContext, testServices, useFreshDatabase, type TestServices } from '../../test/support/services';
import { executeTask, syncNow } from '../background/task_runs';
import { TaskNames } from '../background/tasks';
import type { DailyVisitRecord } from '../database/sql_database_helper';
import { AttendanceAction } from '../models/attendance_action';
import { DatabaseProvider } from './db_provider';
import { sendQueuedVisits, sendWaitingAttendance } from './uploads';
import { DatePatterns, formatDate } from '../utils/date_formats';

/**
 * An accepted send is a 200 whose body carries "status" 1. The status code alone is not enough: a
 * 200 with "status" 0 leaves the record waiting, as a case below checks.
 */
const ACCEPTED: FaultAnswer = { status: 200, body: '{"status":1}' };

let fault: FaultServer;
beforeAll(async () => {
  fault = await startFaultServer(ACCEPTED);
});
afterAll(() => fault.close());
// One server serves all the tests here, so what a test queued, logged or set as the standing
// answer must not reach the next. The arrays are emptied in place, which keeps the same array
// objects on the server.
beforeEach(() => {
  fault.requests.length = 0;
  fault.queue.length = 0;
  fault.answer = ACCEPTED;
  useFreshDatabase();
});

const today = () => formatDate(new Date(), DatePatterns.date);

/**
 * A complete visit record for the queue. Only the remarks differ between the visits a test adds;
 * every other field is the same.
 */
function queuedVisit(remarks: string): DailyVisitRecord {
  return {
    visit_purpose_id: 5,
    customer_id: 1,
    remarks,
    visited_at: '2026-12-18 9:5:7',
    longitude: 74.35,
    latitude: 31.52,
    name: '',
    type_id: 1,
    address: '',
    ntn: '',
    contact_person: '',
    cnic: '',
    contact_number: '',
    email_address: '',
    location_image: new Uint8Array([0xff, 0xd8, 0xff, 1]),
    business_card_image: new Uint8Array([0xff, 0xd8, 0xff, 2]),
    tags: '',
    acre: '',
    tag_dealer: '',
  };
}

/** The page's holder with today's records loaded, and a background run's services on the same store. */
async function dashboardOpen() {
  // The fault server is both the address the services are built for and the stored base_url, so no
  // send of these tests leaves the machine.
  const page: TestServices = testServices(fault.base, { base_url: fault.base, authorization: 'token' });
  const db = new DatabaseProvider(page);
  let notified = 0;
  db.addListener(() => (notified += 1));
  const worker = nextContext(page);
  // `notified` is handed out as a function because the counter keeps rising after this return; a
  // plain number would stay at its value of now.
  return { page, worker, db, notified: () => notified };
}

/**
 * In these tests 1 is a record that still waits and 2 one the server has accepted.
 */
const statuses = (db: DatabaseProvider) => db.list.map((record) => record.status);

describe('the records signal', () => {
  it('a background run that sends a waiting clock-in turns its card to sent without a new load', async () => {
    const t = await dashboardOpen();
    await t.page.database.addRecord(today(), '09:00:00', AttendanceAction.clockIn, 31.5, 74.3);
    await t.db.getAttendanceByDate();
    expect(statuses(t.db)).toEqual([1]);
    // Taken after the load, so the comparison below counts only the redraws that the background
    // run causes.
    const before = t.notified();

    await executeTask(TaskNames.clockIn, t.worker);
    // The run's promise covers the worker's send, not the page's reaction to the signal, so the
    // card is polled until it changes. The exact count after it then shows that one sent record
    // led to one redraw.
    await vi.waitFor(() => expect(statuses(t.db)).toEqual([2]));
    expect(t.notified()).toBe(before + 1);
    expect(t.page.recordEvents.posted).toBe(1);
  });

  // Both answers leave the clock-in waiting and make the task reject, although the server did
  // reply. The outcome is still kept with the record and posted once, but the card's status stays
  // 1, so the listeners must not be called.
  it.each<[string, FaultAnswer]>([
    ['refused with 500', { status: 500, body: 'boom' }],
    ['answered with status 0', { status: 200, body: '{"status":0}' }],
  ])('a run whose send is %s posts once for the outcome it kept and redraws nothing', async (_name, answer) => {
    const t = await dashboardOpen();
    await t.page.database.addRecord(today(), '09:00:00', AttendanceAction.clockIn, 31.5, 74.3);
    await t.db.getAttendanceByDate();
    const before = t.notified();
    fault.answer = answer;
    await expect(executeTask(TaskNames.clockIn, t.worker)).rejects.toThrow();
    expect(t.page.recordEvents.posted).toBe(1);
    expect(statuses(t.db)).toEqual([1]);
    expect(t.notified()).toBe(before);
  });

  // Two clock-ins wait and the loop takes the older one first. It is accepted and posts once; the
  // connection then drops on today's, whose outcome posts a second time before the loop rejects.
  // That makes 2 posts for a loop that failed.
  it('a loop ended by a dropped connection still posts for the record it sent before, and for the outcome it kept', async () => {
    const t = await dashboardOpen();
    await t.page.database.addRecord('2026-12-01', '09:00:00', AttendanceAction.clockIn, 31.5, 74.3);
    await t.page.database.addRecord(today(), '09:00:00', AttendanceAction.clockIn, 31.5, 74.3);
    await t.db.getAttendanceByDate();
    // Queued answers are used up in order, one per request, ahead of the standing answer: the
    // first goes to the record of 2026-12-01 and the drop to today's.
    fault.queue.push(ACCEPTED, 'drop');
    await expect(sendWaitingAttendance(t.worker, AttendanceAction.clockIn)).rejects.toThrow();
    expect(t.page.recordEvents.posted).toBe(2);
    // Today's record is the one the drop left waiting.
    await vi.waitFor(async () => expect(await t.page.database.getAttendanceRecords(AttendanceAction.clockIn)).toHaveLength(1));
    // The holder lists only today's records, so the older clock-in that was sent has no card here
    // and the single status is that of the dropped one.
    expect(statuses(t.db)).toEqual([1]);
  });

  it('the holder stops listening once disposed', async () => {
    const t = await dashboardOpen();
    await t.page.database.addRecord(today(), '09:00:00', AttendanceAction.clockIn, 31.5, 74.3);
    await t.db.getAttendanceByDate();
    t.db.dispose();
    await sendWaitingAttendance(t.worker, AttendanceAction.clockIn);
    // The post shows that the signal did go out after the dispose; without this check an unchanged
    // list could also mean that nothing was sent.
    expect(t.page.recordEvents.posted).toBe(1);
    expect(statuses(t.db)).toEqual([1]);
  });
});

describe('waitingToBeSent', () => {
  it('is counted on load, and falls as a background run sends the queue', async () => {
    const t = await dashboardOpen();
    await t.db.getAttendanceByDate();
    await vi.waitFor(() => expect(t.db.waitingToBeSent).toBe(0));
    // Visits written straight to the database post no signal, so the holder learns of them only
    // through the load that follows.
    await t.page.database.addDailyVisitRecord(queuedVisit('first'));
    await t.page.database.addDailyVisitRecord(queuedVisit('second'));
    await t.db.getAttendanceByDate();
    await vi.waitFor(() => expect(t.db.waitingToBeSent).toBe(2));

    // One accepted, one refused: one stays queued.
    fault.queue.push(ACCEPTED, { status: 500, body: 'boom' });
    // A refused visit does not make the send reject; it is reported in `stillWaiting`. Of the two
    // visits the first is accepted and the second gets the 500, which leaves 1.
    expect(await sendQueuedVisits(t.worker)).toEqual({ stillWaiting: 1 });
    await vi.waitFor(() => expect(t.db.waitingToBeSent).toBe(1));
    // The queued answers are used up by now, so the standing answer, ACCEPTED, meets the visit
    // that was refused before.
    await sendQueuedVisits(t.worker);
    await vi.waitFor(() => expect(t.db.waitingToBeSent).toBe(0));
    // One per visit sent, one for the refusal kept.
    expect(t.page.recordEvents.posted).toBe(3);
  });

  // The worker's post is wrapped so that each visit is held back until the page shows the right
  // count. If the count fell only at the end of the loop, the second send would wait for 2 while
  // the page still showed 3, and the wait would time out.
  it('falls with each accepted visit while the upload is still under way, not only at its end', async () => {
    const t = await dashboardOpen();
    for (const remarks of ['first', 'second', 'third']) await t.page.database.addDailyVisitRecord(queuedVisit(remarks));
    await t.db.getAttendanceByDate();
    await vi.waitFor(() => expect(t.db.waitingToBeSent).toBe(3));
    // Before each send, the count the Dashboard shows is the number of visits not yet accepted.
    const shownBeforeSend: number[] = [];
    // Bound to the worker's own api before the wrapper exists, so the wrapper can pass the call on
    // without calling itself.
    const post = t.worker.api.postMultipart.bind(t.worker.api);
    // The replacement api inherits everything else from the real one through its prototype, and
    // the worker's own api object stays unchanged.
    const worker = {
      ...t.worker,
      api: Object.assign(Object.create(t.worker.api) as typeof t.worker.api, {
        postMultipart: async (...args: Parameters<typeof post>) => {
          // The number of sends already seen gives the count due: 3 - 0 = 3 before the first, then
          // 2, then 1.
          const expected = 3 - shownBeforeSend.length;
          await vi.waitFor(() => expect(t.db.waitingToBeSent).toBe(expected));
          shownBeforeSend.push(t.db.waitingToBeSent);
          return post(...args);
        },
      }),
    };
    expect(await sendQueuedVisits(worker)).toEqual({ stillWaiting: 0 });
    await vi.waitFor(() => expect(t.db.waitingToBeSent).toBe(0));
    expect(shownBeforeSend).toEqual([3, 2, 1]);
    // One change per accepted visit and none added when the loop ends, since no refusal was left
    // to record.
    expect(t.page.recordEvents.changes).toEqual(['visits', 'visits', 'visits']);
  });

  // Nothing leaves the queue, so the single post is for the refusal kept with the visit. The count
  // shown before the send is therefore still right after it.
  it('a queue the server refuses entirely posts only for the outcome and keeps the count', async () => {
    const t = await dashboardOpen();
    await t.page.database.addDailyVisitRecord(queuedVisit('first'));
    await t.db.getAttendanceByDate();
    await vi.waitFor(() => expect(t.db.waitingToBeSent).toBe(1));
    fault.answer = { status: 500, body: 'boom' };
    expect(await sendQueuedVisits(t.worker)).toEqual({ stillWaiting: 1 });
    expect(t.page.recordEvents.posted).toBe(1);
    expect(t.db.waitingToBeSent).toBe(1);
  });

  // No worker takes part: the page sends its own queue, and its holder must follow that just as it
  // follows a background run. The count is polled because SYNC's promise need not cover the
  // holder's recount.
  it("the page's own SYNC that sends the queue brings the count to 0", async () => {
    const t = await dashboardOpen();
    await t.page.database.addDailyVisitRecord(queuedVisit('first'));
    await t.db.getAttendanceByDate();
    await vi.waitFor(() => expect(t.db.waitingToBeSent).toBe(1));
    await syncNow(t.page, new RecordingScreen(), { rebuild: () => undefined });
    await vi.waitFor(() => expect(t.db.waitingToBeSent).toBe(0));
  });
});

describe('a stamp taken online', () => {
  it('shows the record waiting at once, then sent once the server accepted it', async () => {
    const t = await dashboardOpen();
    t.page.location = undefined;
    // A copy of the statuses is taken at every notification, so the final check covers the whole
    // sequence: one redraw with the record waiting, one with it sent, and no redraw before,
    // between or after them.
    const shown: unknown[][] = [];
    t.db.addListener(() => shown.push(statuses(t.db)));
    const screen = new RecordingScreen();
    await t.db.addAttendanceRecord(AttendanceAction.clockIn, 31.5, 74.3, screen, true, screen.showProgressDialog());
    expect(shown).toEqual([[1], [2]]);
  });

  it('refused, the card stays waiting', async () => {
    const t = await dashboardOpen();
    // The refusal does not reject the call that added the stamp; the record is stored and stays
    // waiting for a later send.
    fault.answer = { status: 500, body: 'boom' };
    const screen = new RecordingScreen();
    await t.db.addAttendanceRecord(AttendanceAction.clockIn, 31.5, 74.3, screen, true, screen.showProgressDialog());
    expect(statuses(t.db)).toEqual([1]);
  });
});
