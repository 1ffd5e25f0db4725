import { ChangeNotifier } from './change_notifier';
import type { Services } from '../services';
import { sendQueuedVisitsOrRegister, sendWaitingAttendanceOrRegister } from './uploads';
import { registerStampSend, registerVisitSend } from './send_registrations';
import { Tables } from '../database/schema';
import { AttendanceAction, type AttendanceActionValue } from '../models/attendance_action';
import { isConnected, locationAllowed } from './device_checks';
import { isConnectedKind } from '../platform/connectivity/port';
import { NotAnImageError, type ImageSource, type PickedImage } from '../platform/image_picker/port';
import { PictureKind, type PictureKindValue, type VisitValues } from '../models/visit_values';
import type { AttendanceRecord } from '../models/attendance_record';
import type { Customer, CustomerType, VisitPurpose } from '../models/master_data';
import type { DailyVisitRecord } from '../models/queued_visit';
import { DatePatterns, formatDate } from '../utils/date_formats';
import { PrefKeys } from '../utils/pref_keys';
import type { DialogHandle, ScreenContext } from '../utils/screen_context';
import { Utils } from '../utils/utils';
import { underWaitDialog } from './wait_dialog';

export const NO_POSITION_MESSAGE = 'Your location could not be found. Please try again in the open.';
export const NOT_SAVED_MESSAGE = 'Your attendance could not be saved. Please try again.';
export const FETCHING_MASTER_DATA_MESSAGE = 'Please Wait, While Fetching Data From Server.';
export const ATTENDANCE_FIRST_MESSAGE = 'Please mark your attendance first before adding a visit.';
export const VISIT_SAVED_MESSAGE = 'Visit saved, \n make sure you are connected to internet to add customer visit sucessfully!';
export const PICTURES_UNREADABLE_MESSAGE = 'The pictures could not be read. Please choose them again.';
export const VISIT_NOT_SAVED_MESSAGE = 'Your visit could not be saved. Please try again.';
/** Said when today's records cannot be read from the phone (a row of another shape, a database error). */
export const TODAY_NOT_READ_MESSAGE = "Today's attendance could not be read.";
export const VISIT_CHOICES_NOT_READ_MESSAGE = 'The visit form could not be opened: its choices could not be read.';
export const VISIT_FORM_ATTENDANCE_NOT_READ_MESSAGE = "The visit form could not be opened: today's attendance could not be read.";
export const VISIT_FORM_SETTING_NOT_READ_MESSAGE = 'The visit form could not be opened: the settings could not be read.';
/** How a pick for a picture slot ended. */
export type PictureOutcome = 'taken' | 'cancelled' | 'notAnImage' | 'failed';
/** Compression quality (percent) of visit pictures. */
export const VISIT_IMAGE_QUALITY = 10;

/** Today's list before the first load: always the same array, so screens that select it see no change. */
const NO_RECORDS: readonly AttendanceRecord[] = [];

/** Attendance capture, the visit pictures and queue, and the lists read from the local database. */
export class DatabaseProvider extends ChangeNotifier {
  private _showClockIn = true;
  private _showClockOut = false;
  private _todayLoaded = false;
  private _list?: AttendanceRecord[];
  private _todayUnread = false;
  /** Bumped by every load and stamp, so a slow load never overwrites a newer stamp's state. */
  private generation = 0;

  private _locationPicture?: PickedImage;
  private _businessCardPicture?: PickedImage;
  private _waitingToBeSent = 0;
  private countGeneration = 0;
  private readonly stopListening: () => void;
  private readonly stopFollowingNetwork: () => void;
  private _addressRound = 0;
  /** Whether a re-read for the records signal runs, and whether another signal came meanwhile. */
  private rereading = false;
  private rereadAgain = false;

  constructor(protected readonly services: Services) {
    super();
    // A send in any context (a background run in the service worker among them) changed records.
    // A kept outcome ('attempts') changes nothing the Dashboard shows.
    this.stopListening = services.recordEvents.listen((change) => {
      if (change === 'visits') this.announceQueuedVisits();
      else if (change === 'attendance') void this.onRecordsChanged();
    });
    // Addresses not found while offline are looked up again once a network is back.
    this.stopFollowingNetwork = services.connectivity.onChange((kind) => {
      if (!isConnectedKind(kind)) return;
      this._addressRound += 1;
      this.notifyListeners();
    });
  }

  /** Whether the Dashboard offers Clock In: today has no records. */
  get showClockIn(): boolean {
    return this._showClockIn;
  }

