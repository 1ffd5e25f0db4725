/**
 * The send loops shared by a stamp taken online, the background runs and SYNC. Each loop holds a
 * lock shared by the page and the service worker, so a waiting record is never in flight twice.
 */
import { AppProvider, UnsendableRecordError } from './app_provider';
import type { Services } from './services';
import { AttendanceAction } from '../database/sql_database_helper';

export const UploadLocks = {
  attendance: 'kovena-upload-attendance',
  visits: 'kovena-upload-visits',
} as const;

type Action = (typeof AttendanceAction)[keyof typeof AttendanceAction];

function optionalNumber(value: unknown): number | undefined {
  return typeof value === 'number' ? value : undefined;
}

/**
 * Sends every waiting record of one action, oldest first as stored, each after the previous
 * answer, on a fresh holder each. A record that cannot be sent by its own content is skipped and
 * stays waiting; any other failure (no answer, unreadable answer) ends the loop.
 */
export function sendWaitingAttendance(services: Services, action: Action): Promise<void> {
  return services.locks.withLock(UploadLocks.attendance, async () => {
    const { database } = services;
    const rows = await database.getAttendanceRecords(action);
    for (const row of rows) {
      const app = new AppProvider(services);
      const args = [Number(row['id']), String(row['date']), String(row['time']), optionalNumber(row['lat']), optionalNumber(row['lng'])] as const;
      try {
        if (action === AttendanceAction.clockIn) await app.clockIn(...args);
        else await app.clockOut(...args);
      } catch (error) {
        if (!(error instanceof UnsendableRecordError)) throw error;
        console.warn(error.message);
      }
    }
    // Marking sent is not awaited by the upload itself: let those writes land before the lock goes.
    await database.getAttendanceRecords(action);
  });
}

/** Sends every queued visit in turn, each on a fresh holder. */
export function sendQueuedVisits(services: Services): Promise<void> {
  return services.locks.withLock(UploadLocks.visits, async () => {
    const rows = await services.database.getDailyVisitFormData();
    for (const row of rows) await new AppProvider(services).addDailyVisitFormData(row);
  });
}

/** Downloads the visit master data, then the employees, each on a fresh holder. */
export async function refreshMasterData(services: Services): Promise<void> {
  await new AppProvider(services).getDailyVisitFormData();
  await new AppProvider(services).getEmployees();
}
