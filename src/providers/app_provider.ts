import { ChangeNotifier } from './change_notifier';
import type { Services } from '../services';
import { AttendanceAction } from '../models/attendance_action';
import type { ImageSource, PickedImage } from '../platform/image_picker/port';
import type { QueuedVisit } from '../models/queued_visit';
import { executeTask, runByTaskRules, schedulerLedger, syncNow } from '../background/task_runs';
import { Tables } from '../database/schema';
import { isConnected } from './device_checks';
import { Tasks } from '../background/tasks';
import { PrefKeys } from '../utils/pref_keys';
import type { DialogHandle, ScreenContext } from '../utils/screen_context';
import { sendStamp } from './concerns/attendance_upload';
import { askAfterLogin, keepDataPersistent } from './concerns/device_permissions';
import { checkLoginForm, requestLogin, type LoginFormErrors } from './concerns/login';
import { clearSession } from './concerns/logout';
import { downloadEmployees, downloadVisitFields } from './concerns/master_data';
import { NO_INTERNET_MESSAGE, UNEXPECTED_ANSWER_MESSAGE } from './concerns/messages';
import { fetchVisitReport, rangeText, REPORT_PICKER_SCHEME, type DayRange, type ReportRangeRequest } from './concerns/visit_report';
import type { DailyVisitReportData } from '../models/daily_visit_report_data';
import { isConnectedKind } from '../platform/connectivity/port';
import { Utils } from '../utils/utils';
import { pickProfileImage, PROFILE_PICTURE_BUTTON, sendProfileUpdate, storedName, type ProfilePick } from './concerns/profile';
import { notAPictureMessage } from '../models/picture_refusal';
import { registerDeviceForMessages, sendDeviceToken } from './concerns/push_messages';
import { sendQueuedVisit } from './concerns/visit_upload';
import { registerWaitingSends } from './send_registrations';
import { failureOutcome, NOTHING_TO_TELL, underWaitDialog, type Outcome } from './wait_dialog';
import { NoResponseError } from '../utils/http';

/** The last synchronisation as shown in the app bar. */
export interface LastSync {
  time?: string;
  date?: string;
}

/** Device information sent as the device name; nothing adds to it, so it is sent as "{}". */
const DEVICE_DATA: Readonly<Record<string, unknown>> = {};

/**
 * The holder screens know for the session: login form, profile, logout, SYNC, uploads and
 * master-data downloads, the visit report and its label, the device's push registration. Each
 * concern's work lives in its own module under `src/providers/concerns/`. Screens read its state through getters and change it only through its
 * operations.
 */
export class AppProvider extends ChangeNotifier {
  private _phoneNumber?: string;
  private _password?: string;
  private formErrors: LoginFormErrors = { phoneError: false, phoneErrorText: '', passwordError: false, passwordErrorText: '' };
  private _profileImage?: PickedImage;
  private _profilePictureMessage?: string;
  private _dateLabel = 'Date';

  constructor(protected readonly services: Services) {
    super();
  }

  get phoneError(): boolean {
    return this.formErrors.phoneError;
  }

  get phoneErrorText(): string {
    return this.formErrors.phoneErrorText;
  }

  get passwordError(): boolean {
    return this.formErrors.passwordError;
  }

  get passwordErrorText(): string {
    return this.formErrors.passwordErrorText;
  }

  /**
   * The last picture picked during this run, shown on the profile screen and sent with the next
   * profile update. Kept in memory only: not cleared by an update or a logout.
   */
  get profileImage(): PickedImage | undefined {
    return this._profileImage;
  }

  /**
   * Why the last pick of a profile picture was refused (the file was not a picture), shown under
   * the picture button; nothing after any other pick, or once the profile screen is left.
   */
  get profilePictureMessage(): string | undefined {
    return this._profilePictureMessage;
  }

  /** Label of the report screen's date button; "Date" until a range is chosen. */
  get dateLabel(): string {
    return this._dateLabel;
  }

  get phoneNumber(): string | undefined {
    return this._phoneNumber;
  }

  get password(): string | undefined {
    return this._password;
  }

  /** The stored bearer token, or nothing when no session exists. */
  async getToken(): Promise<string | undefined> {
    const { prefs } = this.services;
    await prefs.ready();
    return prefs.getString(PrefKeys.authorization);
  }

  setPhoneNumber(text: string): void {
    this._phoneNumber = text;
    this.notifyListeners();
  }

  setPassword(text: string): void {
    this._password = text;
    this.notifyListeners();
  }

  // Login.

