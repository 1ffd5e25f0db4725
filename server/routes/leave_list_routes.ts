import { Type } from '@sinclair/typebox';
import { CALENDAR_QUERY, daysBetween, queryRange } from '../calendar_days.js';
import { employeeInView } from '../employee_access.js';
import { APPROVED_STATUS_ID, WAITING_STATUS_ID } from '../leave_data.js';
import { requestPart } from '../schemas.js';
import { routePlugin } from '../route_plugin.js';

// "?all" (given once or more, with any value) lists every state.
const REQUESTS_QUERY = requestPart({ all: Type.Optional(Type.Union([Type.String(), Type.Array(Type.String())])) });

/** The leaves calendar, and the leave requests the caller may see. */
export const leaveListRoutes = routePlugin((app) => {
  const db = app.db;
  // Leaves that are waiting or approved; rejected ones are not on the calendar.
  const leavesOf = db.prepare<[number, string, string], { start_date: string; end_date: string; type: string }>(
    `SELECT r.start_date, r.end_date, t.name AS type FROM leave_requests r
     JOIN employee_leave_types t ON t.id = r.employee_leave_type_id
     WHERE r.employee_id = ? AND r.employee_leave_status_id IN (${WAITING_STATUS_ID}, ${APPROVED_STATUS_ID})
       AND r.start_date <= ? AND r.end_date >= ?
     ORDER BY r.start_date, r.id`,
  );

  // "?employee_id" names a report of the caller (403 for anyone else), as for the attendances.
  app.get('/api/employees/leaves', { schema: { querystring: CALENDAR_QUERY } }, (request) => {
    const { start, end } = queryRange(request.query);
    const employeeId = employeeInView(db, request.employeeId, request.query.employee_id);
    const dates: Record<string, string[]> = {};
    for (const leave of leavesOf.all(employeeId, end, start)) {
      for (const day of daysBetween(leave.start_date > start ? leave.start_date : start, leave.end_date < end ? leave.end_date : end)) {
        (dates[day] ??= []).push(leave.type);
      }
    }
    const ordered = Object.fromEntries(Object.entries(dates).sort(([a], [b]) => (a < b ? -1 : 1)));
    return { dates: Object.keys(ordered).length === 0 ? [] : ordered };
  });

  const visibleRequests = db.prepare(
    `SELECT r.id, r.start_date, r.end_date, r.request_reason, r.requested_at, r.rejection_reason,
            r.employee_leave_status_id, e.name AS employee, s.name AS status, t.name AS type, r.employee_id
     FROM leave_requests r
     JOIN employees e ON e.id = r.employee_id
     JOIN employee_leave_statuses s ON s.id = r.employee_leave_status_id
     JOIN employee_leave_types t ON t.id = r.employee_leave_type_id
     WHERE (r.employee_id = @caller OR e.manager_id = @caller) AND (@all = 1 OR r.employee_leave_status_id = ${WAITING_STATUS_ID})
     ORDER BY r.id DESC`,
  );

  // The caller's own requests and their reports'; without "?all" only those still waiting.
  app.get('/api/employees/leaves/requests', { schema: { querystring: REQUESTS_QUERY } }, (request) => {
    const all = request.query.all === undefined ? 0 : 1;
    return visibleRequests.all({ caller: request.employeeId, all });
  });
});
