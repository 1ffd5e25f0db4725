/*
 * Serves a range of attendance days in two forms: a page of the grid as JSON, and the whole
 * selection as a CSV download. Both routes take the same steps: read the range, find the viewer,
 * resolve the employee filter for that viewer, and fix today from the injected clock. The store
 * then reads the rows; the grid awaits one page, while the export pulls rows through generators
 * into a stream.
 */
import { Readable } from 'node:stream';
import { Type } from '@sinclair/typebox';
import { answers } from '../answers.js';
import { daysBetween, localDay, queryDayMember, queryRange } from '../calendar_days.js';
import { routePlugin } from '../route_plugin.js';
import { requestPart } from '../schemas.js';
import { ATTENDANCE_FILTERS, ATTENDANCE_GRID, ATTENDANCE_QUERY_MEMBERS, type AttendanceRow } from './api.js';
import type { AttendanceStore, DayRange, EmployeeFilter } from './attendance_store.js';
import { viewerOf, type Viewer } from './callers.js';
import { csvLine } from './csv_text.js';
import { employeeInOfficeView } from './employee_view.js';

export interface AttendanceRouteOptions {
  /**
   * The clock gives milliseconds since the epoch; tests pass a fixed one so that today is known.
   */
  attendance: AttendanceStore;
  clock: () => number;
}

const DEFAULT_PAGE_SIZE = 25;
const RANGE = { start: queryDayMember('start'), end: queryDayMember('end') };
const GRID_QUERY = requestPart({ ...RANGE, ...ATTENDANCE_QUERY_MEMBERS });
/**
 * The export takes the filters but no page, size or order, since it covers all the matches by
 * ascending name.
 */
const EXPORT_QUERY = requestPart({ ...RANGE, ...ATTENDANCE_FILTERS });
/** The export's text, streamed as it is read. */
const CSV_ANSWER = answers({ 200: { content: { 'text/csv': { schema: Type.Unsafe<Readable>({ type: 'string' }) } } } });

const MARKER_WORDS = { present: 'Present', leave: 'Leave', off: 'Off', absent: 'Absent' } as const;
/**
 * Indexed by getUTCDay, so Sunday must stay first.
 */
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
/**
 * The order must match the cells in exportLines, which are written by position.
 */
export const EXPORT_HEADER = ['Employee ID', 'Employee', 'Date', 'Weekday', 'Marker', 'Clock in', 'Clock out', 'Hours'];

/** Hours as payroll reads them: decimal, two places ("7.75"). */
const hours = (minutes: number | null) => (minutes === null ? null : (minutes / 60).toFixed(2));

/** The export's lines of one employee: one a day. */
function exportLines(row: AttendanceRow): string {
  // The date is read as midnight UTC and its weekday in UTC too, so the server's time zone cannot
  // shift it. Each csvLine brings its own line end, so the lines are joined with nothing between
  // them.
  return row.days
    .map((day) =>
      csvLine([
        row.employee.id,
        row.employee.name,
        day.date,
        WEEKDAYS[new Date(`${day.date}T00:00:00Z`).getUTCDay()] ?? '',
        day.marker === null ? null : MARKER_WORDS[day.marker],
        day.clock_in,
        day.clock_out,
        hours(day.minutes),
      ]),
    )
    .join('');
}

/**
 * The header goes out even when no employee matches. After it comes one chunk per employee, and
 * the next row is read only when the stream asks for more.
 */
async function* exportText(rows: AsyncGenerator<AttendanceRow>): AsyncGenerator<string> {
  yield csvLine(EXPORT_HEADER);
  for await (const row of rows) yield exportLines(row);
}

/**
 * The attendance grid of a range (a month at most, checked as the phone's calendars check theirs):
 * the employees in view by name, paged, each day's marker and times with the range's totals; and
 * its export for payroll, one CSV line per employee and day, streamed.
 */
export const attendanceRoutes = routePlugin<AttendanceRouteOptions>((app, { attendance, clock }) => {
  // Shared by both routes, so an employee the viewer may not ask for is refused alike in the grid
  // and in the export.
  const filterOf = async (query: { search?: string; employee?: string }, viewer: Viewer): Promise<EmployeeFilter> => ({
    search: query.search,
    employee: await employeeInOfficeView(app.db.kysely, viewer, query.employee),
  });

  app.get(
    '/api/office/attendance',
    { schema: { querystring: GRID_QUERY, response: answers({ 200: ATTENDANCE_GRID }) } },
    async (request) => {
      const range: DayRange = queryRange(request.query);
      const viewer = viewerOf(request);
      const filter = await filterOf(request.query, viewer);
      const today = localDay(new Date(clock()));
      // Pages count from 1: page 2 of size 10 skips the first ten employees.
      const page = Number(request.query.page ?? 1);
      const size = Number(request.query.size ?? DEFAULT_PAGE_SIZE);
      const { rows, total } = await attendance.grid(range, filter, viewer, today, request.query.order ?? 'asc', page, size);
      // The days come from the range and not from the rows, so a page without employees still has
      // its columns.
      return { days: daysBetween(range.start, range.end), today, rows, total, page, size };
    },
  );

  app.get('/api/office/attendance/export', { schema: { querystring: EXPORT_QUERY, response: CSV_ANSWER } }, async (request, reply) => {
    const range: DayRange = queryRange(request.query);
    const viewer = viewerOf(request);
    // Awaited before the reply starts, so a refusal can still carry its own status; once the text
    // is flowing, a failure can only cut it short.
    const filter = await filterOf(request.query, viewer);
    const today = localDay(new Date(clock()));
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="attendance-${range.start}-to-${range.end}.csv"`)
      .send(Readable.from(exportText(attendance.exportRows(range, filter, viewer, today))));
  });
});
