import { ChangeNotifier } from './change_notifier';
import type { Services } from './services';
import { isConnectedKind } from '../platform/connectivity/port';
import { isSuccess, NoResponseError, NO_RESPONSE_MESSAGE, parseJsonObject, serverMessage } from '../utils/http';
import { PrefKeys } from '../utils/pref_keys';
import type { DialogHandle, ScreenContext } from '../utils/screen_context';
import { Utils } from '../utils/utils';
import { readLoginAnswer } from './login_answer';
import type { MasterDataItem } from '../database/sql_database_helper';
import type { Row } from '../platform/sqlite/port';

export const NO_INTERNET_MESSAGE = 'No Internet connection';
export const UNEXPECTED_ANSWER_MESSAGE = 'The server sent an unexpected answer, please try again.';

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
