import type { Services } from '../../services';
import { readDayEntries, type DayEntry } from '../../models/calendar_events';
import { dateTimeText, type DateTime } from '../../models/date_time';
import { readLeavesAnswer, type LeaveDayEntry } from '../../models/leave_answers';
import { isSuccess, parseJsonObject } from '../../utils/http';

/**
 * "?start=...&end=..." with the standard text forms, then the employee when one is chosen. The
 * blank of each value is percent-encoded when the address is formed; colons and "Z" stay.
 */
export function attendanceQuery(start: DateTime, end: DateTime, employeeId: number): string {
  const employee = employeeId === -1 ? '' : `&employee_id=${employeeId}`;
  return `?start=${dateTimeText(start)}&end=${dateTimeText(end)}${employee}`;
}

/** "?start=...&end=..."; `start` may already be in its text form. */
export function leavesQuery(start: DateTime | string, end: DateTime): string {
  return `?start=${typeof start === 'string' ? start : dateTimeText(start)}&end=${dateTimeText(end)}`;
}

/** The attendance days of a range, or undefined when the server refused. */
export async function fetchAttendances(services: Services, query: string): Promise<DayEntry[] | undefined> {
  const response = await services.api.get('/employees/attendances', { query });
  if (!isSuccess(response.status)) return undefined;
  return readDayEntries(parseJsonObject(response));
}

/** What a leave load found: a refusal, no leave in the range ("dates" []), or the leave days. */
export type LeavesLoad = { kind: 'refused' } | { kind: 'no-leaves' } | { kind: 'days'; days: LeaveDayEntry[] };

export async function fetchLeaves(services: Services, query: string): Promise<LeavesLoad> {
  const response = await services.api.get('/employees/leaves', { query });
  if (!isSuccess(response.status)) return { kind: 'refused' };
  const days = readLeavesAnswer(parseJsonObject(response));
  return days ? { kind: 'days', days } : { kind: 'no-leaves' };
}