  /** The Login press: stores the server address, takes the typed values, then checks them. */
  async pressLogin(phone: string, password: string, screen: ScreenContext): Promise<void> {
    const { prefs, config, log } = this.services;
    try {
      await prefs.ready();
    } catch (error) {
      // The login's own read of the preferences fails too, under its wait dialog, and says so.
      log.warn('Preferences not loaded at the Login press', error);
    }
    void prefs
      .setString(PrefKeys.baseUrl, config.defaultServerAddress)
      .catch((error: unknown) => log.warn('Keeping the server address failed', error));
    this.setPassword(password);
    this.setPhoneNumber(phone);
    this.validation(screen);
  }

  /** Checks the login form in order, stopping at the first failure; on success starts `login`. */
  validation(screen: ScreenContext): void {
    const phone = this._phoneNumber ?? '';
    const password = this._password ?? '';
    const errors = checkLoginForm(phone, password, this.formErrors);
    if (errors) {
      this.formErrors = errors;
      this.notifyListeners();
      return;
    }
    this.formErrors = { ...this.formErrors, phoneError: false, passwordError: false };
    this.notifyListeners();
    screen.hideKeyboard();
    const dialog = screen.showProgressDialog();
    void this.login(phone, password, JSON.stringify(DEVICE_DATA), screen, dialog);
  }

  /** Asks the server for a token; on success stores the session and shows the Dashboard. */
  login(phoneNumber: string, password: string, deviceName: string, screen: ScreenContext, dialog?: DialogHandle): Promise<void> {
    return underWaitDialog(
      screen,
      dialog,
      async () => {
        const outcome = await requestLogin(this.services, phoneNumber, password, deviceName);
        if (outcome.error !== undefined) return outcome;
        return {
          afterClose: () => {
            screen.push('Dashboard');
            void askAfterLogin(this.services);
          },
        };
      },
      (error) => failureOutcome(this.services.log, error, 'Login', UNEXPECTED_ANSWER_MESSAGE),
    );
  }

  // Profile and logout.

  /** The signed-in employee's stored name. */
  storedName(): Promise<string | undefined> {
    return storedName(this.services);
  }

  /** Takes a picture with the rear camera; the chooser dialog closes whatever the outcome. */
  getFromCamera(dialog: DialogHandle): Promise<void> {
    return this.pickProfileImage('camera', dialog);
  }

  /** Picks a picture from the gallery; the chooser dialog closes whatever the outcome. */
  getFromGallery(dialog: DialogHandle): Promise<void> {
    return this.pickProfileImage('gallery', dialog);
  }

  private async pickProfileImage(source: ImageSource, dialog: DialogHandle): Promise<void> {
    let picked: ProfilePick;
    try {
      picked = await pickProfileImage(this.services, source);
    } finally {
      dialog.close();
    }
    const message = picked.outcome === 'notAnImage' ? notAPictureMessage(PROFILE_PICTURE_BUTTON) : undefined;
    if (picked.outcome !== 'taken' && message === this._profilePictureMessage) return;
    // A refused file keeps the picture shown before it.
    if (picked.outcome === 'taken') this._profileImage = picked.picture;
    this._profilePictureMessage = message;
    this.notifyListeners();
  }

  /** Forgets a refused pick's message (the profile screen was left). */
  clearProfilePictureMessage(): void {
    if (this._profilePictureMessage === undefined) return;
    this._profilePictureMessage = undefined;
    this.notifyListeners();
  }

  /**
   * Sends the new password and, when given, the picture in one multipart request. Success closes
   * the profile screen; any other status only closes the wait dialog, keeping what was typed.
   */
  updateProfile(password: string, picture: PickedImage | undefined, screen: ScreenContext, dialog: DialogHandle): Promise<void> {
    return underWaitDialog(
      screen,
      dialog,
      async () => {
        if (!(await sendProfileUpdate(this.services, password, picture))) return NOTHING_TO_TELL;
        return {
          afterClose: () => {
            screen.pop();
            this.notifyListeners();
          },
          success: 'Profile Updated.',
        };
      },
      (error) => failureOutcome(this.services.log, error, 'Profile update'),
    );
  }

  /**
   * Ends the session: removes the session keys, cancels the background tasks, empties the local
   * tables and shows the login screen alone. None of the clearing steps is waited for, and the
   * login screen is shown whatever their outcome.
   */
  async logOut(screen: ScreenContext): Promise<void> {
    await clearSession(this.services);
    this.notifyListeners();
    screen.clearTo('UserLogin');
  }