  /** Whether the Dashboard offers Clock-out: today has records. */
  get showClockOut(): boolean {
    return this._showClockOut;
  }

  /**
   * False until today's records have been read (or a stamp taken): until then the Dashboard offers
   * neither Clock In nor Clock-out, so a day that has records never offers a second clock-in.
   */
  get todayLoaded(): boolean {
    return this._todayLoaded;
  }

  /** The visit's location picture slot; emptied when the visit form opens. */
  get locationPicture(): PickedImage | undefined {
    return this._locationPicture;
  }

  /** The visit's business card picture slot; emptied when the visit form opens. */
  get businessCardPicture(): PickedImage | undefined {
    return this._businessCardPicture;
  }

  /**
   * Records waiting to be sent (stamps of any day and queued visits), the same ones the screen
   * "Waiting to be sent" lists; 0 before the first count.
   */
  get waitingToBeSent(): number {
    return this._waitingToBeSent;
  }

  /** Stops following the records signal and the network. */
  dispose(): void {
    this.stopListening();
    this.stopFollowingNetwork();
  }

  /** Counts the returns of a network (mobile data or Wi-Fi): the cards still without their address look it up again at each. */
  get addressRound(): number {
    return this._addressRound;
  }

  /**
   * A send posts once per record: signals that come while a re-read runs are answered by one more
   * re-read after it, so a long send costs a handful of reads, not one per record.
   */
  private async onRecordsChanged(): Promise<void> {
    if (!this._todayLoaded) return;
    if (this.rereading) {
      this.rereadAgain = true;
      return;
    }
    this.rereading = true;
    try {
      do {
        this.rereadAgain = false;
        try {
          // Reads today's records and counts what waits; redraws only what changed.
          await this.getAttendanceByDate({ quietWhenSame: true });
        } catch (error) {
          this.services.log.warn('Reading the records again failed', error);
        }
      } while (this.rereadAgain);
    } finally {
      this.rereading = false;
    }
  }

  private counting = false;
  private recountWanted = false;

  /**
   * A visit left the queue (an upload loop in any context announces each one): counts again. While
   * a count runs, signals that arrive meanwhile make one more count after it, so a long upload
   * costs at most one count in flight and the number shown follows each accepted visit.
   */
  private announceQueuedVisits(): void {
    if (!this._todayLoaded) return; // nothing shows the count yet: the first load counts
    this.recountWanted = true;
    if (this.counting) return;
    this.counting = true;
    void (async () => {
      try {
        while (this.recountWanted) {
          this.recountWanted = false;
          await this.refreshWaitingCount();
        }
      } catch (error) {
        this.services.log.warn('Counting the waiting records failed', error);
      } finally {
        this.counting = false;
      }
    })();
  }

  /** Counts what waits, for a redraw that follows at once; a failure keeps the last count. */
  private async countWaitingQuietly(): Promise<void> {
    const generation = ++this.countGeneration;
    const count = await this.services.database.countUnsent().catch(() => undefined);
    if (count !== undefined && generation === this.countGeneration) this._waitingToBeSent = count;
  }

  /** Counts the records waiting to be sent again and tells the screens when the number changed. */
  async refreshWaitingCount(): Promise<void> {
    const generation = ++this.countGeneration;
    const count = await this.services.database.countUnsent();
    if (generation !== this.countGeneration || count === this._waitingToBeSent) return;
    this._waitingToBeSent = count;
    this.notifyListeners();
  }

  /**
   * Today's attendance records, both actions, sent or waiting; empty before the first load. The same
   * array until the records are read again or a stamp is taken.
   */
  get list(): readonly AttendanceRecord[] {
    return this._list ?? NO_RECORDS;
  }

  /**
   * Today's records could not be read at the last load: the Dashboard says so and offers the read
   * again, and a stamp all the same (`loadToday`). Cleared by the next read that succeeds.
   */
  get todayUnread(): boolean {
    return this._todayUnread;
  }

  private today(): string {
    return formatDate(this.services.clock.now(), DatePatterns.date);
  }

  private setFlags(hasRecords: boolean): void {
    this._todayLoaded = true;
    this._showClockIn = !hasRecords;
    this._showClockOut = hasRecords;
  }

  /** Loads today's records and shows Clock In or the day's records accordingly; counts what waits to be sent. Rejects when the records cannot be read. */
  async getAttendanceByDate({ quietWhenSame = false }: { quietWhenSame?: boolean } = {}): Promise<void> {
    await this.readToday(++this.generation, quietWhenSame);
  }

