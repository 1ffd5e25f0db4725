import { addDays, daysBetween, isWeekend, localDay } from './calendar_days.js';
import { continueIdsAfterStored, holdTransactionLock, TRANSACTION_LOCKS, type Db } from './db/db.js';
import {
  ANNUAL_TYPE_ID,
  APPROVED_STATUS_ID,
  CASUAL_TYPE_ID,
  LEAVE_STATUSES,
  LEAVE_TYPES,
  REJECTED_STATUS_ID,
  SICK_TYPE_ID,
  WAITING_STATUS_ID,
} from './leave_data.js';

// The demo company's calendars, laid out around the day the data folder is first seeded: three
// months of attendance before it (a few weekdays absent, weekends off) and leaves of every type
// and state in the month before, the month itself and the month after. Today itself stays free,
// so a leave can be applied for it.

interface SeedLeave {
  employee: number;
  type: number;
  start: string;
  end: string;
  status: number;
  reason: string;
  rejection?: string;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The weekdays of the month `offset` months from `today`'s, without `today`. */
function weekdaysOfMonth(today: Date, offset: number): string[] {
  const first = new Date(today.getFullYear(), today.getMonth() + offset, 1);
  const last = new Date(today.getFullYear(), today.getMonth() + offset + 1, 0);
  const todayText = localDay(today);
  return daysBetween(localDay(first), localDay(last)).filter((day) => !isWeekend(day) && day !== todayText);
}

/** The seeded leaves, by employee: 1 Ayesha Khan (manager), 2 Bilal Ahmed, 3 Sana Malik. */
/** The weekdays of the month `offset` months from today's, by their place (0 the first); every month has at least 20. */
function weekdayOfMonth(today: Date, offset: number): (index: number) => string {
  const days = weekdaysOfMonth(today, offset);
  return (index) => {
    const day = days[index];
    if (day === undefined) throw new RangeError(`A month has no weekday number ${index + 1}`);
    return day;
  };
}

export function demoLeaves(today: Date): SeedLeave[] {
  const previous = weekdayOfMonth(today, -1);
  const current = weekdayOfMonth(today, 0);
  const next = weekdayOfMonth(today, 1);
  const one = (employee: number, type: number, day: string, status: number, reason: string, rejection?: string): SeedLeave => ({
    employee,
    type,
    start: day,
    end: day,
    status,
    reason,
    rejection,
  });
  return [
    one(2, SICK_TYPE_ID, previous(6), APPROVED_STATUS_ID, 'Fever'),
    one(3, ANNUAL_TYPE_ID, previous(8), REJECTED_STATUS_ID, 'Family visit', 'Month-end closing; please choose another week.'),
    { employee: 1, type: ANNUAL_TYPE_ID, start: previous(12), end: previous(13), status: APPROVED_STATUS_ID, reason: 'Annual trip' },
    one(2, SICK_TYPE_ID, current(1), APPROVED_STATUS_ID, 'Flu'),
    one(1, CASUAL_TYPE_ID, current(2), APPROVED_STATUS_ID, 'Bank work'),
    one(3, SICK_TYPE_ID, current(3), APPROVED_STATUS_ID, 'Dentist'),
    one(2, CASUAL_TYPE_ID, current(4), APPROVED_STATUS_ID, 'House move'),
    one(2, ANNUAL_TYPE_ID, current(7), WAITING_STATUS_ID, 'Cousin wedding'),
    one(1, SICK_TYPE_ID, current(9), WAITING_STATUS_ID, 'Check-up'),
    one(2, CASUAL_TYPE_ID, next(5), APPROVED_STATUS_ID, 'Parent-teacher meeting'),
    { employee: 3, type: CASUAL_TYPE_ID, start: next(2), end: next(3), status: WAITING_STATUS_ID, reason: 'Sister graduation' },
  ];
}

/** Stamped days: every weekday of the last three months before today, less a few absences and the approved leaves. */
export function demoAttendance(
  today: Date,
  leaves: readonly SeedLeave[],
): { employee: number; date: string; clockIn: string; clockOut: string }[] {
  const from = localDay(new Date(today.getFullYear(), today.getMonth() - 3, 1));
  const yesterday = addDays(localDay(today), -1);
  const out: { employee: number; date: string; clockIn: string; clockOut: string }[] = [];
  for (const employee of [1, 2, 3]) {
    let weekdayOfMonth = 0;
    let month = '';
    for (const date of daysBetween(from, yesterday)) {
      if (date.slice(0, 7) !== month) {
        month = date.slice(0, 7);
        weekdayOfMonth = 0;
      }
      if (isWeekend(date)) continue;
      weekdayOfMonth += 1;
      // Two absences a month, on different days for each employee.
      if (weekdayOfMonth % 9 === 2 + employee) continue;
      if (
        leaves.some(
          (leave) => leave.employee === employee && leave.status === APPROVED_STATUS_ID && leave.start <= date && date <= leave.end,
        )
      )
        continue;
      const spread = (Number(date.slice(8)) * 7 + employee * 5) % 25;
      out.push({ employee, date, clockIn: `09:${pad(spread)}:00`, clockOut: `18:${pad((spread * 2) % 60)}:00` });
    }
  }
  return out;
}

export async function seedCalendars(db: Db, today: Date): Promise<void> {
  await db.kysely.transaction().execute(async (trx) => {
    await holdTransactionLock(trx, db.dialect, TRANSACTION_LOCKS.seed);
    await trx
      .insertInto('employee_leave_types')
      .values(LEAVE_TYPES)
      .onConflict((oc) => oc.doNothing())
      .execute();
    await trx
      .insertInto('employee_leave_statuses')
      .values(LEAVE_STATUSES)
      .onConflict((oc) => oc.doNothing())
      .execute();
    await continueIdsAfterStored(trx, db.dialect, ['employee_leave_types', 'employee_leave_statuses']);

    // The dated demo rows are laid out once, around the first start after the leaves arrived.
    if ((await trx.selectFrom('leave_requests').select('id').limit(1).executeTakeFirst()) !== undefined) return;
    const leaves = demoLeaves(today);
    await trx
      .insertInto('leave_requests')
      .values(
        leaves.map((row) => ({
          employee_id: row.employee,
          employee_leave_type_id: row.type,
          start_date: row.start,
          end_date: row.end,
          request_reason: row.reason,
          requested_at: `${addDays(row.start, -10)} 10:15:00.000`,
          employee_leave_status_id: row.status,
          rejection_reason: row.rejection ?? null,
          decided_by: row.status === WAITING_STATUS_ID || row.employee === 1 ? null : 1,
        })),
      )
      .execute();
    const days = demoAttendance(today, leaves).map((row) => ({
      employee_id: row.employee,
      date: row.date,
      clock_in: row.clockIn,
      clock_out: row.clockOut,
    }));
    if (days.length > 0)
      await trx
        .insertInto('attendance_archive')
        .values(days)
        .onConflict((oc) => oc.doNothing())
        .execute();
  });
}
