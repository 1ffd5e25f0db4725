import type { Employee, EmployeeChoices, EmployeeQuery, EmployeeSort } from '../../../server/office/api';
import { messageOf, type OfficeClient } from '../api/office_client';
import { PagedTable } from './paged_table';

export type EmployeeFilters = Pick<EmployeeQuery, 'designation' | 'manager' | 'status'>;

/** The Employees screen's table, its filters' choices, and the changes made from its rows. */
export class EmployeesTable extends PagedTable<Employee, EmployeeSort, EmployeeFilters> {
  private options: EmployeeChoices | undefined;
  private lastNotice: string | undefined;
  private lastActionError: string | undefined;

  constructor(client: OfficeClient) {
    super(client, '/employees', 'name');
  }

  get choices(): EmployeeChoices | undefined {
    return this.options;
  }
  /** Whether the signed-in person may change people (administrators; managers only look). */
  get mayChange(): boolean {
    return this.options?.may_change ?? false;
  }
  /** What the last change did, said under the toolbar. */
  get notice(): string | undefined {
    return this.lastNotice;
  }
  /** Why the last "Enable" was refused (asked from the row itself, so said above the table). */
  get actionError(): string | undefined {
    return this.lastActionError;
  }

  /** The first load: the filters' choices and the first page. */
  async open(): Promise<void> {
    try {
      this.options = await this.client.get<EmployeeChoices>('/employees/choices');
    } catch (error) {
      this.failed(messageOf(error));
    }
    await this.reload();
  }

  /** A saved form's employee: said, and the page loaded again so the row shows where it now sorts. */
  saved(employee: Employee, added: boolean): void {
    this.lastNotice = added ? `${employee.name} is added.` : `${employee.name} is saved.`;
    void this.reload();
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
}
