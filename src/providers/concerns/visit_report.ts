import type { Services } from '../../services';
import { DailyVisitReportData } from '../../models/daily_visit_report_data';
import { objectListMember } from '../../models/decoding';
import { isSuccess, parseJsonObject } from '../../utils/http';
import { DatePatterns, formatDate } from '../../utils/date_formats';

/** A chosen range of local calendar days. */
export interface DayRange {
  start: Date;
  end: Date;
}

/** The colours of the report's date-range picker, as CSS colour texts. */
export interface PickerScheme {
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  error: string;
  onError: string;
  background: string;
  onBackground: string;
  surface: string;
  onSurface: string;
}

export const REPORT_PICKER_SCHEME: PickerScheme = {
  primary: '#009952',
  onPrimary: '#ffffff',
  secondary: '#03dac6',
  onSecondary: '#000000',
  error: '#b00020',
  onError: '#ffffff',
  background: '#ffffff',
  onBackground: '#000000',
  surface: '#ffffff',
  onSurface: '#009952',
};

/**
 * What the report's range picker opens with: its limits and colours, no preselected range. Saving or
 * cancelling settles `chosen` once; later calls are ignored.
 */
export interface ReportRangeRequest {
  first: Date;
  last: Date;
  scheme: PickerScheme;
  /** The chosen range, or undefined when the picker was cancelled. */
  chosen: Promise<DayRange | undefined>;
  save: (range: DayRange) => void;
  cancel: () => void;
}

const VISITED_AT_FILTER = '?filter[0][field]=cv.visited_at&filter[0][type]=dates&filter[0][value]=';

/** "yyyy-MM-dd to yyyy-MM-dd". */
export function rangeText({ start, end }: DayRange): string {
  return `${formatDate(start, DatePatterns.date)} to ${formatDate(end, DatePatterns.date)}`;
}

/** The report's query; -1 (the user themself) adds no employee. Percent-encoding happens with the address. */
export function reportQuery(range: DayRange, employeeId: number): string {
  const query = VISITED_AT_FILTER + rangeText(range);
  return employeeId === -1 ? query : `${query}&employee_id=${employeeId}`;
}

/** Asks the server for the visits of a range, in the order of its "data" list; undefined on any status but 200. */
export async function fetchVisitReport(
  services: Services,
  range: DayRange,
  employeeId: number,
): Promise<DailyVisitReportData[] | undefined> {
  const response = await services.api.get('/customers/visits/list', { query: reportQuery(range, employeeId) });
  if (!isSuccess(response.status)) return undefined;
  return objectListMember(parseJsonObject(response), 'data').map((row) => DailyVisitReportData.fromJson(row));
}
