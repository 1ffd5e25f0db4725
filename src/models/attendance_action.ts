/** The two kinds of attendance stamp, as stored in the "action" column. */
export const AttendanceAction = { clockIn: 1, clockOut: 2 } as const;

export type AttendanceActionValue = (typeof AttendanceAction)[keyof typeof AttendanceAction];