  /**
   * Today's records for a Dashboard, or without a screen for the splash's head start. A read that
   * fails is said on `screen` and leaves the Dashboard offering the read again (`todayUnread`) and a
   * stamp: the one the day lacks while its records can still be counted, both when nothing is known
   * of the day (the server keeps the day's first clock-in and last clock-out). Never rejects.
   */
  async loadToday(screen?: ScreenContext): Promise<void> {
    const generation = ++this.generation;
    try {
      await this.readToday(generation, false);
    } catch (error) {
      this.services.log.warn("Reading today's records failed", error);
      await this.offerStampsUnread(generation);
      if (screen?.mounted) Utils.flushBarErrorMessage(TODAY_NOT_READ_MESSAGE, screen);
    }
  }

  /** The day's records cannot be read: what is offered follows from their count, or is both stamps. */
  private async offerStampsUnread(generation: number): Promise<void> {
    const records = await this.services.database.countRecordsOf(this.today()).catch(() => undefined);
    // A stamp taken meanwhile has decided what is offered.
    if (generation !== this.generation) return;
    this._todayUnread = true;
    this._todayLoaded = true;
    this._showClockIn = records === undefined || records === 0;
    this._showClockOut = records === undefined || records > 0;
    this.notifyListeners();
  }

  private async readToday(generation: number, quietWhenSame: boolean): Promise<void> {
    const countGeneration = ++this.countGeneration;
    const counting = this.services.database.countUnsent().catch((error: unknown) => {
      this.services.log.warn('Counting the waiting records failed', error);
      return undefined;
    });
    const rows = await this.services.database.get(this.today());
    const count = await counting;
    if (generation !== this.generation) return;
    const countChanged = count !== undefined && countGeneration === this.countGeneration && count !== this._waitingToBeSent;
    if (countChanged) this._waitingToBeSent = count;
    if (quietWhenSame && this._todayLoaded && !this._todayUnread && !countChanged && sameRecords(this.list, rows)) return;
    this._list = rows;
    this._todayUnread = false;
    this.setFlags(rows.length > 0);
    this.notifyListeners();
  }

  /**
   * Takes a stamp: location service and permission (silent stops), the wait dialog, the position,
   * the network kind, then `addAttendanceRecord` (not awaited).
   */
  async takeStamp(action: AttendanceActionValue, screen: ScreenContext): Promise<void> {
    const { location, connectivity } = this.services;
    if (!location || !(await locationAllowed(location))) return;
    await underWaitDialog(
      screen,
      screen.showProgressDialog(),
      async () => {
        const position = await location.getCurrentPosition();
        const connected = await isConnected(connectivity, this.services.log);
        // Storing starts right after the dialog closes, before anything else can run.
        return { afterClose: () => void this.addAttendanceRecord(action, position.latitude, position.longitude, screen, connected) };
      },
      (error) => {
        // No position: nothing is stored.
        this.services.log.warn('No position for the stamp', error);
        return { error: NO_POSITION_MESSAGE };
      },
    );
  }

  /**
   * Stores a stamp as a waiting record (a clock-out replaces the day's earlier clock-out in the same
   * transaction). Offline, its background send is registered before the card shows; online the
   * card shows at once and every waiting record of the action is sent, and whatever that leaves
   * waiting gets its background send registered.
   */
  async addAttendanceRecord(
    action: AttendanceActionValue,
    latitude: number | undefined,
    longitude: number | undefined,
    screen: ScreenContext,
    connected: boolean,
    dialog?: DialogHandle,
  ): Promise<void> {
    const { database, clock } = this.services;
    const generation = ++this.generation;
    const now = clock.now();
    const date = formatDate(now, DatePatterns.date);
    const time = formatDate(now, DatePatterns.time);
    // Started in this order without waiting: the database runs them in the order issued.
    const stored =
      action === AttendanceAction.clockOut
        ? database.replaceClockOut(date, time, latitude, longitude)
        : database.addRecord(date, time, action, latitude, longitude);
    dialog?.close();
    this.setFlags(true);
    // A day that cannot be read still has its stamp stored and sent; only its cards are not shown.
    const today = this.readTodayQuietly(date);
    // Counted after the stamp, so the Dashboard's line follows it in the same redraw as the card.
    const counted = this.countWaitingQuietly();
    try {
      await stored;
    } catch (error) {
      this.services.log.warn('Attendance record not stored', error);
      Utils.flushBarErrorMessage(NOT_SAVED_MESSAGE, screen);
      const rows = await today;
      await counted;
      if (!rows) {
        await this.offerStampsUnread(generation);
        return;
      }
      this.showRecords(rows);
      this.setFlags(rows.length > 0);
      this.notifyListeners();
      return;
    }
    try {
      await counted;
      if (!connected) {
        await registerStampSend(this.services, action).catch((error: unknown) =>
          this.services.log.warn('Registering the background send failed', error),
        );
      }
      const rows = await today;
      if (rows && generation === this.generation) this.showRecords(rows);
      // Show the stored stamp at once; sending it must not hold the screen up.
      this.notifyListeners();
      if (connected) await sendWaitingAttendanceOrRegister(this.services, action);
    } catch (error) {
      // The record stays waiting, with its background send registered.
      this.services.log.warn('Attendance send ended early', error);
    } finally {
      dialog?.close();
      // The send changed the records' states: the cards show what the server now holds.
      if (connected) {
        const sentGeneration = ++this.generation;
        const rows = await this.readTodayQuietly(date);
        if (rows && sentGeneration === this.generation) this.showRecords(rows);
        await this.countWaitingQuietly();
      }
      this.setFlags(true);
      this.notifyListeners();
    }
  }

