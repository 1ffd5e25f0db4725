/**
 * The state of the screen "Waiting to be sent", one per opening: every record not yet on the server in
 * the order the sends take it, with the outcome of its last attempt; "Send now", a visit's details, and
 * letting go of a record the server refused for its content. It follows the records signal, so the list
 * changes while a send runs in this context or in the service worker.
 */
import type { Services } from '../services';
import { ChangeNotifier } from './change_notifier';
import { sendQueuedVisitsOrRegister, sendWaitingAttendanceOrRegister, UploadLocks } from './uploads';
import { registerWaitingSends } from './send_registrations';
import { underWaitDialog } from './wait_dialog';
import { NO_INTERNET_MESSAGE, recordsWaitingMessage } from './concerns/messages';
import { AttendanceAction } from '../models/attendance_action';
import type { DailyVisitReportData } from '../models/daily_visit_report_data';
import { isRefusedForContent, SendKind } from '../models/send_attempt';
import type { WaitingRecord } from '../database/sql_database_helper';

export type { WaitingRecord };
import { Tables } from '../database/schema';
import { isConnectedKind } from '../platform/connectivity/port';
import type { IdAndName } from '../models/master_data';
import type { ScreenContext } from '../utils/screen_context';
import { Utils } from '../utils/utils';

export const WAITING_SCREEN_TITLE = 'Waiting to be sent';
export const EVERYTHING_SENT = 'Everything has been sent.';
export const REMOVE_TITLE = 'Remove this record?';

/** The kind of a waiting record as the list names it. */
export function recordKindLabel(record: WaitingRecord): 'Clock-In' | 'Clock-Out' | 'Visit' {
  if (record.kind === SendKind.visit) return 'Visit';
  return record.action === AttendanceAction.clockIn ? 'Clock-In' : 'Clock-Out';
}

/** When the record was taken, as "yyyy-MM-dd HH:mm:ss" (a visit's stored time has no leading zeros). */
export function takenAt(record: WaitingRecord): string {
  if (record.time !== undefined) return `${record.date} ${record.time}`;
  const match = /^(\d{4}-\d{2}-\d{2}) (\d{1,2}):(\d{1,2}):(\d{1,2})$/.exec(record.date);
  if (!match) return record.date;
  const [, day, hour, minute, second] = match;
  return `${day} ${[hour, minute, second].map((part = '') => part.padStart(2, '0')).join(':')}`;
}

/** The confirmation's text: what is lost, the customer named for a visit. */
export function removeWarning(record: WaitingRecord): string {
  const what =
    record.kind === SendKind.visit
      ? `This visit${record.customer ? ` to ${record.customer}` : ''} of ${takenAt(record)}`
      : `This ${recordKindLabel(record)} of ${takenAt(record)}`;
  return `${what} has not reached the server. Removing it deletes it from this phone: it will be lost.`;
}

/** Whether the row offers "Remove": its last attempt was refused by the server for the record's content. */
export function canRemove(record: WaitingRecord): boolean {
  return isRefusedForContent(record.lastAttempt);
}

/** A queued visit as the report's details sheet shows it, with its two pictures' bytes. */
export interface WaitingVisitDetails {
  visit: DailyVisitReportData;
  locationPicture?: Uint8Array;
  businessCardPicture?: Uint8Array;
}

function filled(value: string | undefined): string | undefined {
  const text = value?.trim();
  return text === undefined || text === '' ? undefined : text;
}

export class WaitingRecordsState extends ChangeNotifier {
  private _records?: readonly WaitingRecord[];
  private readonly stopListening: () => void;
  /** The read under way, which ends after the last read asked for while it ran. */
  private reading?: Promise<void>;
  private readAgain = false;
  private disposed = false;

  constructor(private readonly services: Services) {
    super();
    this.stopListening = services.recordEvents.listen(() => void this.load());
  }

  /** Every waiting record in send order; undefined until the first read. */
  get records(): readonly WaitingRecord[] | undefined {
    return this._records;
  }

  dispose(): void {
    this.disposed = true;
    this.stopListening();
  }

  /**
   * Reads the list. A call while a read runs is answered by one more read after it (however many calls
   * came meanwhile), and resolves once that read is done, so a send's many signals cost a few reads.
   */
  load(): Promise<void> {
    if (this.reading) {
      this.readAgain = true;
      return this.reading;
    }
    const reading = (async () => {
      do {
        this.readAgain = false;
        try {
          const records = await this.services.database.getWaitingRecords();
          if (this.disposed) return;
          this._records = records;
          this.notifyListeners();
        } catch (error) {
          this.services.log.warn('Reading the waiting records failed', error);
        }
      } while (this.readAgain);
    })();
    this.reading = reading.finally(() => (this.reading = undefined));
    return this.reading;
  }

