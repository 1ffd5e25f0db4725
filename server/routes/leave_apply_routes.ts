import { Type, type Static } from '@sinclair/typebox';
import { answers, ID_AND_NAME } from '../answers.js';
import { daySpan } from '../calendar_days.js';
import { ClientError } from '../http_errors.js';
import { lockEmployee } from '../db/db.js';
import { MAX_LEAVE_DAYS, MAX_WAITING_LEAVES, overlappingLeave, WAITING_STATUS_ID } from '../leave_data.js';
import { requestPart, textFormat } from '../schemas.js';
import {
  characterCount,
  DAY_IN_RANGE_FORMAT,
  DAY_RANGE_TEXT,
  isCalendarDate,
  isClockTime,
  isDayInRange,
  NOT_AN_OBJECT,
  REASON_REQUIRED_MESSAGE,
  TEXT_LIMITS,
} from '../validate.js';
import { routePlugin } from '../route_plugin.js';

// The app's local date-time text: milliseconds, then microseconds when they are not zero.
const REQUESTED_AT = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2}:\d{2})\.\d{3}(?:\d{3})?$/;

/**
 * The pattern settles only the shape; the captured day and time are then checked for their values.
 * The fraction has three or six digits, so 10:00:00.123 and 10:00:00.123456 match and
 * 10:00:00.1234 does not.
 */
const REQUESTED_AT_FORMAT = textFormat('kovena-requested-at', (text) => {
  const match = REQUESTED_AT.exec(text);
  return match !== null && isDayInRange(match[1]) && isClockTime(match[2]);
});

/** A reason that says something: not blank, and within its limit in characters. */
const REASON_FORMAT = textFormat('kovena-leave-reason', (text) => text.trim() !== '' && characterCount(text) <= TEXT_LIMITS.request_reason);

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
    // A reason of blanks alone is refused as an empty one, with the application's own message.
    request_reason: Type.String({
      format: REASON_FORMAT,
      refusal: (value: unknown) =>
        typeof value !== 'string' || value.trim() === ''
          ? REASON_REQUIRED_MESSAGE
          : `The reason may be at most ${TEXT_LIMITS.request_reason} characters long.`,
    }),
    requested_at: Type.String({
      format: REQUESTED_AT_FORMAT,
      refusal: `The requested_at field must be a date and time written yyyy-MM-dd HH:mm:ss.SSS, on a day ${DAY_RANGE_TEXT}.`,
    }),
  },
  { refusal: NOT_AN_OBJECT, answer: 'status' },
);

const TYPES_ANSWERS = answers({ 200: Type.Object({ employee_leave_types: Type.Array(ID_AND_NAME) }) });
/**
 * The app reads an application's outcome by "status": 1 with a message, or 0 with why. Refusals
 * that come before the route (no token, a body that is not JSON) carry the message alone.
 */
const APPLICATION_ANSWERS = answers(
  { 200: Type.Object({ status: Type.Integer(), message: Type.String() }) },
  { refusal: Type.Object({ status: Type.Optional(Type.Integer()), message: Type.String() }) },
);

const refused = (status: number, message: string) => new ClientError(status, message, { answer: 'status' });

/** The leave types offered, and an application for a leave. */
export const leaveApplyRoutes = routePlugin((app) => {
  const db = app.db;
  // Checked and stored in one transaction, the employee's applications one at a time, so two
  // applications at once cannot both pass the checks.
  const apply = (employeeId: number, leave: Static<typeof APPLICATION>) =>
    db.kysely.transaction().execute(async (trx) => {
      await lockEmployee(trx, db.dialect, employeeId);
      const { waiting } = await trx
        .selectFrom('leave_requests')
        .select((eb) => eb.fn.countAll<number>().as('waiting'))
        .where('employee_id', '=', employeeId)
        .where('employee_leave_status_id', '=', WAITING_STATUS_ID)
        .executeTakeFirstOrThrow();
      if (waiting >= MAX_WAITING_LEAVES) {
        throw refused(
          422,
          `You already have ${MAX_WAITING_LEAVES} leave requests waiting for a decision. Please apply again once some of them are decided.`,
        );
      }
      const clash = await overlappingLeave(trx, employeeId, leave.start_date, leave.end_date).executeTakeFirst();
      if (clash) throw refused(409, `This leave overlaps your leave of ${clash.start_date} - ${clash.end_date}.`);
      const { id } = await trx
        .insertInto('leave_requests')
        .values({
          employee_id: employeeId,
          employee_leave_type_id: leave.employee_leave_type,
          start_date: leave.start_date,
          end_date: leave.end_date,
          request_reason: leave.request_reason,
          requested_at: leave.requested_at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    });

  app.get('/api/employees/leaves/fields', { schema: { response: TYPES_ANSWERS } }, async () => ({
    employee_leave_types: await db.kysely
      .selectFrom('employee_leave_types')
      .select(['id', 'name'])
      .where('retired_at', 'is', null)
      .orderBy('id')
      .execute(),
  }));

  app.post('/api/employees/leaves/add', { schema: { body: APPLICATION, response: APPLICATION_ANSWERS } }, async (request) => {
    const leave = request.body;
    if (leave.end_date < leave.start_date) throw refused(422, 'The end date must not be before the start date.');
    if (daySpan(leave.start_date, leave.end_date) > MAX_LEAVE_DAYS) throw refused(422, 'A leave may last at most a year.');
    const type = await db.kysely
      .selectFrom('employee_leave_types')
      .select('id')
      .where('id', '=', leave.employee_leave_type)
      // A retired type is no longer offered for new applications; the leaves that have it keep it.
      .where('retired_at', 'is', null)
      .executeTakeFirst();
    if (type === undefined) throw refused(422, 'Please choose one of the leave types offered.');
    const id = await apply(request.employeeId, leave);
    // Committed: the manager is told, without the applicant waiting for it.
    void app.push.leaveAppliedNotice(id);
    return { status: 1, message: 'Leave applied successfully.' };
  });
});
