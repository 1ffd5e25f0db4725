/**
 * The send loops shared by a stamp taken online, the background runs and SYNC. Each loop holds a
 * lock shared by the page and the service worker, so a waiting record is never in flight twice.
 */
import type { Services } from '../services';
import type { AttendanceActionValue } from '../models/attendance_action';
import type { Row } from '../platform/sqlite/port';
import { sendStamp, UnsendableRecordError, type StampRecord } from './concerns/attendance_upload';
import { downloadEmployees, downloadVisitFields } from './concerns/master_data';
import { sendQueuedVisit } from './concerns/visit_upload';
import { registerStampSend } from './send_registrations';

/** What a send loop left behind: the records it could have sent that still wait. */
export interface SendSummary {
  stillWaiting: number;
}

export const UploadLocks = {
  attendance: 'kovena-upload-attendance',
  visits: 'kovena-upload-visits',
} as const;

function optionalNumber(value: unknown): number | undefined {
  return typeof value === 'number' ? value : undefined;
}

function stampRecord(row: Row): StampRecord {
  return {
    id: Number(row['id']),
    date: String(row['date']),
    time: String(row['time']),
    latitude: optionalNumber(row['lat']),
    longitude: optionalNumber(row['lng']),
  };
}

/**
 * Sends every waiting record of one action, oldest first as stored, each after the previous
 * answer and its status update. A record that cannot be sent by its own content is skipped and
 * stays waiting; any other failure (no answer, unreadable answer) ends the loop. The list is read
 * under the lock, so a record another context sent meanwhile is not sent again.
 */
export function sendWaitingAttendance(services: Services, action: AttendanceActionValue): Promise<SendSummary> {
  return services.locks.withLock(UploadLocks.attendance, async () => {
    let stillWaiting = 0;
    for (const row of await services.database.getAttendanceRecords(action)) {
      try {
        if (!(await sendStamp(services, action, stampRecord(row)))) stillWaiting += 1;
      } catch (error) {
        if (!(error instanceof UnsendableRecordError)) throw error;
        console.warn(error.message);
      }
    }
    return { stillWaiting };
  });
}

/**
 * The page's send of waiting records of one action (a stamp taken online, SYNC): whatever the
 * attempt leaves waiting, by refusal or by error, has its background send registered.
 */
export async function sendWaitingAttendanceOrRegister(services: Services, action: AttendanceActionValue): Promise<SendSummary> {
  let summary: SendSummary;
  try {
    summary = await sendWaitingAttendance(services, action);
  } catch (error) {
    await registerStampSend(services, action).catch((e: unknown) => console.warn('Registering the background send failed', e));
    throw error;
  }
  if (summary.stillWaiting > 0) await registerStampSend(services, action);
  return summary;
}

/** Sends every queued visit in turn. */
export function sendQueuedVisits(services: Services): Promise<SendSummary> {
  return services.locks.withLock(UploadLocks.visits, async () => {
    for (const row of await services.database.getDailyVisitFormData()) await sendQueuedVisit(services, row);
    return { stillWaiting: await services.database.countQueuedVisits() };
  });
}

/** Downloads the visit master data, then the employees. */
export async function refreshMasterData(services: Services): Promise<void> {
  await downloadVisitFields(services);
  await downloadEmployees(services);
}
