// Day arithmetic on "yyyy-MM-dd" texts for the attendance history and the leaves, done in UTC so
// that no daylight-saving change can skip or repeat a day.
import { ClientError } from './http_errors.js';
import { isCalendarDate } from './validate.js';

const QUERY_DATE_TIME = /^(\d{4}-\d{2}-\d{2})(?:[ T]\d{2}:\d{2}:\d{2}(?:\.\d{1,6})?Z?)?$/;

/** The longest range one calendar query may ask for. */
export const MAX_RANGE_DAYS = 400;

/**
 * The day of a query value: "yyyy-MM-dd", optionally followed by a time as the app sends it
 * ("2024-05-01 00:00:00.000" or "2024-04-01 00:00:00.000Z"). The time is ignored.
 */
export function queryDay(value: unknown, name: string): string {
  const match = typeof value === 'string' ? QUERY_DATE_TIME.exec(value) : null;
  if (!match || !isCalendarDate(match[1])) {
    throw new ClientError(422, `The ${name} must be a date written yyyy-MM-dd, optionally with a time.`);
  }
  return match[1];
}

const toUtc = (day: string) => new Date(`${day}T00:00:00Z`);
const fromUtc = (date: Date) => date.toISOString().slice(0, 10);

/** The day `count` days after `day` (before it when negative). */
export function addDays(day: string, count: number): string {
  const date = toUtc(day);
  date.setUTCDate(date.getUTCDate() + count);
  return fromUtc(date);
}

/** Every day from `start` to `end`, both included; empty when `end` is before `start`. */
export function daysBetween(start: string, end: string): string[] {
  const days: string[] = [];
  for (let day = start; day <= end; day = addDays(day, 1)) days.push(day);
  return days;
}

/** The checked range of a calendar query. */
export function queryRange(query: Record<string, unknown>): { start: string; end: string } {
  const start = queryDay(query['start'], 'start');
  const end = queryDay(query['end'], 'end');
  if (end >= start && daysBetween(start, end).length > MAX_RANGE_DAYS) {
    throw new ClientError(422, `A range may span at most ${MAX_RANGE_DAYS} days.`);
  }
  return { start, end };
}

/** Saturday or Sunday. */
export function isWeekend(day: string): boolean {
  const weekday = toUtc(day).getUTCDay();
  return weekday === 0 || weekday === 6;
}

/** The server's own date (local time), "yyyy-MM-dd". */
export function localDay(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** "HH:mm:ss" on a 24-hour clock as "hh:mm a", e.g. 18:10:05 → 06:10 PM. */
export function twelveHourTime(time: string): string {
  const [hours, minutes] = time.split(':').map(Number) as [number, number];
  const hour = hours % 12 === 0 ? 12 : hours % 12;
  return `${String(hour).padStart(2, '0')}:${String(minutes).padStart(2, '0')} ${hours < 12 ? 'AM' : 'PM'}`;
}
