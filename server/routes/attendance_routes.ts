import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type TNumber, type TString } from '@sinclair/typebox';
import type { Statement } from 'better-sqlite3';
import { answers, ID_AND_NAME } from '../answers.js';
import { ClientError } from '../http_errors.js';
import { requestPart } from '../schemas.js';
import type { DailyLimits } from '../user_limits.js';
import { CLOCK_TIME_FORMAT, DAY_IN_RANGE_FORMAT, DAY_RANGE_TEXT, isCalendarDate, NOT_AN_OBJECT } from '../validate.js';

type Action = 'in' | 'out';

interface Stamp {
  date: string;
  time: string;
  latitude: number;
  longitude: number;
}

const coordinate = (name: string, limit: number): TNumber =>
  Type.Number({ minimum: -limit, maximum: limit, refusal: `The ${name} must be a number from -${limit} to ${limit}.` });

const STAMP_DATE = Type.String({
  format: DAY_IN_RANGE_FORMAT,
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

export const attendanceRoutes: FastifyPluginAsyncTypebox<{ dailyLimits: DailyLimits }> = async (app, options) => {
  const db = app.db;
  const { stampsPerDay } = options.dailyLimits;
  const stored = db.prepare<[number, Action, string, string]>(
    'SELECT 1 FROM attendance_stamps WHERE employee_id = ? AND action = ? AND date = ? AND time = ?',
  );
  const stampsOfDay = db
    .prepare<[number, string], number>(
      "SELECT COUNT(*) FROM attendance_stamps WHERE employee_id = ? AND action IN ('in', 'out') AND date = ?",
    )
    .pluck();
  const insertStamp = db.prepare(`INSERT INTO attendance_stamps
    (employee_id, action, date, time, latitude, longitude) VALUES (?, ?, ?, ?, ?, ?)`);
  // The day keeps its first clock-in and its last clock-out, whatever order they arrive in.
  const upsertDay: Record<Action, Statement<[number, string, string, number, number]>> = {
    in: db.prepare(`INSERT INTO attendance_days (employee_id, date, clock_in, clock_in_latitude, clock_in_longitude)
      VALUES (?, ?, ?, ?, ?)
      ON CONFLICT (employee_id, date) DO UPDATE SET
        clock_in = excluded.clock_in,
        clock_in_latitude = excluded.clock_in_latitude,
        clock_in_longitude = excluded.clock_in_longitude
      WHERE attendance_days.clock_in IS NULL OR excluded.clock_in < attendance_days.clock_in`),
    out: db.prepare(`INSERT INTO attendance_days (employee_id, date, clock_out, clock_out_latitude, clock_out_longitude)
      VALUES (?, ?, ?, ?, ?)
      ON CONFLICT (employee_id, date) DO UPDATE SET
        clock_out = excluded.clock_out,
        clock_out_latitude = excluded.clock_out_latitude,
        clock_out_longitude = excluded.clock_out_longitude
      WHERE attendance_days.clock_out IS NULL OR excluded.clock_out > attendance_days.clock_out`),
  };
  // A resend of a stamp already stored is taken again, whatever the day holds by now.
  const store = db.transaction((employeeId: number, action: Action, stamp: Stamp): StampAnswer => {
    if (stored.get(employeeId, action, stamp.date, stamp.time)) return { status: 1 };
    if ((stampsOfDay.get(employeeId, stamp.date) ?? 0) >= stampsPerDay) {
      return { status: 0, message: `This day already has ${stampsPerDay} clock-ins and clock-outs, the most one day can hold.` };
    }
    insertStamp.run(employeeId, action, stamp.date, stamp.time, stamp.latitude, stamp.longitude);
    upsertDay[action].run(employeeId, stamp.date, stamp.time, stamp.latitude, stamp.longitude);
    return { status: 1 };
  });

  // The app reads a refused stamp from "status" 0 of a 200 answer, so a body that does not match
  // is answered by the route rather than by the error handler.
  const stampOptions = { attachValidation: true } as const;
  app.post('/api/employees/attendances/clock/in', { ...stampOptions, schema: { body: CLOCK_IN, response: STAMPED } }, async (request) => {
    if (request.body === undefined) throw new ClientError(400, 'A JSON body is required.');
    if (request.validationError) return { status: 0, message: request.validationError.message };
    const { date, clock_in: time, latitude, longitude } = request.body;
    return store(request.employeeId, 'in', { date, time, latitude, longitude });
  });
  app.post('/api/employees/attendances/clock/out', { ...stampOptions, schema: { body: CLOCK_OUT, response: STAMPED } }, async (request) => {
    if (request.body === undefined) throw new ClientError(400, 'A JSON body is required.');
    if (request.validationError) return { status: 0, message: request.validationError.message };
    const { date, clock_out: time, latitude, longitude } = request.body;
    return store(request.employeeId, 'out', { date, time, latitude, longitude });
  });

  const reports = db.prepare<[number], { id: number; name: string }>('SELECT id, name FROM employees WHERE manager_id = ? ORDER BY id');
  app.get('/api/employees/attendances/fields', { schema: { response: FIELDS_ANSWERS } }, async (request) => ({
    employees: reports.all(request.employeeId),
  }));
};
