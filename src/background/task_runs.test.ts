/*
 * Runs the background tasks, SYNC and the page's periodic download against a real local server,
 * then compares the requests it logged, the stored preferences, the registrations and the screen
 * events with exact lists. The server and one token live for the whole suite, while the request
 * log and the database are reset before each test, so those lists hold whatever ran earlier.
 * Separate service contexts over the same storage stand for the page and the worker. Time moves
 * where a test advances the clock, so run times can be compared exactly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startReferenceServer, type RunningServer } from '../../test/support/reference_server';
import { RecordingScreen } from '../../test/support/recording_screen';
import { nextContext, testServices, useFreshDatabase, type TestServices } from '../../test/support/services';
import { AttendanceAction } from '../models/attendance_action';
import { AppProvider } from '../providers/app_provider';
import { DatabaseProvider } from '../providers/db_provider';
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
  // Emptied in place rather than replaced, because the running server keeps logging into this same
  // array.
  server.requests.length = 0;
  useFreshDatabase();
});

/**
 * A function, so each assertion reads the log as it stands then; requests without "/api/" in them
 * do not count.
 */
const api = () => server.requests.filter((r) => r.includes('/api/'));
const services = (): TestServices => testServices(server.base, { base_url: server.base, authorization: token });

describe('a background run', () => {
  // Columns: task name, expected requests in order, and whether "worker_running" gets set. Both
  // stamps are stored for each row, so "clockIn" sending one request also proves that it leaves
  // the clock-out alone. "addDailyVisit" finds no queued visit, and an unknown name falls to the
  // default branch; both still resolve true and record the time.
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
    // The run gets its own context: it finds the records added through the page's database, but
    // writes to its own copy of the preferences.
    const run = nextContext(page);
    expect(await executeTask(taskName, run)).toBe(true);
    expect(api()).toEqual(expectedCalls);
    // Twelve-hour time with a leading zero: "09:05 AM" matches, "13:05 PM" and "00:05 AM" do not.
    expect(run.prefs.getString('worker_time')).toMatch(/^(0[1-9]|1[0-2]):[0-5]\d (AM|PM)$/);
    expect(run.prefs.getString('worker_date')).toMatch(/^\d{2}-\d{2}-\d{4}$/);
    // Undefined rather than false: the flag is written just before a download, and a sending task
    // leaves the key absent.
    expect(run.prefs.getBool('worker_running')).toBe(setsRunning ? true : undefined);
    // The run's values are stored, but the page's own copy does not see them until its next start.
    expect(page.prefs.getString('worker_time')).toBeUndefined();
    // A third context reads what was really stored. This works because executeTask awaits
    // `flushed()` before it resolves, and the new copy must be `ready()` before it is read.
    const next = nextContext(run);
    await next.prefs.ready();
    expect(next.prefs.getString('worker_time')).toBe(run.prefs.getString('worker_time'));
  });

  it('"clockOut" with nothing waiting makes no request', async () => {
    expect(await executeTask('clockOut', services())).toBe(true);
    expect(api()).toEqual([]);
  });

  it('an unreachable server ends the run with an error and keeps the record waiting', async () => {
    const run = testServices('http://127.0.0.1:9', { base_url: 'http://127.0.0.1:9', authorization: token });
    await run.database.addRecord('2026-12-18', '09:00:00', AttendanceAction.clockIn, 31.5, 74.3);
    // The rejection is what lets the scheduler try again, so a failed send must not resolve, not
    // even with false.
    await expect(executeTask('clockIn', run)).rejects.toThrow();
    expect(await run.database.getAttendanceRecords(AttendanceAction.clockIn)).toHaveLength(1);
    // The time is recorded before the work starts, so a failed run leaves it too.
    expect(run.prefs.getString('worker_time')).toBeDefined();
  });
});

