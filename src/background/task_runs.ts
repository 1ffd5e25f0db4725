/**
 * What a background run does for each task name, and the Dashboard's on-demand SYNC, which does
 * the same work. Plain TypeScript: runs in the service worker and in the page.
 */
import type { Services } from '../services';
import { refreshMasterData, sendQueuedVisits, sendWaitingAttendance } from '../providers/uploads';
import { AttendanceAction } from '../models/attendance_action';
import { isConnectedKind } from '../platform/connectivity/port';
import { DatePatterns, formatDate } from '../utils/date_formats';
import { PrefKeys } from '../utils/pref_keys';
import type { ScreenContext } from '../utils/screen_context';
import { Utils } from '../utils/utils';
import { TaskNames } from './tasks';


export const SYNC_FAILED_MESSAGE = 'Sync failed, No internet!';
export const SYNC_DONE_MESSAGE = 'Data synced successfully!';

/** Stores the time and date of the start of a run as the last synchronisation. */
function recordSyncTime(services: Services): void {
  const now = services.clock.now();
  void services.prefs.setString(PrefKeys.workerTime, formatDate(now, DatePatterns.workerTime));
  void services.prefs.setString(PrefKeys.workerDate, formatDate(now, DatePatterns.workerDate));
}

async function downloadMasterData(services: Services): Promise<void> {
  void services.prefs.setBool(PrefKeys.workerRunning, true);
  await refreshMasterData(services);
}

/**
 * One background run of a task, in a context of its own (`services` is fresh for the run).
 * Resolves true when the work is done; an error ends the run and reaches the scheduler.
 */
export async function executeTask(taskName: string, services: Services): Promise<boolean> {
  await services.prefs.ready();
  recordSyncTime(services);
  switch (taskName) {
    case TaskNames.clockIn:
      await sendWaitingAttendance(services, AttendanceAction.clockIn);
      break;
    case TaskNames.clockOut:
      await sendWaitingAttendance(services, AttendanceAction.clockOut);
      break;
    case TaskNames.getDailyVisitData:
    case TaskNames.simpleTask:
      await downloadMasterData(services);
      break;
    case TaskNames.addDailyVisit:
      await sendQueuedVisits(services);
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
 * clock-outs and visits, refreshes the master data, then opens a fresh Dashboard on top.
 * An error ends it where it happened, with no banner.
 */
export async function syncNow(services: Services, screen: ScreenContext, callbacks: SyncCallbacks): Promise<void> {
  if (!isConnectedKind(await services.connectivity.checkConnectivity())) {
    if (screen.mounted) Utils.flushBarErrorMessage(SYNC_FAILED_MESSAGE, screen);
    return;
  }
  await services.prefs.ready();
  recordSyncTime(services);
  callbacks.rebuild();
  try {
    await sendWaitingAttendance(services, AttendanceAction.clockIn);
    await sendWaitingAttendance(services, AttendanceAction.clockOut);
    await sendQueuedVisits(services);
    await downloadMasterData(services);
  } catch (error) {
    console.warn('Sync ended early', error);
    return;
  }
  if (screen.mounted) {
    screen.push('Dashboard');
    Utils.flushBarSuccessMessage(SYNC_DONE_MESSAGE, screen);
  }
}
