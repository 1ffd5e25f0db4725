import { sql } from 'kysely';
import { dayMarker, employeeDays, type EmployeeDays } from '../attendance_marks.js';
import { daysBetween } from '../calendar_days.js';
import type { Queries } from '../db/db.js';
import type { AttendanceDay, AttendanceRow } from './api.js';
import type { Viewer } from './callers.js';
import { containing } from './employees_store.js';

/** Which employees a grid or an export holds: those in view, matching the search or one employee. */
export interface EmployeeFilter {
  search?: string;
  employee?: number;
}

export interface DayRange {
  start: string;
  end: string;
}

/** How many employees one round of the export reads, so its memory stays that of one round. */
export const EXPORT_BATCH = 200;

const minutesOf = (time: string) => {
  const [hours = 0, minutes = 0] = time.split(':').map(Number);
  return hours * 60 + minutes;
};

/**
 * One day of the grid. A day keeps its first clock-in and its last clock-out (the server merges
 * every stamp of a day so), and its hours run between them; a day without a clock-out (or whose
 * clock-out is before its clock-in) is present with no hours.
 */
function gridDay(date: string, days: EmployeeDays, today: string): AttendanceDay {
  const marker = dayMarker(date, days, today) ?? null;
  const stamped = days.stamped.get(date);
  const clockIn = stamped?.clock_in ?? null;
  const clockOut = stamped?.clock_out ?? null;
  const minutes = clockIn !== null && clockOut !== null && clockOut >= clockIn ? minutesOf(clockOut) - minutesOf(clockIn) : null;
  return { date, marker, clock_in: clockIn?.slice(0, 5) ?? null, clock_out: clockOut?.slice(0, 5) ?? null, minutes };
}

/** An employee's row: every day of the range and its totals. */
export function attendanceRow(employee: { id: number; name: string }, range: DayRange, days: EmployeeDays, today: string): AttendanceRow {
  const cells = daysBetween(range.start, range.end).map((date) => gridDay(date, days, today));
  const present = cells.filter((day) => day.marker === 'present');
  return {
    employee,
    days: cells,
    present: present.length,
    leave: cells.filter((day) => day.marker === 'leave').length,
    minutes: present.reduce((sum, day) => sum + (day.minutes ?? 0), 0),
    without_clock_out: present.filter((day) => day.clock_in !== null && day.clock_out === null).length,
  };
}

/** The statements of the attendance grid and its export. */
export class AttendanceStore {
  constructor(private readonly queries: Queries) {}

  /** One page of the grid: the employees in view by name, each with their days, and how many match. */
  async grid(
    range: DayRange,
    filter: EmployeeFilter,
    viewer: Viewer,
    today: string,
    order: 'asc' | 'desc',
    page: number,
    size: number,
  ): Promise<{ rows: AttendanceRow[]; total: number }> {
    const { total } = await this.matching(filter, viewer)
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow();
    const employees = await this.employees(filter, viewer, order, (page - 1) * size, size);
    return { rows: await this.rowsOf(employees, range, today), total: Number(total) };
  }

  /** Every row of the export, a round of `EXPORT_BATCH` employees at a time. */
  async *exportRows(range: DayRange, filter: EmployeeFilter, viewer: Viewer, today: string): AsyncGenerator<AttendanceRow> {
    for (let offset = 0; ; offset += EXPORT_BATCH) {
      const employees = await this.employees(filter, viewer, 'asc', offset, EXPORT_BATCH);
      yield* await this.rowsOf(employees, range, today);
      if (employees.length < EXPORT_BATCH) return;
    }
  }

  private async rowsOf(employees: { id: number; name: string }[], range: DayRange, today: string): Promise<AttendanceRow[]> {
    const known = await employeeDays(
      this.queries,
      employees.map((employee) => employee.id),
      range.start,
      range.end,
    );
    return employees.flatMap((employee) => {
      const days = known.get(employee.id);
      return days ? [attendanceRow(employee, range, days, today)] : [];
    });
  }

  private employees(filter: EmployeeFilter, viewer: Viewer, order: 'asc' | 'desc', offset: number, limit: number) {
    return this.matching(filter, viewer)
      .select(['e.id', 'e.name'])
      .orderBy(sql`lower(e.name)`, order)
      .orderBy('e.id', order)
      .limit(limit)
      .offset(offset)
      .execute();
  }

  /** The employees in view (a manager's reports) matching the filter; disabled ones too, for the days they worked. */
  private matching(filter: EmployeeFilter, viewer: Viewer) {
    let matching = this.queries.selectFrom('employees as e');
    if (viewer.kind === 'manager') matching = matching.where('e.manager_id', '=', viewer.id);
    if (filter.employee !== undefined) matching = matching.where('e.id', '=', filter.employee);
    const search = filter.search?.trim();
    if (search) {
      const pattern = containing(search.toLowerCase());
      matching = matching.where(sql<boolean>`(lower(e.name) LIKE ${pattern} ESCAPE '\\' OR e.contact_number LIKE ${pattern} ESCAPE '\\')`);
    }
    return matching;
  }
}
