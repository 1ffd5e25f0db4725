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
import { TaskNames, Tasks } from './tasks';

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
