/*
 * Serves the leaves calendar, the leave types, applications for leave, the list of requests and
 * the decisions on them. An application goes through readApplication and then the apply
 * transaction, and its refusals travel as RefusedApplication until the route turns them into a
 * status 0 answer. A decision goes through routeId, findRequest and refusal, then an update that
 * touches the row only while it is still waiting. Decisions answer in plain text, the other routes
 * in JSON. The handlers share statements prepared once at registration.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { daySpan, daysBetween, queryRange } from '../calendar_days.js';
import { employeeInView } from '../employee_access.js';
import { APPROVED_STATUS_ID, REJECTED_STATUS_ID, WAITING_STATUS_ID } from '../leave_data.js';
import { DAY_RANGE_TEXT, isCalendarDate, isClockTime, isDayInRange, isObject } from '../validate.js';

/**
 * What refusal needs to judge a decision: whose request it is, who manages that employee and
 * whether it is still waiting.
 */
interface RequestRow {
  id: number;
  employee_id: number;
  employee_leave_status_id: number;
  /**
   * Null for an employee without a manager; it equals no caller id, so nobody passes as that
   * employee's manager.
   */
  manager_id: number | null;
}

/** A refused application: the app shows "message" whatever the HTTP status. */
class RefusedApplication extends Error {
  /**
   * statusCode becomes the HTTP status of the answer, 422 for a bad value and 409 for an overlap.
   */
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** The longest leave one application may ask for. */
const MAX_LEAVE_DAYS = 366;

// The app's local date-time text: milliseconds, then microseconds when they are not zero.
const REQUESTED_AT = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2}:\d{2})\.\d{3}(?:\d{3})?$/;

/**
 * The pattern settles only the shape, so the captured day and time are checked for their values as
 * well. The type test comes first, because exec would turn another value into text.
 */
function isRequestedAt(value: unknown): value is string {
  const match = typeof value === 'string' ? REQUESTED_AT.exec(value) : null;
  return match !== null && isDayInRange(match[1]) && isClockTime(match[2]);
}

/** The application's values, or why it is refused. */
function readApplication(body: unknown, typeExists: (id: number) => boolean) {
  // Checks run in a fixed order and the first failure is the one reported. Later checks lean on
  // earlier ones, so moving a line can change more than the message.
  if (!isObject(body)) throw new RefusedApplication(422, 'The request body must be a JSON object.');
  const { start_date: start, end_date: end, employee_leave_type: type, request_reason: reason, requested_at: requestedAt } = body;
  if (!isCalendarDate(start)) throw new RefusedApplication(422, 'The start date must be a real day written yyyy-MM-dd.');
  if (!isCalendarDate(end)) throw new RefusedApplication(422, 'The end date must be a real day written yyyy-MM-dd.');
  if (!isDayInRange(start)) throw new RefusedApplication(422, `The start date must be a day ${DAY_RANGE_TEXT}.`);
  if (!isDayInRange(end)) throw new RefusedApplication(422, `The end date must be a day ${DAY_RANGE_TEXT}.`);
  // Both values are known to be yyyy-MM-dd by now, so comparing them as text gives calendar order.
  if (end < start) throw new RefusedApplication(422, 'The end date must not be before the start date.');
  if (daySpan(start, end) > MAX_LEAVE_DAYS) throw new RefusedApplication(422, 'A leave may last at most a year.');
  // The integer test short-circuits, so typeExists, and with it the database, never receives text,
  // null or a fraction.
  if (!Number.isInteger(type) || !typeExists(type as number)) throw new RefusedApplication(422, 'Please choose one of the leave types offered.');
  if (typeof reason !== 'string' || reason.length === 0) throw new RefusedApplication(422, 'Please give a reason for the leave.');
  if (reason.length > 2000) throw new RefusedApplication(422, 'The reason may be at most 2000 characters long.');
  if (!isRequestedAt(requestedAt)) {
    throw new RefusedApplication(422, `The requested_at field must be a date and time written yyyy-MM-dd HH:mm:ss.SSS, on a day ${DAY_RANGE_TEXT}.`);
  }
  // The members are renamed here; apply and its insert use these short names and not those of the
  // body.
  return { start, end, type: type as number, reason, requestedAt };
}

