import type { Services } from '../../services';
import { AttendanceAction, type AttendanceActionValue } from '../../models/attendance_action';
import { readStampStatus } from '../../models/stamp_answer';
import { SendKind } from '../../models/send_attempt';
import { isSuccess, parseJsonObject } from '../../utils/http';
import { attemptOfAnswer, keepAttempt, keepingFailure } from './send_attempts';

/** A record whose own content cannot be sent (for example no position); it stays waiting. */
export class UnsendableRecordError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsendableRecordError';
  }
}

/** A waiting attendance record as the upload reads it. */
export interface StampRecord {
  id: number;
  date: string;
  time: string;
  latitude: number | undefined;
  longitude: number | undefined;
}

const STAMP_ROUTES = {
  [AttendanceAction.clockIn]: { path: '/employees/attendances/clock/in', timeMember: 'clock_in' },
  [AttendanceAction.clockOut]: { path: '/employees/attendances/clock/out', timeMember: 'clock_out' },
} as const;

/**
 * Sends one waiting record; marks it sent (and waits for that) when the server answers 200 with
 * "status" 1, and resolves true then. Any other answer leaves it waiting (false); an unreadable
 * answer throws. Whatever leaves it waiting is kept as its last attempt.
 */
export async function sendStamp(services: Services, action: AttendanceActionValue, record: StampRecord): Promise<boolean> {
  const { id, date, time, latitude, longitude } = record;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') {
    throw new UnsendableRecordError(`Attendance record ${id} has no position`);
  }
  const { path, timeMember } = STAMP_ROUTES[action];
  return keepingFailure(services, SendKind.attendance, id, async () => {
    const response = await services.api.postJson(path, { date, [timeMember]: time, latitude, longitude });
    if (!isSuccess(response.status) || readStampStatus(parseJsonObject(response)) !== 1) {
      await keepAttempt(services, SendKind.attendance, id, attemptOfAnswer(services, response));
      return false;
    }
    await services.database.updateStatus(id);
    return true;
  });
}