  /** Attendance records (both actions) and visits still waiting to be sent; logout deletes them. */
  countUnsent(): Promise<number> {
    return this.services.database.countUnsent();
  }

  // SYNC and the last-sync time.

  /** The last synchronisation's stored time and date, as read at this moment. */
  async lastSync(): Promise<LastSync> {
    const { prefs } = this.services;
    await prefs.ready();
    return { time: prefs.getString(PrefKeys.workerTime), date: prefs.getString(PrefKeys.workerDate) };
  }

  /** The Dashboard's SYNC; `rebuild` redraws the Dashboard once the sync time is stored. */
  sync(screen: ScreenContext, rebuild: () => void): Promise<void> {
    return syncNow(this.services, screen, { rebuild });
  }

  /** At start with a session: every kind of waiting record gets its background send registered. */
  async ensureWaitingSendsRegistered(): Promise<void> {
    try {
      await registerWaitingSends(this.services);
    } catch (error) {
      this.services.log.warn('Registering the background sends failed', error);
    }
  }

  /**
   * While a Dashboard is shown: keeps the master-data task registered and, while the page is
   * online, runs that task in the page itself whenever the master data is missing or its period is
   * due, at once and at each return of the network (`downloadMasterDataWhenDue`). So a browser that
   * refuses Background Sync, whose worker is never woken for the new registration, still gets it.
   * Answers the way to stop following the network.
   */
  keepMasterDataFresh(): () => void {
    void this.keepMasterDataTaskRegistered().then(() => this.downloadMasterDataWhenDue());
    return this.services.connectivity.onChange((kind) => {
      if (isConnectedKind(kind)) void this.downloadMasterDataWhenDue();
    });
  }

  private masterDataRun?: Promise<boolean>;

  /**
   * Online, the page's run of the master-data task under the worker's rules (`runByTaskRules`: its
   * lock, its period), and also when no visit purpose is stored; one at a time in the page, so
   * asks that come while one runs share it. Answers whether it downloaded; a failure is logged.
   */
  downloadMasterDataWhenDue(): Promise<boolean> {
    this.masterDataRun ??= this.runMasterDataTask().finally(() => (this.masterDataRun = undefined));
    return this.masterDataRun;
  }

  private async runMasterDataTask(): Promise<boolean> {
    const { connectivity, locks, scheduler, clock, log, database } = this.services;
    try {
      if (!(await isConnected(connectivity, log))) return false;
      const rules = {
        locks,
        ledger: schedulerLedger(scheduler),
        now: () => clock.now().getTime(),
        log,
        dueAnyway: async () => (await database.getRecords(Tables.customerVisitPurposes)).length === 0,
      };
      const ran = await runByTaskRules(Tasks.getDailyVisitData.uniqueName, rules, ({ taskName }) => executeTask(taskName, this.services));
      if (ran) this.notifyListeners();
      return ran;
    } catch (error) {
      log.warn('Downloading the master data failed', error);
      return false;
    }
  }

  /** Keeps the periodic master-data download registered (done on every Dashboard creation). */
  async keepMasterDataTaskRegistered(): Promise<void> {
    const { uniqueName, taskName } = Tasks.getDailyVisitData;
    try {
      await this.services.scheduler.registerPeriodicTask(uniqueName, taskName);
    } catch (error) {
      this.services.log.warn('Task registration failed', error);
    }
  }

  // The daily visit report.

  /** The report screen opens with the label "Date" (no notification: it runs before its first frame). */
  resetDateLabel(): void {
    this._dateLabel = 'Date';
  }

  /** The default server address (scheme and host), where the report's pictures are stored. */
  get defaultServerAddress(): string {
    return this.services.config.defaultServerAddress;
  }

  /** The address of a report picture: the default server address + "/storage/" + its path. */
  storageAddress(path: string): string {
    return `${this.defaultServerAddress}/storage/${path}`;
  }

  /**
   * The report's date-range picker: days from 1 January of last year to today (local), nothing
   * preselected. The screen draws the picker from the request; saving sets the label and notifies,
   * and `chosen` gives the range, or nothing when the picker is cancelled (the label stays).
   */
  pickDateForDailyVisits(screen: ScreenContext): ReportRangeRequest {
    screen.hideKeyboard();
    const now = this.services.clock.now();
    let settle: (range: DayRange | undefined) => void = () => undefined;
    const chosen = new Promise<DayRange | undefined>((resolve) => (settle = resolve));
    let open = true;
    return {
      first: new Date(now.getFullYear() - 1, 0, 1),
      last: new Date(now.getFullYear(), now.getMonth(), now.getDate()),
      scheme: REPORT_PICKER_SCHEME,
      chosen,
      save: (range) => {
        if (!open) return;
        open = false;
        this.setReportRange(range);
        settle(range);
      },
      cancel: () => {
        if (!open) return;
        open = false;
        settle(undefined);
      },
    };
  }

