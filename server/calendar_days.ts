// Day arithmetic on "yyyy-MM-dd" texts for the attendance history and the leaves, done in UTC so
// that no daylight-saving change can skip or repeat a day.
import { Type, type TString } from '@sinclair/typebox';
import { ClientError } from './http_errors.js';
import { requestPart, textFormat } from './schemas.js';
import { DAY_RANGE_TEXT, isCalendarDate, isDayInRange } from './validate.js';

const QUERY_DATE_TIME = /^(\d{4}-\d{2}-\d{2})(?:[ T]\d{2}:\d{2}:\d{2}(?:\.\d{1,6})?Z?)?$/;

/**
 * The longest range one calendar query may ask for: the calendars load one month at a time.
 */
export const MAX_CALENDAR_RANGE_DAYS = 31;

const DAY_MS = 86_400_000;

/** The day of a query value ("yyyy-MM-dd", optionally followed by a time), when it is one. */
function dayOfQueryValue(value: unknown): string | undefined {
  const match = typeof value === 'string' ? QUERY_DATE_TIME.exec(value) : null;
  return match?.[1];
}

/** Why a query value is not a day of the range the server takes. */
function queryDayRefusal(value: unknown, name: string): string {
  const day = dayOfQueryValue(value);
  if (!isCalendarDate(day)) return `The ${name} must be a date written yyyy-MM-dd, optionally with a time.`;
  return `The ${name} must be a day ${DAY_RANGE_TEXT}.`;
}

const QUERY_DAY_FORMAT = textFormat('kovena-query-day', (text) => isDayInRange(dayOfQueryValue(text)));

/**
 * A query member holding a day: "yyyy-MM-dd", optionally followed by a time as the app sends it
 * ("2024-05-01 00:00:00.000" or "2024-04-01 00:00:00.000Z"); the time is ignored.
 */
export const queryDayMember = (name: string): TString =>
  Type.String({ format: QUERY_DAY_FORMAT, refusal: (value: unknown) => queryDayRefusal(value, name) });

/** The query of a calendar load: its range, and whose calendar when not the caller's own. */
export const CALENDAR_QUERY = requestPart({
  start: queryDayMember('start'),
  end: queryDayMember('end'),
  employee_id: Type.Optional(Type.String({ pattern: '^(\\d{1,9})?$', refusal: 'The employee_id must be a whole number.' })),
});

const toUtc = (day: string) => new Date(`${day}T00:00:00Z`);
const fromUtc = (date: Date) => date.toISOString().slice(0, 10);

/** The day `count` days after `day` (before it when negative). */
export function addDays(day: string, count: number): string {
  const date = toUtc(day);
  date.setUTCDate(date.getUTCDate() + count);
  return fromUtc(date);
}

/** How many days `start` to `end` holds, both included; 0 when `end` is before `start`. */
export function daySpan(start: string, end: string): number {
  return Math.max(0, Math.round((toUtc(end).getTime() - toUtc(start).getTime()) / DAY_MS) + 1);
}

/**
 * Every day from `start` to `end`, both included; empty when `end` is before `start`. The days are
 * counted, not compared as texts, so the loop ends whatever the days are; callers bound the span.
 */
export function daysBetween(start: string, end: string): string[] {
  const count = daySpan(start, end);
  const days: string[] = [];
  for (let index = 0; index < count; index += 1) days.push(addDays(start, index));
  return days;
}

/**
 * The days of a range query (members checked by `queryDayMember`, as in `CALENDAR_QUERY`): in
 * order, and at most `maxDays` long (a month for the calendars).
 */
export function queryRange(query: { start: string; end: string }, maxDays = MAX_CALENDAR_RANGE_DAYS): { start: string; end: string } {
  const start = dayOfQueryValue(query.start) ?? query.start;
  const end = dayOfQueryValue(query.end) ?? query.end;
  if (end < start) throw new ClientError(422, 'The end must not be before the start.');
  if (daySpan(start, end) > maxDays) {
    throw new ClientError(422, `The range from start to end may span at most ${maxDays} days.`);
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
