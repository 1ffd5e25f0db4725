/** The fixed date patterns of stored and sent values. */
export const DatePatterns = {
  /** Attendance record date. */
  date: 'yyyy-MM-dd',
  /** Attendance record time, 24-hour clock. */
  time: 'HH:mm:ss',
  /** Last-sync time, e.g. 03:45 PM. */
  workerTime: 'hh:mm a',
  /** Last-sync date. */
  workerDate: 'dd-MM-yyyy',
  /** When a visit took place: hour, minute and second without leading zeros. */
  visitedAt: 'yyyy-MM-dd H:m:s',
} as const;

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

const two = (n: number) => String(n).padStart(2, '0');

/** The name at `index` of a list the date gives a valid index for (a month 0–11, a weekday 0–6). */
function nameAt(names: readonly string[], index: number): string {
  const name = names[index];
  if (name === undefined) throw new RangeError(`No name at ${index}`);
  return name;
}

/** The fields the patterns take, in local time, named as in Unicode date patterns (English names). */
const FIELDS: Record<string, (date: Date) => string> = {
  yyyy: (d) => String(d.getFullYear()).padStart(4, '0'),
  MMMM: (d) => nameAt(MONTHS, d.getMonth()),
  MMM: (d) => nameAt(MONTHS, d.getMonth()).slice(0, 3),
  MM: (d) => two(d.getMonth() + 1),
  dd: (d) => two(d.getDate()),
  d: (d) => String(d.getDate()),
  EEEE: (d) => nameAt(WEEKDAYS, d.getDay()),
  E: (d) => nameAt(WEEKDAYS, d.getDay()).slice(0, 3),
  HH: (d) => two(d.getHours()),
  H: (d) => String(d.getHours()),
  hh: (d) => two(d.getHours() % 12 || 12),
  mm: (d) => two(d.getMinutes()),
  m: (d) => String(d.getMinutes()),
  ss: (d) => two(d.getSeconds()),
  s: (d) => String(d.getSeconds()),
  a: (d) => (d.getHours() < 12 ? 'AM' : 'PM'),
};

/**
 * Formats a date by a pattern of the fields above (runs of one letter); other characters stand
 * for themselves. A run of letters that is not a known field throws rather than print something
 * else. Written out instead of taken from a date library, whose formatter and locale would
 * weigh about a seventh of the code every start loads.
 */
export function formatDate(date: Date, pattern: string): string {
  return pattern.replace(/([a-zA-Z])\1*/g, (run) => {
    const field = FIELDS[run];
    if (!field) throw new Error(`Unknown date field "${run}" in "${pattern}"`);
    return field(date);
  });
}
