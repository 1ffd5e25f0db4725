import type { AuditChoices, AuditEntry, AuditQuery } from '../../../server/office/api';
import { messageOf, type OfficeClient } from '../api/office_client';
import { PagedTable } from './paged_table';

export type AuditFilters = Pick<AuditQuery, 'person' | 'action' | 'from' | 'to'>;

/** The Audit log screen's table (newest first), its filters and their choices. */
export class AuditTable extends PagedTable<AuditEntry, 'at', AuditFilters> {
  private options: AuditChoices | undefined;

  constructor(client: OfficeClient) {
    super(client, '/audit', 'at', 'desc');
  }

  get choices(): AuditChoices | undefined {
    return this.options;
  }

  /** The first load: the filters' choices and the first page. */
  async open(): Promise<void> {
    try {
      this.options = await this.client.get<AuditChoices>('/audit/choices');
    } catch (error) {
      this.failed(messageOf(error));
      return;
    }
    await this.reload();
  }
}
