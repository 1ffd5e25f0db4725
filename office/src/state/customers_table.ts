import type { Customer, CustomerChoices, CustomerQuery, CustomerSort } from '../../../server/office/api';
import { messageOf, officeAddress, type OfficeClient } from '../api/office_client';
import { PagedTable } from './paged_table';

export type CustomerFilters = Pick<CustomerQuery, 'type' | 'status'>;

/** The Customers screen's table, its choices, the export's address and the changes made from its rows. */
export class CustomersTable extends PagedTable<Customer, CustomerSort, CustomerFilters> {
  private options: CustomerChoices | undefined;
  private lastNotice: string | undefined;
  private lastActionError: string | undefined;

  constructor(client: OfficeClient) {
    super(client, '/customers', 'name');
  }

  get choices(): CustomerChoices | undefined {
    return this.options;
  }
  /** Whether the signed-in person may change customers (administrators; managers only look). */
  get mayChange(): boolean {
    return this.options?.may_change ?? false;
  }
  get notice(): string | undefined {
    return this.lastNotice;
  }
  /** Why the last "Reactivate" was refused (asked from the row itself, so said above the table). */
  get actionError(): string | undefined {
    return this.lastActionError;
  }
  /** "Export CSV": the customers of record the search and filters show, as a file. */
  get exportAddress(): string {
    return officeAddress('/customers/export', { search: this.search.trim(), ...this.filters });
  }
  get templateAddress(): string {
    return officeAddress('/customers/template');
  }

  /** The first load: the choices and the first page. */
  async open(): Promise<void> {
    await this.loadChoices();
    await this.reload();
  }

  /** A saved form's customer: said, and the page and the dealers loaded again. */
  saved(customer: Customer, added: boolean): void {
    this.lastNotice = added ? `${customer.name} is added.` : `${customer.name} is saved.`;
    void this.loadChoices();
    void this.reload();
  }

  /** An import's end: said, and the table loaded again. */
  imported(count: number): void {
    this.lastNotice = `${count.toLocaleString('en-US')} ${count === 1 ? 'customer is' : 'customers are'} imported.`;
    void this.loadChoices();
    void this.reload();
  }

  /** "Deactivate" or "Reactivate" the customer as the table shows it; gives back the server's refusal, if any. */
  async setDeactivated(customer: Customer, deactivated: boolean): Promise<string | undefined> {
    this.lastActionError = undefined;
    try {
      const changed = await this.client.send<Customer>('POST', `/customers/${customer.id}/${deactivated ? 'deactivate' : 'reactivate'}`, {
        version: customer.version,
      });
      this.lastNotice = deactivated
        ? `${changed.name} is deactivated: the phones no longer offer it after their next download.`
        : `${changed.name} is active again.`;
      void this.loadChoices();
      void this.reload();
      return undefined;
    } catch (error) {
      const message = messageOf(error);
      if (!deactivated) this.lastActionError = message;
      void this.reload();
      return message;
    }
  }

  private async loadChoices(): Promise<void> {
    try {
      this.options = await this.client.get<CustomerChoices>('/customers/choices');
      this.notify();
    } catch (error) {
      this.failed(messageOf(error));
    }
  }
}
