import { Type } from '@sinclair/typebox';
import { answers } from '../answers.js';
import { dayMarker, employeeDays } from '../attendance_marks.js';
import { CALENDAR_QUERY, daysBetween, localDay, queryRange, twelveHourTime } from '../calendar_days.js';
import { employeeInView } from '../employee_access.js';
import { routePlugin } from '../route_plugin.js';

/** What the app reads for each marker of a day without stamps. */
const HISTORY_WORDS = { leave: 'Leave', off: 'Off', absent: 'Absent' } as const;

/** Each day's times (one, or both), or "Leave", "Off" or "Absent", by the day "yyyy-MM-dd". */
const HISTORY_ANSWERS = answers({ 200: Type.Record(Type.String(), Type.Union([Type.String(), Type.Array(Type.String())])) });

/**
 * GET /api/employees/attendances?start&end[&employee_id]: one member per day "yyyy-MM-dd". A day
 * with stamps (sent by the app, or recorded before it) gives its clock-in and clock-out times ("09:02 AM", or a list of both); from the
 * employee's first recorded day up to today, a day without stamps is "Leave" on an approved leave,
 * "Off" on a Saturday or Sunday and, before today, "Absent". Days after today are left out.
 */
export interface AttendanceHistoryOptions {
  /** Milliseconds since the epoch: which day is today. */
  clock: () => number;
}

export const attendanceHistoryRoutes = routePlugin<AttendanceHistoryOptions>((app, { clock }) => {
  const db = app.db;
  app.get('/api/employees/attendances', { schema: { querystring: CALENDAR_QUERY, response: HISTORY_ANSWERS } }, async (request) => {
    const { start, end } = queryRange(request.query);
    const employeeId = await employeeInView(db, request.employeeId, request.query.employee_id);
    const today = localDay(new Date(clock()));
    const known = (await employeeDays(db.kysely, [employeeId], start, end)).get(employeeId);

    const days: Record<string, string | string[]> = {};
    for (const day of daysBetween(start, end)) {
      const marker = known && dayMarker(day, known, today);
      if (marker === undefined) continue;
      if (marker !== 'present') {
        days[day] = HISTORY_WORDS[marker];
        continue;
      }
      const row = known?.stamped.get(day);
      const times = [row?.clock_in, row?.clock_out].flatMap((time) => (time ? [twelveHourTime(time)] : []));
      const [only] = times;
      days[day] = times.length === 1 && only !== undefined ? only : times;
    }
    return days;
  });
});
