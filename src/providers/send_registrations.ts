import type { Services } from '../services';
import { AttendanceAction, type AttendanceActionValue } from '../models/attendance_action';
import { stampTask, Tasks } from '../background/tasks';

type Registration = { uniqueName: string; taskName: string };

/** The background send of each kind of record that is waiting now. */
async function waitingSends(services: Services): Promise<Registration[]> {
  const { database } = services;
  const sends: Registration[] = [];
  for (const action of [AttendanceAction.clockIn, AttendanceAction.clockOut]) {
    if ((await database.getAttendanceRecords(action)).length > 0) sends.push(stampTask(action));
  }
  if ((await database.countQueuedVisits()) > 0) sends.push(Tasks.addDailyVisit);
  return sends;
}

/**
 * Registers the background send of records that wait (arming its trigger unless one is pending);
 * on the page, its own retries start too, since a pending trigger may be held for the browser's
 * back-off.
 */
async function registerSend(services: Services, { uniqueName, taskName }: Registration): Promise<void> {
  services.sendRetries?.schedule();
  await services.scheduler.registerPeriodicTask(uniqueName, taskName, { recordsWait: true });
}

/** Registers the background send of waiting records of one stamp action (arming it if needed). */
export function registerStampSend(services: Services, action: AttendanceActionValue): Promise<void> {
  return registerSend(services, stampTask(action));
}

/** Registers the background send of the visit queue (arming it if needed). */
export function registerVisitSend(services: Services): Promise<void> {
  return registerSend(services, Tasks.addDailyVisit);
}

/**
 * The page's check at start and after a send attempt: every kind of record that waits has its
 * background send registered, and its browser trigger armed unless one is already pending.
 */
export async function registerWaitingSends(services: Services): Promise<void> {
  for (const send of await waitingSends(services)) await registerSend(services, send);
}

/**
 * A background run's check at its start: registers the send of every kind of waiting record that
 * has no registration at all. Existing registrations are left alone, so a run never re-arms the
 * trigger it was started by.
 */
export async function registerMissingSends(services: Services): Promise<void> {
  const registered = new Set((await services.scheduler.registrations()).map((r) => r.uniqueName));
  for (const { uniqueName, taskName } of await waitingSends(services)) {
    if (!registered.has(uniqueName)) await services.scheduler.registerPeriodicTask(uniqueName, taskName, { recordsWait: true });
  }
}
