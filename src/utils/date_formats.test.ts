import { describe, expect, it } from 'vitest';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { DatePatterns, formatDate } from './date_formats';

// Every pattern the app formats with, checked against the date library's formatter.
const PATTERNS = [...Object.values(DatePatterns), 'MMMM yyyy', 'EEEE d MMMM yyyy', 'MMM d, yyyy', 'E', 'EEEE', 'MM', 'yyyy'];

// Midnight, noon and the hours beside them, single-digit fields, every month and weekday, a leap day.
const DATES = [
  new Date(2024, 0, 1, 0, 0, 0),
  new Date(2024, 1, 29, 11, 59, 59),
  new Date(2024, 2, 3, 12, 0, 5),
  new Date(2024, 3, 9, 13, 7, 9),
  new Date(2025, 11, 31, 23, 59, 59),
  ...Array.from({ length: 12 }, (_, month) => new Date(2026, month, 10 + month, month * 2, month * 5, month)),
];

describe('formatDate', () => {
  it.each(PATTERNS)('formats "%s" as the date library does', (pattern) => {
    for (const date of DATES) expect(formatDate(date, pattern)).toBe(format(date, pattern, { locale: enUS }));
  });

  it.each(['yy', 'MMMMM', 'Q', 'dd.MM.yyyy HH:mm:ss SSS'])('refuses the unknown field in "%s"', (pattern) => {
    expect(() => formatDate(new Date(2024, 0, 1), pattern)).toThrow(/Unknown date field/);
  });
});