/** Leave decisions answer with their reason as plain text, which the app shows as it stands. */
function sendText(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').send(text);
}

export async function leaveRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const types = db.prepare<[], { id: number; name: string }>('SELECT id, name FROM employee_leave_types ORDER BY id');
  const typeById = db.prepare('SELECT 1 FROM employee_leave_types WHERE id = ?');

  // Leaves that are waiting or approved; rejected ones are not on the calendar.
  const leavesOf = db.prepare<[number, string, string], { start_date: string; end_date: string; type: string }>(
    `SELECT r.start_date, r.end_date, t.name AS type FROM leave_requests r
     JOIN employee_leave_types t ON t.id = r.employee_leave_type_id
     WHERE r.employee_id = ? AND r.employee_leave_status_id IN (${WAITING_STATUS_ID}, ${APPROVED_STATUS_ID})
       AND r.start_date <= ? AND r.end_date >= ?
     ORDER BY r.start_date, r.id`,
  );

  // "?employee_id" names a report of the caller (403 for anyone else), as for the attendances.
  app.get('/api/employees/leaves', async (request) => {
    // The route declares no schema, so the query values are of unknown type until queryRange and
    // employeeInView have dealt with them.
    const query = request.query as Record<string, unknown>;
    const { start, end } = queryRange(query);
    const employeeId = employeeInView(db, request.employeeId, query['employee_id']);
    const dates: Record<string, string[]> = {};
    // The range's end is bound before its start: a leave belongs to the range when it starts by
    // the end and ends on or after the start.
    for (const leave of leavesOf.all(employeeId, end, start)) {
      // Each leave is clipped to the range asked for. For 1 to 30 June, a leave of 28 May to 3
      // June yields only 1, 2 and 3 June.
      for (const day of daysBetween(leave.start_date > start ? leave.start_date : start, leave.end_date < end ? leave.end_date : end)) {
        // A day can carry several leaves; their types are listed by the start date of the leave,
        // then by request id.
        (dates[day] ??= []).push(leave.type);
      }
    }
    const ordered = Object.fromEntries(Object.entries(dates).sort(([a], [b]) => (a < b ? -1 : 1)));
    // With no leaves the answer holds an empty array, otherwise an object keyed by day, so a
    // reader of dates must cope with both forms.
    return { dates: Object.keys(ordered).length === 0 ? [] : ordered };
  });

  app.get('/api/employees/leaves/fields', async () => ({ employee_leave_types: types.all() }));

  // Finds the earliest stored leave that shares at least one day with the new one. Rejected
  // requests do not count, so their days can be applied for again.
  const overlapping = db.prepare<[number, string, string], { start_date: string; end_date: string }>(
    `SELECT start_date, end_date FROM leave_requests
     WHERE employee_id = ? AND employee_leave_status_id IN (${WAITING_STATUS_ID}, ${APPROVED_STATUS_ID})
       AND start_date <= ? AND end_date >= ?
     ORDER BY start_date LIMIT 1`,
  );
  // The status is not named, so a new request takes the column's default.
  const insert = db.prepare(`INSERT INTO leave_requests
    (employee_id, employee_leave_type_id, start_date, end_date, request_reason, requested_at)
    VALUES (?, ?, ?, ?, ?, ?)`);
  // Checked and stored in one transaction, so two applications at once cannot both pass the check.
  const apply = db.transaction((employeeId: number, leave: ReturnType<typeof readApplication>) => {
    // End before start again, to match the order of the placeholders. A stored leave of 10 to 12
    // June against a new one of 12 to 14 June clashes, as 10 is not after 14 and 12 is not before
    // 12.
    const clash = overlapping.get(employeeId, leave.end, leave.start);
    if (clash) {
      throw new RefusedApplication(409, `This leave overlaps your leave of ${clash.start_date} - ${clash.end_date}.`);
    }
    insert.run(employeeId, leave.type, leave.start, leave.end, leave.reason, leave.requestedAt);
  });

  app.post('/api/employees/leaves/add', async (request, reply) => {
    try {
      // The arguments are evaluated first, so a body that is refused never opens the transaction.
      apply(request.employeeId, readApplication(request.body, (id) => typeById.get(id) !== undefined));
    } catch (error) {
      // Only refusals become a status 0 answer; a database error or the like is thrown on to the
      // server's error handling.
      if (!(error instanceof RefusedApplication)) throw error;
      return reply.code(error.statusCode).send({ status: 0, message: error.message });
    }
    return { status: 1, message: 'Leave applied successfully.' };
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

  // "?all" lists every state; without it only the requests still waiting.
  app.get('/api/employees/leaves/requests', async (request) => {
    // Presence decides and the value is ignored, so "?all=0" lists every state too. SQLite takes
    // no JavaScript boolean as a parameter, hence 1 and 0.
    const all = Object.hasOwn(request.query as object, 'all') ? 1 : 0;
    return visibleRequests.all({ caller: request.employeeId, all });
  });

  const findRequest = db.prepare<[number], RequestRow>(
    `SELECT r.id, r.employee_id, r.employee_leave_status_id, e.manager_id
     FROM leave_requests r JOIN employees e ON e.id = r.employee_id WHERE r.id = ?`,
  );
  // The status condition repeats the test made in refusal, so a request that has been decided
  // since it was read is not decided twice; the routes see that as zero changes.
  const decide = db.prepare(
    `UPDATE leave_requests SET employee_leave_status_id = @status, rejection_reason = @reason, decided_by = @by,
       decided_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
     WHERE id = @id AND employee_leave_status_id = ${WAITING_STATUS_ID}`,
  );

  /**
   * Why the caller may not decide on the request, or nothing when they may. A request the caller
   * can neither decide nor see (not theirs, not a report's) is answered as one that does not
   * exist, so its ids cannot be counted.
   */
  function refusal(row: RequestRow | undefined, callerId: number): [number, string] | undefined {
    // The 404 test must stay first, since the two answers below it reveal that the request exists.
    if (!row || (row.employee_id !== callerId && row.manager_id !== callerId)) return [404, 'Leave request not found.'];
    // Tested apart from the manager rule, so even an employee entered as their own manager is
    // refused.
    if (row.employee_id === callerId) return [403, 'You cannot decide on your own leave request.'];
    if (row.employee_leave_status_id !== WAITING_STATUS_ID) return [409, 'This leave request has already been decided.'];
    return undefined;
  }

  // Accepts one to nine digits: "12" gives 12 and "007" gives 7, while "12abc" gives -1. That -1
  // is looked up like any other id, and finding no row it ends in the same 404 as an unknown
  // request.
  const routeId = (params: unknown): number => {
    const id = Number((params as { id: string }).id);
    return /^\d{1,9}$/.test((params as { id: string }).id) ? id : -1;
  };

  app.post('/api/employees/leaves/:id/approve', async (request, reply) => {
    const id = routeId(request.params);
    const refused = refusal(findRequest.get(id), request.employeeId);
    if (refused) return sendText(reply, ...refused);
    // The reason is bound as null, so an approved request carries no rejection text.
    const changed = decide.run({ status: APPROVED_STATUS_ID, reason: null, by: request.employeeId, id }).changes;
    if (changed === 0) return sendText(reply, 409, 'This leave request has already been decided.');
    return sendText(reply, 200, 'Leave request approved.');
  });

  app.post('/api/employees/leaves/:id/reject', async (request, reply) => {
    const id = routeId(request.params);
    const refused = refusal(findRequest.get(id), request.employeeId);
    // The right to decide is settled before the body is looked at, so a caller without it learns
    // nothing about faults in the body.
    if (refused) return sendText(reply, ...refused);
    const body = request.body;
    const reason = isObject(body) ? body['rejection_reason'] : undefined;
    // Only a string is accepted, and an empty one passes; a missing body or member ends here as
    // well.
    if (typeof reason !== 'string') return sendText(reply, 422, 'The rejection_reason field must be a text.');
    if (reason.length > 2000) return sendText(reply, 422, 'The rejection reason may be at most 2000 characters long.');
    const changed = decide.run({ status: REJECTED_STATUS_ID, reason, by: request.employeeId, id }).changes;
    if (changed === 0) return sendText(reply, 409, 'This leave request has already been decided.');
    return sendText(reply, 200, 'Leave request rejected.');
  });
}
