import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';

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

export function formatDate(date: Date, pattern: string): string {
  return format(date, pattern, { locale: enUS });
}
