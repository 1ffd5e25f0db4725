import type { AttendanceRow } from '../../../server/office/api';
import type { OfficeClient } from '../api/office_client';
import { monthOf, monthRange, shiftMonth } from './months';
import { PagedTable } from './paged_table';

type Range = { start: string; end: string };

/** The Attendance screen's grid: one month of the employees in view, paged and searched by the server. */
export class AttendanceGrid extends PagedTable<AttendanceRow, 'name', Range> {
  private shownMonth: string;

  constructor(client: OfficeClient, today: Date) {
    super(client, '/attendance', 'name');
    this.shownMonth = monthOf(today);
  }

  get month(): string {
    return this.shownMonth;
  }

  /** The first load: the month of today. */
  open(): void {
    this.showMonth(this.shownMonth);
  }

  showMonth(month: string): void {
    this.shownMonth = month;
    this.setFilters(monthRange(month));
  }

  moveMonth(count: number): void {
    this.showMonth(shiftMonth(this.shownMonth, count));
  }

  /** The address of the month's CSV export, with the search shown: the browser downloads it as it streams. */
  get exportAddress(): string {
    const params = new URLSearchParams(monthRange(this.shownMonth));
    const search = this.search.trim();
    if (search) params.set('search', search);
    return `/api/office/attendance/export?${params.toString()}`;
  }
}
