import type { AttendanceActionValue } from './attendance_action';
import type { SendAttempt, SendKindValue } from './send_attempt';

/** One record waiting to be sent, as the screen "Waiting to be sent" lists it: no picture bytes. */
export interface WaitingRecord {
  kind: SendKindValue;
  id: number;
  /** Clock-in or clock-out; absent for a visit. */
  action?: AttendanceActionValue;
  /** When it was taken: a stamp's "yyyy-MM-dd" and "HH:mm:ss", a visit's "visited_at". */
  date: string;
  time?: string;
  /** A visit's customer: the stored customer's name, or the new customer's name. */
  customer?: string;
  lastAttempt?: SendAttempt;
}
