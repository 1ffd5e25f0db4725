import type { Employee, EmployeeChoices, EmployeePage, EmployeeQuery, EmployeeSort } from '../../../server/office/api';
import { messageOf, type OfficeClient } from '../api/office_client';
import { Notifier } from './notifier';

export type EmployeeFilters = Pick<EmployeeQuery, 'designation' | 'manager' | 'status'>;

export const PAGE_SIZE_CHOICES = [10, 25, 50, 100] as const;
const SEARCH_PAUSE_MS = 250;

interface TableQuery {
  search: string;
  filters: EmployeeFilters;
  sort: EmployeeSort;
  order: 'asc' | 'desc';
  page: number;
  size: number;
}

/**
 * The Employees screen's table: what is asked (search, filters, sort, page) and the page the
 * server answered. The server searches, filters, sorts and pages; an answer to a query that has
 * since changed is dropped.
 */
export class EmployeesTable extends Notifier {
  private query: TableQuery = { search: '', filters: {}, sort: 'name', order: 'asc', page: 1, size: 25 };
  private answer: EmployeePage | undefined;
  private options: EmployeeChoices | undefined;
  private failure: string | undefined;
  private loads = 0;
  private pending = false;
  private searchTimer: ReturnType<typeof setTimeout> | undefined;
  private lastNotice: string | undefined;
  private lastActionError: string | undefined;

  constructor(private readonly client: OfficeClient) {
    super();
  }

  get search(): string {
    return this.query.search;
  }
  get filters(): Readonly<EmployeeFilters> {
    return this.query.filters;
  }
  get sort(): EmployeeSort {
    return this.query.sort;
  }
  get order(): 'asc' | 'desc' {
    return this.query.order;
  }
  get page(): number {
    return this.query.page;
  }
  get size(): number {
    return this.query.size;
  }
  get rows(): readonly Employee[] {
    return this.answer?.rows ?? [];
  }
  /** Rows matching the search and filters, on every page; undefined before the first answer. */
  get total(): number | undefined {
    return this.answer?.total;
  }
  get pageCount(): number {
    return Math.max(1, Math.ceil((this.answer?.total ?? 0) / this.query.size));
  }
  get loading(): boolean {
    return this.pending;
  }
  get error(): string | undefined {
    return this.failure;
  }
  get choices(): EmployeeChoices | undefined {
    return this.options;
  }
  get mayChange(): boolean {
    return this.options?.may_change ?? false;
  }

  /** The first load: the filters' choices and the first page. */
  async open(): Promise<void> {
    try {
      this.options = await this.client.get<EmployeeChoices>('/employees/choices');
    } catch (error) {
      this.failure = messageOf(error);
    }
    await this.reload();
  }

  /** Typing in the search asks the server once the typing pauses. */
  setSearch(text: string): void {
    this.query = { ...this.query, search: text, page: 1 };
    this.notify();
    clearTimeout(this.searchTimer);
    this.searchTimer = setTimeout(() => void this.reload(), SEARCH_PAUSE_MS);
  }

  setFilter<K extends keyof EmployeeFilters>(key: K, value: EmployeeFilters[K] | ''): void {
    const filters = { ...this.query.filters };
    if (value === '' || value === undefined) delete filters[key];
    else filters[key] = value;
    this.change({ filters, page: 1 });
  }

  /** A column's sort: ascending first, then descending. */
  sortBy(column: EmployeeSort): void {
    const order = this.query.sort === column && this.query.order === 'asc' ? 'desc' : 'asc';
    this.change({ sort: column, order, page: 1 });
  }

  goToPage(page: number): void {
    this.change({ page: Math.min(Math.max(1, page), this.pageCount) });
  }

  setSize(size: number): void {
    this.change({ size, page: 1 });
  }

  /** Loads the page the query names again (after a change, or "Try again"). */
  async reload(): Promise<void> {
    clearTimeout(this.searchTimer);
    const load = ++this.loads;
    this.pending = true;
    this.notify();
    const { search, filters, sort, order, page, size } = this.query;
    try {
      const answer = await this.client.get<EmployeePage>('/employees', { search: search.trim(), ...filters, sort, order, page, size });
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

  /** What the last change did, said under the toolbar. */
  get notice(): string | undefined {
    return this.lastNotice;
  }

  /** A saved form's employee: said, and the page loaded again so the row shows where it now sorts. */
  saved(employee: Employee, added: boolean): void {
    this.lastNotice = added ? `${employee.name} is added.` : `${employee.name} is saved.`;
    void this.reload();
  }

  /** Why the last "Enable" was refused (asked from the row itself, so said above the table). */
  get actionError(): string | undefined {
    return this.lastActionError;
  }

  /** "Disable" or "Enable" the employee as the table shows them; gives back the server's refusal, if any. */
  async setDisabled(employee: Employee, disabled: boolean): Promise<string | undefined> {
    this.lastActionError = undefined;
    try {
      const changed = await this.client.send<Employee>('POST', `/employees/${employee.id}/${disabled ? 'disable' : 'enable'}`, {
        version: employee.version,
      });
      this.lastNotice = disabled ? `${changed.name} is disabled and signed out on every phone.` : `${changed.name} is enabled.`;
      void this.reload();
      return undefined;
    } catch (error) {
      const message = messageOf(error);
      if (!disabled) this.lastActionError = message;
      void this.reload();
      return message;
    }
  }

  /** "Set password": gives back the server's refusal, if any. */
  async setPassword(employee: Employee, password: string): Promise<string | undefined> {
    try {
      await this.client.send('POST', `/employees/${employee.id}/password`, { password });
      this.lastNotice = `The password of ${employee.name} is set. They sign in again on every phone.`;
      this.notify();
      return undefined;
    } catch (error) {
      return messageOf(error);
    }
  }

  private change(part: Partial<TableQuery>): void {
    this.query = { ...this.query, ...part };
    void this.reload();
  }
}
