import { ChangeNotifier } from './change_notifier';
import type { Services } from './services';
import { isConnectedKind } from '../platform/connectivity/port';
import { isSuccess, NoResponseError, NO_RESPONSE_MESSAGE, parseJsonObject, serverMessage } from '../utils/http';
import { PrefKeys } from '../utils/pref_keys';
import type { DialogHandle, ScreenContext } from '../utils/screen_context';
import { Utils } from '../utils/utils';
import { readLoginAnswer } from './login_answer';

export const NO_INTERNET_MESSAGE = 'No Internet connection';
export const UNEXPECTED_ANSWER_MESSAGE = 'The server sent an unexpected answer, please try again.';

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
}
