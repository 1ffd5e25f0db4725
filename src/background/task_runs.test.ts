/*
 * Runs the background tasks and the Dashboard's SYNC against a reference server over real
 * requests, then checks three things: which calls were made, what the preferences hold and what
 * the person is told. One server and token are shared by the tests, while the request log and
 * database start afresh before each. Unreachable-server cases point the services at a local
 * address instead, so that sends and downloads fail. The last test moves the fake clock to check
 * when the periodic task is armed again.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startReferenceServer, type RunningServer } from '../../test/support/reference_server';
import { RecordingScreen } from '../../test/support/recording_screen';
import { nextContext, testServices, useFreshDatabase, type TestServices } from '../../test/support/services';
import { AttendanceAction } from '../models/attendance_action';
import { AppProvider } from '../providers/app_provider';
import { executeTask, syncNow } from './task_runs';
import { recordsWaitingMessage } from '../providers/concerns/messages';
import { Tasks } from './tasks';

let server: RunningServer;
let token: string;
beforeAll(async () => {
  server = await startReferenceServer();
  token = await server.tokenFor('03001234567');
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, because the server object holds this array and the tests read it from there.
  server.requests.length = 0;
  useFreshDatabase();
});

const api = () => server.requests.filter((r) => r.includes('/api/'));
const services = (): TestServices => testServices(server.base, { base_url: server.base, authorization: token });

describe('a background run', () => {
  // Both a clock-in and a clock-out wait in every row, so the first two rows also prove that each
  // task sends its own kind only. `addDailyVisit` makes no call because no visit is queued, and an
  // unknown name still records the run time. The last column is true just for the tasks that
  // download, since the download is what sets `worker_running`.
  it.each([
    ['clockIn', ['POST /api/employees/attendances/clock/in'], false],
    ['clockOut', ['POST /api/employees/attendances/clock/out'], false],
    ['getDailyVisitData', ['GET /api/customers/visits/fields', 'GET /api/employees/attendances/fields'], true],
    ['simpleTask', ['GET /api/customers/visits/fields', 'GET /api/employees/attendances/fields'], true],
    ['addDailyVisit', [], false],
    ['somethingElse', [], false],
  ])('"%s" does its work and records the run time', async (taskName, expectedCalls, setsRunning) => {
    const page = services();
    await page.database.addRecord('2026-12-18', '09:00:00', AttendanceAction.clockIn, 31.5, 74.3);
    await page.database.addRecord('2026-12-18', '18:00:00', AttendanceAction.clockOut, 31.5, 74.3);
    // The run gets its own preferences copy but must still find the records added through `page`,
    // as the worker does beside an open page.
    const run = nextContext(page);
    expect(await executeTask(taskName, run)).toBe(true);
    expect(api()).toEqual(expectedCalls);
    expect(run.prefs.getString('worker_time')).toMatch(/^(0[1-9]|1[0-2]):[0-5]\d (AM|PM)$/);
    expect(run.prefs.getString('worker_date')).toMatch(/^\d{2}-\d{2}-\d{4}$/);
    expect(run.prefs.getBool('worker_running')).toBe(setsRunning ? true : undefined);
    // The run's values are stored, but the page's own copy does not see them until its next start.
    expect(page.prefs.getString('worker_time')).toBeUndefined();
    // This works because `executeTask` waits for `flushed()` before resolving; without that wait,
    // a context started right after the run could miss the new time.
    const next = nextContext(run);
    await next.prefs.ready();
    expect(next.prefs.getString('worker_time')).toBe(run.prefs.getString('worker_time'));
  });

  it('"clockOut" with nothing waiting makes no request', async () => {
    expect(await executeTask('clockOut', services())).toBe(true);
    expect(api()).toEqual([]);
  });

  // The error has to reach the caller, as that is what makes the scheduler try again, and the
  // record must survive for that retry. `worker_time` is set even so, because the time is recorded
  // before any sending starts.
  it('an unreachable server ends the run with an error and keeps the record waiting', async () => {
    const run = testServices('http://127.0.0.1:9', { base_url: 'http://127.0.0.1:9', authorization: token });
    await run.database.addRecord('2026-12-18', '09:00:00', AttendanceAction.clockIn, 31.5, 74.3);
    await expect(executeTask('clockIn', run)).rejects.toThrow();
    expect(await run.database.getAttendanceRecords(AttendanceAction.clockIn)).toHaveLength(1);
    expect(run.prefs.getString('worker_time')).toBeDefined();
  });
});

describe('SYNC', () => {
  it('with no mobile data or Wi-Fi shows "Sync failed, No internet!" and changes no preference', async () => {
    const page = services();
    // Ethernet is a working connection, yet `isConnectedKind` does not accept it, so SYNC stops at
    // its first check.
    page.connectivity.kind = 'ethernet';
    const screen = new RecordingScreen();
    let rebuilt = 0;
    await syncNow(page, screen, { rebuild: () => (rebuilt += 1) });
    // Waits for pending writes, so a preference set by mistake would be in the store when its keys
    // are compared.
    await page.prefs.flushed();
    expect(screen.banners).toEqual(['error: Sync failed, No internet!']);
    expect([...page.backend.stored.keys()].sort()).toEqual(['authorization', 'base_url']);
    expect([rebuilt, api()]).toEqual([0, []]);
  });

  it('sends clock-ins, then clock-outs, then downloads, then opens a fresh Dashboard', async () => {
    const page = services();
    // The clock-out is added first on purpose: the expected order of calls must come from
    // `syncNow`, not from the order of insertion.
    await page.database.addRecord('2026-12-19', '18:00:00', AttendanceAction.clockOut, 31.5, 74.3);
    await page.database.addRecord('2026-12-19', '09:00:00', AttendanceAction.clockIn, 31.5, 74.3);
    const screen = new RecordingScreen();
    let rebuilt = 0;
    await syncNow(page, screen, { rebuild: () => (rebuilt += 1) });
    expect(api()).toEqual([
      'POST /api/employees/attendances/clock/in',
      'POST /api/employees/attendances/clock/out',
      'GET /api/customers/visits/fields',
      'GET /api/employees/attendances/fields',
    ]);
    expect(rebuilt).toBe(1);
    expect(page.prefs.getString('worker_time')).toBeDefined();
    expect(page.prefs.getBool('worker_running')).toBe(true);
    // The Dashboard is pushed before the banner, so the message is told over the new screen.
    expect(screen.events.slice(-2)).toEqual([
      { kind: 'push', name: 'Dashboard' },
      { kind: 'success', message: 'Data synced successfully!' },
    ]);
  });

  it('ending after another screen was opened over its Dashboard, it tells its outcome there and opens no Dashboard over it', async () => {
    const page = services();
    await page.database.addRecord('2026-12-19', '09:00:00', AttendanceAction.clockIn, 31.5, 74.3);
    const screen = new RecordingScreen();
    // The Dashboard stays usable while SYNC runs: the person opens the visit form at once.
    await syncNow(page, screen, { rebuild: () => (screen.isTop = false) });
    // One clock-in sent plus the two downloads: opening another screen does not cut the work
    // short.
    expect(api()).toHaveLength(3);
    expect(screen.events).toEqual([{ kind: 'success', message: 'Data synced successfully!' }]);
  });

  // Exactly one event is expected: one error banner, no success message and no Dashboard pushed.
  // The count of 1 is the single clock-in still in the database.
  it('an unreachable server: says the records wait, keeps them registered; the recorded time stays', async () => {
    const page = testServices('http://127.0.0.1:9', { base_url: 'http://127.0.0.1:9', authorization: token });
    await page.database.addRecord('2026-12-19', '09:00:00', AttendanceAction.clockIn, 31.5, 74.3);
    const screen = new RecordingScreen();
    await syncNow(page, screen, { rebuild: () => {} });
    expect(screen.events).toEqual([{ kind: 'error', message: recordsWaitingMessage(1) }]);
    expect((await page.scheduler.registrations()).map((r) => r.uniqueName)).toEqual(['2']);
    expect(page.prefs.getString('worker_date')).toBeDefined();
  });

  // With no records the sends leave nothing waiting, so the download is what fails; `syncNow` then
  // logs the error and returns without a banner, as `stillWaiting` is 0.
  it('an error while downloading, with nothing waiting, ends it with no banner', async () => {
    const page = testServices('http://127.0.0.1:9', { base_url: 'http://127.0.0.1:9', authorization: token });
    const screen = new RecordingScreen();
    await syncNow(page, screen, { rebuild: () => {} });
    expect(screen.events).toEqual([]);
    expect(page.prefs.getString('worker_date')).toBeDefined();
  });

  it("counts its download as a run of the master-data task: the fresh Dashboard's registration arms nothing until the period is due", async () => {
    const page = services();
    const app = new AppProvider(page);
    await app.keepMasterDataTaskRegistered(); // the first Dashboard: a new registration, armed
    await syncNow(page, new RecordingScreen(), { rebuild: () => {} });
    // The clock stands still unless advanced, so the stored last run equals the current time
    // exactly.
    expect((await page.scheduler.registrations())[0]?.lastRunAt).toBe(page.clock.now().getTime());
    page.clock.advance(60_000);
    await app.keepMasterDataTaskRegistered(); // the Dashboard SYNC opened, and one reopened a minute later
    await app.keepMasterDataTaskRegistered();
    expect(page.scheduler.armed).toEqual([Tasks.getDailyVisitData.uniqueName]);
    // 1 minute plus 14 makes 15 minutes since SYNC's download. The task is due by then, so this
    // registration arms it a second time, whereas the two made at 1 minute added nothing.
    page.clock.advance(14 * 60_000);
    await app.keepMasterDataTaskRegistered();
    expect(page.scheduler.armed).toEqual([Tasks.getDailyVisitData.uniqueName, Tasks.getDailyVisitData.uniqueName]);
  });
});