  /** Takes a range chosen in the report's date picker: the label shows it. */
  setReportRange(range: DayRange): void {
    this._dateLabel = rangeText(range);
    this.notifyListeners();
  }

  /**
   * The visits of a range, for the user (-1) or one employee; nothing when not connected, refused,
   * or empty. One wait dialog, closed on every outcome; a missing or unreadable answer rejects after it
   * closed, with the text the screen shows (the decoder's own words are only logged).
   */
  async getDailyVisitReportData(screen: ScreenContext, range: DayRange, employeeId: number): Promise<DailyVisitReportData[] | undefined> {
    if (!isConnectedKind(await this.services.connectivity.checkConnectivity())) {
      Utils.flushBarErrorMessage(NO_INTERNET_MESSAGE, screen);
      return undefined;
    }
    let answer: DailyVisitReportData[] | undefined;
    let failure: Error | undefined;
    // Nothing is said under the dialog: the screen shows the rejection's text in its place.
    await underWaitDialog(
      screen,
      screen.showProgressDialog(),
      async () => {
        answer = await fetchVisitReport(this.services, range, employeeId);
        return NOTHING_TO_TELL;
      },
      (error) => {
        if (error instanceof NoResponseError) {
          failure = error;
        } else {
          this.services.log.warn('Visit report load failed', error);
          failure = new Error(UNEXPECTED_ANSWER_MESSAGE, { cause: error });
        }
        return NOTHING_TO_TELL;
      },
    );
    if (failure) throw failure;
    this.notifyListeners();
    return answer && answer.length > 0 ? answer : undefined;
  }

  // Push messages and the device.

  /**
   * At a start with a stored session: registers the device's push token with the server. The
   * server's refusal is told over the screen current at that moment; nothing is retried.
   */
  firebaseCloudMessagingListeners(screen: ScreenContext): Promise<void> {
    return registerDeviceForMessages(this.services, (bearerToken, deviceToken) => this.storeDeviceToken(bearerToken, deviceToken, screen));
  }

  /** Sends the device's push token; a status other than 200 shows the server's "message". */
  async storeDeviceToken(bearerToken: string, deviceToken: string, screen: ScreenContext): Promise<void> {
    let outcome: Outcome;
    try {
      outcome = await sendDeviceToken(this.services, bearerToken, deviceToken);
    } catch (error) {
      // Nobody asked for this at a start: a missing answer (offline) waits for the next start unsaid.
      if (!(error instanceof NoResponseError)) this.services.log.warn('Device token registration failed', error);
      outcome = NOTHING_TO_TELL;
    }
    if (outcome.error !== undefined) Utils.flushBarErrorMessage(outcome.error, screen);
  }

  /** With a session: asks the browser to keep the local data from eviction. */
  keepDataPersistent(): Promise<void> {
    return keepDataPersistent(this.services);
  }

  // Uploads and downloads.

  /** Sends one waiting clock-in record; marks it sent when the server confirms it. */
  async clockIn(id: number, date: string, time: string, latitude: number | undefined, longitude: number | undefined): Promise<void> {
    await sendStamp(this.services, AttendanceAction.clockIn, { id, date, time, latitude, longitude });
  }

  /** Sends one waiting clock-out record; marks it sent when the server confirms it. */
  async clockOut(id: number, date: string, time: string, latitude: number | undefined, longitude: number | undefined): Promise<void> {
    await sendStamp(this.services, AttendanceAction.clockOut, { id, date, time, latitude, longitude });
  }

  /** Not a read: downloads "setting", customers, visit purposes and customer types into the local tables. */
  async getDailyVisitFormData(): Promise<void> {
    if (await downloadVisitFields(this.services)) this.notifyListeners();
  }

  /** Downloads the employees reporting to the user; an empty list keeps the stored ones. */
  async getEmployees(): Promise<void> {
    if (await downloadEmployees(this.services)) this.notifyListeners();
  }

  /** Sends one queued visit; deletes it once the server accepted it (200) or already has it (409). */
  async addDailyVisitFormData(visit: QueuedVisit, screen?: ScreenContext): Promise<void> {
    await sendQueuedVisit(this.services, visit, screen);
    this.notifyListeners();
  }
}
