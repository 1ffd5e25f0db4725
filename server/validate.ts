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

/**
 * Longest accepted text of each member that is stored or hashed. The app sends an 11-digit
 * phone number and a small JSON description of the device.
 */
export const TEXT_LIMITS = {
  contact_number: 32,
  password: 128,
  device_name: 1024,
  avatar_file_name: 255,
  avatar_media_type: 127,
  // Push registration tokens are about 160 characters; a longer text is not one.
  device_token: 4096,
} as const;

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
