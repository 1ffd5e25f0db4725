import { ChangeNotifier } from './change_notifier';
import type { Services } from './services';
import { isConnectedKind } from '../platform/connectivity/port';
import { isSuccess, NoResponseError, NO_RESPONSE_MESSAGE, parseJsonObject, serverMessage } from '../utils/http';
import { PrefKeys } from '../utils/pref_keys';
import type { DialogHandle, ScreenContext } from '../utils/screen_context';
import { Utils } from '../utils/utils';
import { readLoginAnswer } from './login_answer';
import { AttendanceAction, type MasterDataItem } from '../database/sql_database_helper';
import type { ImageSource, PickedImage } from '../platform/image_picker/port';
import type { Row } from '../platform/sqlite/port';

export const NO_INTERNET_MESSAGE = 'No Internet connection';
export const UNEXPECTED_ANSWER_MESSAGE = 'The server sent an unexpected answer, please try again.';

/** Compression quality (percent) of profile pictures. */
export const PROFILE_IMAGE_QUALITY = 50;
/** Name of the picture's form part and its file name in the profile update. */
const AVATAR_PART = 'avatar';
/** The media type the server expects for the picture, whatever its encoding. */
const AVATAR_MEDIA_TYPE = 'images/png';
/** Session keys removed at logout, in this order. */
const LOGOUT_REMOVED_KEYS = [
  PrefKeys.phoneNumber,
  PrefKeys.designationName,
  PrefKeys.designationId,
  PrefKeys.authorization,
  PrefKeys.baseUrl,
] as const;

/** Starts a step without waiting for it; a failure is only logged. */
function startAndLog(step: () => Promise<unknown>, what: string): void {
  try {
    step().catch((error: unknown) => console.warn(`${what} failed`, error));
  } catch (error) {
    console.warn(`${what} failed`, error);
  }
}

/** A record whose own content cannot be sent (for example no position); it stays waiting. */
export class UnsendableRecordError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsendableRecordError';
  }
}

function listOf(body: Record<string, unknown>, key: string): MasterDataItem[] {
  const value = body[key];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" is not a list`);
  return value as MasterDataItem[];
}

/** Session, login form, profile, uploads, master-data downloads and the visit report. */
export class AppProvider extends ChangeNotifier {
  private _phoneNumber?: string;
  private _password?: string;
  phoneError = false;
  phoneErrorText = '';
  passwordError = false;
  passwordErrorText = '';
  /** Device information sent as the device name; nothing adds to it, so it is sent as "{}". */
  readonly deviceData: Record<string, unknown> = {};

