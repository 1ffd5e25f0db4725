import { Type } from '@sinclair/typebox';
import { answers } from '../answers.js';
import { CALENDAR_QUERY, daysBetween, isWeekend, localDay, queryRange, twelveHourTime } from '../calendar_days.js';
import { employeeInView } from '../employee_access.js';
import { APPROVED_STATUS_ID } from '../leave_data.js';
import { routePlugin } from '../route_plugin.js';

interface DayRow {
  date: string;
  clock_in: string | null;
  clock_out: string | null;
}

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
  // Days recorded before the app, then the days it stamped, within the range (the latter win).
  const stamped = async (id: number, start: string, end: string): Promise<DayRow[]> => {
    const recorded = await db.kysely
      .selectFrom('attendance_archive')
      .select(['date', 'clock_in', 'clock_out'])
      .where('employee_id', '=', id)
      .where('date', '>=', start)
      .where('date', '<=', end)
      .execute();
    const sent = await db.kysely
      .selectFrom('attendance_days')
      .select(['date', 'clock_in', 'clock_out'])
      .where('employee_id', '=', id)
      .where('date', '>=', start)
      .where('date', '<=', end)
      .execute();
    return [...recorded, ...sent];
  };
  const firstRecorded = async (id: number): Promise<string | undefined> => {
    const days = db.kysely
      .selectFrom('attendance_archive')
      .select('date')
      .where('employee_id', '=', id)
      .unionAll(db.kysely.selectFrom('attendance_days').select('date').where('employee_id', '=', id));
    const row = await db.kysely
      .selectFrom(days.as('days'))
      .select((eb) => eb.fn.min('date').as('first'))
      .executeTakeFirst();
    return row?.first ?? undefined;
  };
  const approvedLeaves = (id: number, start: string, end: string) =>
    db.kysely
      .selectFrom('leave_requests')
      .select(['start_date', 'end_date'])
      .where('employee_id', '=', id)
      .where('employee_leave_status_id', '=', APPROVED_STATUS_ID)
      .where('start_date', '<=', end)
      .where('end_date', '>=', start)
      .execute();

  app.get('/api/employees/attendances', { schema: { querystring: CALENDAR_QUERY, response: HISTORY_ANSWERS } }, async (request) => {
    const { start, end } = queryRange(request.query);
    const employeeId = await employeeInView(db, request.employeeId, request.query.employee_id);
    const today = localDay(new Date(clock()));
    const rows = new Map((await stamped(employeeId, start, end)).map((row) => [row.date, row]));
    const first = await firstRecorded(employeeId);
    const leaves = await approvedLeaves(employeeId, start, end);
    const onLeave = (day: string) => leaves.some((leave) => leave.start_date <= day && day <= leave.end_date);

    const days: Record<string, string | string[]> = {};
    for (const day of daysBetween(start, end)) {
      if (day > today) break;
      const row = rows.get(day);
      if (row) {
        const times = [row.clock_in, row.clock_out].flatMap((time) => (time ? [twelveHourTime(time)] : []));
        const [only] = times;
        days[day] = times.length === 1 && only !== undefined ? only : times;
      } else if (first !== undefined && day >= first) {
        if (onLeave(day)) days[day] = 'Leave';
        else if (isWeekend(day)) days[day] = 'Off';
        else if (day < today) days[day] = 'Absent';
      }
    }
    return days;
  });
});