  /**
   * Sends everything that waits, clock-ins, clock-outs, then visits, through the same locked loops as
   * SYNC and the background runs, under the wait dialog. Offline it says so and sends nothing. A send
   * that ends early leaves the list to say why; whatever is left waiting keeps its background send, and
   * the user is told how many wait.
   */
  async sendNow(screen: ScreenContext): Promise<void> {
    const { connectivity, database } = this.services;
    let connected = false;
    try {
      connected = isConnectedKind(await connectivity.checkConnectivity());
    } catch {
      connected = false;
    }
    if (!connected) {
      Utils.flushBarErrorMessage(NO_INTERNET_MESSAGE, screen);
      return;
    }
    await underWaitDialog(
      screen,
      screen.showProgressDialog(),
      async () => {
        try {
          await sendWaitingAttendanceOrRegister(this.services, AttendanceAction.clockIn);
          await sendWaitingAttendanceOrRegister(this.services, AttendanceAction.clockOut);
          await sendQueuedVisitsOrRegister(this.services, screen);
        } catch (error) {
          this.services.log.warn('Send now ended early', error);
          await registerWaitingSends(this.services).catch((e: unknown) =>
            this.services.log.warn('Registering the background sends failed', e),
          );
        }
        await this.load();
        const count = await database.countUnsent();
        return count > 0 ? { error: recordsWaitingMessage(count) } : {};
      },
      (error) => {
        this.services.log.warn('Send now failed', error);
        return {};
      },
    );
  }

  /**
   * Lets a waiting record go for good, with its last attempt, under its queue's send lock (never while
   * it is in flight), and only while its last outcome is still a refusal for its content. False when
   * it was not removed; a failure is logged and leaves the record in the list.
   */
  async remove(record: WaitingRecord): Promise<boolean> {
    const { locks, database } = this.services;
    const lock = record.kind === SendKind.visit ? UploadLocks.visits : UploadLocks.attendance;
    let removed = false;
    try {
      removed = await locks.withLock(lock, async () => {
        const current = (await database.getWaitingRecords()).find((r) => r.kind === record.kind && r.id === record.id);
        if (!current || !canRemove(current)) return false;
        return (await database.removeWaitingRecord(record.kind, record.id)) > 0;
      });
    } catch (error) {
      this.services.log.warn('Removing the waiting record failed', error);
    }
    if (removed) this.services.recordEvents.post(record.kind === SendKind.visit ? 'visits' : 'attendance');
    await this.load();
    return removed;
  }

  /** A queued visit's values and both pictures, read from the local database; undefined once it has left the queue or when it cannot be read (logged). */
  async visitDetails(id: number): Promise<WaitingVisitDetails | undefined> {
    try {
      return await this.readVisitDetails(id);
    } catch (error) {
      this.services.log.warn('Reading the visit failed', error);
      return undefined;
    }
  }

  private async readVisitDetails(id: number): Promise<WaitingVisitDetails | undefined> {
    const { database } = this.services;
    const queued = await database.getDailyVisit(id);
    if (!queued) return undefined;
    const customerId = queued.customer_id ?? 0;
    const [customers, types, purposes] = await Promise.all([
      customerId !== 0 ? database.getRecords(Tables.customers) : Promise.resolve([]),
      database.getRecords(Tables.customerTypes),
      database.getRecords(Tables.customerVisitPurposes),
    ]);
    const customer = customers.find((c) => c.id === customerId);
    const typeId = customer ? customer.customer_type_id : queued.type_id;
    const nameOf = (rows: readonly IdAndName[], key: number | undefined) => filled(rows.find((r) => r.id === key)?.name);
    const visit: DailyVisitReportData = {
      id,
      customer: filled(customer ? customer.name : queued.name),
      visitedAt: queued.visited_at,
      remarks: filled(queued.remarks),
      customerVisitPurpose: nameOf(purposes, queued.visit_purpose_id),
      customerType: nameOf(types, typeId),
      contactPerson: filled(customer ? customer.contact_person : queued.contact_person),
      contactNumber: filled(customer ? customer.contact_number : queued.contact_number),
      address: filled(customer ? customer.address : queued.address),
      latitude: String(queued.latitude),
      longitude: String(queued.longitude),
    };
    const picture = (bytes: Uint8Array | undefined) => (bytes && bytes.length > 0 ? bytes : undefined);
    return { visit, locationPicture: picture(queued.location_image), businessCardPicture: picture(queued.business_card_image) };
  }
}
