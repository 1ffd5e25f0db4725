import type { Statement } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { ClientError } from '../http_errors.js';
import { DAY_RANGE_TEXT, isCalendarDate, isClockTime, isCoordinate, isDayInRange, isObject } from '../validate.js';

type Action = 'in' | 'out';

interface Stamp {
  date: string;
  time: string;
  latitude: number;
  longitude: number;
}

/** The stamp, or the reason it cannot be one. */
function readStamp(body: unknown, timeKey: string): Stamp | string {
  if (!isObject(body)) return 'The request body must be a JSON object.';
  const { date, latitude, longitude } = body;
  const time = body[timeKey];
  if (!isCalendarDate(date)) return 'The date must be a real day written yyyy-MM-dd.';
  if (!isDayInRange(date)) return `The date must be a day ${DAY_RANGE_TEXT}.`;
  if (!isClockTime(time)) return `The ${timeKey} must be a time written HH:mm:ss.`;
  if (!isCoordinate(latitude, 90)) return 'The latitude must be a number from -90 to 90.';
  if (!isCoordinate(longitude, 180)) return 'The longitude must be a number from -180 to 180.';
  return { date, time, latitude, longitude };
}

export async function attendanceRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const insertStamp = db.prepare(`INSERT OR IGNORE INTO attendance_stamps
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
  const store = db.transaction((employeeId: number, action: Action, stamp: Stamp) => {
    const inserted = insertStamp.run(employeeId, action, stamp.date, stamp.time, stamp.latitude, stamp.longitude);
    if (inserted.changes === 0) return; // a resend of a stamp already stored
    upsertDay[action].run(employeeId, stamp.date, stamp.time, stamp.latitude, stamp.longitude);
  });

  for (const action of ['in', 'out'] as const) {
    app.post(`/api/employees/attendances/clock/${action}`, async (request) => {
      if (request.body === undefined) throw new ClientError(400, 'A JSON body is required.');
      const stamp = readStamp(request.body, `clock_${action}`);
      if (typeof stamp === 'string') return { status: 0, message: stamp };
      store(request.employeeId, action, stamp);
      return { status: 1 };
    });
  }

  const reports = db.prepare<[number], { id: number; name: string }>(
    'SELECT id, name FROM employees WHERE manager_id = ? ORDER BY id',
  );
  app.get('/api/employees/attendances/fields', async (request) => ({ employees: reports.all(request.employeeId) }));
}
