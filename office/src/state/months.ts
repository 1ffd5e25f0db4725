// Months as the office's month views pick them: "yyyy-MM", counted in UTC so no clock change
// moves a day.

const pad = (n: number) => String(n).padStart(2, '0');

/** The month of a moment on the page's clock, "yyyy-MM". */
export function monthOf(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}`;
}

/** Whether a text is a month "yyyy-MM" (what a month field gives, or "" while it is being typed). */
export function isMonth(text: string): boolean {
  return /^\d{4}-(0[1-9]|1[0-2])$/.test(text);
}

const parts = (month: string) => month.split('-').map(Number) as [number, number];

/** The month `count` months after `month` (before it when negative). */
export function shiftMonth(month: string, count: number): string {
  const [year, number] = parts(month);
  const date = new Date(Date.UTC(year, number - 1 + count, 1));
  return `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}`;
}

/** The first and last day of a month, "yyyy-MM-dd". */
export function monthRange(month: string): { start: string; end: string } {
  const [year, number] = parts(month);
  const last = new Date(Date.UTC(year, number, 0)).getUTCDate();
  return { start: `${month}-01`, end: `${month}-${pad(last)}` };
}

/** Every day of a month, "yyyy-MM-dd". */
export function daysOfMonth(month: string): string[] {
  const last = Number(monthRange(month).end.slice(8));
  return Array.from({ length: last }, (_, i) => `${month}-${pad(i + 1)}`);
}

const MONTH_NAME = new Intl.DateTimeFormat('en', { month: 'long', year: 'numeric', timeZone: 'UTC' });
const WEEKDAY = new Intl.DateTimeFormat('en', { weekday: 'short', timeZone: 'UTC' });
const DAY = new Intl.DateTimeFormat('en', { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'UTC' });

const utc = (day: string) => new Date(`${day}T00:00:00Z`);

/** "March 2026". */
export const monthTitle = (month: string) => MONTH_NAME.format(utc(`${month}-01`));
/** "Mon". */
export const weekdayOf = (day: string) => WEEKDAY.format(utc(day));
/** "5 Mar 2026". */
export const dayTitle = (day: string) => DAY.format(utc(day));
/** Saturday or Sunday. */
export const isWeekend = (day: string) => [0, 6].includes(utc(day).getUTCDay());
