import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CALENDAR_QUERY, daysBetween, isWeekend, localDay, queryRange, twelveHourTime } from '../calendar_days.js';
import { employeeInView } from '../employee_access.js';
import { APPROVED_STATUS_ID } from '../leave_data.js';

interface DayRow {
  date: string;
  clock_in: string | null;
  clock_out: string | null;
}

export interface AttendanceHistoryRouteOptions {
  /** Milliseconds since the epoch: where today lies. */
  clock: () => number;
}

/**
 * GET /api/employees/attendances?start&end[&employee_id]: one member per day "yyyy-MM-dd". A day
 * with stamps (sent by the app, or recorded before it) gives its clock-in and clock-out times ("09:02 AM", or a list of both); from the
 * employee's first recorded day up to today, a day without stamps is "Leave" on an approved leave,
 * "Off" on a Saturday or Sunday and, before today, "Absent". Days after today are left out.
 */
export const attendanceHistoryRoutes: FastifyPluginAsyncTypebox<AttendanceHistoryRouteOptions> = async (app, options) => {
  const db = app.db;
  // Days the app stamped win over days recorded before it.
  const stamped = db.prepare<{ id: number; start: string; end: string }, DayRow>(
    `SELECT date, clock_in, clock_out FROM attendance_archive WHERE employee_id = @id AND date BETWEEN @start AND @end
     UNION ALL
     SELECT date, clock_in, clock_out FROM attendance_days WHERE employee_id = @id AND date BETWEEN @start AND @end`,
  );
  const firstRecorded = db
    .prepare<{ id: number }, string | null>(
      `SELECT MIN(date) FROM (SELECT date FROM attendance_archive WHERE employee_id = @id
                              UNION ALL SELECT date FROM attendance_days WHERE employee_id = @id)`,
    )
    .pluck();
  const approvedLeaves = db.prepare<[number, string, string], { start_date: string; end_date: string }>(
    `SELECT start_date, end_date FROM leave_requests
     WHERE employee_id = ? AND employee_leave_status_id = ${APPROVED_STATUS_ID} AND start_date <= ? AND end_date >= ?`,
  );

  app.get('/api/employees/attendances', { schema: { querystring: CALENDAR_QUERY } }, async (request) => {
    const { start, end } = queryRange(request.query);
    const employeeId = employeeInView(db, request.employeeId, request.query.employee_id);
    const today = localDay(new Date(options.clock()));
    const rows = new Map(stamped.all({ id: employeeId, start, end }).map((row) => [row.date, row]));
    const first = firstRecorded.get({ id: employeeId }) ?? undefined;
    const leaves = approvedLeaves.all(employeeId, end, start);
    const onLeave = (day: string) => leaves.some((leave) => leave.start_date <= day && day <= leave.end_date);

    const days: Record<string, string | string[]> = {};
    for (const day of daysBetween(start, end)) {
      if (day > today) break;
      const row = rows.get(day);
      if (row) {
        const times = [row.clock_in, row.clock_out].flatMap((time) => (time ? [twelveHourTime(time)] : []));
        days[day] = times.length === 1 ? times[0]! : times;
      } else if (first !== undefined && day >= first) {
        if (onLeave(day)) days[day] = 'Leave';
        else if (isWeekend(day)) days[day] = 'Off';
        else if (day < today) days[day] = 'Absent';
      }
    }
    return days;
  });
};