  /** The records of `date`, or nothing (said in the log) when they cannot be read. */
  private readTodayQuietly(date: string): Promise<AttendanceRecord[] | undefined> {
    return this.services.database.get(date).catch((error: unknown) => {
      this.services.log.warn("Reading today's records failed", error);
      return undefined;
    });
  }

  /** Today's records as read after a stamp: the day is readable again. */
  private showRecords(rows: AttendanceRecord[]): void {
    this._list = rows;
    this._todayUnread = false;
  }

  /**
   * One line of address for a position: the first place mark's parts joined by single spaces.
   * A bound property, so screens can hand it down without making a new callback each time.
   */
  readonly getAddress = async (latitude: number, longitude: number): Promise<string> => {
    const { geocoder } = this.services;
    if (!geocoder) throw new Error('No address lookup in this context');
    const [first] = await geocoder.placemarkFromCoordinates(latitude, longitude);
    if (!first) throw new Error('No place found for the position');
    return [first.name, first.subLocality, first.locality, first.administrativeArea, first.country].join(' ');
  };

  /**
   * Opens the visit form when the rules allow it: master data is present, and either "setting" is
   * 0 or it is 1 and today has a clock-in (waiting or sent).
   */
  async checkVisitForm(screen: ScreenContext): Promise<void> {
    const { prefs, database, log } = this.services;
    // A read that fails is said with what could not be read; the tile is the way to try again.
    const failed = (message: string) => (error: unknown) => {
      log.warn('Checking the visit form failed', error);
      Utils.flushBarErrorMessage(message, screen);
      return undefined;
    };
    const purposes = await this.getVisitPurpose().catch(failed(VISIT_CHOICES_NOT_READ_MESSAGE));
    if (!purposes) return;
    if (purposes.length === 0) {
      Utils.flushBarSuccessMessage(FETCHING_MASTER_DATA_MESSAGE, screen);
      return;
    }
    const ready = await prefs.ready().then(() => true, failed(VISIT_FORM_SETTING_NOT_READ_MESSAGE));
    if (!ready) return;
    const setting = prefs.getInt(PrefKeys.setting);
    // Only "setting" 1 asks for a clock-in: the day's records are read for it alone.
    if (setting === 0) {
      screen.push('DailyVisitForm');
      return;
    }
    if (setting === 1) {
      const clockIns = await database.getClockInRecord(this.today()).catch(failed(VISIT_FORM_ATTENDANCE_NOT_READ_MESSAGE));
      if (!clockIns) return;
      if (clockIns.length > 0) {
        screen.push('DailyVisitForm');
        return;
      }
    }
    Utils.flushBarErrorMessage(ATTENDANCE_FIRST_MESSAGE, screen);
  }

  // The visit: its pictures, its save and the queue.

  /** Empties both picture slots (the visit form opening). */
  clearPictures(): void {
    this._locationPicture = undefined;
    this._businessCardPicture = undefined;
    this.notifyListeners();
  }

  /** Takes a picture with the rear camera into slot `kind`; the choice dialog closes whatever the outcome. */
  getFromCamera(dialog: DialogHandle, kind: PictureKindValue): Promise<PictureOutcome> {
    return this.pickVisitPicture('camera', dialog, kind);
  }

  /** Picks a picture from the gallery into slot `kind`; the choice dialog closes whatever the outcome. */
  getFromGallery(dialog: DialogHandle, kind: PictureKindValue): Promise<PictureOutcome> {
    return this.pickVisitPicture('gallery', dialog, kind);
  }

