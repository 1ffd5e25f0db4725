import { Type, type StringOptions, type TString } from '@sinclair/typebox';
import { characterCount, REASON_REQUIRED_MESSAGE, TEXT_LIMITS, type LimitedMember } from '../src/models/text_limits.js';
import { ClientError } from './http_errors.js';
import { textFormat, type Refusal } from './schemas.js';

/** What a route says of a JSON body that is not an object. */
export const NOT_AN_OBJECT = 'The request body must be a JSON object.';

// Every text limit lives with the app's models, so its forms refuse what this server would, and
// both count in characters (code points).
export { characterCount, REASON_REQUIRED_MESSAGE, TEXT_LIMITS, type LimitedMember };

export const PASSWORD_MIN_LENGTH = 4;
export const PASSWORD_MAX_LENGTH = TEXT_LIMITS.password;
/** What the login screen says of a password it will not send; the profile refuses such a password with it too. */
export const PASSWORD_REFUSED_MESSAGE = 'Please Enter Valid Password';

/** Why a value is not a text member within its limit: missing, not a text, or too long. */
export function textRefusal(key: LimitedMember, value: unknown): string {
  if (value === undefined || value === null) return `The ${key} field is required.`;
  if (typeof value !== 'string') return `The ${key} field must be a string.`;
  return `The ${key} field must be at most ${TEXT_LIMITS[key]} characters.`;
}

/**
 * The schema format of a text of at most `limit` characters. A schema's own `maxLength` counts
 * UTF-16 units, which would take an emoji for two characters.
 */
export function atMostCharacters(limit: number): string {
  return textFormat(`kovena-at-most-${limit}-characters`, (text) => characterCount(text) <= limit);
}

/** A required text member of a request schema, within its limit of `TEXT_LIMITS`. */
export function limitedText(key: LimitedMember): TString {
  const options: StringOptions & { refusal: Refusal } = {
    format: atMostCharacters(TEXT_LIMITS[key]),
    refusal: (value) => textRefusal(key, value),
  };
  return Type.String(options);
}

/** The text itself, or a 422 when it is longer than its member's limit. */
export function requireLength(value: string, key: LimitedMember): string {
  const max = TEXT_LIMITS[key];
  if (characterCount(value) > max) throw new ClientError(422, `The ${key} field must be at most ${max} characters.`);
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
  // setUTCFullYear, not Date.UTC: the latter reads years 0 to 99 as 1900 to 1999.
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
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

/** Schema formats of the checks above. */
export const DAY_IN_RANGE_FORMAT = textFormat('kovena-day-in-range', isDayInRange);
export const CLOCK_TIME_FORMAT = textFormat('kovena-clock-time', isClockTime);
