// What the server knows of employees' days and how it marks them: the phone's attendance history
// and the office's month grid both read these, so a day is marked alike in both.
import { isWeekend } from './calendar_days.js';
import type { Queries } from './db/db.js';
import { APPROVED_STATUS_ID, earliestStartReaching } from './leave_data.js';

/** A day's stamps: the earliest clock-in and the latest clock-out ("HH:mm:ss"), either possibly missing. */
export interface StampedDay {
  clock_in: string | null;
  clock_out: string | null;
}

/** What marks one employee's days of a range. */
export interface EmployeeDays {
  /** The stamped days by "yyyy-MM-dd": recorded before the app, then sent by it (the latter win). */
  stamped: Map<string, StampedDay>;
  /** The employee's first day with stamps, ever; none before it is marked. */
  first: string | undefined;
  /** The approved leaves reaching into the range. */
  leaves: { start_date: string; end_date: string }[];
}

export type DayMarker = 'present' | 'leave' | 'off' | 'absent';

/**
 * A day's marker: "present" on a day with stamps; from the employee's first recorded day up to
 * today, a day without stamps is "leave" on an approved leave, "off" on a Saturday or Sunday and,
 * before today, "absent". Days after today, before the first recorded day and today without
 * stamps have none.
 */
export function dayMarker(day: string, days: EmployeeDays, today: string): DayMarker | undefined {
  if (day > today) return undefined;
  if (days.stamped.has(day)) return 'present';
  if (days.first === undefined || day < days.first) return undefined;
  if (days.leaves.some((leave) => leave.start_date <= day && day <= leave.end_date)) return 'leave';
  if (isWeekend(day)) return 'off';
  return day < today ? 'absent' : undefined;
}

/**
 * The days of `start` to `end` of each employee of `ids`, in four statements for all of them
 * (each read from its table's index by employee), so a grid of many employees costs no more
 * round trips than one.
 */
export async function employeeDays(q: Queries, ids: readonly number[], start: string, end: string): Promise<Map<number, EmployeeDays>> {
  const all = new Map<number, EmployeeDays>(ids.map((id) => [id, { stamped: new Map(), first: undefined, leaves: [] }]));
  if (ids.length === 0) return all;
  const list = [...ids];
  const inRange = <T extends 'attendance_archive' | 'attendance_days'>(table: T) =>
    q
      .selectFrom(table as 'attendance_days')
      .select(['employee_id', 'date', 'clock_in', 'clock_out'])
      .where('employee_id', 'in', list)
      .where('date', '>=', start)
      .where('date', '<=', end)
      .execute();
  for (const row of [...(await inRange('attendance_archive')), ...(await inRange('attendance_days'))]) {
    all.get(row.employee_id)?.stamped.set(row.date, { clock_in: row.clock_in, clock_out: row.clock_out });
  }
  const recorded = q
    .selectFrom('attendance_archive')
    .select(['employee_id', 'date'])
    .where('employee_id', 'in', list)
    .unionAll(q.selectFrom('attendance_days').select(['employee_id', 'date']).where('employee_id', 'in', list));
  const firsts = await q
    .selectFrom(recorded.as('days'))
    .select((eb) => ['employee_id', eb.fn.min('date').as('first')])
    .groupBy('employee_id')
    .execute();
  for (const row of firsts) {
    const days = all.get(row.employee_id);
    if (days) days.first = row.first;
  }
  const leaves = await q
    .selectFrom('leave_requests')
    .select(['employee_id', 'start_date', 'end_date'])
    .where('employee_id', 'in', list)
    .where('employee_leave_status_id', '=', APPROVED_STATUS_ID)
    .where('start_date', '>=', earliestStartReaching(start))
    .where('start_date', '<=', end)
    .where('end_date', '>=', start)
    .execute();
  for (const leave of leaves) all.get(leave.employee_id)?.leaves.push(leave);
  return all;
}
