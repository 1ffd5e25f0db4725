import { Type, type Static } from '@sinclair/typebox';
import { answers, nullableText } from '../answers.js';
import { CALENDAR_QUERY, daysBetween, queryRange } from '../calendar_days.js';
import { employeeInView } from '../employee_access.js';
import { earliestStartReaching, REJECTED_STATUS_ID, WAITING_STATUS_ID } from '../leave_data.js';
import { requestPart } from '../schemas.js';
import { routePlugin } from '../route_plugin.js';

/** The most requests one list holds: what the requests screen draws at once, a few hundred kilobytes at most. */
export const MAX_LISTED_REQUESTS = 100;

// "?all" (given once or more, with any value) lists every state.
const REQUESTS_QUERY = requestPart({ all: Type.Optional(Type.Union([Type.String(), Type.Array(Type.String())])) });

/** The leave types of each day "yyyy-MM-dd" with a leave, or [] when no day has one. */
const CALENDAR_ANSWERS = answers({
  200: Type.Object({
    dates: Type.Union([Type.Array(Type.String(), { maxItems: 0 }), Type.Record(Type.String(), Type.Array(Type.String()))]),
    states: Type.Optional(Type.Record(Type.String(), Type.Array(Type.String()))),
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
export const leaveListRoutes = routePlugin((app) => {
  const db = app.db;
  // Every leave of the range with its state, waiting and approved ones ahead of rejected ones.
  // Starts are read from the index within a year before the range (no leave lasts longer).
  const leavesOf = (employeeId: number, start: string, end: string) =>
    db.kysely
      .selectFrom('leave_requests as r')
      .innerJoin('employee_leave_types as t', 't.id', 'r.employee_leave_type_id')
      .innerJoin('employee_leave_statuses as s', 's.id', 'r.employee_leave_status_id')
      .select((eb) => [
        'r.start_date',
        'r.end_date',
        't.name as type',
        's.name as state',
        eb('r.employee_leave_status_id', '=', REJECTED_STATUS_ID).as('rejected'),
      ])
      .where('r.employee_id', '=', employeeId)
      .where('r.start_date', '>=', earliestStartReaching(start))
      .where('r.start_date', '<=', end)
      .where('r.end_date', '>=', start)
      .orderBy('rejected')
      .orderBy('r.start_date')
      .orderBy('r.id')
      .execute();

  // "dates": each day's leave types in order; "states": the state of each of them ("Pending",
  // "Approved", "Rejected"), so the calendar can say it. A rejected leave shows only on days that
  // no waiting or approved leave covers: it never changes the marker of a leave that counts, such
  // as one applied for again. A range without leaves answers "dates" [] alone.
  // "?employee_id" names a report of the caller (403 for anyone else), as for the attendances.
  app.get('/api/employees/leaves', { schema: { querystring: CALENDAR_QUERY, response: CALENDAR_ANSWERS } }, async (request) => {
    const { start, end } = queryRange(request.query);
    const employeeId = await employeeInView(db, request.employeeId, request.query.employee_id);
    const days = new Map<string, { types: string[]; states: string[]; live: boolean }>();
    // SQLite answers the comparison 0 or 1, PostgreSQL false or true.
    for (const leave of await leavesOf(employeeId, start, end)) {
      for (const day of daysBetween(leave.start_date > start ? leave.start_date : start, leave.end_date < end ? leave.end_date : end)) {
        const entry = days.get(day) ?? { types: [], states: [], live: false };
        if (leave.rejected && entry.live) continue;
        entry.types.push(leave.type);
        entry.states.push(leave.state);
        entry.live ||= !leave.rejected;
        days.set(day, entry);
      }
    }
    if (days.size === 0) return { dates: [] };
    const ordered = [...days].sort(([a], [b]) => (a < b ? -1 : 1));
    return {
      dates: Object.fromEntries(ordered.map(([day, entry]) => [day, entry.types])),
      states: Object.fromEntries(ordered.map(([day, entry]) => [day, entry.states])),
    };
  });

  // The newest requests up to the limit, newest first; waiting ones, which someone must still
  // decide, are taken before decided ones, so none drops out of the list behind decided ones.
  const visibleRequests = (caller: number, all: boolean): Promise<Static<typeof LEAVE_REQUEST>[]> => {
    const listed = db.kysely
      .selectFrom('leave_requests as r')
      .innerJoin('employees as e', 'e.id', 'r.employee_id')
      .innerJoin('employee_leave_statuses as s', 's.id', 'r.employee_leave_status_id')
      .innerJoin('employee_leave_types as t', 't.id', 'r.employee_leave_type_id')
      .select([
        'r.id',
        'r.start_date',
        'r.end_date',
        'r.request_reason',
        'r.requested_at',
        'r.rejection_reason',
        'r.employee_leave_status_id',
        'e.name as employee',
        's.name as status',
        't.name as type',
        'r.employee_id',
      ])
      .where('r.employee_id', 'in', (eb) =>
        eb
          .selectFrom('employees')
          .select('id')
          .where((w) => w.or([w('id', '=', caller), w('manager_id', '=', caller)])),
      )
      .$if(!all, (query) => query.where('r.employee_leave_status_id', '=', WAITING_STATUS_ID))
      .orderBy((eb) => eb('r.employee_leave_status_id', '=', WAITING_STATUS_ID), 'desc')
      .orderBy('r.id', 'desc')
      .limit(MAX_LISTED_REQUESTS);
    return db.kysely.selectFrom(listed.as('listed')).selectAll().orderBy('id', 'desc').execute();
  };

  // The caller's own requests and their reports'; without "?all" only those still waiting.
  app.get('/api/employees/leaves/requests', { schema: { querystring: REQUESTS_QUERY, response: REQUESTS_ANSWERS } }, (request) =>
    visibleRequests(request.employeeId, request.query.all !== undefined),
  );
});