describe('SYNC', () => {
  it('with no mobile data or Wi-Fi shows "Sync failed, No internet!" and changes no preference', async () => {
    const page = services();
    // Ethernet is a network, yet SYNC counts mobile data and Wi-Fi alone, so it returns before
    // recording the time or redrawing.
    page.connectivity.kind = 'ethernet';
    const screen = new RecordingScreen();
    let rebuilt = 0;
    await syncNow(page, screen, { rebuild: () => (rebuilt += 1) });
    // Preference writes are not awaited where they are made; without this wait a stray one could
    // land after the check of the stored keys.
    await page.prefs.flushed();
    expect(screen.banners).toEqual(['error: Sync failed, No internet!']);
    expect([...page.backend.stored.keys()].sort()).toEqual(['authorization', 'base_url']);
    expect([rebuilt, api()]).toEqual([0, []]);
  });

  it('sends clock-ins, then clock-outs, then downloads, then opens a fresh Dashboard', async () => {
    const page = services();
    // Stored in the reverse of the sending order, so the expected list cannot come from insertion
    // order.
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
    // The Dashboard is pushed before the banner, so the message appears over the new screen.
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
    // One clock-in and the two downloads: losing the front place does not cut the work short.
    expect(api()).toHaveLength(3);
    // `rebuild` runs before the sends, but `isTop` is read after the download, so the change made
    // there is seen. `mounted` is a separate condition, which is why the banner still shows.
    expect(screen.events).toEqual([{ kind: 'success', message: 'Data synced successfully!' }]);
  });

  it('an unreachable server: says the records wait, keeps them registered; the recorded time stays', async () => {
    const page = testServices('http://127.0.0.1:9', { base_url: 'http://127.0.0.1:9', authorization: token });
    await page.database.addRecord('2026-12-19', '09:00:00', AttendanceAction.clockIn, 31.5, 74.3);
    const screen = new RecordingScreen();
    await syncNow(page, screen, { rebuild: () => {} });
    // One banner, whether the failed send throws or is counted as still waiting: both paths return
    // before the success message and the push.
    expect(screen.events).toEqual([{ kind: 'error', message: recordsWaitingMessage(1) }]);
    // '2' is the clock-in send in `Tasks`; nothing else waits, so no other send is registered.
    expect((await page.scheduler.registrations()).map((r) => r.uniqueName)).toEqual(['2']);
    expect(page.prefs.getString('worker_date')).toBeDefined();
  });

  it('an error while downloading, with nothing waiting, ends it with no banner', async () => {
    const page = testServices('http://127.0.0.1:9', { base_url: 'http://127.0.0.1:9', authorization: token });
    const screen = new RecordingScreen();
    await syncNow(page, screen, { rebuild: () => {} });
    // With zero records waiting, the download's error is logged and SYNC returns, so no Dashboard
    // is pushed either.
    expect(screen.events).toEqual([]);
    expect(page.prefs.getString('worker_date')).toBeDefined();
  });

  it("counts its download as a run of the master-data task: the fresh Dashboard's registration arms nothing until the period is due", async () => {
    const page = services();
    const app = new AppProvider(page);
    await app.keepMasterDataTaskRegistered(); // the first Dashboard: a new registration, armed
    await syncNow(page, new RecordingScreen(), { rebuild: () => {} });
    // SYNC stores the clock's time as the last run, and the clock has not moved since, so the two
    // are equal.
    expect((await page.scheduler.registrations())[0]?.lastRunAt).toBe(page.clock.now().getTime());
    page.clock.advance(60_000);
    await app.keepMasterDataTaskRegistered(); // the Dashboard SYNC opened, and one reopened a minute later
    await app.keepMasterDataTaskRegistered();
    expect(page.scheduler.armed).toEqual([Tasks.getDailyVisitData.uniqueName]);
    // 1 + 14 = 15 minutes since SYNC's run: the period is due again, and the next registration
    // call arms a second time.
    page.clock.advance(14 * 60_000);
    await app.keepMasterDataTaskRegistered();
    expect(page.scheduler.armed).toEqual([Tasks.getDailyVisitData.uniqueName, Tasks.getDailyVisitData.uniqueName]);
  });
});

