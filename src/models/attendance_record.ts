import type { AttendanceActionValue } from './attendance_action';

/** Where an attendance record stands, as stored in the "status" column. */
export const AttendanceStatus = { waiting: 1, sent: 2 } as const;

export type AttendanceStatusValue = (typeof AttendanceStatus)[keyof typeof AttendanceStatus];

/** One clock-in or clock-out stamp as stored in `attendance_details`. */
export type AttendanceRecord = {
  readonly id: number;
  /** Local date of the stamp, "yyyy-MM-dd". */
  readonly date: string;
  /** Local time of the stamp, "HH:mm:ss". */
  readonly time: string;
  readonly status: AttendanceStatusValue;
  readonly action: AttendanceActionValue;
  /** Degrees; absent when the stamp was taken without a position. */
  readonly lat?: number;
  readonly lng?: number;
};
