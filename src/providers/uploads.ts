/**
 * The send loops shared by a stamp taken online, the background runs and SYNC. Each loop holds a
 * lock shared by the page and the service worker, so a waiting record is never in flight twice.
 * Each record sent, and each outcome kept for one left waiting, posts the records signal at once
 * (the visit loop for each visit it took off the queue, so the queued count follows), so open
 * screens (the Dashboard, "Waiting to be sent") follow a long send while it runs.
 */
import type { Services } from '../services';
import type { AttendanceActionValue } from '../models/attendance_action';
import type { AttendanceRecord } from '../models/attendance_record';
import type { QueuedVisit } from '../models/queued_visit';
import { sendStamp, UnsendableRecordError, type StampRecord } from './concerns/attendance_upload';
import { downloadEmployees, downloadVisitFields } from './concerns/master_data';
import { sendQueuedVisit, visitForm } from './concerns/visit_upload';
import { registerStampSend, registerVisitSend } from './send_registrations';
import type { ScreenContext } from '../utils/screen_context';

/** What a send loop left behind: the records it could have sent that still wait. */
export interface SendSummary {
  stillWaiting: number;
}

export const UploadLocks = {
  attendance: 'kovena-upload-attendance',
  visits: 'kovena-upload-visits',
} as const;

function stampRecord(record: AttendanceRecord): StampRecord {
  return { id: record.id, date: record.date, time: record.time, latitude: record.lat, longitude: record.lng };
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
    for (const record of await services.database.getAttendanceRecords(action)) {
      try {
        if (await sendStamp(services, action, stampRecord(record))) services.recordEvents.post('attendance');
        else stillWaiting += 1;
      } catch (error) {
        if (!(error instanceof UnsendableRecordError)) throw error;
        services.log.warn(error.message);
      }
    }
    return { stillWaiting };
  });
}

/**
 * The page's send of waiting records of one action (a stamp taken online, SYNC): whatever the
 * attempt leaves waiting, by refusal or by error, has its background send registered.
 */
export function sendWaitingAttendanceOrRegister(services: Services, action: AttendanceActionValue): Promise<SendSummary> {
  return asPageSend(services, async () => {
    let summary: SendSummary;
    try {
      summary = await sendWaitingAttendance(services, action);
    } catch (error) {
      await registerStampSend(services, action).catch((e: unknown) => services.log.warn('Registering the background send failed', e));
      throw error;
    }
    if (summary.stillWaiting > 0) await registerStampSend(services, action);
    return summary;
  });
}

/** A send of the page: the page's own retries wait while it runs (`PageSendRetries.hold`). */
async function asPageSend<T>(services: Services, send: () => Promise<T>): Promise<T> {
  const release = services.sendRetries?.hold();
  try {
    return await send();
  } finally {
    release?.();
  }
}

/** A queued visit read ahead of its turn, with its request body already built. */
interface PreparedVisit {
  visit: QueuedVisit;
  form: FormData;
}

const prepared = (visit: QueuedVisit | undefined): PreparedVisit | undefined => visit && { visit, form: visitForm(visit) };

/**
 * Sends every queued visit in table order, one at a time, each after the previous answer. The ids
 * are read first and each row (with its pictures) shortly before its turn: the row after the next
 * is read, and its body built, while the next one is in flight, so at most two rows are held at
 * once and reading does not add to the time of a long queue. A sent row is deleted in one
 * transaction that first checks the row sent next is still queued and then reads the row after
 * it, so a row emptied meanwhile (a logout) is skipped, and each visit costs the database one
 * transaction. The next visit is sent as soon as that check answers, while the deletion commits:
 * deletions stay in order, each is committed before the next one starts and all before the lock
 * is released, and a deletion lost to a kill leaves a row the server answers 409 at its resend,
 * which removes it. A request without an answer, or a deletion that fails, ends the loop.
 */
export function sendQueuedVisits(services: Services, screen?: ScreenContext): Promise<SendSummary> {
  return services.locks.withLock(UploadLocks.visits, async () => {
    const { database } = services;
    const prepare = async (id: number): Promise<PreparedVisit | undefined> => prepared(await database.getDailyVisit(id));
    let stillWaiting = 0;
    const ids = await database.getQueuedVisitIds();
    const [first] = ids;
    let next = first === undefined ? undefined : prepare(first);
    // Whether the row read ahead was found still queued after it was read (true while nothing was sent since).
    let nextStillQueued = true;
    // The deletion of the last row sent, while it commits.
    let committing: Promise<unknown> = Promise.resolve();
    // The row that deletion reads ahead, for the turn after the next.
    let readByDeletion: { id: number; visit: Promise<PreparedVisit | undefined> } | undefined;
    /**
     * Starts the deletion of a sent row once the one before it committed; resolves when the next row is
     * known to be still queued. The deletion also reads the row after the next.
     */
    const removeOverlapped = async (id: number, nextId: number | undefined, aheadId: number | undefined): Promise<void> => {
      await committing;
      if (nextId === undefined) {
        committing = database.truncateDailyVisit(id);
        await committing;
        return;
      }
      let answer = (_queued: boolean) => {};
      const checked = new Promise<boolean>((resolve) => (answer = resolve));
      const removal = database.truncateDailyVisitCheckingNext(id, nextId, aheadId, answer);
      committing = removal;
      if (aheadId !== undefined) {
        const visit = removal.then(({ ahead }) => prepared(ahead));
        visit.catch(() => undefined); // its failure ends the loop where it is awaited, or is dropped with it
        readByDeletion = { id: aheadId, visit };
      }
      nextStillQueued = await Promise.race([checked, removal.then(({ stillQueued }) => stillQueued)]);
    };
    try {
      for (const [i, id] of ids.entries()) {
        const read = await next;
        const current = nextStillQueued ? read : undefined;
        const nextId = ids[i + 1];
        // The next row as the last deletion read it, or read now while this one is sent.
        next = nextId === undefined ? undefined : readByDeletion?.id === nextId ? readByDeletion.visit : prepare(nextId);
        readByDeletion = undefined;
        nextStillQueued = true;
        if (!current) continue;
        const remove = () => removeOverlapped(id, nextId, ids[i + 2]);
        if ((await sendQueuedVisit(services, current.visit, screen, { form: current.form, remove })) === 'kept') {
          stillWaiting += 1;
          if (nextId !== undefined) nextStillQueued = await database.isVisitQueued(nextId);
        } else {
          // The count on open screens follows once the deletion is committed.
          void committing.then(
            () => services.recordEvents.post('visits'),
            () => undefined,
          );
        }
      }
      await committing;
    } finally {
      // When the loop ends early, a read or a deletion it started still finishes under the lock; a read's result is dropped.
      await Promise.all([next?.catch(() => undefined), readByDeletion?.visit.catch(() => undefined), committing.catch(() => undefined)]);
    }
    return { stillWaiting };
  });
}

/** The page's send of the visit queue: whatever it leaves queued, by refusal or error, keeps its background send. */
export function sendQueuedVisitsOrRegister(services: Services, screen?: ScreenContext): Promise<SendSummary> {
  return asPageSend(services, async () => {
    let summary: SendSummary;
    try {
      summary = await sendQueuedVisits(services, screen);
    } catch (error) {
      await registerVisitSend(services).catch((e: unknown) => services.log.warn('Registering the background send failed', e));
      throw error;
    }
    if (summary.stillWaiting > 0) await registerVisitSend(services);
    return summary;
  });
}

/** Downloads the visit master data, then the employees. */
export async function refreshMasterData(services: Services): Promise<void> {
  await downloadVisitFields(services);
  await downloadEmployees(services);
}