  /**
   * Fills slot `kind` with the picked picture. A cancelled pick, a file that is not a picture and
   * a failed pick all keep the slot as it was: nothing the server would refuse is ever kept.
   */
  private async pickVisitPicture(source: ImageSource, dialog: DialogHandle, kind: PictureKindValue): Promise<PictureOutcome> {
    let picked: PickedImage | undefined;
    try {
      picked = await this.services.imagePicker?.pickImage({ source, imageQuality: VISIT_IMAGE_QUALITY, preferredCamera: 'rear' });
    } catch (error) {
      if (error instanceof NotAnImageError) return 'notAnImage';
      this.services.log.warn('Picking the visit picture failed', error);
      return 'failed';
    } finally {
      dialog.close();
    }
    if (!picked) return 'cancelled';
    if (kind === PictureKind.location) this._locationPicture = picked;
    else this._businessCardPicture = picked;
    this.notifyListeners();
    return 'taken';
  }

  /**
   * Saves one visit with both pictures as a queued row, closes the wait dialog and the form, says
   * it is saved, then sends the whole queue when connected or leaves it to the background task
   * "addDailyVisit", registered before the user is told. Pictures that cannot be read, or a row
   * that cannot be stored, close only the dialog and say so: nothing is stored, the form stays.
   * `onClose` runs once the visit is stored, just before the form closes.
   */
  async addDailyVisitFormData(
    visit: VisitValues,
    connected: boolean,
    screen: ScreenContext,
    dialog?: DialogHandle,
    onClose?: () => void,
  ): Promise<void> {
    const { database } = this.services;
    const location = this._locationPicture?.bytes;
    const businessCard = this._businessCardPicture?.bytes;
    if (!(location instanceof Uint8Array) || location.length === 0 || !(businessCard instanceof Uint8Array) || businessCard.length === 0) {
      dialog?.close();
      Utils.flushBarErrorMessage(PICTURES_UNREADABLE_MESSAGE, screen);
      return;
    }
    try {
      await database.addDailyVisitRecord(visitRecord(visit, location, businessCard));
      if (!connected) await registerVisitSend(this.services);
    } catch (error) {
      this.services.log.warn('Visit not stored', error);
      dialog?.close();
      Utils.flushBarErrorMessage(VISIT_NOT_SAVED_MESSAGE, screen);
      return;
    }
    void this.refreshWaitingCount().catch((error: unknown) => this.services.log.warn('Counting the waiting records failed', error));
    dialog?.close();
    onClose?.();
    screen.pop();
    screen.hideKeyboard();
    Utils.flushBarSuccessMessage(VISIT_SAVED_MESSAGE, screen);
    if (connected) {
      try {
        await sendQueuedVisitsOrRegister(this.services, screen);
      } catch (error) {
        // The visits stay queued, with their background send registered.
        this.services.log.warn('Visit send ended early', error);
      }
    }
    this.notifyListeners();
  }

  /** Every stored customer, in the table's order. */
  getCustomer(): Promise<Customer[]> {
    return this.services.database.getRecords(Tables.customers);
  }

  /** Every stored customer type. */
  getTypes(): Promise<CustomerType[]> {
    return this.services.database.getRecords(Tables.customerTypes);
  }

  /** Every stored visit purpose. */
  getVisitPurpose(): Promise<VisitPurpose[]> {
    return this.services.database.getRecords(Tables.customerVisitPurposes);
  }
}

/** Whether two reads of today's records hold the same records in the same states. */
function sameRecords(a: readonly AttendanceRecord[], b: readonly AttendanceRecord[]): boolean {
  const keys = ['id', 'status', 'date', 'time'] as const;
  return a.length === b.length && a.every((record, i) => keys.every((key) => record[key] === b[i]?.[key]));
}

/** The queued row of a visit: the form's values under the table's column names, with both pictures. */
function visitRecord(visit: VisitValues, location: Uint8Array, businessCard: Uint8Array): DailyVisitRecord {
  return {
    visit_purpose_id: visit.visitPurposeId,
    customer_id: visit.customerId,
    remarks: visit.remarks,
    visited_at: visit.visitedAt,
    longitude: visit.longitude,
    latitude: visit.latitude,
    name: visit.customerName,
    type_id: visit.customerTypeId,
    address: visit.address,
    ntn: visit.ntn,
    contact_person: visit.contactPerson,
    cnic: visit.cnic,
    contact_number: visit.contactNumber,
    email_address: visit.emailAddress,
    location_image: location,
    business_card_image: businessCard,
    tags: visit.tags,
    acre: visit.acre,
    tag_dealer: visit.tagDealer,
  };
}
