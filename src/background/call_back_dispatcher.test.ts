/*
 * Drives the dispatcher through a fake worker scope against a running reference server, with the
 * page and the worker on separate connections to one database. A test registers tasks, fires an
 * event, awaits the promise the listener gave to `waitUntil`, then checks the stamps on the
 * server, the records still waiting and the number of runs. `startWorker` reassigns the shared
 * variables before each test, while the server lives for the whole file, so its stamps are deleted
 * and its requests are counted as differences.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createNodeTestOpener, uniqueStoreName } from '../../test/support/node_test_opener';
import { startReferenceServer, type RunningServer } from '../../test/support/reference_server';
import { testServices, type TestServices } from '../../test/support/services';
import { AttendanceAction } from '../models/attendance_action';
import { MemoryLog } from '../platform/log/memory';
import { periodicRegistration } from '../platform/scheduler/port';
import { RegistrationStore } from '../platform/scheduler/registration_store';
import type { SqlOpener } from '../platform/sqlite/port';
import { RUN_REGISTERED_TASKS } from '../platform/startup_messages';
import { callBackDispatcher, type BackgroundEvent, type BackgroundScope } from './call_back_dispatcher';
import { Tasks } from './tasks';
import { AppProvider } from '../providers/app_provider';
import { MemoryLocks } from '../platform/locks/memory';
import { WebScheduler } from '../platform/scheduler/web';
import { sql } from 'kysely';
import { rows, run } from '../../server/db/direct';

type EventType = 'sync' | 'periodicsync' | 'message';

/**
 * The parts of a service worker scope the dispatcher uses: it records the listeners, the sync tags
 * asked for, and hands back the promise each event was kept alive with.
 */
class FakeScope implements BackgroundScope {
  /**
   * Left writable so that a test can take the worker offline; the dispatcher reads it again at
   * each step of its wait.
   */
  readonly navigator = { onLine: true };
  readonly syncTags: string[] = [];
  readonly registration = {
    sync: {
      register: async (tag: string) => void this.syncTags.push(tag),
      getTags: async () => [...this.syncTags],
    },
  } as unknown as ServiceWorkerRegistration;
  /**
   * Holds one listener per event type, so a second one for the same type would replace the first.
   * The dispatcher adds exactly one for each of the three.
   */
  private readonly listeners = new Map<EventType, (event: BackgroundEvent) => void>();

  addEventListener(type: EventType, listener: (event: BackgroundEvent) => void): void {
    this.listeners.set(type, listener);
  }

  /** Dispatches an event; resolves with the promise given to `waitUntil`, if any. */
  fire(type: EventType, init: { tag?: string; lastChance?: boolean; data?: unknown }): Promise<unknown> | undefined {
    // The listeners call `waitUntil` synchronously, so `work` is set before it is returned. An
    // undefined result therefore means the listener ignored the event, which differs from a
    // promise that resolves to undefined.
    let work: Promise<unknown> | undefined;
    this.listeners.get(type)!({ ...init, waitUntil: (promise) => void (work = promise) });
    return work;
  }
}

let server: RunningServer;
let token: string;
beforeAll(async () => {
  server = await startReferenceServer();
  token = await server.tokenFor('03011234567');
});
afterAll(() => server.close());

/**
 * Ordered by id, so the rows compare in a fixed order.
 */
const stampsOnServer = async () => await rows(server.app.db, sql`SELECT action, date FROM attendance_stamps ORDER BY id`);

let page: TestServices;
let workerOpener: SqlOpener;
let pageOpener: SqlOpener;
/** The locks of the origin, shared by the page and the worker. */
let locks: MemoryLocks;
let scope: FakeScope;
let registrations: RegistrationStore;
let runs: number;
let workerLog: MemoryLog;
/** The dispatcher's time, set by the tests. */
let nowMs: number;

/** A fresh page and worker on one database (two connections), and a dispatcher on a fake scope. */
function startWorker(base = server.base): void {
  // One name for both openers lets the worker read the records the page wrote; a new name on each
  // start keeps out what an earlier test left.
  const storeName = uniqueStoreName();
  pageOpener = createNodeTestOpener(storeName);
  // The page keeps the working server even when `base` points the worker at an unreachable one.
  page = testServices(server.base, {}, { opener: pageOpener });
  locks = new MemoryLocks();
  workerOpener = createNodeTestOpener(storeName);
  scope = new FakeScope();
  // A new factory is an empty IndexedDB, so each start begins with no registrations and a test
  // must add its own.
  registrations = new RegistrationStore(new MemoryLog(), new IDBFactory());
  runs = 0;
  workerLog = new MemoryLog();
  nowMs = Date.parse('2026-12-18T09:00:00Z');
  // `onlineWait` keeps its default of 10 steps of 500 ms, so the offline test really waits about
  // five seconds.
  callBackDispatcher(scope, {
    // Called once for each task that is actually executed, so `runs` leaves out runs skipped by
    // the task rules and names that are not registered.
    createServices: () => {
      runs += 1;
      return testServices(base, { base_url: base, authorization: token }, { opener: workerOpener });
    },
    log: workerLog,
    registrations,
    // Reads the variable at each call, so a test can move the time after the dispatcher is built.
    now: () => nowMs,
    locks,
  });
}

