import { ChangeNotifier } from './change_notifier';
import type { Services } from './services';
import { Tables } from '../database/schema';
import type { Row } from '../platform/sqlite/port';

/** Attendance capture, the visit pictures and queue, and the lists read from the local database. */
export class DatabaseProvider extends ChangeNotifier {
  showClockIn = true;
  showClockOut = false;

  constructor(protected readonly services: Services) {
    super();
  }

  /** Every stored customer, in the table's order. */
  getCustomer(): Promise<Row[]> {
    return this.services.database.getRecords(Tables.customers);
  }

  /** Every stored customer type. */
  getTypes(): Promise<Row[]> {
    return this.services.database.getRecords(Tables.customerTypes);
  }

  /** Every stored visit purpose. */
  getVisitPurpose(): Promise<Row[]> {
    return this.services.database.getRecords(Tables.customerVisitPurposes);
  }
}
