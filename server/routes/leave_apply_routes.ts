import { Type, type Static } from '@sinclair/typebox';
import { daySpan } from '../calendar_days.js';
import { ClientError } from '../http_errors.js';
import { APPROVED_STATUS_ID, WAITING_STATUS_ID } from '../leave_data.js';
import { requestPart, textFormat } from '../schemas.js';
import { DAY_IN_RANGE_FORMAT, DAY_RANGE_TEXT, isCalendarDate, isClockTime, isDayInRange, NOT_AN_OBJECT, TEXT_LIMITS } from '../validate.js';
import { routePlugin } from '../route_plugin.js';

/** The longest leave one application may ask for. */
const MAX_LEAVE_DAYS = 366;

// The app's local date-time text: milliseconds, then microseconds when they are not zero.
const REQUESTED_AT = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2}:\d{2})\.\d{3}(?:\d{3})?$/;

const REQUESTED_AT_FORMAT = textFormat('kovena-requested-at', (text) => {
  const match = REQUESTED_AT.exec(text);
  return match !== null && isDayInRange(match[1]) && isClockTime(match[2]);
});

const leaveDay = (name: string) =>
  Type.String({
    format: DAY_IN_RANGE_FORMAT,
    refusal: (value: unknown) =>
      isCalendarDate(value) ? `The ${name} must be a day ${DAY_RANGE_TEXT}.` : `The ${name} must be a real day written yyyy-MM-dd.`,
  });

/** An application, its members in the order they are judged; the app reads every refusal by "status" 0. */
const APPLICATION = requestPart(
  {
    start_date: leaveDay('start date'),
    end_date: leaveDay('end date'),
    employee_leave_type: Type.Integer({ refusal: 'Please choose one of the leave types offered.' }),
    request_reason: Type.String({
      minLength: 1,
      maxLength: TEXT_LIMITS.request_reason,
      refusal: (value: unknown) =>
        typeof value !== 'string' || value.length === 0
          ? 'Please give a reason for the leave.'
          : `The reason may be at most ${TEXT_LIMITS.request_reason} characters long.`,
    }),
    requested_at: Type.String({
      format: REQUESTED_AT_FORMAT,
      refusal: `The requested_at field must be a date and time written yyyy-MM-dd HH:mm:ss.SSS, on a day ${DAY_RANGE_TEXT}.`,
    }),
  },
  { refusal: NOT_AN_OBJECT, answer: 'status' },
);

const refused = (status: number, message: string) => new ClientError(status, message, { answer: 'status' });

/** The leave types offered, and an application for a leave. */
export const leaveApplyRoutes = routePlugin((app) => {
  const db = app.db;
  const types = db.prepare<[], { id: number; name: string }>('SELECT id, name FROM employee_leave_types ORDER BY id');
  const typeById = db.prepare<[number]>('SELECT 1 FROM employee_leave_types WHERE id = ?');
  const overlapping = db.prepare<[number, string, string], { start_date: string; end_date: string }>(
    `SELECT start_date, end_date FROM leave_requests
     WHERE employee_id = ? AND employee_leave_status_id IN (${WAITING_STATUS_ID}, ${APPROVED_STATUS_ID})
       AND start_date <= ? AND end_date >= ?
     ORDER BY start_date LIMIT 1`,
  );
  const insert = db.prepare(`INSERT INTO leave_requests
    (employee_id, employee_leave_type_id, start_date, end_date, request_reason, requested_at)
    VALUES (?, ?, ?, ?, ?, ?)`);
  // Checked and stored in one transaction, so two applications at once cannot both pass the check.
  const apply = db.transaction((employeeId: number, leave: Static<typeof APPLICATION>) => {
    const clash = overlapping.get(employeeId, leave.end_date, leave.start_date);
    if (clash) throw refused(409, `This leave overlaps your leave of ${clash.start_date} - ${clash.end_date}.`);
    insert.run(employeeId, leave.employee_leave_type, leave.start_date, leave.end_date, leave.request_reason, leave.requested_at);
  });

  app.get('/api/employees/leaves/fields', () => ({ employee_leave_types: types.all() }));

  app.post('/api/employees/leaves/add', { schema: { body: APPLICATION } }, (request) => {
    const leave = request.body;
    if (leave.end_date < leave.start_date) throw refused(422, 'The end date must not be before the start date.');
    if (daySpan(leave.start_date, leave.end_date) > MAX_LEAVE_DAYS) throw refused(422, 'A leave may last at most a year.');
    if (typeById.get(leave.employee_leave_type) === undefined) throw refused(422, 'Please choose one of the leave types offered.');
    apply(request.employeeId, leave);
    return { status: 1, message: 'Leave applied successfully.' };
  });
});