/** One waiting record of each action, both registered as the page registers them. */
async function waitingClockInAndOut(): Promise<void> {
  await page.database.addRecord('2026-12-18', '09:00:00', AttendanceAction.clockIn, 31.5, 74.3);
  await page.database.addRecord('2026-12-18', '18:00:00', AttendanceAction.clockOut, 31.5, 74.3);
  for (const task of [Tasks.clockIn, Tasks.clockOut])
    await registrations.addIfMissing(periodicRegistration(task.uniqueName, task.taskName));
}

/**
 * Counts through the page's connection, so a record the worker has sent must be gone from the
 * page's view as well.
 */
const waiting = async () => ({
  in: (await page.database.getAttendanceRecords(AttendanceAction.clockIn)).length,
  out: (await page.database.getAttendanceRecords(AttendanceAction.clockOut)).length,
});

beforeEach(async () => {
  await run(server.app.db, sql`DELETE FROM attendance_stamps`);
  startWorker();
});

describe('callBackDispatcher', () => {
  it.each<{ type: EventType; task: (typeof Tasks)['clockIn' | 'clockOut']; action: 'in' | 'out' }>([
    { type: 'sync', task: Tasks.clockIn, action: 'in' },
    { type: 'periodicsync', task: Tasks.clockOut, action: 'out' },
  ])('a $type event runs the task registered under its tag ($task.taskName)', async ({ type, task, action }) => {
    await waitingClockInAndOut();
    await expect(scope.fire(type, { tag: task.uniqueName })).resolves.toBeUndefined();
    expect(await stampsOnServer()).toEqual([{ action, date: '2026-12-18' }]);
    // Only the record of the task that was fired leaves: a clock-in tag gives in 0 and out 1, and
    // the other record stays for its own task.
    expect(await waiting()).toEqual(action === 'in' ? { in: 0, out: 1 } : { in: 1, out: 0 });
    expect(runs).toBe(1);
  });

  it('the message to run the registered tasks runs every one of them', async () => {
    await waitingClockInAndOut();
    await expect(scope.fire('message', { data: { type: RUN_REGISTERED_TASKS } })).resolves.toBeUndefined();
    // Sorted, so the check holds whichever task runs first.
    expect((await stampsOnServer()).map((s) => (s as { action: string }).action).sort()).toEqual(['in', 'out']);
    expect(await waiting()).toEqual({ in: 0, out: 0 });
    expect(runs).toBe(2);
  });

  it('the message does nothing while the worker is offline; other messages do nothing at all', async () => {
    await waitingClockInAndOut();
    scope.navigator.onLine = false;
    // The promise resolves once the wait gives up, before the registrations are read, so no
    // services are created.
    await expect(scope.fire('message', { data: { type: RUN_REGISTERED_TASKS } })).resolves.toBeUndefined();
    scope.navigator.onLine = true;
    expect(scope.fire('message', { data: { type: 'something-else' } })).toBeUndefined();
    // The bare string equals the message type but is not an object with a `type` field, so the
    // listener never calls `waitUntil`.
    expect(scope.fire('message', { data: RUN_REGISTERED_TASKS })).toBeUndefined();
    expect([runs, await stampsOnServer()]).toEqual([0, []]);
    expect(await waiting()).toEqual({ in: 1, out: 1 });
  });

  it.each<EventType>(['sync', 'periodicsync'])('a %s event for a cancelled name does nothing', async (type) => {
    await waitingClockInAndOut();
    // Removes the registrations but leaves the records, so only the missing registration can
    // explain that nothing is sent.
    await registrations.clear();
    await expect(scope.fire(type, { tag: Tasks.clockIn.uniqueName })).resolves.toBeUndefined();
    expect([runs, await stampsOnServer()]).toEqual([0, []]);
    expect(await waiting()).toEqual({ in: 1, out: 1 });
  });

  it.each([
    { lastChance: true, rearmed: [Tasks.clockIn.uniqueName] },
    { lastChance: false, rearmed: [] },
  ])('a failing sync run with lastChance $lastChance rejects; re-arms its tag: $rearmed', async ({ lastChance, rearmed }) => {
    // Must come before the records are added: it replaces the page, its database and the
    // registrations that `beforeEach` made.
    startWorker('http://127.0.0.1:9');
    await waitingClockInAndOut();
    await expect(scope.fire('sync', { tag: Tasks.clockIn.uniqueName, lastChance })).rejects.toThrow('No response');
    // The run rejects in both cases. The tag is asked for again only on the last chance, when the
    // browser will not retry by itself.
    expect(scope.syncTags).toEqual(rearmed);
    expect(await waiting()).toEqual({ in: 1, out: 1 });
  });

  it('the master-data task runs at most once a period, whichever trigger fires; a failed run keeps the earlier time', async () => {
    const { uniqueName, taskName } = Tasks.getDailyVisitData;
    await registrations.addIfMissing(periodicRegistration(uniqueName, taskName));
    // The server's request list grows across tests, hence the difference from `before`.
    const downloads = () => server.requests.filter((r) => r === 'GET /api/customers/visits/fields').length;
    const before = downloads();
    const runAll = () => scope.fire('message', { data: { type: RUN_REGISTERED_TASKS } });
    await scope.fire('sync', { tag: uniqueName });
    const firstRun = nowMs;
    expect([downloads() - before, (await registrations.get(uniqueName))?.lastRunAt]).toEqual([1, firstRun]);
    // Within the period, no trigger starts another download: a late one-shot tag, the periodic tag, the page's ask.
    nowMs += 14 * 60_000;
    // Fourteen minutes after the first run each trigger is skipped, so downloads and runs both
    // stay at 1.
    await scope.fire('sync', { tag: uniqueName });
    await scope.fire('periodicsync', { tag: uniqueName });
    await runAll();
    expect([downloads() - before, runs]).toEqual([1, 1]);
    // Once the period is over it runs again.
    nowMs += 60_000;
    // Now 14 + 1 = 15 minutes have passed since the first run, and exactly the full period already
    // counts as due.
    await runAll();
    expect(downloads() - before).toBe(2);
    // A failing run puts the earlier time back, so the browser's retry of it is not skipped.
    const secondRun = nowMs;
    // Empties the registrations and resets `nowMs`, which is why `secondRun` is saved first,
    // written back as the last run, and the clock then set 15 minutes past it.
    startWorker('http://127.0.0.1:9');
    await registrations.addIfMissing({ ...periodicRegistration(uniqueName, taskName), lastRunAt: secondRun });
    nowMs = secondRun + 15 * 60_000;
    await expect(scope.fire('sync', { tag: uniqueName })).rejects.toThrow('No response');
    // Had the failed run left its own time here, a retry moments later would count as recent and
    // be skipped.
    expect((await registrations.get(uniqueName))?.lastRunAt).toBe(secondRun);
  });

  it("the page's own run and the worker's, asked at once, download the master data once: the second finds the run recent", async () => {
    const { uniqueName, taskName } = Tasks.getDailyVisitData;
    await registrations.addIfMissing(periodicRegistration(uniqueName, taskName));
    // The page of a browser that refuses Background Sync: its scheduler on the same registrations, its locks the worker's.
    const base = testServices(server.base, { base_url: server.base, authorization: token }, { opener: pageOpener, now: new Date(nowMs) });
    const app = new AppProvider({
      ...base,
      locks,
      scheduler: new WebScheduler(
        async () => undefined,
        base.log,
        async () => {},
        registrations,
        () => nowMs,
      ),
    });
    const downloads = () => server.requests.filter((r) => r === 'GET /api/customers/visits/fields').length;
    const before = downloads();
    // Both sides start before either has finished, and the shared lock lets one in at a time.
    // Either may win, so the check adds them up: 1 + 0 if the page ran, 0 + 1 if the worker did.
    const [pageRan] = await Promise.all([app.downloadMasterDataWhenDue(), scope.fire('message', { data: { type: RUN_REGISTERED_TASKS } })]);
    expect([downloads() - before, Number(pageRan) + runs]).toEqual([1, 1]);
    expect((await registrations.get(uniqueName))?.lastRunAt).toBe(nowMs);
  });

  it('a send task runs whenever it is asked, whatever its last run', async () => {
    await waitingClockInAndOut();
    // A last run at this very moment would make a data refresh not due; the clock-in is sent all
    // the same.
    await registrations.recordRun(Tasks.clockIn.uniqueName, nowMs);
    await scope.fire('sync', { tag: Tasks.clockIn.uniqueName });
    expect(await stampsOnServer()).toEqual([{ action: 'in', date: '2026-12-18' }]);
  });
});
