import { Type, type TNumber, type TString } from '@sinclair/typebox';
import { answers, ID_AND_NAME } from '../answers.js';
import { lockEmployee, type Queries } from '../db/db.js';
import { ClientError } from '../http_errors.js';
import { requestPart } from '../schemas.js';
import type { DailyLimits } from '../user_limits.js';
import { CLOCK_TIME_FORMAT, DAY_IN_RANGE_FORMAT, DAY_RANGE_TEXT, isCalendarDate, NOT_AN_OBJECT } from '../validate.js';
import { routePlugin } from '../route_plugin.js';

/**
 * Doubles as the value of the action column and as the key that picks the statement in upsertDay.
 */
type Action = 'in' | 'out';

/**
 * The common form of both bodies, so that store need not know which member the time came from.
 */
interface Stamp {
  date: string;
  time: string;
  latitude: number;
  longitude: number;
}

/**
 * The bounds are inclusive and symmetric: a limit of 90 accepts -90 and 90 and refuses 90.5.
 */
const coordinate = (name: string, limit: number): TNumber =>
  Type.Number({ minimum: -limit, maximum: limit, refusal: `The ${name} must be a number from -${limit} to ${limit}.` });

const STAMP_DATE = Type.String({
  format: DAY_IN_RANGE_FORMAT,
  // One format covers two faults, so the value is looked at again to tell a real day outside the
  // range from text that is no day.
  refusal: (value: unknown) =>
    isCalendarDate(value) ? `The date must be a day ${DAY_RANGE_TEXT}.` : 'The date must be a real day written yyyy-MM-dd.',
});
const stampTime = (key: string): TString =>
  Type.String({ format: CLOCK_TIME_FORMAT, refusal: `The ${key} must be a time written HH:mm:ss.` });

// A stamp's body, its members in the order they are judged.
const CLOCK_IN = requestPart(
  { date: STAMP_DATE, clock_in: stampTime('clock_in'), latitude: coordinate('latitude', 90), longitude: coordinate('longitude', 180) },
  { refusal: NOT_AN_OBJECT },
);
const CLOCK_OUT = requestPart(
  { date: STAMP_DATE, clock_out: stampTime('clock_out'), latitude: coordinate('latitude', 90), longitude: coordinate('longitude', 180) },
  { refusal: NOT_AN_OBJECT },
);

/** A stamp taken ("status" 1) or refused for its content ("status" 0 and why). */
const STAMPED = answers({ 200: Type.Object({ status: Type.Integer(), message: Type.Optional(Type.String()) }) });
/** The caller's reports, for the managers' pickers. */
const FIELDS_ANSWERS = answers({ 200: Type.Object({ employees: Type.Array(ID_AND_NAME) }) });

/** What a stamp's answer says: stored (or stored before), or refused with a message. */
type StampAnswer = { status: 1 } | { status: 0; message: string };

export const attendanceRoutes = routePlugin<{ dailyLimits: DailyLimits }>((app, options) => {
  const db = app.db;
  const { stampsPerDay } = options.dailyLimits;

  /** The day keeps its first clock-in and its last clock-out, whatever order they arrive in. */
  async function recordDay(trx: Queries, employeeId: number, action: Action, stamp: Stamp): Promise<void> {
    const row = { employee_id: employeeId, date: stamp.date };
    const query = trx.insertInto('attendance_days');
    if (action === 'in') {
      const clockIn = { clock_in: stamp.time, clock_in_latitude: stamp.latitude, clock_in_longitude: stamp.longitude };
      await query
        .values({ ...row, ...clockIn })
        .onConflict((oc) =>
          oc
            .columns(['employee_id', 'date'])
            .doUpdateSet(clockIn)
            .where((eb) => eb.or([eb('attendance_days.clock_in', 'is', null), eb('attendance_days.clock_in', '>', stamp.time)])),
        )
        .execute();
    } else {
      const clockOut = { clock_out: stamp.time, clock_out_latitude: stamp.latitude, clock_out_longitude: stamp.longitude };
      await query
        .values({ ...row, ...clockOut })
        .onConflict((oc) =>
          oc
            .columns(['employee_id', 'date'])
            .doUpdateSet(clockOut)
            .where((eb) => eb.or([eb('attendance_days.clock_out', 'is', null), eb('attendance_days.clock_out', '<', stamp.time)])),
        )
        .execute();
    }
  }

  // A resend of a stamp already stored is taken again, whatever the day holds by now. The
  // employee's stamps are taken one at a time, so stamps sent at once cannot all pass the count.
  const store = (employeeId: number, action: Action, stamp: Stamp): Promise<StampAnswer> =>
    db.kysely.transaction().execute(async (trx) => {
      await lockEmployee(trx, db.dialect, employeeId);
      const stored = await trx
        .selectFrom('attendance_stamps')
        .select('id')
        .where('employee_id', '=', employeeId)
        .where('action', '=', action)
        .where('date', '=', stamp.date)
        .where('time', '=', stamp.time)
        .executeTakeFirst();
      if (stored) return { status: 1 };
      const { count } = await trx
        .selectFrom('attendance_stamps')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('employee_id', '=', employeeId)
        .where('action', 'in', ['in', 'out'])
        .where('date', '=', stamp.date)
        .executeTakeFirstOrThrow();
      if (count >= stampsPerDay) {
        return { status: 0, message: `This day already has ${stampsPerDay} clock-ins and clock-outs, the most one day can hold.` };
      }
      await trx
        .insertInto('attendance_stamps')
        .values({ employee_id: employeeId, action, ...stamp })
        .execute();
      await recordDay(trx, employeeId, action, stamp);
      return { status: 1 };
    });

  // The app reads a refused stamp from "status" 0 of a 200 answer, so a body that does not match
  // is answered by the route rather than by the error handler.
  const stampOptions = { attachValidation: true } as const;
  app.post('/api/employees/attendances/clock/in', { ...stampOptions, schema: { body: CLOCK_IN, response: STAMPED } }, (request) => {
    if (request.body === undefined) throw new ClientError(400, 'A JSON body is required.');
    if (request.validationError) return { status: 0, message: request.validationError.message };
    const { date, clock_in: time, latitude, longitude } = request.body;
    return store(request.employeeId, 'in', { date, time, latitude, longitude });
  });
  app.post('/api/employees/attendances/clock/out', { ...stampOptions, schema: { body: CLOCK_OUT, response: STAMPED } }, (request) => {
    if (request.body === undefined) throw new ClientError(400, 'A JSON body is required.');
    if (request.validationError) return { status: 0, message: request.validationError.message };
    const { date, clock_out: time, latitude, longitude } = request.body;
    return store(request.employeeId, 'out', { date, time, latitude, longitude });
  });

  app.get('/api/employees/attendances/fields', { schema: { response: FIELDS_ANSWERS } }, async (request) => ({
    employees: await db.kysely
      .selectFrom('employees')
      .select(['id', 'name'])
      .where('manager_id', '=', request.employeeId)
      .orderBy('id')
      .execute(),
  }));
});
