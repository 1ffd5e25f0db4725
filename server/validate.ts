import { TEXT_LIMITS } from '../src/models/text_limits.js';
import { ClientError } from './http_errors.js';

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The body as an object, or a 422 naming what is wrong. */
export function requireObject(body: unknown): JsonObject {
  if (!isObject(body)) throw new ClientError(422, 'The request body must be a JSON object.');
  return body;
}

// The limits live with the app's models, so its forms refuse what this server would.
export { TEXT_LIMITS };

export const PASSWORD_MIN_LENGTH = 4;
export const PASSWORD_MAX_LENGTH = TEXT_LIMITS.password;
/** What the login screen says of a password it will not send; the profile refuses such a password with it too. */
export const PASSWORD_REFUSED_MESSAGE = 'Please Enter Valid Password';

export function requireString(body: JsonObject, key: keyof typeof TEXT_LIMITS): string {
  const value = body[key];
  if (value === undefined || value === null) throw new ClientError(422, `The ${key} field is required.`);
  if (typeof value !== 'string') throw new ClientError(422, `The ${key} field must be a string.`);
  return requireLength(value, key);
}

/** The text itself, or a 422 when it is longer than its member's limit. */
export function requireLength(value: string, key: keyof typeof TEXT_LIMITS): string {
  const max = TEXT_LIMITS[key];
  if (value.length > max) throw new ClientError(422, `The ${key} field must be at most ${max} characters.`);
  return value;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^(\d{2}):(\d{2}):(\d{2})$/;

/** "yyyy-MM-dd" naming a day that exists (no 2024-02-30). */
export function isCalendarDate(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const match = DATE.exec(text);
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number) as [number, number, number];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/**
 * The years a stored or queried day may lie in. The app only ever offers days around today; a
 * day outside these years is a faulty clock or a forged request, and years past 9999 would not
 * even sort as texts.
 */
export const FIRST_YEAR = 1900;
export const LAST_YEAR = 2100;
/** "from 1900-01-01 to 2100-12-31", for refusals. */
export const DAY_RANGE_TEXT = `from ${FIRST_YEAR}-01-01 to ${LAST_YEAR}-12-31`;

/** A real day "yyyy-MM-dd" within `FIRST_YEAR` to `LAST_YEAR`. */
export function isDayInRange(text: unknown): text is string {
  if (!isCalendarDate(text)) return false;
  const year = Number(text.slice(0, 4));
  return year >= FIRST_YEAR && year <= LAST_YEAR;
}

/** "HH:mm:ss" on a 24-hour clock. */
export function isClockTime(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const match = TIME.exec(text);
  if (!match) return false;
  const [hours, minutes, seconds] = match.slice(1).map(Number) as [number, number, number];
  return hours < 24 && minutes < 60 && seconds < 60;
}

export function isCoordinate(value: unknown, limit: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;
}
