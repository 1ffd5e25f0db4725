import type { LeaveMonth, LeaveRequestRow, LeaveSort, LeaveState } from '../../../server/office/api';
import { messageOf, type OfficeClient } from '../api/office_client';
import { dayTitle, monthOf, monthRange, shiftMonth } from './months';
import { Notifier } from './notifier';
import { PagedTable } from './paged_table';

type LeaveFilters = { start: string; end: string; state?: LeaveState };

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** "Bilal Ahmed, 10 Mar 2026 to 12 Mar 2026". */
export const leaveTitle = (row: LeaveRequestRow) =>
  row.start_date === row.end_date
    ? `${row.employee.name}, ${dayTitle(row.start_date)}`
    : `${row.employee.name}, ${dayTitle(row.start_date)} to ${dayTitle(row.end_date)}`;

/** The Leaves screen's table: the requests reaching into a range, filtered and paged by the server, and the decisions made from it. */
export class LeaveRequests extends PagedTable<LeaveRequestRow, LeaveSort, LeaveFilters> {
  private lastNotice: string | undefined;
  private readonly initial: { start: string; end: string };

  constructor(
    client: OfficeClient,
    today: Date,
    /** Told after every decision, so the month view shows it. */
    private readonly onDecided: () => void,
  ) {
    super(client, '/leaves', 'start');
    this.initial = monthRange(monthOf(today));
  }

  get notice(): string | undefined {
    return this.lastNotice;
  }
  get start(): string {
    return this.filters.start ?? this.initial.start;
  }
  get end(): string {
    return this.filters.end ?? this.initial.end;
  }

  /** The first load: the requests of this month. */
  open(): void {
    this.setFilters(this.initial);
  }

  /** A new start or end ("" while a date field is being typed in is not asked). */
  setRange(start: string, end: string): void {
    if (DAY.test(start) && DAY.test(end)) this.setFilters({ start, end });
  }

  setState(state: LeaveState | ''): void {
    this.setFilter('state', state);
  }

  approve(row: LeaveRequestRow): Promise<string | undefined> {
    return this.decide(row, 'approve', undefined, `The leave of ${leaveTitle(row)} is approved.`);
  }

  reject(row: LeaveRequestRow, reason: string): Promise<string | undefined> {
    return this.decide(row, 'reject', { reason }, `The leave of ${leaveTitle(row)} is rejected.`);
  }

  /** Sends a decision; gives back the server's refusal, if any. Either way the page is loaded again, so it shows the request's state. */
  private async decide(row: LeaveRequestRow, action: 'approve' | 'reject', body: unknown, done: string): Promise<string | undefined> {
    try {
      await this.client.send<LeaveRequestRow>('POST', `/leaves/${row.id}/${action}`, body);
      this.lastNotice = done;
      return undefined;
    } catch (error) {
      return messageOf(error);
    } finally {
      this.onDecided();
      void this.reload();
    }
  }
}

/** Who is on leave in a month: the employees in view with a waiting or approved leave in it. */
export class LeaveMonthView extends Notifier {
  private shown: string;
  private answer: LeaveMonth | undefined;
  private failure: string | undefined;
  private pending = false;
  private loads = 0;

  constructor(
    private readonly client: OfficeClient,
    today: Date,
  ) {
    super();
    this.shown = monthOf(today);
  }

  get month(): string {
    return this.shown;
  }
  get rows(): LeaveMonth['rows'] {
    return this.answer?.rows ?? [];
  }
  get loaded(): boolean {
    return this.answer !== undefined;
  }
  get loading(): boolean {
    return this.pending;
  }
  get error(): string | undefined {
    return this.failure;
  }

  showMonth(month: string): void {
    this.shown = month;
    void this.reload();
  }

  moveMonth(count: number): void {
    this.showMonth(shiftMonth(this.shown, count));
  }

  async reload(): Promise<void> {
    const load = ++this.loads;
    this.pending = true;
    this.notify();
    try {
      const answer = await this.client.get<LeaveMonth>('/leaves/month', monthRange(this.shown));
      if (load !== this.loads) return;
      this.answer = answer;
      this.failure = undefined;
    } catch (error) {
      if (load !== this.loads) return;
      this.failure = messageOf(error);
    }
    this.pending = false;
    this.notify();
  }
}
