// What keeps a stamp from being lost or stranded: the clock-out replacement is one transaction,
// every waiting record has a registered background send, and SYNC only says "synced" when the
// server accepted everything it tried.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFaultServer, type FaultAnswer, type FaultServer } from '../../test/support/fault_server';
import { RecordingScreen } from '../../test/support/recording_screen';
import { testServices, useFreshDatabase, type TestServices } from '../../test/support/services';
import { executeTask, RecordsStillWaitingError, syncNow, SYNC_DONE_MESSAGE } from '../background/task_runs';
import { recordsWaitingMessage } from './concerns/messages';
import { AttendanceAction } from '../models/attendance_action';
import { AppProvider } from './app_provider';
import { DatabaseProvider } from './db_provider';

let fault: FaultServer;
beforeAll(async () => {
  fault = await startFaultServer();
});
afterAll(() => fault.close());
// Empties the request log in place and starts on a new database, but leaves fault.answer as the
// last test set it, so a test that sends has to set its own answer first.
beforeEach(() => {
  fault.requests.length = 0;
  useFreshDatabase();
});

const DAY = '2026-12-18';
const services = (): TestServices => testServices(fault.base, { base_url: fault.base, authorization: 'token' }, { now: `${DAY}T09:00:00` });
/**
 * Writes each registration as unique name and task name, such as "2:clockIn", and sorts the texts
 * so that a comparison does not depend on the order of registering.
 */
const registered = async (s: TestServices) => (await s.scheduler.registrations()).map((r) => `${r.uniqueName}:${r.taskName}`).sort();
const waiting = async (s: TestServices, action: 1 | 2 = AttendanceAction.clockIn) => (await s.database.getAttendanceRecords(action)).length;

/** Every answer that leaves a record waiting. */
const REFUSALS: Array<[string, FaultAnswer]> = [
  ['a 500', { status: 500, body: 'boom' }],
  ['a 401', { status: 401, body: '{"message":"Unauthenticated."}' }],
  ['"status" 0', { status: 200, body: '{"status":0,"message":"Impossible stamp"}' }],
  ['an unreadable 200', { status: 200, body: '<html>' }],
  ['"status" of the wrong type', { status: 200, body: '{"status":"1"}' }],
  ['a dropped connection', 'drop'],
];