  constructor(protected readonly services: Services) {
    super();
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

  /** Checks the login form in order, stopping at the first failure; on success starts `login`. */
  validation(screen: ScreenContext): void {
    const phone = this._phoneNumber ?? '';
    const password = this._password ?? '';
    if (phone.length === 0) {
      this.phoneError = true;
      this.phoneErrorText = 'Please Enter Phone Number';
    } else if (!phone.startsWith('03') || phone.length < 10) {
      this.phoneError = true;
      this.phoneErrorText = 'Please Enter Valid Phone Number';
    } else if (password.length === 0) {
      this.phoneError = false;
      this.passwordError = true;
      this.passwordErrorText = 'Please Enter Password';
    } else if (password.length < 4) {
      this.phoneError = false;
      this.passwordError = true;
      this.passwordErrorText = 'Please Enter Valid Password';
    } else {
      this.phoneError = false;
      this.passwordError = false;
      this.notifyListeners();
      screen.hideKeyboard();
      const dialog = screen.showProgressDialog();
      void this.login(phone, password, JSON.stringify(this.deviceData), screen, dialog);
      return;
    }
    this.notifyListeners();
  }

  /** Asks the server for a token; on success stores the session and shows the Dashboard. */
  async login(phoneNumber: string, password: string, deviceName: string, screen: ScreenContext, dialog?: DialogHandle): Promise<void> {
    const { connectivity, prefs, api } = this.services;
    try {
      if (!isConnectedKind(await connectivity.checkConnectivity())) {
        dialog?.close();
        Utils.flushBarErrorMessage(NO_INTERNET_MESSAGE, screen);
        return;
      }
      await prefs.ready();
      const response = await api.postJson(
        '/token/generate',
        { contact_number: phoneNumber, password, device_name: deviceName },
        { auth: false },
      );
      if (!isSuccess(response.status)) {
        dialog?.close();
        Utils.flushBarErrorMessage(serverMessage(response) ?? `Login failed (status ${response.status}), please try again.`, screen);
        return;
      }
      let answer;
      try {
        answer = readLoginAnswer(parseJsonObject(response));
      } catch {
        answer = undefined;
      }
      if (!answer) {
        dialog?.close();
        Utils.flushBarErrorMessage(UNEXPECTED_ANSWER_MESSAGE, screen);
        return;
      }
      void prefs.setInt(PrefKeys.id, answer.id);
      void prefs.setString(PrefKeys.name, answer.name);
      void prefs.setString(PrefKeys.phoneNumber, phoneNumber);
      void prefs.setString(PrefKeys.designationName, answer.designationName);
      void prefs.setInt(PrefKeys.designationId, answer.designationId);
      void prefs.setString(PrefKeys.authorization, answer.token);
      dialog?.close();
      screen.push('Dashboard');
    } catch (error) {
      dialog?.close();
      Utils.flushBarErrorMessage(error instanceof NoResponseError ? NO_RESPONSE_MESSAGE : UNEXPECTED_ANSWER_MESSAGE, screen);
    }
  }

  // Profile and logout.

  /**
   * The last picture picked during this run, shown on the profile screen and sent with the next
   * profile update. Kept in memory only: not cleared by an update or a logout.
   */
  profileImage?: PickedImage;

  /** Takes a picture with the rear camera; the chooser dialog closes whatever the outcome. */
  getFromCamera(dialog: DialogHandle): Promise<void> {
    return this.pickProfileImage('camera', dialog);
  }

  /** Picks a picture from the gallery; the chooser dialog closes whatever the outcome. */
  getFromGallery(dialog: DialogHandle): Promise<void> {
    return this.pickProfileImage('gallery', dialog);
  }

  private async pickProfileImage(source: ImageSource, dialog: DialogHandle): Promise<void> {
    let picked: PickedImage | undefined;
    try {
      picked = await this.services.imagePicker?.pickImage({ source, imageQuality: PROFILE_IMAGE_QUALITY, preferredCamera: 'rear' });
    } catch (error) {
      console.warn('Picking the profile image failed', error);
    } finally {
      dialog.close();
    }
    if (!picked) return;
    this.profileImage = picked;
    this.notifyListeners();
  }

  /**
   * Sends the new password and, when given, the picture in one multipart request. Success closes
   * the profile screen; any other status only closes the wait dialog, keeping what was typed.
   */
  async updateProfile(password: string, picture: PickedImage | undefined, screen: ScreenContext, dialog: DialogHandle): Promise<void> {
    try {
      const form = new FormData();
      form.append('password', password);
      if (picture) {
        form.append(AVATAR_PART, new Blob([picture.bytes as BlobPart], { type: AVATAR_MEDIA_TYPE }), AVATAR_PART);
      }
      const response = await this.services.api.postMultipart('/employees/profile', form);
      dialog.close();
      if (!isSuccess(response.status)) return;
      screen.pop();
      Utils.flushBarSuccessMessage('Profile Updated.', screen);
      this.notifyListeners();
    } catch (error) {
      dialog.close();
      if (error instanceof NoResponseError) Utils.flushBarErrorMessage(NO_RESPONSE_MESSAGE, screen);
      else console.warn('Profile update failed', error);
    }
  }

  /**
   * Ends the session: removes the session keys, cancels the background tasks, empties the local
   * tables and shows the login screen alone. None of the clearing steps is waited for, and the
   * login screen is shown whatever their outcome. "id", "name", "setting" and the last-sync
   * values stay in the store.
   */
  async logOut(screen: ScreenContext): Promise<void> {
    const { prefs, scheduler, database } = this.services;
    try {
      await prefs.ready();
    } catch (error) {
      console.warn('Preferences not loaded at logout', error);
    }
    for (const key of LOGOUT_REMOVED_KEYS) startAndLog(() => prefs.remove(key), `Removing "${key}"`);
    startAndLog(() => scheduler.cancelAll(), 'Cancelling the background tasks');
    startAndLog(() => database.cleanDatabase(), 'Emptying the local database');
    this.notifyListeners();
    screen.clearTo('UserLogin');
  }

  /** Attendance records (both actions) and visits still waiting to be sent; logout deletes them. */
  async countUnsent(): Promise<number> {
    const { database } = this.services;
    const [clockIns, clockOuts, visits] = await Promise.all([
      database.getAttendanceRecords(AttendanceAction.clockIn),
      database.getAttendanceRecords(AttendanceAction.clockOut),
      database.getDailyVisitFormData(),
    ]);
    return clockIns.length + clockOuts.length + visits.length;
  }

  /** Sends one waiting clock-in record; marks it sent when the server confirms it. */
  clockIn(id: number, date: string, time: string, latitude: number | undefined, longitude: number | undefined): Promise<void> {
    return this.sendStamp('/employees/attendances/clock/in', 'clock_in', id, date, time, latitude, longitude);
  }

  /** Sends one waiting clock-out record; marks it sent when the server confirms it. */
  clockOut(id: number, date: string, time: string, latitude: number | undefined, longitude: number | undefined): Promise<void> {
    return this.sendStamp('/employees/attendances/clock/out', 'clock_out', id, date, time, latitude, longitude);
  }

  private async sendStamp(
    path: string,
    timeMember: 'clock_in' | 'clock_out',
    id: number,
    date: string,
    time: string,
    latitude: number | undefined,
    longitude: number | undefined,
  ): Promise<void> {
    if (typeof latitude !== 'number' || typeof longitude !== 'number') {
      throw new UnsendableRecordError(`Attendance record ${id} has no position`);
    }
    const response = await this.services.api.postJson(path, { date, [timeMember]: time, latitude, longitude });
    if (!isSuccess(response.status)) return;
    const status = parseJsonObject(response)['status'];
    if (status === undefined) return;
    if (!Number.isInteger(status)) throw new TypeError('"status" is not an integer');
    if (status === 1) void this.services.database.updateStatus(id);
  }

  /** Downloads "setting", customers, visit purposes and customer types into the local tables. */
  async getDailyVisitFormData(): Promise<void> {
    const { api, prefs, database } = this.services;
    const response = await api.get('/customers/visits/fields');
    if (!isSuccess(response.status)) return;
    const body = parseJsonObject(response);
    const setting = body['setting'];
    if (!Number.isInteger(setting)) throw new TypeError('"setting" is not an integer');
    void prefs.setInt(PrefKeys.setting, setting as number);
    await database.addCustomers(listOf(body, 'customers'));
    await database.addCustomerVisitPurposes(listOf(body, 'customer_visit_purposes'));
    await database.addCustomerTypes(listOf(body, 'customer_types'));
    this.notifyListeners();
  }

  /** Downloads the employees reporting to the user; an empty list keeps the stored ones. */
  async getEmployees(): Promise<void> {
    const { api, database } = this.services;
    const response = await api.get('/employees/attendances/fields');
    if (!isSuccess(response.status)) return;
    const employees = listOf(parseJsonObject(response), 'employees');
    if (employees.length > 0) await database.addEmployees(employees);
    this.notifyListeners();
  }

  /**
   * Sends one queued visit and deletes it once accepted. The visit upload arrives with the visit
   * form; until then a queued row is left in the queue untouched, so nothing is lost.
   */
  async addDailyVisitFormData(_row: Row): Promise<void> {}
}
