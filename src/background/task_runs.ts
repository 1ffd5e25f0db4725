/**
 * What a background run does for each task name, and the Dashboard's on-demand SYNC, which does
 * the same work. Plain TypeScript: runs in the service worker and in the page.
 */
import type { Services } from '../services';
import {
  refreshMasterData,
  sendQueuedVisits,
  sendQueuedVisitsOrRegister,
  sendWaitingAttendance,
  sendWaitingAttendanceOrRegister,
  type SendSummary,
} from '../providers/uploads';
import { registerMissingSends, registerWaitingSends } from '../providers/send_registrations';
import { AttendanceAction } from '../models/attendance_action';
import { isConnected } from '../providers/device_checks';
import { DatePatterns, formatDate } from '../utils/date_formats';
import { PrefKeys } from '../utils/pref_keys';
import type { ScreenContext } from '../utils/screen_context';
import { Utils } from '../utils/utils';
import { recordsWaitingMessage } from '../providers/concerns/messages';
import { TaskNames, Tasks, sendsRecords } from './tasks';
import { isPeriodDue, type BackgroundScheduler, type TaskRegistration } from '../platform/scheduler/port';
import type { Locks } from '../platform/locks/port';
import type { Log } from '../platform/log/port';

export const SYNC_FAILED_MESSAGE = 'Sync failed, No internet!';
export const SYNC_DONE_MESSAGE = 'Data synced successfully!';

/** A background run that left records waiting: rejecting lets the browser try the run again later. */
export class RecordsStillWaitingError extends Error {
  constructor(taskName: string, count: number) {
    super(`${taskName}: ${count} record(s) still waiting`);
    this.name = 'RecordsStillWaitingError';
  }
}

/** Stores the time and date of the start of a run as the last synchronisation. */
function recordSyncTime(services: Services): void {
  const { prefs, clock, log } = services;
  const now = clock.now();
  void Promise.all([
    prefs.setString(PrefKeys.workerTime, formatDate(now, DatePatterns.workerTime)),
    prefs.setString(PrefKeys.workerDate, formatDate(now, DatePatterns.workerDate)),
  ]).catch((error: unknown) => log.warn('Keeping the time of the last synchronisation failed', error));
}

async function downloadMasterData(services: Services): Promise<void> {
  void services.prefs
    .setBool(PrefKeys.workerRunning, true)
    .catch((error: unknown) => services.log.warn('Keeping "worker_running" failed', error));
  await refreshMasterData(services);
}

function expectAllSent(taskName: string, { stillWaiting }: SendSummary): void {
  if (stillWaiting > 0) throw new RecordsStillWaitingError(taskName, stillWaiting);
}

/**
 * One background run of a task, in a context of its own (`services` is fresh for the run).
 * Resolves true when the work is done; an error (records left waiting among them) ends the run
 * and reaches the scheduler, which tries again later.
 */
export async function executeTask(taskName: string, services: Services): Promise<boolean> {
  await services.prefs.ready();
  recordSyncTime(services);
  // Whatever waits without a registered send (a page killed at the wrong moment) gets one now.
  await registerMissingSends(services).catch((error: unknown) => services.log.warn('Checking the background sends failed', error));
  switch (taskName) {
    case TaskNames.clockIn:
      expectAllSent(taskName, await sendWaitingAttendance(services, AttendanceAction.clockIn));
      break;
    case TaskNames.clockOut:
      expectAllSent(taskName, await sendWaitingAttendance(services, AttendanceAction.clockOut));
      break;
    case TaskNames.getDailyVisitData:
    case TaskNames.simpleTask:
      await downloadMasterData(services);
      break;
    case TaskNames.addDailyVisit:
      expectAllSent(taskName, await sendQueuedVisits(services));
      break;
    default:
      break;
  }
  await services.prefs.flushed();
  return true;
}

/** Held by every run of a task that refreshes data, the worker's and the page's: one download at a time. */
export const MASTER_DATA_LOCK = 'kovena-master-data';

/** A registration as a run reads it and keeps its last run: the registrations' store in the worker, the scheduler on the page. */
export interface RunLedger {
  /** The registration as stored now; undefined once cancelled. */
  get(uniqueName: string): Promise<TaskRegistration | undefined>;
  /** Keeps `at` (milliseconds) as its last run; undefined: it never ran. */
  recordRun(uniqueName: string, at: number | undefined): Promise<void>;
}

/** The page's ledger: its scheduler's registrations. */
export function schedulerLedger(scheduler: BackgroundScheduler): RunLedger {
  return {
    get: async (uniqueName) => (await scheduler.registrations()).find((registration) => registration.uniqueName === uniqueName),
    recordRun: (uniqueName, at) => scheduler.recordRun(uniqueName, at === undefined ? undefined : new Date(at)),
  };
}

export interface TaskRules {
  locks: Locks;
  ledger: RunLedger;
  /** The time in milliseconds. */
  now: () => number;
  log: Log;
  /** For a task that refreshes data: whether it runs although its period is not due (the data is missing). */
  dueAnyway?: () => Promise<boolean>;
}

