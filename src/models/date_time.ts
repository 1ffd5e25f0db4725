/**
 * A date-time as the calendar queries send it: an instant and whether it is read in UTC or in local
 * time. The same instant gives a different text in each, and only a UTC value ends in "Z".
 */
export interface DateTime {
  readonly instant: Date;
  readonly isUtc: boolean;
}

/** Local midnight of a day; `monthIndex` and `day` are normalised (day 0 is the last of the month before). */
export function localDate(year: number, monthIndex: number, day: number): DateTime {
  return { instant: new Date(year, monthIndex, day), isUtc: false };
}

/** UTC midnight of a day, normalised like `localDate`. */
export function utcDate(year: number, monthIndex: number, day: number): DateTime {
  return { instant: new Date(Date.UTC(year, monthIndex, day)), isUtc: true };
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/**
 * The standard text form: yyyy-MM-dd HH:mm:ss.SSS, then three digits of microseconds when they are
 * not zero, then "Z" for a UTC value. For example 2024-05-01 00:00:00.000 and
 * 2024-04-01 00:00:00.000Z.
 */
export function dateTimeText(value: DateTime, microsecond = 0): string {
  const d = value.instant;
  const [year, month, day, hours, minutes, seconds, ms] = value.isUtc
    ? [
        d.getUTCFullYear(),
        d.getUTCMonth() + 1,
        d.getUTCDate(),
        d.getUTCHours(),
        d.getUTCMinutes(),
        d.getUTCSeconds(),
        d.getUTCMilliseconds(),
      ]
    : [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()];
  const micro = microsecond === 0 ? '' : pad(microsecond, 3);
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)} ${pad(hours, 2)}:${pad(minutes, 2)}:${pad(seconds, 2)}.${pad(ms, 3)}${micro}${value.isUtc ? 'Z' : ''}`;
}

/** UTC midnight of the calendar day (year, month, day) that `day` has in local time: the day key. */
export function utcMidnightOf(day: Date): Date {
  return new Date(Date.UTC(day.getFullYear(), day.getMonth(), day.getDate()));
}

/** A range of whole days (local midnights), `start` not after `end`. */
export interface DateRange {
  start: Date;
  end: Date;
}