describe("the page's own run of the master-data task", () => {
  const LISTS = ['GET /api/customers/visits/fields', 'GET /api/employees/attendances/fields'];
  const downloads = () => api().filter((request) => LISTS.includes(request));
  // Months count from zero, so 11 is December: 18 December 2026, 09:00 local time.
  const NOW = new Date(2026, 11, 18, 9, 0, 0);
  /** A page of a new user whose browser refuses Background Sync: nothing but the page itself runs the task. */
  async function newUserPage(base = server.base) {
    // The token comes from the running server even when `base` points elsewhere, so the
    // failing-download test also starts with a signed-in user.
    const page = testServices(base, { base_url: base, authorization: await server.tokenFor('03031234567') }, { now: NOW });
    return { page, app: new AppProvider(page), db: new DatabaseProvider(page) };
  }
  const registration = async (page: TestServices) => (await page.scheduler.registrations()).find((r) => r.uniqueName === '3');

  it('a Dashboard shown online downloads it at once, so the visit form opens; fresh Dashboards within the period download nothing', async () => {
    const { page, app, db } = await newUserPage();
    // Returns its stop function at once while the download goes on, hence the polling below.
    const stop = app.keepMasterDataFresh();
    await vi.waitFor(() => expect(downloads()).toEqual(LISTS));
    await vi.waitFor(async () => expect((await registration(page))?.lastRunAt).toBe(NOW.getTime()));
    // The page's own copy has the user's "setting" (0: visits without a clock-in).
    const screen = new RecordingScreen();
    await db.checkVisitForm(screen);
    expect(screen.events).toEqual([{ kind: 'push', name: 'DailyVisitForm' }]);

    // Fourteen minutes after the run, one short of the fifteen at which the SYNC test finds the
    // period due.
    page.clock.advance(14 * 60_000);
    app.keepMasterDataFresh()();
    expect(await app.downloadMasterDataWhenDue()).toBe(false);
    // `stop` has not been called yet, so the first Dashboard still watches the network; its loss
    // and return within the period must not download either.
    page.connectivity.kind = 'none';
    page.connectivity.kind = 'wifi';
    expect(await app.downloadMasterDataWhenDue()).toBe(false);
    stop();
    expect(downloads()).toEqual(LISTS);
  });

  it('a Dashboard shown offline downloads once the network returns', async () => {
    const { page, app } = await newUserPage();
    page.connectivity.kind = 'none';
    const stop = app.keepMasterDataFresh();
    // The registration must exist first: an unregistered task answers false as well, and the next
    // check would then say nothing about the network.
    await vi.waitFor(async () => expect(await registration(page)).toBeDefined());
    expect(await app.downloadMasterDataWhenDue()).toBe(false);
    // Ethernet is no network the app counts; mobile data is.
    page.connectivity.kind = 'ethernet';
    expect(downloads()).toEqual([]);
    // Setting the kind is the whole trigger; no method is called between this and the download.
    page.connectivity.kind = 'mobile';
    await vi.waitFor(() => expect(downloads()).toEqual(LISTS));
    stop();
  });

  // The last column serves as a yes or no: the test reads whether it is empty, and the requests
  // are compared with `LISTS`.
  it.each<[string, boolean, number[]]>([
    // A run within the period that left no visit purpose (the server had none to give then).
    ['missing, though its period is not due', false, [1]],
    ['stored, and its period is not due', true, []],
  ])('the master data %s: downloads %j', async (_name, stored, expected) => {
    const { page, app } = await newUserPage();
    await app.keepMasterDataTaskRegistered();
    // A run one minute ago makes the period not due, which leaves missing data as the sole reason
    // to download.
    await page.scheduler.recordRun('3', new Date(NOW.getTime() - 60_000));
    if (stored) await page.database.addCustomerVisitPurposes([{ id: 1, name: 'Follow Up' }]);
    expect(await app.downloadMasterDataWhenDue()).toBe(expected.length > 0);
    expect(downloads()).toEqual(expected.length > 0 ? LISTS : []);
  });

  it('a failed download is logged and puts the earlier run time back; after logout nothing is registered, nothing runs', async () => {
    const { page, app } = await newUserPage('http://127.0.0.1:9');
    await app.keepMasterDataTaskRegistered();
    expect(await app.downloadMasterDataWhenDue()).toBe(false);
    // A run stores its start before working and restores the earlier value on failure. This task
    // had never run, so the value goes back to undefined and the next trigger may try at once.
    expect([(await registration(page))?.lastRunAt, page.log.messages()]).toEqual([undefined, ['Downloading the master data failed']]);
    await page.scheduler.cancelAll();
    expect(await app.downloadMasterDataWhenDue()).toBe(false);
    // Still the one message from before: without a registration the second call ends before any
    // download could fail.
    expect(page.log.messages()).toHaveLength(1);
  });
});