/**
 * Runs `work` as a run of the task registered under `uniqueName`, by the rules every context
 * keeps. A send always runs (its loop holds its own lock). A task that only refreshes data runs
 * under `MASTER_DATA_LOCK`, and only while its period is due as stored at that moment (or
 * `dueAnyway` says so), so however many contexts ask at once, one downloads and the others find
 * its run recent. The run's start is kept as its last run before the work, so a registration made
 * meanwhile arms nothing; a run that fails puts the earlier time back, so the next trigger tries
 * again. A name no longer registered runs nothing. Answers whether it ran.
 */
export async function runByTaskRules(
  uniqueName: string,
  rules: TaskRules,
  work: (registration: TaskRegistration) => Promise<unknown>,
): Promise<boolean> {
  const { locks, ledger, now, log, dueAnyway } = rules;
  const runOnce = async (registration: TaskRegistration): Promise<boolean> => {
    await ledger.recordRun(uniqueName, now());
    try {
      await work(registration);
    } catch (error) {
      await ledger
        .recordRun(uniqueName, registration.lastRunAt)
        .catch((restoreError: unknown) => log.warn('Putting back the last run time failed', restoreError));
      throw error;
    }
    return true;
  };
  const registration = await ledger.get(uniqueName);
  if (!registration) return false;
  if (sendsRecords(registration.taskName)) return runOnce(registration);
  return locks.withLock(MASTER_DATA_LOCK, async () => {
    // Read again under the lock: a run another context has just made counts.
    const current = await ledger.get(uniqueName);
    if (!current) return false;
    if (!isPeriodDue(current, now()) && !(await dueAnyway?.())) return false;
    return runOnce(current);
  });
}

export interface SyncCallbacks {
  /** Redraws the Dashboard after the last-sync time is stored. */
  rebuild(): void;
}

/**
 * The Dashboard's SYNC: with mobile data or Wi-Fi, records the time, sends waiting clock-ins,
 * clock-outs and visits, refreshes the master data, then opens a fresh Dashboard on top unless
 * another screen was opened over the Dashboard meanwhile. It says "synced" only when everything
 * it tried to send was accepted; otherwise, or when a send ended in error, it says how many
 * records wait (they keep their background send), counted as the Dashboard and the screen
 * "Waiting to be sent" count them. An error while downloading ends it where it
 * happened, with no banner unless records wait.
 */
export async function syncNow(services: Services, screen: ScreenContext, callbacks: SyncCallbacks): Promise<void> {
  if (!(await isConnected(services.connectivity, services.log))) {
    if (screen.mounted) Utils.flushBarErrorMessage(SYNC_FAILED_MESSAGE, screen);
    return;
  }
  // Without the stored preferences the sends have no session: what they leave waiting is told below.
  await services.prefs.ready().catch((error: unknown) => services.log.warn('Preferences not loaded at SYNC', error));
  recordSyncTime(services);
  callbacks.rebuild();
  let stillWaiting = 0;
  try {
    stillWaiting += (await sendWaitingAttendanceOrRegister(services, AttendanceAction.clockIn)).stillWaiting;
    stillWaiting += (await sendWaitingAttendanceOrRegister(services, AttendanceAction.clockOut)).stillWaiting;
    stillWaiting += (await sendQueuedVisitsOrRegister(services, screen)).stillWaiting;
  } catch (error) {
    services.log.warn('Sync ended early', error);
    await registerWaitingSends(services).catch((e: unknown) => services.log.warn('Registering the background sends failed', e));
    if (screen.mounted) Utils.flushBarErrorMessage(await waitingMessage(services), screen);
    return;
  }
  if (stillWaiting > 0)
    await registerWaitingSends(services).catch((e: unknown) => services.log.warn('Registering the background sends failed', e));
  try {
    await downloadMasterData(services);
  } catch (error) {
    services.log.warn('Sync ended early', error);
    if (stillWaiting > 0 && screen.mounted) Utils.flushBarErrorMessage(await waitingMessage(services), screen);
    return;
  }
  // The download counts as a run of the periodic task: the fresh Dashboard's registration arms nothing.
  await services.scheduler
    .recordRun(Tasks.getDailyVisitData.uniqueName, services.clock.now())
    .catch((error: unknown) => services.log.warn('Keeping the time of the master-data run failed', error));
  if (screen.mounted) {
    // The Dashboard stays usable while SYNC runs: a screen opened meanwhile (a visit form being
    // filled in) stays in front, and only the outcome is told over it.
    if (screen.isTop) screen.push('Dashboard');
    if (stillWaiting > 0) Utils.flushBarErrorMessage(await waitingMessage(services), screen);
    else Utils.flushBarSuccessMessage(SYNC_DONE_MESSAGE, screen);
  }
}

/** How many records wait, as SYNC's error banner says it; a count that cannot be read is said as one. */
async function waitingMessage(services: Services): Promise<string> {
  const count = await services.database.countUnsent().catch(() => 1);
  return recordsWaitingMessage(Math.max(count, 1));
}
