import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from '@sinclair/typebox';
import { answers, nullableText } from '../answers.js';
import { CALENDAR_QUERY, daysBetween, queryRange } from '../calendar_days.js';
import { employeeInView } from '../employee_access.js';
import { APPROVED_STATUS_ID, earliestStartReaching, WAITING_STATUS_ID } from '../leave_data.js';
import { requestPart } from '../schemas.js';

/** The most requests one list holds: what the requests screen draws at once, a few hundred kilobytes at most. */
export const MAX_LISTED_REQUESTS = 100;

// "?all" (given once or more, with any value) lists every state.
const REQUESTS_QUERY = requestPart({ all: Type.Optional(Type.Union([Type.String(), Type.Array(Type.String())])) });

/** The leave types of each day "yyyy-MM-dd" with a leave, or [] when no day has one. */
const CALENDAR_ANSWERS = answers({
  200: Type.Object({
    dates: Type.Union([Type.Array(Type.String(), { maxItems: 0 }), Type.Record(Type.String(), Type.Array(Type.String()))]),
  }),
});

/** A leave request as the requests screen shows it, with whose it is and what it waits for. */
const LEAVE_REQUEST = Type.Object({
  id: Type.Integer(),
  start_date: Type.String(),
  end_date: Type.String(),
  request_reason: Type.String(),
  requested_at: Type.String(),
  rejection_reason: nullableText(),
  employee_leave_status_id: Type.Integer(),
  employee: Type.String(),
  status: Type.String(),
  type: Type.String(),
  employee_id: Type.Integer(),
});
const REQUESTS_ANSWERS = answers({ 200: Type.Array(LEAVE_REQUEST) });

/** The leaves calendar, and the leave requests the caller may see. */
export const leaveListRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;
  // Leaves that are waiting or approved; rejected ones are not on the calendar.
  // Starts are read from the index within a year before the range (no leave lasts longer).
  const leavesOf = db.prepare<
    [{ employee: number; start: string; end: string; earliestStart: string }],
    { start_date: string; end_date: string; type: string }
  >(
    `SELECT r.start_date, r.end_date, t.name AS type FROM leave_requests r
     JOIN employee_leave_types t ON t.id = r.employee_leave_type_id
     WHERE r.employee_id = @employee AND r.employee_leave_status_id IN (${WAITING_STATUS_ID}, ${APPROVED_STATUS_ID})
       AND r.start_date BETWEEN @earliestStart AND @end AND r.end_date >= @start
     ORDER BY r.start_date, r.id`,
  );

  // "?employee_id" names a report of the caller (403 for anyone else), as for the attendances.
  app.get('/api/employees/leaves', { schema: { querystring: CALENDAR_QUERY, response: CALENDAR_ANSWERS } }, async (request) => {
    const { start, end } = queryRange(request.query);
    const employeeId = employeeInView(db, request.employeeId, request.query.employee_id);
    const dates: Record<string, string[]> = {};
    for (const leave of leavesOf.all({ employee: employeeId, start, end, earliestStart: earliestStartReaching(start) })) {
      for (const day of daysBetween(leave.start_date > start ? leave.start_date : start, leave.end_date < end ? leave.end_date : end)) {
        (dates[day] ??= []).push(leave.type);
      }
    }
    const ordered = Object.fromEntries(Object.entries(dates).sort(([a], [b]) => (a < b ? -1 : 1)));
    return { dates: Object.keys(ordered).length === 0 ? [] : ordered };
  });

  // The newest requests up to the limit, newest first; waiting ones, which someone must still
  // decide, are taken before decided ones, so none drops out of the list behind decided ones.
  const visibleRequests = db.prepare<{ caller: number; all: number }, Static<typeof LEAVE_REQUEST>>(
    `SELECT * FROM (
       SELECT r.id, r.start_date, r.end_date, r.request_reason, r.requested_at, r.rejection_reason,
              r.employee_leave_status_id, e.name AS employee, s.name AS status, t.name AS type, r.employee_id
       FROM leave_requests r
       JOIN employees e ON e.id = r.employee_id
       JOIN employee_leave_statuses s ON s.id = r.employee_leave_status_id
       JOIN employee_leave_types t ON t.id = r.employee_leave_type_id
       WHERE r.employee_id IN (SELECT id FROM employees WHERE id = @caller OR manager_id = @caller)
         AND (@all = 1 OR r.employee_leave_status_id = ${WAITING_STATUS_ID})
       ORDER BY r.employee_leave_status_id = ${WAITING_STATUS_ID} DESC, r.id DESC
       LIMIT ${MAX_LISTED_REQUESTS}
     ) ORDER BY id DESC`,
  );

  // The caller's own requests and their reports'; without "?all" only those still waiting.
  app.get('/api/employees/leaves/requests', { schema: { querystring: REQUESTS_QUERY, response: REQUESTS_ANSWERS } }, async (request) => {
    const all = request.query.all === undefined ? 0 : 1;
    return visibleRequests.all({ caller: request.employeeId, all });
  });
};
