// The fixed lists behind the leaves (the leave types offered and the states of a request), and the
// bounds every leave query leans on.
import { addDays } from './calendar_days.js';
import type { Queries } from './db/db.js';

export const WAITING_STATUS_ID = 1;
export const APPROVED_STATUS_ID = 2;
export const REJECTED_STATUS_ID = 3;

export const LEAVE_STATUSES = [
  { id: WAITING_STATUS_ID, name: 'Pending' },
  { id: APPROVED_STATUS_ID, name: 'Approved' },
  { id: REJECTED_STATUS_ID, name: 'Rejected' },
];

export const SICK_TYPE_ID = 1;
export const CASUAL_TYPE_ID = 2;
export const ANNUAL_TYPE_ID = 3;

export const LEAVE_TYPES = [
  { id: SICK_TYPE_ID, name: 'Sick' },
  { id: CASUAL_TYPE_ID, name: 'Casual' },
  { id: ANNUAL_TYPE_ID, name: 'Annual Leave' },
];

/** The longest leave one application may ask for, in days, both ends counted. */
export const MAX_LEAVE_DAYS = 366;

/** The most requests one employee may have waiting for a decision at once. */
export const MAX_WAITING_LEAVES = 50;

/**
 * The earliest start a stored leave can have and still reach `day`: no leave lasts longer than
 * `MAX_LEAVE_DAYS`, so a query for leaves reaching a day reads the index from this start on,
 * never from an employee's first leave.
 */
export function earliestStartReaching(day: string): string {
  return addDays(day, -(MAX_LEAVE_DAYS - 1));
}

/**
 * An employee's waiting or approved leave that shares a day with `start` to `end`, the earliest
 * first. Read from the index by employee, state and dates (`leave_requests_by_employee_state`),
 * within a year and a range of starts (`earliestStartReaching`).
 */
export function overlappingLeave(q: Queries, employeeId: number, start: string, end: string) {
  return q
    .selectFrom('leave_requests')
    .select(['start_date', 'end_date'])
    .where('employee_id', '=', employeeId)
    .where('employee_leave_status_id', 'in', [WAITING_STATUS_ID, APPROVED_STATUS_ID])
    .where('start_date', '>=', earliestStartReaching(start))
    .where('start_date', '<=', end)
    .where('end_date', '>=', start)
    .orderBy('start_date')
    .limit(1);
}