describe('a second clock-out of the day', () => {
  it('replaces the first in one transaction: when the insert fails, the earlier clock-out is still there', async () => {
    const s = services();
    await s.database.replaceClockOut(DAY, '17:00:00', 1, 2);
    const db = await s.database.db;
    // The trigger refuses only a row with the time 18:00:00, so the replacement fails at its
    // insert. Were the removal of the 17:00:00 row committed separately, the check after the
    // failure would find an empty day.
    await db.execute(
      "CREATE TRIGGER refuse_late BEFORE INSERT ON attendance_details WHEN NEW.time = '18:00:00' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    await expect(s.database.replaceClockOut(DAY, '18:00:00', 1, 2)).rejects.toThrow(/refused/);
    expect((await s.database.get(DAY)).map((r) => r['time'])).toEqual(['17:00:00']);

    await db.execute('DROP TRIGGER refuse_late');
    await s.database.replaceClockOut(DAY, '18:30:00', 1, 2);
    expect((await s.database.get(DAY)).map((r) => r['time'])).toEqual(['18:30:00']);
  });
});

describe('every waiting record has a registered background send', () => {
  it('offline: the send is registered before the stamp is shown', async () => {
    const s = services();
    const db = new DatabaseProvider(s);
    const seenAtFirstShow: string[][] = [];
    const release = deferred();
    // The original method is bound and kept before the replacement goes in; calling it through the
    // scheduler from inside the replacement would only call the replacement again.
    const register = s.scheduler.registerPeriodicTask.bind(s.scheduler);
    // Holds back registration until the test resolves release, which opens a window where the
    // record can be stored while its send is not yet registered.
    s.scheduler.registerPeriodicTask = async (...args) => {
      await release.promise;
      return register(...args);
    };
    // Takes one snapshot, at the first notification with a record in the list. The keys are copied
    // into an array because the scheduler's map can still change afterwards.
    db.addListener(() => {
      if (seenAtFirstShow.length === 0 && db.list.length > 0) seenAtFirstShow.push([...s.scheduler.tasks.keys()]);
    });
    // Not awaited yet: the call waits for the held registration, so awaiting it before
    // release.resolve() would never end.
    const stamping = db.addAttendanceRecord(AttendanceAction.clockIn, 1, 2, new RecordingScreen(), false);
    await new Promise((r) => setTimeout(r, 50));
    expect(db.list).toEqual([]); // stored, but not shown while its send is not registered
    release.resolve();
    await stamping;
    // A single snapshot that already holds key '2' proves the order: the clock-in task was in the
    // scheduler when listeners first saw the record.
    expect(seenAtFirstShow).toEqual([['2']]);
  });

  it.each(REFUSALS)('online, a send that meets %s leaves the record waiting with its send registered', async (_name, answer) => {
    fault.answer = answer;
    const s = services();
    await new DatabaseProvider(s).addAttendanceRecord(AttendanceAction.clockOut, 1, 2, new RecordingScreen(), true);
    expect(fault.requests).toEqual(['POST /api/employees/attendances/clock/out']);
    expect(await waiting(s, AttendanceAction.clockOut)).toBe(1);
    expect(await registered(s)).toEqual(['1:clockOut']);
  });

  it('at start, each kind of waiting record gets its send; sent records need none', async () => {
    const s = services();
    await s.database.addRecord(DAY, '09:00:00', AttendanceAction.clockIn, 1, 2);
    await s.database.replaceClockOut(DAY, '18:00:00', 1, 2);
    const [clockOut] = await s.database.getAttendanceRecords(AttendanceAction.clockOut);
    // Marks the clock-out as sent, so only the clock-in still waits and '1:clockOut' must be
    // missing from the registrations below.
    await s.database.updateStatus(clockOut!.id);
    await new AppProvider(s).ensureWaitingSendsRegistered();
    expect(await registered(s)).toEqual(['2:clockIn']);
  });

  it('a background run first registers the sends that are missing, whatever its task', async () => {
    fault.answer = { status: 200, body: '{"setting":1,"customers":[],"customer_visit_purposes":[],"customer_types":[],"employees":[]}' };
    const s = services();
    await s.database.replaceClockOut(DAY, '18:00:00', 1, 2);
    // This task is neither clockIn nor clockOut, yet the waiting clock-out gets its registration,
    // so registering cannot hinge on running that record's own task.
    await executeTask('getDailyVisitData', s);
    expect(await registered(s)).toEqual(['1:clockOut']);
  });

  it.each(REFUSALS)('a background run whose send meets %s fails, so the browser tries it again', async (_name, answer) => {
    fault.answer = answer;
    const s = services();
    await s.database.addRecord(DAY, '09:00:00', AttendanceAction.clockIn, 1, 2);
    await expect(executeTask('clockIn', s)).rejects.toThrow();
    expect(await waiting(s)).toBe(1);
  });

  it('a background run that is refused rejects with the records still waiting', async () => {
    fault.answer = { status: 500, body: 'boom' };
    const s = services();
    await s.database.addRecord(DAY, '09:00:00', AttendanceAction.clockIn, 1, 2);
    await expect(executeTask('clockIn', s)).rejects.toBeInstanceOf(RecordsStillWaitingError);
  });
});

describe('SYNC tells the truth', () => {
  it.each(REFUSALS)(
    'a clock-in that meets %s: the error banner, never the success one; the record waits, registered',
    async (_name, answer) => {
      fault.answer = answer;
      const s = services();
      await s.database.addRecord(DAY, '09:00:00', AttendanceAction.clockIn, 1, 2);
      const screen = new RecordingScreen();
      await syncNow(s, screen, { rebuild: () => {} });
      // One waiting record gives the count 1 in the message. Comparing the whole list also rules
      // out a second banner after the error.
      expect(screen.banners).toEqual([`error: ${recordsWaitingMessage(1)}`]);
      expect(screen.banners).not.toContain(`success: ${SYNC_DONE_MESSAGE}`);
      expect(await waiting(s)).toBe(1);
      expect(await registered(s)).toEqual(['2:clockIn']);
    },
  );
});

/**
 * A promise settled from outside. The executor runs during construction, so resolve already points
 * at the real function when the object is returned.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve = () => {};
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}
