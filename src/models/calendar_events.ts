import { AnswerFormatError, isObject } from './decoding';
import { textForm } from './json_text';

/** View format of the calendars: the whole month, two weeks or one week. */
export type CalendarFormat = 'month' | 'twoWeeks' | 'week';

/**
 * One attendance entry of a day. `dateText` is the server's day key followed by
 * " 00:00:00.000Z"; `title` is the text its marker shows.
 */
export class Event {
  constructor(
    readonly dateText: string,
    readonly title: string,
  ) {}
}

/**
 * One leave entry of a day; the fields of `Event`, then the state of each of the day's leaves
 * ("Pending", "Approved", "Rejected"), in the order of `title`'s lines, when the server gave them.
 */
export class LeaveEvent {
  constructor(
    readonly dateText: string,
    readonly title: string,
    readonly states: readonly string[] = [],
  ) {}

  /** `title`, a blank, then `dateText`. */
  toString(): string {
    return `${this.title} ${this.dateText}`;
  }
}

/**
 * The text a day's marker shows for a server value: its text form without "[" and "]", each ","
 * turned into a line break. A list of 09:02 AM and 06:10 PM gives "09:02 AM\n 06:10 PM".
 */
export function displayText(value: unknown): string {
  return textForm(value).replace(/[[\]]/g, '').replace(/,/g, '\n');
}

const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The UTC midnight instant a server day key "yyyy-MM-dd" stands for; throws for anything else. */
export function dayOfKey(key: string): Date {
  const match = DAY_KEY.exec(key);
  const [year, month, day] = (match?.slice(1) ?? []).map(Number) as [number, number, number];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (!match || date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) {
    throw new AnswerFormatError(`"${key}" is not a day written yyyy-MM-dd`);
  }
  return date;
}

/** A decoded day of a calendar answer. */
export interface DayEntry {
  /** UTC midnight of the day, in milliseconds: the key of the day maps. */
  day: number;
  dateText: string;
  title: string;
}

/**
 * Reads a calendar answer object (day key → the day's value) in the body's order; throws
 * `AnswerFormatError` when it is not an object or a key is not a day.
 */
export function readDayEntries(value: unknown): DayEntry[] {
  if (!isObject(value)) throw new AnswerFormatError('The days are not an object');
  return Object.entries(value).map(([key, item]) => ({
    day: dayOfKey(key).getTime(),
    dateText: `${key} 00:00:00.000Z`,
    title: displayText(item),
  }));
}
