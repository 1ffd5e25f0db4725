import { ChangeNotifier } from './change_notifier';
import type { Services } from '../services';

/** Calendars, attendance history, leaves, leave requests and the employee list for pickers. */
export class CalendarProvider extends ChangeNotifier {
  constructor(protected readonly services: Services) {
    super();
  }
}
