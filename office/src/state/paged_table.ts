import { messageOf, type OfficeClient } from '../api/office_client';
import { PAGE_SIZES } from '../../../server/office/texts';
import { Notifier } from './notifier';

export const PAGE_SIZE_CHOICES = PAGE_SIZES.map(Number);

const SEARCH_PAUSE_MS = 250;

/** A page of a table as the office's API answers it (`EMPLOYEE_PAGE` and the like). */
export interface TablePage<Row> {
  rows: Row[];
  total: number;
  page: number;
  size: number;
}

interface TableQuery<Sort, Filters> {
  search: string;
  filters: Filters;
  sort: Sort;
  order: 'asc' | 'desc';
  page: number;
  size: number;
}

/**
 * A table the server searches, filters, sorts and pages: what is asked and the page the server
 * answered. Typing in the search asks once the typing pauses; an answer to a query that has
 * changed since is dropped. Each screen's table extends it with its own operations.
 */
export class PagedTable<Row, Sort extends string, Filters extends Partial<Record<string, string>>> extends Notifier {
  private query: TableQuery<Sort, Filters>;
  private answer: TablePage<Row> | undefined;
  private failure: string | undefined;
  private loads = 0;
  private pending = false;
  private searchTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    protected readonly client: OfficeClient,
    /** The table's address under /api/office ("/employees"). */
    private readonly path: string,
    defaultSort: Sort,
    defaultOrder: 'asc' | 'desc' = 'asc',
  ) {
    super();
    this.query = { search: '', filters: {} as Filters, sort: defaultSort, order: defaultOrder, page: 1, size: 25 };
  }

  get search(): string {
    return this.query.search;
  }
  get filters(): Readonly<Filters> {
    return this.query.filters;
  }
  get sort(): Sort {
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
  get rows(): readonly Row[] {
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
  /** Why the last load failed; nothing once a load succeeds. */
  get error(): string | undefined {
    return this.failure;
  }

  setSearch(text: string): void {
    this.query = { ...this.query, search: text, page: 1 };
    this.notify();
    clearTimeout(this.searchTimer);
    this.searchTimer = setTimeout(() => void this.reload(), SEARCH_PAUSE_MS);
  }

  setFilter<K extends keyof Filters>(key: K, value: Filters[K] | ''): void {
    const filters = { ...this.query.filters };
    if (value === '' || value === undefined) delete filters[key];
    else filters[key] = value;
    this.change({ filters, page: 1 });
  }

  /** Several filters at once (a range's start and end), asked in one load. */
  protected setFilters(part: Partial<Filters>): void {
    this.change({ filters: { ...this.query.filters, ...part }, page: 1 });
  }

  /** A column's sort: ascending first, then descending. */
  sortBy(column: Sort): void {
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
      const answer = await this.client.get<TablePage<Row>>(this.path, { search: search.trim(), ...filters, sort, order, page, size });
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

  /** All the filters, and the order (a screen's first query), loaded as one query. */
  protected replaceFilters(filters: Filters, order: 'asc' | 'desc' = this.query.order): void {
    this.change({ filters, order, page: 1 });
  }

  /** A failure of something else than the load (the table's own choices), said where the load's is. */
  protected failed(message: string): void {
    this.failure = message;
    this.notify();
  }

  private change(part: Partial<TableQuery<Sort, Filters>>): void {
    this.query = { ...this.query, ...part };
    void this.reload();
  }
}
